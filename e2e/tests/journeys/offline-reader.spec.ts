import type { Locator, Page } from '@playwright/test';
import {
  calculate,
  closeAlert,
  fillCalculator,
  goBack,
  openRow,
  openTab,
  pageErrors,
  shown,
  visitOnce,
} from '../../support/app';
import { expect, openMenuRow, test } from '../../support/fixtures';
import { reach, wayTo } from '../../support/screens';

test.use({ serviceWorkers: 'allow' });

const PLEASE_TRY_AGAIN = 'Something went wrong. Please try again.';
const PULL_TO_REFRESH = 'Something went wrong. Pull to refresh the page.';

/** The screens a farmer reads, and what each shows that must come back without a network. */
const VISITED: { name: string; content: string }[] = [
  { name: 'news', content: 'ion-item.news-row h2' },
  { name: 'coffee price sheet', content: 'ion-item.row .product' },
  { name: 'international market', content: 'table.quotes tbody tr' },
  { name: 'knowledge article', content: 'h1' },
  { name: 'magazine', content: 'ion-card-title' },
  { name: 'about', content: 'h1' },
  { name: 'shop products', content: 'app-product-row' },
];

/** The screens on the way whose read fails when there is no network: each keeps its saved copy. */
const SAVED_ON_THE_WAY = new Set([
  'Coffee buyers',
  'coffee price sheet',
  'knowledge categories',
  'knowledge articles',
  'news',
  'magazine',
  'about',
  'shop categories',
  'shop products',
]);

const SAVED_OFFLINE = /^Saved \d{1,2} [A-Z][a-z]{2,3} \d{4}, \d{2}:\d{2} — you are offline$/;
const NOT_SAVED = 'Not saved on this phone yet. Open it once with internet.';

function savedLine(screen: Locator): Locator {
  return screen.locator('app-saved-line .saved-line.saved');
}

/**
 * Opens the app from the home screen and takes every step to the screen. Each step's failed read
 * says so in the screen's saved line, over the saved content, and with no alert on top.
 */
async function reachOffline(page: Page, name: string): Promise<Locator> {
  await page.goto('/');
  let screen = shown(page, 'app-home-page');
  for (const step of wayTo(name)) {
    screen = await step.open(page);
    if (SAVED_ON_THE_WAY.has(step.name)) {
      await expect(savedLine(screen)).toHaveText(SAVED_OFFLINE);
    }
  }
  return screen;
}

async function texts(screen: Locator, selector: string): Promise<string[]> {
  return screen.locator(selector).allInnerTexts();
}

/**
 * Later that day: the server's reuse times for its replies have run out, so the browser's own
 * cache no longer answers for the network, as it would not after a few hours.
 */
async function reuseTimesPassed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** Opens the app from the home screen and works the NPK calculator. */
async function npkWorks(page: Page): Promise<void> {
  await page.goto('/');
  await shown(page, 'app-home-page').getByRole('button', { name: 'Agri Calculators' }).click();
  await openRow(shown(page, 'app-calculators-page'), 'NPK');
  const npk = shown(page, 'app-calculators-npk-page');
  await fillCalculator(npk, { urea: '100', phosphorous: '50', potash: '80' });
  await calculate(npk);
  await expect(npk.locator('.combinations td').first()).toHaveText('217.40');
}

test('a signed-in farmer reads the prices, the news and the knowledge base, then finds them all again offline with the day they were saved', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(180_000);
  const errors = pageErrors(page);
  await visitOnce(page, server.url);

  // With the network: every screen once, remembering what it showed.
  const seen = new Map<string, string[]>();
  for (const { name, content } of VISITED) {
    const screen = await reach(page, server, name);
    await expect(screen.locator(content).first()).toBeVisible();
    await expect(savedLine(screen)).toHaveCount(0);
    seen.set(name, await texts(screen, content));
  }
  const buyers = await reach(page, server, 'Coffee buyers');
  await expect(buyers.locator('app-prices-age .prices-age')).toHaveText(
    /^\s*Prices of \d{1,2} \w{3,4} \d{4}/,
  );

  // Out of coverage, the app opened again from the home screen: the latest news from the phone.
  await reuseTimesPassed(page);
  await context.setOffline(true);
  await page.goto('/');
  const home = shown(page, 'app-home-page');
  await expect(home.locator('.news-slide').first()).toBeVisible();

  for (const { name, content } of VISITED) {
    const screen = await reachOffline(page, name);
    expect(await texts(screen, content), name).toEqual(seen.get(name));
    if (name !== 'knowledge article') {
      await expect(savedLine(screen), name).toHaveText(SAVED_OFFLINE);
    }
  }
  await npkWorks(page);
  // Alerts stay until closed: one shown anywhere on the tour would still be here.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Back in coverage: fresh content, and the lines are gone.
  await context.setOffline(false);
  for (const { name, content } of VISITED) {
    const screen = await reach(page, server, name);
    await expect(screen.locator(content).first()).toBeVisible();
    await expect(savedLine(screen), name).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});

test('where IndexedDB cannot be used, the app works as it did without saved copies', async ({
  page,
  context,
  server,
}) => {
  const errors = pageErrors(page);
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', {
      get() {
        throw new DOMException('IndexedDB is disabled', 'SecurityError');
      },
    });
  });
  await visitOnce(page, server.url);
  const news = await reach(page, server, 'news');
  await expect(news.locator('ion-item.news-row').first()).toBeVisible();
  await reach(page, server, 'about');

  await reuseTimesPassed(page);
  await context.setOffline(true);
  await page.goto('/');
  const home = shown(page, 'app-home-page');
  await expect(home.locator('button.tile')).toHaveCount(4);
  await expect(home.locator('.news-slide')).toHaveCount(0);

  // As with nothing saved: what needs the server says it failed, and that nothing is on the phone.
  await openTab(page, 'News');
  await closeAlert(page, 'Error', PULL_TO_REFRESH);
  const newsOffline = shown(page, 'app-news-page');
  await expect(newsOffline.locator('ion-item.news-row')).toHaveCount(0);
  await expect(newsOffline.locator('app-saved-line')).toHaveText(NOT_SAVED);
  await openMenuRow(page, 'About');
  await closeAlert(page, 'Error', PLEASE_TRY_AGAIN);
  const about = shown(page, 'app-about-page');
  await expect(about.locator('h1')).toHaveText('');
  await expect(about.locator('app-saved-line')).toHaveText(NOT_SAVED);
  await npkWorks(page);
  expect(errors).toEqual([]);
});

test('offline, a screen never opened says it is not saved yet; asked again, a saved one says it tried; back online, the screen on top and the home screen refresh', async ({
  page,
  context,
  server,
}) => {
  const errors = pageErrors(page);
  await visitOnce(page, server.url);
  await reach(page, server, 'news');

  await reuseTimesPassed(page);
  await context.setOffline(true);
  await page.goto('/');
  const home = shown(page, 'app-home-page');
  await expect(home.locator('app-saved-line')).toHaveText(SAVED_OFFLINE);

  // Never opened with a connection: the alert, and the screen says why it is empty.
  await openMenuRow(page, 'Magazine');
  await closeAlert(page, 'Error', PULL_TO_REFRESH);
  const magazine = shown(page, 'app-magazine-page');
  await expect(magazine.locator('app-saved-line .not-saved')).toHaveText(NOT_SAVED);
  await goBack(magazine);

  // Opened before: the saved news, and pulling to refresh tries again and says so in the line.
  await openTab(page, 'News');
  const news = shown(page, 'app-news-page');
  await expect(savedLine(news)).toHaveText(SAVED_OFFLINE);
  await news
    .locator('ion-refresher')
    .evaluate((refresher) =>
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })),
    );
  await expect(savedLine(news)).toHaveText(
    /^Saved .+ — still offline, tried again at \d{2}:\d{2}$/,
  );

  // The connection comes back: both read again by themselves, and their lines go.
  await context.setOffline(false);
  await expect(savedLine(news)).toHaveCount(0);
  await openTab(page, 'Home');
  await expect(savedLine(home)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});
