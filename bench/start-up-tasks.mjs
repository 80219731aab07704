// The main-thread work of the app's start-up in chromium with the CPU slowed four times (as
// Lighthouse's mobile preset assumes): the long tasks (over 50 ms) from navigation until the home
// screen has settled, and the largest contentful paint. Several builds can be compared: their runs
// are interleaved, so that the drift of a shared machine falls on all of them alike.
//
//   npm run build && node bench/start-up-tasks.mjs [runs, default 7] [built app folders, default app/www]
//
// The browser is Debian's chromium at /usr/bin/chromium, or the one named by CHROMIUM_PATH. Each
// folder is served by its own reference server with a fresh data folder (demo content).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { median } from './built-app.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 7);
const folders =
  process.argv.length > 3
    ? process.argv.slice(3).map((folder) => resolve(folder))
    : [join(repoRoot, 'app/www')];
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const SETTLE_MS = 3500;

if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: node bench/start-up-tasks.mjs [runs, a whole number] [built app folders]');
  process.exit(2);
}
for (const folder of folders) {
  if (!existsSync(join(folder, 'index.html'))) {
    console.error(`No built app in ${folder}: run "npm run build" first.`);
    process.exit(1);
  }
}

const servers = [];

async function startServer(appDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-start-up-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = { appDir, url: `http://127.0.0.1:${port}/`, child, dataDir, results: [] };
  servers.push(server);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(server.url + 'api/news/latest')).ok) {
        return server;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the reference server for ${appDir} did not start within 30 s`);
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
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.__longTasks.push(entry.duration);
        }
      }).observe({ type: 'longtask' });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(SETTLE_MS);
    const tasks = await page.evaluate(() => window.__longTasks);
    const lcp = await page.evaluate(
      () =>
        new Promise((resolveLcp) =>
          new PerformanceObserver((list) => resolveLcp(list.getEntries().at(-1).startTime)).observe(
            { type: 'largest-contentful-paint', buffered: true },
          ),
        ),
    );
    return {
      total: tasks.reduce((sum, duration) => sum + duration, 0),
      blocking: tasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
      count: tasks.length,
      lcp,
    };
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
  console.log(
    `start-up in chromium with a 4x slower CPU; median of ${runs} run${runs === 1 ? '' : 's'} each`,
  );
  console.log(`${'build'.padEnd(40)} long tasks   of which over 50 ms   tasks    LCP`);
  for (const server of servers) {
    const of = (key) => median(server.results.map((result) => result[key]));
    const ms = (value) => `${Math.round(value)} ms`;
    console.log(
      `${server.appDir.padEnd(40)} ${ms(of('total')).padStart(10)} ${ms(of('blocking')).padStart(21)} ${String(of('count')).padStart(7)} ${ms(of('lcp')).padStart(7)}`,
    );
  }
  console.log(`reproduce: npm run build && node bench/start-up-tasks.mjs ${runs}`);
} finally {
  await browser.close();
  for (const server of servers) {
    server.child.kill();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
