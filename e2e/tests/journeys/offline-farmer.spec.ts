import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { NewsArticle } from '@eagrovana/contract';
import {
  calculate,
  closeAlert,
  fillCalculator,
  goBack,
  openRow,
  openTab,
  overlayClosed,
  pageErrors,
  readApi,
  installClock,
  runPastEveryTimer,
  shown,
  visitOnce,
} from '../../support/app';
import { expect, openMenuRow, test } from '../../support/fixtures';

test.use({ serviceWorkers: 'allow' });

test('an offline farmer is told the network is gone, works the calculators without it, and finds the news again when it is back', async ({
  page,
  context,
  server,
}) => {
  const errors = pageErrors(page);
  const latest = await readApi<NewsArticle[]>(server, ENDPOINTS.latestNews.path);
  await installClock(page);
  await visitOnce(page, server.url);
  const home = shown(page, 'app-home-page');
  await expect(home.locator('.news-slide')).toHaveCount(latest.length);

  // Out in the field the network goes: the app says so until the farmer closes the notice.
  await context.setOffline(true);
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText(
    'Your internet connection appears to be offline. Please check.',
  );
  const close = toast.getByRole('button', { name: 'Ok' });
  await expect(close).toHaveText('Ok', { useInnerText: true });
  await close.click();
  await expect(toast).toHaveCount(0);

  // The calculators open and work without the network, their screens coming from the phone.
  await openMenuRow(page, 'Calculators');
  const menu = shown(page, 'app-calculators-page');
  await openRow(menu, 'Coffee Out-turn/Price');
  const coffeeMenu = shown(page, 'app-calculators-coffee-page');
  await openRow(coffeeMenu, 'Price of Coffee (Out-turn)');
  const outturn = shown(page, 'app-calculators-coffee-outturn-page');
  await fillCalculator(outturn, {
    buyer_price: '4500',
    buyer_required_outturn: '27',
    your_coffee_outturn: '28',
    total_weight: '1000',
  });
  await calculate(outturn);
  await expect(outturn.locator('[data-result="outturn"]')).toHaveJSProperty(
    'innerText',
    'Price per Bag: ₹ 4,666.67\n\nAmount receivable: ₹ 93,333.40',
  );
  await goBack(outturn);
  await goBack(coffeeMenu);
  await openRow(menu, 'NPK');
  const npk = shown(page, 'app-calculators-npk-page');
  await fillCalculator(npk, { urea: '100', phosphorous: '50', potash: '80' });
  await calculate(npk);
  await expect(npk.locator('.combinations td').first()).toHaveText('217.40');
  await goBack(npk);
  await goBack(menu);

  // What needs the server fails plainly: the news tab says so, and no overlay is left.
  await openTab(page, 'News');
  await closeAlert(page, 'Error', 'Something went wrong. Pull to refresh the page.');
  await overlayClosed(page);

  // The phone restarts the app, still offline: it opens from the phone, without news and without a fuss.
  await page.reload();
  await expect(home).toBeVisible();
  await expect(home.locator('button.tile')).toHaveCount(4);
  await runPastEveryTimer(page);
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  await home.getByRole('button', { name: 'Agri Calculators' }).click();
  const menuAgain = shown(page, 'app-calculators-page');
  await openRow(menuAgain, 'Timber');
  const timber = shown(page, 'app-calculators-timber-page');
  await fillCalculator(timber, { girth: '60', length: '10' });
  await calculate(timber);
  await expect(timber.locator('[data-result="timber"]')).toHaveText('15.65 Cft.');

  // Back in coverage: returning to the home screen brings the latest news.
  await context.setOffline(false);
  await goBack(timber);
  await goBack(menuAgain);
  await expect(home.locator('.news-slide')).toHaveCount(latest.length);
  expect(errors).toEqual([]);
});
