// The first visit to a screen on a slow line: with the app started on a fast network, the line is
// throttled to DevTools' "Slow 3G" (2 s round trip, 400 kbit/s each way) and the farmer taps the
// home screen's "Agri Calculators" tile, then the side menu's "Suggestions" row: two screens of
// parts not yet fetched. For each tap it records, from the tap, the first frame that shows the
// screen and the first that shows it with its title and buttons' words, and how many frames showed
// it with one of them blank. A frame's callback runs just before the browser paints that frame.
// Several builds can be compared: their runs are interleaved, so that the drift of a shared machine
// falls on all of them alike.
//
//   npm run build && node bench/screen-texts.mjs [runs, default 5] [built app folders, default app/www]
//
// A folder may also be another checkout of the repository with its app built: its own server
// serves it (bench/built-app.mjs). The browser is Debian's chromium at /usr/bin/chromium, or the
// one named by CHROMIUM_PATH; no service worker, no cache between runs.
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
const SLOW_3G = {
  offline: false,
  latency: 2_000,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
// After the home screen shows: time for what the app fetches once started to be fetched.
const SETTLE_MS = 3_000;
// A screen whose labels have not shown by then is recorded as not shown.
const SCREEN_LIMIT_MS = 60_000;
const TARGETS = [
  {
    name: 'home tile',
    screen: 'app-calculators-page',
    tap: (page) => page.locator('app-home-page .tile').nth(1).click(),
  },
  {
    name: 'menu row',
    screen: 'app-suggestions-page',
    tap: async (page) => {
      await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').last().click();
      await page.locator('ion-menu ion-item', { hasText: 'Suggestions' }).first().click();
    },
  },
];

if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: node bench/screen-texts.mjs [runs, a whole number] [built app folders]');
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

// Runs in the page: notes the last tap, then each frame until the screen shows with its title and
// buttons' words; a frame that shows the screen with one of them blank is counted.
function watchScreen(selector) {
  const marks = { blank: 0 };
  window.__screenTexts = marks;
  document.addEventListener('click', (event) => event.isTrusted && (marks.tap = event.timeStamp), {
    capture: true,
  });
  const frame = (time) => {
    const screen = [...document.querySelectorAll(selector)].find((element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    if (screen) {
      marks.visible ??= time;
      const title = screen.querySelector('ion-title')?.textContent?.trim();
      const buttons = [
        ...screen.querySelectorAll('ion-content ion-item h2, ion-content ion-button'),
      ];
      if (title && buttons.length > 0 && buttons.every((button) => button.textContent?.trim())) {
        marks.labels = time;
        return;
      }
      marks.blank += 1;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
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
    await page.goto(url);
    await page.locator('app-home-page .tile').first().waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    const result = {};
    for (const target of TARGETS) {
      await page.evaluate(watchScreen, target.screen);
      await target.tap(page);
      await page
        .waitForFunction(() => window.__screenTexts.labels !== undefined, null, {
          timeout: SCREEN_LIMIT_MS,
          polling: 100,
        })
        .catch(() => undefined);
      const marks = await page.evaluate(() => window.__screenTexts);
      result[target.name] = {
        visible: marks.visible === undefined ? undefined : marks.visible - marks.tap,
        labels: marks.labels === undefined ? undefined : marks.labels - marks.tap,
        blank: marks.blank,
      };
    }
    return result;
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
      server.results.push(await measure(browser, server.url));
    }
  }
  console.log(
    `first visit to a screen on "Slow 3G" (${SLOW_3G.latency} ms round trip, ` +
      `${SLOW_3G.downloadThroughput * 8} bit/s); median of ${runs} run${runs === 1 ? '' : 's'} ` +
      'each, seconds from the tap',
  );
  const columns = ['screen shows', 'labels show', 'blank frames', 'runs blank'];
  const width = Math.max(40, ...servers.map((server) => server.appDir.length + 2));
  const seconds = (ms) => (ms === undefined ? '-' : (ms / 1000).toFixed(2) + ' s');
  for (const target of TARGETS) {
    console.log(`\n${target.name} (${target.screen})`);
    console.log('build'.padEnd(width) + columns.map((c) => c.padStart(14)).join(''));
    for (const server of servers) {
      const results = server.results.map((r) => r[target.name]);
      const blank = median(results.map((r) => r.blank));
      const cells = [
        seconds(median(results.map((r) => r.visible))),
        seconds(median(results.map((r) => r.labels))),
        String(blank ?? '-'),
        `${results.filter((r) => r.blank > 0).length}/${runs}`,
      ];
      console.log(server.appDir.padEnd(width) + cells.map((c) => c.padStart(14)).join(''));
    }
  }
  console.log(
    `\nreproduce: npm run build && node bench/screen-texts.mjs ${runs}${folders.length > 1 ? ' ' + folders.join(' ') : ''}`,
  );
} finally {
  await browser.close();
  for (const server of servers) {
    server.stop();
  }
}
