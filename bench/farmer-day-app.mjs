// The bytes of a farmer's day as the built app itself spends them, in chromium against the
// reference server on 127.0.0.1 (demo content, SQLite in a temporary folder): open the app (latest
// news, advert), the news list, the coffee and the pepper price sheet (each through its buyer list),
// one knowledge-base article (through the categories and one category's articles).
//
//   npm run build && node --import tsx bench/farmer-day-app.mjs
//   APP_DIR=<another build's www folder> node --import tsx bench/farmer-day-app.mjs   (to compare builds)
//
// The day is walked twice in one browser profile, signed in beforehand (not counted):
//   first visit - no saved copies yet: every reply comes whole;
//   next day    - the browser's HTTP cache cleared first (the reuse times of the replies have run
//                 out by then), so what comes back is what the app's saved copies bring: the app
//                 sends their ETags, and an unchanged reply is a 304. The price histories and the
//                 pictures have no saved copy and come whole here; a web view that still holds
//                 them in its HTTP cache revalidates them itself (see bench/farmer-day.mts).
// Counted: the bytes chromium received for each request under /api/ and /content/ (headers and
// body as they came over the socket); the app's own files, kept by the installed app, are not.
// The browser is Debian's chromium at /usr/bin/chromium, or the one named by CHROMIUM_PATH.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { buildApp } from '../backend/src/app';
import { openDatabase } from '../backend/src/db/database';
import { readSettings } from '../backend/src/settings';
import { createAccount, goBack, logIn, newAccount, shown } from '../e2e/support/app';
import { settled, wayTo } from '../e2e/support/screens';

const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-bench-'));
const server = await buildApp({
  database: await openDatabase({ databaseUrl: '', dataDir }),
  settings: readSettings({ DATA_DIR: dataDir, APP_DIR: process.env.APP_DIR ?? '' }),
});
const base = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

/**
 * Every finished request under /api/ and /content/ ({ status, bytes, path }), from the browser's
 * own network events.
 */
async function countBytes(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const pending = new Map();
  const counted = [];
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const path = new URL(response.url).pathname;
    if (path.startsWith('/api/') || path.startsWith('/content/')) {
      pending.set(requestId, { status: response.status, path });
    }
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const seen = pending.get(requestId);
    if (seen) {
      pending.delete(requestId);
      counted.push({ ...seen, bytes: encodedDataLength });
    }
  });
  return { counted, clearCache: async () => void (await cdp.send('Network.clearBrowserCache')) };
}

/** Takes the steps of the way to the named screen that come after `from`. */
async function walk(page, from, to) {
  const way = wayTo(to);
  let screen = shown(page, 'app-home-page');
  for (const step of way.slice(way.findIndex((s) => s.name === from) + 1)) {
    screen = await step.open(page);
  }
  return screen;
}

async function farmerDay(page) {
  await page.goto('/');
  await settled(page, shown(page, 'app-home-page'));
  await walk(page, 'home', 'news');
  const sheet = await walk(page, 'home', 'coffee price sheet');
  await goBack(sheet);
  await goBack(shown(page, 'app-buyer-list-page[data-commodity="coffee"]'));
  await shown(page, 'app-marketplace-page').getByRole('button', { name: 'Pepper' }).click();
  const pepper = await settled(page, shown(page, 'app-buyer-list-page[data-commodity="pepper"]'));
  await pepper.locator('ion-item:not(.international)').first().click();
  await settled(page, shown(page, 'app-price-sheet-page[data-commodity="pepper"]'));
  await shown(page, 'app-price-sheet-page[data-commodity="pepper"]')
    .locator('ion-item.row')
    .first()
    .waitFor();
  await walk(page, 'home', 'knowledge article');
  // The replies the last screens asked for have all arrived once the network is quiet.
  await page.waitForLoadState('networkidle');
}

function summary(label, counted) {
  const json = counted.filter((c) => c.path.startsWith('/api/'));
  const pictures = counted.filter((c) => c.path.startsWith('/content/'));
  const kb = (items) => (items.reduce((sum, c) => sum + c.bytes, 0) / 1000).toFixed(1).padStart(5);
  const notModified = json.filter((c) => c.status === 304).length;
  const histories = json.filter((c) => c.path.endsWith('/prices/history'));
  return (
    `${label}: JSON ${kb(json)} kB down in ${json.length} replies (${notModified} were 304; ` +
    `price histories ${kb(histories).trim()} kB); pictures ${kb(pictures)} kB down in ${pictures.length}`
  );
}

try {
  const account = newAccount('Lakshmi Devi', 'green-pepper-2026');
  await createAccount({ url: base, dataDir, cli: () => '', stop: async () => {} }, account);
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: base,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto('/');
  await logIn(page, account.mobile, account.password);
  await settled(page, shown(page, 'app-home-page'));
  // Signing in showed the home screen, whose replies were saved: a first visit has none.
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const deletion = indexedDB.deleteDatabase('saved-copies');
        deletion.onsuccess = resolve;
        deletion.onerror = reject;
      }),
  );

  const { counted, clearCache } = await countBytes(page);
  await clearCache();
  await farmerDay(page);
  const first = counted.splice(0);
  await clearCache();
  await farmerDay(page);
  const next = counted.splice(0);
  console.log(summary('first visit', first));
  console.log(summary('next day   ', next));
  const total = (items) => items.reduce((sum, c) => sum + c.bytes, 0);
  const apiOf = (items) =>
    items.filter((c) => c.path.startsWith('/api/') && !c.path.endsWith('/prices/history'));
  console.log(
    `next day / first visit, the reads with saved copies: ${(total(apiOf(next)) / total(apiOf(first))).toFixed(2)}`,
  );
  console.log('reproduce: npm run build && node --import tsx bench/farmer-day-app.mjs');
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
