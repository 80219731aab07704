import type { Locator, Page } from '@playwright/test';
import {
  calculate,
  closeAlert,
  fillCalculator,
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

/** The screens on the way whose read fails with an alert when there is no network. */
const ALERT_OFFLINE: Record<string, string> = {
  'Coffee buyers': PLEASE_TRY_AGAIN,
  'coffee price sheet': PLEASE_TRY_AGAIN,
  'knowledge categories': PLEASE_TRY_AGAIN,
  'knowledge articles': PLEASE_TRY_AGAIN,
  news: PULL_TO_REFRESH,
  magazine: PULL_TO_REFRESH,
  about: PLEASE_TRY_AGAIN,
  'shop categories': PLEASE_TRY_AGAIN,
  'shop products': PLEASE_TRY_AGAIN,
};

const SAVED_OFFLINE = /^Saved \d{1,2} [A-Z][a-z]{2,3} \d{4}, \d{2}:\d{2} — you are offline$/;

function savedLine(screen: Locator): Locator {
  return screen.locator('app-saved-line .saved-line.saved');
}

/**
 * Opens the app from the home screen and takes every step to the screen, closing the alert that
 * a step's failed read shows: each shows once, over the saved content.
 */
async function reachOffline(page: Page, name: string): Promise<Locator> {
  await page.goto('/');
  let screen = shown(page, 'app-home-page');
  for (const step of wayTo(name)) {
    screen = await step.open(page);
    const alert = ALERT_OFFLINE[step.name];
    if (alert) {
      await closeAlert(page, 'Error', alert);
      await expect(savedLine(screen)).toHaveText(SAVED_OFFLINE);
    }
  }
  await expect(page.locator('ion-alert')).toHaveCount(0);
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
  await expect(buyers.locator('app-saved-line')).toHaveText(
    /^Updated \d{1,2} \w{3,4} \d{4}, \d{2}:\d{2}$/,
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

  // As before saved copies: what needs the server says it failed, and shows nothing.
  await openTab(page, 'News');
  await closeAlert(page, 'Error', PULL_TO_REFRESH);
  await expect(shown(page, 'app-news-page').locator('ion-item.news-row')).toHaveCount(0);
  await openMenuRow(page, 'About');
  await closeAlert(page, 'Error', PLEASE_TRY_AGAIN);
  await expect(shown(page, 'app-about-page').locator('h1')).toHaveText('');
  await expect(page.locator('app-saved-line .saved-line')).toHaveCount(0);
  await npkWorks(page);
  expect(errors).toEqual([]);
});
