// How fast the app opens a long list of buyers in chromium with the CPU slowed four times: 2,000
// pepper buyers, each with the demo's pepper sheet. For the buyer list and for the comparison of
// one product across them: the time from the tap to a usable list (its first rows painted and
// the main thread free again), the longest task in that time, and the longest task while the
// farmer then scrolls down the list. Several builds can be compared: their runs are interleaved,
// so that the drift of a shared machine falls on all of them alike.
//
//   npm run build && node bench/buyer-list.mjs [runs, default 5] [built app folders, default app/www]
//
// The browser is Debian's chromium at /usr/bin/chromium, or the one named by CHROMIUM_PATH. Each
// folder is served by its own reference server with a fresh data folder; the buyers are imported
// with the operator's command line, and each run registers its own farmer through the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { median } from './built-app.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const backendDir = join(repoRoot, 'backend');
const runs = Number(process.argv[2] ?? 5);
const folders =
  process.argv.length > 3
    ? process.argv.slice(3).map((folder) => resolve(folder))
    : [join(repoRoot, 'app/www')];
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const BUYERS = 2000;
const SETTLE_MS = 1000;
const SCROLL_STEPS = 25;

if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: node bench/buyer-list.mjs [runs, a whole number] [built app folders]');
  process.exit(2);
}
for (const folder of folders) {
  if (!existsSync(join(folder, 'index.html'))) {
    console.error(`No built app in ${folder}: run "npm run build" first.`);
    process.exit(1);
  }
}

const servers = [];

function cli(env, ...args) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: backendDir,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`cli ${args.join(' ')} failed: ${run.stderr}`);
  }
  return run.stdout;
}

/** A reference server for the build, its content the demo's with 2,000 pepper buyers. */
async function startServer(appDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-buyer-list-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    DATABASE_URL: '',
    AUTH_RATE_LIMIT_PER_MINUTE: '10000',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: backendDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = { appDir, url: `http://127.0.0.1:${port}/`, child, dataDir, results: [] };
  servers.push(server);
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(server.url + 'api/news/latest')).ok) {
        break;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      throw new Error(`the reference server for ${appDir} did not start within 30 s`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const document = JSON.parse(cli(env, 'export'));
  const template = document.buyers.pepper[0];
  document.buyers.pepper = Array.from({ length: BUYERS }, (_, i) => ({
    ...template,
    id: 1000 + i,
    company: `Pepper buyer ${i + 1}`,
    location: `Town ${(i % 90) + 1}`,
    products: template.products.map((row, j) => ({
      ...row,
      price: row.price + ((i * 7 + j) % 300),
    })),
  }));
  const file = join(dataDir, 'many-buyers.json');
  writeFileSync(file, JSON.stringify(document));
  cli(env, 'import', file, '--confirm-jumps');
  // The running server takes the import in at its next content check.
  await new Promise((r) => setTimeout(r, 3000));
  return server;
}

/** Registers a new farmer through the side menu, as the browser tests do. */
async function register(page) {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').last().click();
  await page.locator('ion-menu ion-item', { hasText: 'Login' }).first().click();
  const login = page.locator('app-login-page');
  await login.locator('ion-segment-button', { hasText: 'Register' }).click();
  const mobile = '98' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  await login.getByLabel('Name').fill('Bench Farmer');
  await login.getByLabel('Mobile number').fill(mobile);
  await login.getByLabel('Password', { exact: true }).fill('monsoon-2024');
  await login.getByLabel('Confirm password').fill('monsoon-2024');
  await login.locator('ion-button[type="submit"]').click();
  await page.locator('ion-alert .alert-button').click();
  await page.locator('app-login-page').waitFor({ state: 'detached' });
}

/**
 * Taps the button and waits until the rows of the screen are painted and a task can run again;
 * then scrolls the screen down step by step. Times are in the page's own clock.
 */
async function open(page, { button, text }, rows) {
  await page.evaluate(() => (window.__tasks = []));
  const opened = await page.evaluate(
    ({ button, text, rows }) =>
      new Promise((resolveOpened) => {
        const started = performance.now();
        [...document.querySelectorAll(button)].find((b) => b.textContent.includes(text)).click();
        const check = () => {
          if (document.querySelector(rows)) {
            setTimeout(() => resolveOpened({ started, usable: performance.now() - started }));
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      }),
    { button, text, rows },
  );
  await page.waitForTimeout(SETTLE_MS);
  const openTasks = await page.evaluate(() => window.__tasks.map((task) => task.duration));
  await page.evaluate(() => (window.__tasks = []));
  for (let step = 0; step < SCROLL_STEPS; step++) {
    await page.evaluate(async (rows) => {
      const content = document.querySelector(rows).closest('ion-content');
      (await content.getScrollElement()).scrollBy(0, 700);
    }, rows);
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(SETTLE_MS);
  const scrollTasks = await page.evaluate(() => window.__tasks.map((task) => task.duration));
  const shown = await page.locator(rows).count();
  return {
    usable: opened.usable,
    longest: Math.max(0, ...openTasks),
    scrolling: Math.max(0, ...scrollTasks),
    shown,
  };
}

async function measure(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.__tasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask' });
    });
    await page.goto(url, { waitUntil: 'load' });
    await register(page);
    await page.getByRole('tab', { name: 'Market' }).click();
    await page.locator('app-marketplace-page button.entry', { hasText: 'Pepper' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const list = await open(
      page,
      { button: 'app-marketplace-page button.entry', text: 'Pepper' },
      'app-buyer-list-page[data-commodity="pepper"] .buyer-row',
    );
    const compare = await open(
      page,
      { button: 'app-buyer-list-page[data-commodity="pepper"] button.compare', text: '' },
      'app-compare-prices-page ion-item.row',
    );
    return { list, compare };
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update'],
});
try {
  for (const folder of folders) {
    await startServer(folder);
  }
  for (let run = 0; run < runs; run++) {
    for (const server of servers) {
      server.results.push(await measure(browser, server.url));
    }
  }
  console.log(`node bench/buyer-list.mjs ${process.argv.slice(2).join(' ')}`);
  console.log(
    `${BUYERS} pepper buyers in chromium with a 4x slower CPU; median of ${runs} run${runs === 1 ? '' : 's'} each`,
  );
  console.log(
    `${'build'.padEnd(28)} ${'screen'.padEnd(8)} usable   longest task   longest task scrolling   rows built`,
  );
  for (const server of servers) {
    for (const screen of ['list', 'compare']) {
      const of = (key) => median(server.results.map((result) => result[screen][key]));
      const ms = (value) => `${Math.round(value)} ms`;
      console.log(
        `${server.appDir.padEnd(28)} ${screen.padEnd(8)} ${ms(of('usable')).padStart(7)} ${ms(of('longest')).padStart(14)} ${ms(of('scrolling')).padStart(24)} ${String(of('shown')).padStart(12)}`,
      );
    }
  }
} finally {
  await browser.close();
  for (const server of servers) {
    server.child.kill('SIGTERM');
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
