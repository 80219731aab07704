// The first visit on a slow network and a slow phone: 400 ms round trip, 400 kbit/s each way, the
// CPU slowed four times, no cached files and no service worker. For each run it records, from the
// start of the navigation: the page's arrival (its last byte: chromium's emulation of a slow
// network holds back the body, not the first byte), the first paint, the largest
// contentful paint, the moment the home screen's tiles are painted (the page's own picture of them
// or the app's), the moment the app's own home screen is there (beneath the picture, if the page has
// one: taps reach it), the moment the picture is gone, the moment the home screen's news are on
// screen (in the picture, where the server put them into the page, or in the app) and the moment
// the app's own news slides are. A second visit in each run taps the "Agri Calculators" tile every quarter of a second,
// as an impatient farmer would, until the calculators show, and records the first working tap and
// the moment their screen shows. A tap works when it reaches the app's own tile, or when the page
// remembers it (the start-up picture marks itself with the tile tapped, to open once the app is
// ready); a tap that reaches neither is lost.
// Several builds can be compared: their runs are interleaved, so that the drift of a shared machine
// falls on all of them alike.
//
//   npm run build && node bench/slow-start.mjs [runs, default 5] [built app folders, default app/www]
//
// A folder may also be another checkout of the repository with its app built: its own server
// serves it (bench/built-app.mjs).
//
// The browser is Debian's chromium at /usr/bin/chromium, or the one named by CHROMIUM_PATH. Each
// folder is served by its own reference server on loopback with a fresh data folder (demo content).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { builtApp, median, serveBuiltApp } from './built-app.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 5);
const folders =
  process.argv.length > 3
    ? process.argv.slice(3).map((folder) => resolve(folder))
    : [join(repoRoot, 'app/www')];
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
const CPU_SLOWDOWN = 4;
// A run that has not shown the app's home screen by then is recorded as not finished.
const RUN_LIMIT_MS = 40_000;
// After the home screen shows: time for the largest paint to settle.
const SETTLE_MS = 1_000;
// The tapping visit taps this often.
const TAP_EVERY_MS = 250;
// The calculators tile: the second of the home screen's four, in the picture and in the app.
const TILE_INDEX = 1;

if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: node bench/slow-start.mjs [runs, a whole number] [built app folders]');
  process.exit(2);
}
const builds = folders.map((folder) => builtApp(folder, repoRoot));
for (const [index, build] of builds.entries()) {
  if (build === undefined) {
    console.error(`No built app in ${folders[index]}: run "npm run build" first.`);
    process.exit(1);
  }
}

const servers = [];

// Runs in the page before its own scripts: each animation frame looks for a painted tile (in the
// page's picture or in the app), for the app's home screen, and for the picture's removal. A
// frame's callback runs just before the browser paints that frame.
function watchFirstScreen() {
  const marks = {};
  window.__firstScreen = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.lcp = entry.startTime;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const visible = (element) => {
    if (!element || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      return false;
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight;
  };
  const frame = (time) => {
    const pictureTile = document.querySelector('#start-up .su-tile');
    const appTile = document.querySelector('app-home-page .tile');
    if (marks.tiles === undefined && (visible(pictureTile) || visible(appTile))) {
      marks.tiles = time;
    }
    if (
      marks.app === undefined &&
      visible(appTile) &&
      visible(document.querySelector('app-home-page .header-logo'))
    ) {
      marks.app = time;
    }
    if (
      marks.app !== undefined &&
      marks.alone === undefined &&
      !document.getElementById('start-up')
    ) {
      marks.alone = time;
    }
    const appNews = visible(document.querySelector('app-home-page .news-slide'));
    if (
      marks.news === undefined &&
      (appNews || visible(document.querySelector('#start-up .su-title')))
    ) {
      marks.news = time;
    }
    if (marks.appNews === undefined && appNews) {
      marks.appNews = time;
    }
    if (marks.opened === undefined && visible(document.querySelector('app-calculators-page'))) {
      marks.opened = time;
    }
    if (marks.alone === undefined || marks.appNews === undefined || marks.opened === undefined) {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
  // The first tap that works: on the app's tile, or one the picture took to carry out later.
  document.addEventListener(
    'click',
    (event) => {
      if (!event.isTrusted || marks.firstTap !== undefined) {
        return;
      }
      if (event.target instanceof Element && event.target.closest('app-home-page .tile')) {
        marks.firstTap = event.timeStamp;
        return;
      }
      const picture = document.getElementById('start-up');
      const tappedBefore = picture?.dataset.tapped;
      setTimeout(() => {
        if (tappedBefore === undefined && picture?.dataset.tapped !== undefined) {
          marks.firstTap ??= event.timeStamp;
        }
      });
    },
    true,
  );
}

/** Where the calculators tile is now (the picture's while it shows), and whether they opened. */
function tileNow(index) {
  const tiles = document.querySelector('#start-up')
    ? document.querySelectorAll('#start-up .su-tile')
    : document.querySelectorAll('app-home-page .tile');
  const box = tiles[index]?.getBoundingClientRect();
  return {
    opened: window.__firstScreen.opened !== undefined,
    at: box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : undefined,
  };
}

/** Taps the tile until the calculators show. */
async function tapUntilOpened(page) {
  const deadline = Date.now() + RUN_LIMIT_MS;
  while (Date.now() < deadline) {
    const tile = await page.evaluate(tileNow, TILE_INDEX);
    if (tile.opened) {
      break;
    }
    if (tile.at) {
      await page.touchscreen.tap(tile.at.x, tile.at.y);
    }
    await page.waitForTimeout(TAP_EVERY_MS);
  }
  return await page.evaluate(() => ({
    firstTap: window.__firstScreen.opened === undefined ? undefined : window.__firstScreen.firstTap,
    opened: window.__firstScreen.opened,
  }));
}

async function measure(browser, url, tapping) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstScreen);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    if (tapping) {
      return await tapUntilOpened(page);
    }
    await page
      .waitForFunction(
        () =>
          window.__firstScreen?.alone !== undefined && window.__firstScreen.appNews !== undefined,
        null,
        { timeout: RUN_LIMIT_MS, polling: 200 },
      )
      .catch(() => undefined);
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0];
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        arrival: navigation.responseEnd,
        fcp: fcp?.startTime,
        lcp: window.__firstScreen.lcp,
        tiles: window.__firstScreen.tiles,
        app: window.__firstScreen.app,
        alone: window.__firstScreen.alone,
        news: window.__firstScreen.news,
        appNews: window.__firstScreen.appNews,
      };
    });
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update'],
});
try {
  for (const build of builds) {
    servers.push({ ...(await serveBuiltApp(build)), results: [] });
  }
  for (let run = 0; run < runs; run++) {
    for (const server of servers) {
      server.results.push({
        ...(await measure(browser, server.url, false)),
        ...(await measure(browser, server.url, true)),
      });
    }
  }
  console.log(
    `first visit with ${NETWORK.latency} ms round trip, ${NETWORK.downloadThroughput * 8} bit/s, ` +
      `a ${CPU_SLOWDOWN}x slower CPU; median of ${runs} run${runs === 1 ? '' : 's'} each, ` +
      'seconds from the start of the navigation (tiles: also from the page’s arrival)',
  );
  const columns = [
    'arrival',
    'first paint',
    'LCP',
    'tiles',
    'after arrival',
    'app home',
    'picture gone',
    'home news',
    'app news',
    'first tap',
    'its screen',
  ];
  const width = Math.max(40, ...servers.map((server) => server.appDir.length + 2));
  console.log('build'.padEnd(width) + columns.map((c) => c.padStart(14)).join(''));
  const seconds = (ms) => (ms === undefined ? '-' : (ms / 1000).toFixed(2) + ' s');
  for (const server of servers) {
    const of = (pick) => median(server.results.map(pick));
    const cells = [
      of((r) => r.arrival),
      of((r) => r.fcp),
      of((r) => r.lcp),
      of((r) => r.tiles),
      of((r) => (r.tiles === undefined ? undefined : r.tiles - r.arrival)),
      of((r) => r.app),
      of((r) => r.alone),
      of((r) => r.news),
      of((r) => r.appNews),
      of((r) => r.firstTap),
      of((r) => r.opened),
    ];
    console.log(server.appDir.padEnd(width) + cells.map((c) => seconds(c).padStart(14)).join(''));
  }
  console.log(
    `reproduce: npm run build && node bench/slow-start.mjs ${runs}${folders.length > 1 ? ' ' + folders.join(' ') : ''}`,
  );
} finally {
  await browser.close();
  for (const server of servers) {
    server.stop();
  }
}
