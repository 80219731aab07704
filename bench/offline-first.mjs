// What the saved copies of the server's replies bring, in chromium against the reference server:
//
// 1. A repeat visit to the home screen when the server answers every API request after 3 s (a
//    weak signal): the time from navigation until the news slides and the advert show. Several
//    builds can be compared (the build before saved copies, and this one); their runs are
//    interleaved, so that the drift of a shared machine falls on all of them alike.
// 2. The size of the saved copies after one visit to every screen that shows a server reply: the
//    copies keep each reply's JSON text and count its bytes, so the figure is computed from the
//    server's replies the same way (one buyer list of each commodity, one price sheet, one
//    knowledge category's articles, one shop category's products), and for all of them.
//
//   npm run build && node bench/offline-first.mjs [runs, default 5] [built app folders, default app/www]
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
const runs = Number(process.argv[2] ?? 5);
const folders =
  process.argv.length > 3
    ? process.argv.slice(3).map((folder) => resolve(folder))
    : [join(repoRoot, 'app/www')];
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const API_DELAY_MS = 3000;
const GIVE_UP_MS = 20_000;

if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: node bench/offline-first.mjs [runs, a whole number] [built app folders]');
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
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-offline-first-'));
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

/** Milliseconds from navigation until a news slide shows and the advert's picture has loaded. */
async function untilHomeContent(page) {
  await page.waitForFunction(
    () => {
      const slide = document.querySelector('app-home-page .news-slide');
      const advert = document.querySelector('app-home-page .advert img');
      return slide !== null && advert instanceof HTMLImageElement && advert.naturalWidth > 0;
    },
    undefined,
    { timeout: GIVE_UP_MS, polling: 'raf' },
  );
  return page.evaluate(() => performance.now());
}

/**
 * One farmer's phone: a first visit on a good network, then the app opened again while every API
 * request takes 3 s. The app's files and pictures come from the browser's cache on the repeat
 * visit, as they would on a phone.
 */
async function repeatVisit(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await untilHomeContent(page);
    // Give the copies of the first visit time to be written.
    await page.waitForTimeout(500);
    await page.route('**/api/**', async (route) => {
      await new Promise((r) => setTimeout(r, API_DELAY_MS));
      await route.continue().catch(() => undefined);
    });
    await page.goto(url);
    try {
      return await untilHomeContent(page);
    } catch {
      return Infinity;
    }
  } finally {
    await context.close();
  }
}

async function api(server, path, token) {
  const reply = await fetch(server.url + 'api' + path, {
    headers: { Accept: 'application/json', Authorization: 'Bearer ' + (token ?? null) },
  });
  if (!reply.ok) {
    throw new Error(`${path} answered ${reply.status}`);
  }
  return reply.json();
}

/** The bytes the saved copies take: each reply's JSON text, as the app counts it. */
async function savedCopiesSize(server) {
  const mobile = '97' + String(Date.now()).slice(-8);
  const account = await fetch(server.url + 'api/account/create', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Bench Farmer',
      mobile,
      email: '',
      password: 'bench-harvest-1',
      password_confirmation: 'bench-harvest-1',
    }),
  });
  const { access_token: token } = await account.json();
  const bytes = (reply) => Buffer.byteLength(JSON.stringify(reply));
  const one = [];
  const all = [];
  const keep = (reply, firstOfItsKind) => {
    all.push(bytes(reply));
    if (firstOfItsKind) {
      one.push(bytes(reply));
    }
  };
  for (const path of ['/news/latest', '/advert', '/news', '/the-magazine', '/about']) {
    keep(await api(server, path), true);
  }
  keep(await api(server, '/international-price/coffee'), true);
  keep(await api(server, '/special-offers'), true);
  for (const commodity of ['coffee', 'pepper', 'arecanut', 'cardamom']) {
    const buyers = await api(server, `/${commodity}/buyers`, token);
    keep(buyers, true);
    for (const [i, buyer] of buyers.entries()) {
      keep(
        await api(server, `/${commodity}/buyers/${buyer.id}/prices`),
        commodity === 'coffee' && i === 0,
      );
    }
  }
  const categories = await api(server, '/agripedia', token);
  keep(categories, true);
  for (const [i, category] of categories.entries()) {
    keep(await api(server, '/agripedia/' + category.slug, token), i === 0);
  }
  const shop = await api(server, '/shop-products', token);
  keep(shop, true);
  for (const [i, category] of shop.entries()) {
    keep(await api(server, '/shop-products/' + category.slug, token), i === 0);
  }
  const sum = (list) => list.reduce((total, n) => total + n, 0);
  return { one: sum(one), oneCount: one.length, all: sum(all), allCount: all.length };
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
      server.results.push(await repeatVisit(browser, server.url));
    }
  }
  const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'never');
  console.log(
    `repeat visit, every API reply 3 s late: news slides and advert on screen; median of ${runs} run${runs === 1 ? '' : 's'} each`,
  );
  for (const server of servers) {
    const all = server.results.map(ms).join(', ');
    console.log(`${server.appDir.padEnd(40)} ${ms(median(server.results)).padStart(9)}   (${all})`);
  }
  const size = await savedCopiesSize(servers[0]);
  const kB = (n) => (n / 1000).toFixed(1) + ' kB';
  console.log(
    `saved copies, demo content: one visit to every screen ${kB(size.one)} (${size.oneCount} replies); every list, sheet and category ${kB(size.all)} (${size.allCount} replies); limit 5242.9 kB`,
  );
  console.log(`reproduce: npm run build && node bench/offline-first.mjs ${runs} [build folders]`);
} finally {
  await browser.close();
  for (const server of servers) {
    server.child.kill();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
