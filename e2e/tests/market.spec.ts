import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { pathOf } from '@eagrovana/contract';
import type {
  Buyer,
  BuyerPriceSheet,
  Commodity,
  InternationalCoffeePrices,
} from '@eagrovana/contract';
import type { Locator, Page } from '@playwright/test';
import {
  apiGlob,
  closeAlert,
  goBack,
  newAccount,
  readApi,
  registerThroughUi,
  installClock,
  runPastEveryTimer,
  shown,
  tokenOf,
  type Account,
} from '../support/app';
import { test, expect } from '../support/fixtures';

const PASSWORD = 'monsoon-2024';
const COMMODITIES: { commodity: Commodity; label: string; screen: string }[] = [
  { commodity: 'coffee', label: 'Coffee', screen: 'app-buyer-list-page[data-commodity="coffee"]' },
  { commodity: 'pepper', label: 'Pepper', screen: 'app-buyer-list-page[data-commodity="pepper"]' },
  {
    commodity: 'arecanut',
    label: 'Arecanut',
    screen: 'app-buyer-list-page[data-commodity="arecanut"]',
  },
  {
    commodity: 'cardamom',
    label: 'Cardamom',
    screen: 'app-buyer-list-page[data-commodity="cardamom"]',
  },
];

/** Registers a new account through the side menu's login screen; the app then shows its tabs. */
async function registerThroughLoginScreen(page: Page): Promise<Account> {
  const account = newAccount('Lakshmi Gowda', PASSWORD);
  await page.goto('/');
  await registerThroughUi(page, account);
  await closeAlert(page, 'Registered', /Lakshmi Gowda/);
  await expect(page.locator('app-login-page')).toHaveCount(0);
  return account;
}

async function expectPicturesLoaded(pictures: Locator, count: number): Promise<void> {
  await expect(pictures).toHaveCount(count);
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length,
      ),
    )
    .toBe(count);
}

test.describe('market prices against the reference server', () => {
  test('a signed-in grower reads the buyers of each commodity, a price sheet and the international market', async ({
    page,
    server,
  }) => {
    await installClock(page);
    const token = await tokenOf(server, await registerThroughLoginScreen(page));
    const listRequests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/api\/\w+\/buyers$/.test(path)) {
        listRequests.push(path);
      }
    });

    await page.getByRole('tab', { name: 'Market' }).click();
    const landing = shown(page, 'app-marketplace-page');
    const entries = landing.locator('button.entry');
    await expect(entries).toHaveText(['Coffee', 'Pepper', 'Arecanut', 'Cardamom']);
    await expectPicturesLoaded(entries.locator('img'), 4);

    for (const { commodity, label, screen } of COMMODITIES) {
      const buyers = await readApi<Buyer[]>(server, `/${commodity}/buyers`, token);
      expect(buyers.length).toBeGreaterThan(0);
      await landing.getByRole('button', { name: label }).click();
      const list = shown(page, screen);
      const companies = buyers.map((b) => b.company);
      const expectedRows =
        commodity === 'coffee' ? ['International Coffee Market', ...companies] : companies;
      await expect(list.locator('ion-item h2')).toHaveText(expectedRows);
      expect(
        listRequests.filter((path) => path === '/api' + pathOf(ENDPOINTS.buyers, { commodity })),
      ).toHaveLength(1);
      await goBack(list);
      await expect(landing).toBeVisible();
    }

    // Coffee again: a new list screen loads again; then one buyer's sheet and back.
    await landing.getByRole('button', { name: 'Coffee' }).click();
    const coffeeList = shown(page, 'app-buyer-list-page[data-commodity="coffee"]');
    const coffeeBuyers = await readApi<Buyer[]>(server, `/coffee/buyers`, token);
    await expect(coffeeList.locator('ion-item h2')).toHaveCount(coffeeBuyers.length + 1);
    expect(
      listRequests.filter(
        (path) => path === '/api' + pathOf(ENDPOINTS.buyers, { commodity: 'coffee' }),
      ),
    ).toHaveLength(2);

    const buyer = coffeeBuyers.find((b) => b.mobile !== '') ?? coffeeBuyers[0];
    const sheet = await readApi<BuyerPriceSheet>(server, `/coffee/buyers/${buyer.id}/prices`);
    await coffeeList.locator('ion-item', { hasText: buyer.company }).click();
    const sheetScreen = shown(page, 'app-price-sheet-page[data-commodity="coffee"]');
    await expect(sheetScreen.locator('.company')).toHaveText(sheet.company);
    await expect(sheetScreen.locator('.product')).toHaveText(sheet.products.map((p) => p.product));
    await expect(sheetScreen.locator('.unit')).toHaveText(sheet.products.map((p) => p.unit));
    const firstPrice = sheet.products[0].price;
    await expect(sheetScreen.locator('.amount').first()).toHaveText(
      '₹ ' +
        new Intl.NumberFormat('en-IN', {
          minimumFractionDigits: Number.isInteger(firstPrice) ? 0 : 2,
          maximumFractionDigits: Number.isInteger(firstPrice) ? 0 : 2,
        }).format(firstPrice),
    );
    await expect(sheetScreen.locator('.when').first()).toHaveText(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    if (sheet.mobile) {
      await expect(sheetScreen.locator('.contact a')).toHaveAttribute(
        'href',
        'tel:' + sheet.mobile,
      );
    } else {
      await expect(sheetScreen.locator('.contact')).toHaveCount(0);
    }

    await goBack(sheetScreen);
    await expect(coffeeList.locator('ion-item h2')).toHaveCount(coffeeBuyers.length + 1);
    expect(
      listRequests.filter(
        (path) => path === '/api' + pathOf(ENDPOINTS.buyers, { commodity: 'coffee' }),
      ),
    ).toHaveLength(2);

    const prices = await readApi<InternationalCoffeePrices>(server, `/international-price/coffee`);
    await coffeeList.locator('ion-item', { hasText: 'International Coffee Market' }).click();
    const market = shown(page, 'app-marketplace-coffee-international-market-page');
    const rows = market.locator('tbody tr');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Robusta');
    await expect(rows.nth(0)).toContainText(
      new Intl.NumberFormat('en-US').format(prices.robusta_london.price),
    );
    await expect(rows.nth(0)).toContainText(prices.robusta_london.unit);
    await expect(rows.nth(1)).toContainText('Arabica');
    await expect(rows.nth(1)).toContainText(prices.arabica_new_york.unit);
    await expectPicturesLoaded(market.locator('figure img'), 4);
    await runPastEveryTimer(page);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  });

  test('a buyer without a mobile number shows no contact block', async ({ page, server }) => {
    const token = await tokenOf(server, await registerThroughLoginScreen(page));
    const coffeeBuyers = await readApi<Buyer[]>(server, `/coffee/buyers`, token);
    const buyer = coffeeBuyers.find((b) => b.mobile === '');
    expect(buyer, 'the demo content has a coffee buyer without a mobile number').toBeDefined();

    await page.getByRole('tab', { name: 'Market' }).click();
    await shown(page, 'app-marketplace-page').getByRole('button', { name: 'Coffee' }).click();
    await shown(page, 'app-buyer-list-page[data-commodity="coffee"]')
      .locator('ion-item', { hasText: buyer!.company })
      .click();
    const sheetScreen = shown(page, 'app-price-sheet-page[data-commodity="coffee"]');
    await expect(sheetScreen.locator('.company')).toHaveText(buyer!.company);
    await expect(sheetScreen.locator('.product').first()).toBeVisible();
    await expect(sheetScreen.locator('.contact')).toHaveCount(0);
  });

  test('a failed buyer list shows the standard error above a usable screen; a failed international read stays silent', async ({
    page,
  }) => {
    await installClock(page);
    await registerThroughLoginScreen(page);
    await page.route(apiGlob(pathOf(ENDPOINTS.buyers, { commodity: 'pepper' })), (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    );
    await page.route(apiGlob(ENDPOINTS.internationalCoffeePrices.path), (route) =>
      route.abort('internetdisconnected'),
    );

    await page.getByRole('tab', { name: 'Market' }).click();
    const landing = shown(page, 'app-marketplace-page');
    await landing.getByRole('button', { name: 'Pepper' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText('Something went wrong. Please try again.');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    await expect(
      shown(page, 'app-buyer-list-page[data-commodity="pepper"]').locator('ion-item'),
    ).toHaveCount(0);
    await goBack(shown(page, 'app-buyer-list-page[data-commodity="pepper"]'));

    await landing.getByRole('button', { name: 'Coffee' }).click();
    const failedRead = page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith('/api' + ENDPOINTS.internationalCoffeePrices.path),
    );
    await shown(page, 'app-buyer-list-page[data-commodity="coffee"]')
      .locator('ion-item', { hasText: 'International Coffee Market' })
      .click();
    const market = shown(page, 'app-marketplace-coffee-international-market-page');
    await expect(market.locator('h1')).toHaveText('International coffee prices');
    await expect(market.locator('figure img')).toHaveCount(4);
    await failedRead;
    await runPastEveryTimer(page);
    await expect(market.locator('table')).toHaveCount(0);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  });

  test('signed out, the market tab leads to the login screen', async ({ page }) => {
    let listRequested = false;
    page.on('request', (request) => {
      listRequested ||= /\/api\/\w+\/buyers$/.test(new URL(request.url()).pathname);
    });
    await installClock(page);
    await page.goto('/');
    await expect(page.locator('app-home-page')).toBeVisible();
    await page.getByRole('tab', { name: 'Market' }).click();
    const marketTab = page.locator('ion-tab:not(.tab-hidden)');
    await expect(marketTab.locator('app-login-page')).toBeVisible();
    await runPastEveryTimer(page);
    await expect(marketTab.locator('app-marketplace-page')).toHaveCount(0);
    expect(listRequested).toBe(false);
  });
});
