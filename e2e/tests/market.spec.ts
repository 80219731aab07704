/*
 * Drives the market tab in a browser and compares what the screens show with what the API says.
 * All tests but the last register a new account through the app's own screens, then walk from the
 * market landing to a buyer list and on to a price sheet, comparison, history or international
 * prices. Where the demo content is enough, expected values are read from the same server the app
 * talks to. Where a test needs known ages, prices or failures, page.route answers instead, and
 * those routes are set before the tap that sends the request. The last test stays signed out and
 * checks that no buyer list is requested.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { pathOf } from '@eagrovana/contract';
import type {
  Buyer,
  BuyerPriceSheet,
  Commodity,
  InternationalCoffeePrices,
  LatestPrice,
  PriceRow,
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
  shareFrom,
  shown,
  stubShareSheet,
  tokenOf,
  type Account,
} from '../support/app';
import { test, expect } from '../support/fixtures';

const PASSWORD = 'monsoon-2024';
/**
 * All four lists are the same element, app-buyer-list-page, so each selector needs data-commodity
 * to name one of them. The labels are the English button names, which ties the loop over this
 * table to the app running in English.
 */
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
  // The alert closing does not prove the login screen is gone. Waiting for it to leave the DOM
  // keeps the caller's next tap from meeting it.
  await expect(page.locator('app-login-page')).toHaveCount(0);
  return account;
}

/**
 * An image that is still loading or has failed has a naturalWidth of 0, so being in the DOM is not
 * enough. The width is polled because loading takes time, and the count is checked first so that
 * surplus images fail too.
 */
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

/** One pepper buyer, whose list row and sheet the server answers with these prices. */
const buyer = {
  id: 7001,
  company: 'Pulpally Spice Collectors',
  location: 'Pulpally, Wayanad',
  mobile: '',
};

/** The day in India so many days ago, as the server dates prices. */
function daysAgo(days: number): string {
  // en-CA writes a day as 2027-01-04, the form the server uses. The zone decides which day it is:
  // at 20:00 UTC on 3 January it is 01:30 on the 4th in India, so daysAgo(0) gives the 4th. India
  // has no daylight saving, so steps of 86,400,000 ms never skip or repeat a day.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(
    Date.now() - days * 86_400_000,
  );
}

/** A day as the app writes it in English: "4 Jan 2027". */
function readable(day: string): string {
  // The day is read as midnight UTC and written in UTC, so the zone of the machine running the
  // test cannot shift it. English (GB) data may shorten September to four letters, while the
  // screens are expected to use three.
  return new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  })
    .format(new Date(day + 'T00:00:00Z'))
    .replace('Sept', 'Sep');
}

async function routePepperBuyer(page: Page, products: PriceRow[]): Promise<void> {
  // Days written year first sort by date even as text, so the last one is the newest: of rows 15
  // and 14 days old, the one 14 days old. The sort works on the mapped copy and leaves the order
  // of products alone. With no products, newest is undefined.
  const newest = products
    .map((row) => row.date)
    .sort()
    .at(-1);
  await page.route(apiGlob(pathOf(ENDPOINTS.buyers, { commodity: 'pepper' })), (route) =>
    route.fulfill({ json: [{ ...buyer, last_published: newest }] satisfies Buyer[] }),
  );
  // The list and the sheet are built from the same buyer and rows, so the two screens cannot
  // disagree. The satisfies checks stop compilation when an answer no longer has the contract's
  // shape.
  await page.route(apiGlob(ENDPOINTS.priceSheet.path), (route) =>
    route.fulfill({ json: { ...buyer, products } satisfies BuyerPriceSheet }),
  );
}

test.describe('market prices against the reference server', () => {
  test('a signed-in grower reads the buyers of each commodity, a price sheet and the international market', async ({
    page,
    server,
  }) => {
    // Comes before registration, which makes the first page load. The test ends by running past
    // the page's timers.
    await installClock(page);
    const token = await tokenOf(server, await registerThroughLoginScreen(page));
    const listRequests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Counts buyer lists only: /api/coffee/buyers matches, while a sheet's path goes on after
      // "buyers" and does not. Using the pathname leaves out any query string.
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
      // With no buyers, the row check below would pass for an empty pepper, arecanut or cardamom
      // list.
      expect(buyers.length).toBeGreaterThan(0);
      await landing.getByRole('button', { name: label }).click();
      const list = shown(page, screen);
      const companies = buyers.map((b) => b.company);
      // Only the coffee list opens with a row for the international market; the buyers follow in
      // the server's order.
      const expectedRows =
        commodity === 'coffee' ? ['International Coffee Market', ...companies] : companies;
      await expect(list.locator('ion-item h2')).toHaveText(expectedRows);
      // Opening a list must send exactly one request for that commodity. The test's own readApi
      // calls do not go through the page, so they are not counted.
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
    // One request came from the loop above and one from this newly opened list.
    expect(
      listRequests.filter(
        (path) => path === '/api' + pathOf(ENDPOINTS.buyers, { commodity: 'coffee' }),
      ),
    ).toHaveLength(2);

    // Hides the file's pepper buyer within this test. A buyer with a mobile number is preferred so
    // that the contact link gets checked; the first buyer serves if none has one.
    const buyer = coffeeBuyers.find((b) => b.mobile !== '') ?? coffeeBuyers[0];
    const sheet = await readApi<BuyerPriceSheet>(server, `/coffee/buyers/${buyer.id}/prices`);
    await coffeeList.locator('ion-item', { hasText: buyer.company }).click();
    const sheetScreen = shown(page, 'app-price-sheet-page[data-commodity="coffee"]');
    await expect(sheetScreen.locator('.company')).toHaveText(sheet.company);
    await expect(sheetScreen.locator('.product')).toHaveText(sheet.products.map((p) => p.product));
    await expect(sheetScreen.locator('.unit')).toHaveText(sheet.products.map((p) => p.unit));
    const firstPrice = sheet.products[0].price;
    // Whole prices show no decimals and others show two, with Indian digit grouping: 655 gives "₹
    // 655", 412.5 gives "₹ 412.50" and 125000 gives "₹ 1,25,000".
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
    // Still two: going back from the sheet returns to the list already loaded, without another
    // request.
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
    // International prices are grouped in thousands, unlike the Indian grouping on the sheets:
    // 123456 reads 123,456 here and 1,23,456 there.
    await expect(rows.nth(0)).toContainText(
      new Intl.NumberFormat('en-US').format(prices.robusta_london.price),
    );
    await expect(rows.nth(0)).toContainText(prices.robusta_london.unit);
    await expect(rows.nth(1)).toContainText('Arabica');
    await expect(rows.nth(1)).toContainText(prices.arabica_new_york.unit);
    await expectPicturesLoaded(market.locator('figure img'), 4);
    // An alert raised by a delayed timer would come after an immediate check, so the timers run
    // first.
    await runPastEveryTimer(page);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  });

  test('a buyer without a mobile number shows no contact block', async ({ page, server }) => {
    const token = await tokenOf(server, await registerThroughLoginScreen(page));
    const coffeeBuyers = await readApi<Buyer[]>(server, `/coffee/buyers`, token);
    const buyer = coffeeBuyers.find((b) => b.mobile === '');
    // Fails with a clear message if the demo content changes, and is what justifies the
    // buyer!.company uses below.
    expect(buyer, 'the demo content has a coffee buyer without a mobile number').toBeDefined();

    await page.getByRole('tab', { name: 'Market' }).click();
    await shown(page, 'app-marketplace-page').getByRole('button', { name: 'Coffee' }).click();
    await shown(page, 'app-buyer-list-page[data-commodity="coffee"]')
      .locator('ion-item', { hasText: buyer!.company })
      .click();
    const sheetScreen = shown(page, 'app-price-sheet-page[data-commodity="coffee"]');
    await expect(sheetScreen.locator('.company')).toHaveText(buyer!.company);
    // An empty screen has no contact block either, so the test waits for a product before checking
    // that the block is absent.
    await expect(sheetScreen.locator('.product').first()).toBeVisible();
    await expect(sheetScreen.locator('.contact')).toHaveCount(0);
  });

  test('prices some days old say when they were published and how old they are; Compare marks the older rows', async ({
    page,
  }) => {
    await registerThroughLoginScreen(page);
    // The rows differ by a day to show which one sets the age line: the newest, at 14 days, not
    // the first, at 15.
    await routePepperBuyer(page, [
      { product: 'Garbled pepper', price: 655, unit: 'per kg', date: daysAgo(15) },
      { product: 'White pepper', price: 820, unit: 'per kg', date: daysAgo(14) },
    ]);
    // One row is 15 days old and the other 1, so the comparison has both a newest day and an older
    // price to mark.
    await page.route(apiGlob(pathOf(ENDPOINTS.latestPrices, { commodity: 'pepper' })), (route) =>
      route.fulfill({
        json: [
          {
            buyer_id: 7001,
            company: 'Pulpally Spice Collectors',
            product: 'Garbled pepper',
            price: 655,
            unit: 'per kg',
            date: daysAgo(15),
          },
          {
            buyer_id: 7002,
            company: 'Sulthan Bathery Traders',
            product: 'Garbled pepper',
            price: 640,
            unit: 'per kg',
            date: daysAgo(1),
          },
        ] satisfies LatestPrice[],
      }),
    );
    const oldLine = `Prices of ${readable(daysAgo(14))} 14 days old`;

    await page.getByRole('tab', { name: 'Market' }).click();
    await shown(page, 'app-marketplace-page').getByRole('button', { name: 'Pepper' }).click();
    const list = shown(page, 'app-buyer-list-page[data-commodity="pepper"]');
    const listAge = list.locator('app-prices-age .prices-age');
    await expect(listAge).toHaveText(oldLine);
    await expect(listAge).toHaveClass(/\bold\b/);
    await expect(list.locator('app-saved-line .saved-line')).toHaveCount(0);

    await list.locator('ion-item', { hasText: buyer.company }).click();
    const sheet = shown(page, 'app-price-sheet-page[data-commodity="pepper"]');
    await expect(sheet.locator('app-prices-age .prices-age')).toHaveText(oldLine);
    await expect(sheet.locator('.days-old')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await goBack(sheet);

    await list.getByRole('button', { name: 'Compare prices' }).click();
    const compare = shown(page, 'app-compare-prices-page');
    // The newest of the two rows sets this line, and a price one day old gets no "days old" note.
    await expect(compare.locator('app-prices-age .prices-age')).toHaveText(
      `Prices of ${readable(daysAgo(1))}`,
    );
    // Only the row behind the newest day is marked. The rows come in the order of the routed
    // answer, which is also highest price first.
    await expect(compare.locator('.when')).toHaveText([
      `${readable(daysAgo(15))} Older price`,
      readable(daysAgo(1)),
    ]);
  });

  test("a price sheet and a price history are shared as short texts in the farmer's language with the app's address", async ({
    page,
    server,
  }) => {
    // Set up before registration makes the first page load.
    await stubShareSheet(page);
    await registerThroughLoginScreen(page);
    const today = daysAgo(0);
    await routePepperBuyer(page, [
      { product: 'Garbled pepper', price: 655, unit: 'per kg', date: today },
    ]);
    await page.route(apiGlob(ENDPOINTS.priceHistory.path), (route) =>
      route.fulfill({
        json: [
          { product: 'Garbled pepper', price: 610, unit: 'per kg', date: daysAgo(20) },
          { product: 'Garbled pepper', price: 700, unit: 'per kg', date: daysAgo(9) },
          { product: 'Garbled pepper', price: 655, unit: 'per kg', date: today },
        ] satisfies PriceRow[],
      }),
    );
    // Walks from the tab bar to the sheet and then the history, collecting what each one shares.
    // It runs once per language, so it finds the tab by place and the commodity by either name.
    const shareSheetAndHistory = async () => {
      // The market tab, by its place: its label is in the chosen language.
      await page.locator('.tab-bar .tab-button').nth(2).click();
      await shown(page, 'app-marketplace-page')
        .locator('button.entry', { hasText: /^\s*(Pepper|ಕಾಳುಮೆಣಸು)\s*$/ })
        .click();
      await shown(page, 'app-buyer-list-page[data-commodity="pepper"]')
        .locator('ion-item', { hasText: buyer.company })
        .click();
      const sheet = shown(page, 'app-price-sheet-page[data-commodity="pepper"]');
      const ofSheet = await shareFrom(page, sheet);
      await sheet.locator('ion-item.row').first().click();
      const ofHistory = await shareFrom(page, shown(page, 'app-price-history-page'));
      return [ofSheet, ofHistory];
    };
    // The shared address is expected without a trailing slash.
    const url = server.url.replace(/\/$/, '');

    // The history's range runs from the lowest to the highest price, not from the first to the
    // last: 610, 700 and 655 give "from ₹ 610 to ₹ 700", with 655 as the current price.
    expect(await shareSheetAndHistory()).toEqual([
      {
        text: `Pepper at Pulpally Spice Collectors: Garbled pepper ₹ 655 per kg on ${readable(today)} — eAgrovana`,
        url,
      },
      {
        text: `Garbled pepper at Pulpally Spice Collectors: ₹ 655 per kg on ${readable(today)}; in 30 days from ₹ 610 to ₹ 700 — eAgrovana`,
        url,
      },
    ]);

    // The stored value is JSON, hence the inner quotes. The reload makes the app start with it,
    // and the routes set on the page stay in force.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.language', '"kn"'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'kn');
    const [ofSheet, ofHistory] = await shareSheetAndHistory();
    // The date is matched loosely, up to a year in this century, because it is written in Kannada.
    // Company, product, unit price and app name stay as they were in English.
    expect(ofSheet?.text).toMatch(
      /^Pulpally Spice Collectors ನಲ್ಲಿ ಕಾಳುಮೆಣಸು: Garbled pepper ₹ 655 .+, .*20\d\d — eAgrovana$/,
    );
    expect(ofHistory).toEqual({
      text: expect.stringMatching(
        /^Pulpally Spice Collectors ನಲ್ಲಿ Garbled pepper: ₹ 655 .+, .*20\d\d; 30 ದಿನಗಳಲ್ಲಿ ₹ 610 ರಿಂದ ₹ 700 — eAgrovana$/,
      ),
      url,
    });
  });

  test('a failed buyer list shows the standard error above a usable screen; a failed international read stays silent', async ({
    page,
  }) => {
    await installClock(page);
    await registerThroughLoginScreen(page);
    // The body is HTML rather than JSON, and none of it may reach the farmer: the alert below must
    // show the app's own sentence.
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
    // The loading indicator must go as well as the alert, or it would still cover the screen.
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    await expect(
      shown(page, 'app-buyer-list-page[data-commodity="pepper"]').locator('ion-item'),
    ).toHaveCount(0);
    await goBack(shown(page, 'app-buyer-list-page[data-commodity="pepper"]'));

    await landing.getByRole('button', { name: 'Coffee' }).click();
    // The wait starts before the tap that sends the request; started afterwards, it could miss the
    // failure and time out.
    const failedRead = page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith('/api' + ENDPOINTS.internationalCoffeePrices.path),
    );
    await shown(page, 'app-buyer-list-page[data-commodity="coffee"]')
      .locator('ion-item', { hasText: 'International Coffee Market' })
      .click();
    const market = shown(page, 'app-marketplace-coffee-international-market-page');
    // The heading and the four pictures do not depend on the read, so they must appear even though
    // it fails.
    await expect(market.locator('h1')).toHaveText('International coffee prices');
    await expect(market.locator('figure img')).toHaveCount(4);
    // Silence proves something only once the read has failed and the timers have run; before that,
    // a missing table or alert could just be late.
    await failedRead;
    await runPastEveryTimer(page);
    await expect(market.locator('table')).toHaveCount(0);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  });

  test('signed out, the market tab leads to the login screen', async ({ page }) => {
    let listRequested = false;
    page.on('request', (request) => {
      // Once true, the flag stays true, so a single list request at any point in the test is
      // remembered.
      listRequested ||= /\/api\/\w+\/buyers$/.test(new URL(request.url()).pathname);
    });
    await installClock(page);
    await page.goto('/');
    await expect(page.locator('app-home-page')).toBeVisible();
    await page.getByRole('tab', { name: 'Market' }).click();
    // Other tabs can stay in the DOM while hidden, so the search is limited to the one on show.
    const marketTab = page.locator('ion-tab:not(.tab-hidden)');
    await expect(marketTab.locator('app-login-page')).toBeVisible();
    // Gives a delayed move to the marketplace, or a delayed request, the chance to happen before
    // both are ruled out. The last check reads a plain variable and does not wait, so it has to
    // come after this.
    await runPastEveryTimer(page);
    await expect(marketTab.locator('app-marketplace-page')).toHaveCount(0);
    expect(listRequested).toBe(false);
  });
});
