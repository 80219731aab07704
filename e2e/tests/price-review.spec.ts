/*
 * Follows one price drop from the buyer's console to the farmer's phone. The farmer's alert is
 * placed first, so that the drop has something to cross; the buyer then publishes through a
 * refusal and a review page, and the server is read in between to show that nothing has gone out
 * yet. After that the outbox must hold a single message for this farmer, and the app must show the
 * new price and, in Kannada, the translated grade.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathOf, type BuyerPriceSheet, type PriceNotificationData } from '@eagrovana/contract';
import * as API from '@eagrovana/contract/endpoints';
import {
  createAccount,
  newAccount,
  newMobile,
  openSignedIn,
  overlayClosed,
  pageErrors,
  readApi,
  shown,
  tokenOf,
} from '../support/app';
import { pressPublishPrices } from '../support/console';
import { chooseLanguage, expect, test } from '../support/fixtures';

const PASSWORD = 'buyer-pass-2026';
const BUYER = 202;
/**
 * The buyer's sheet must list this grade first and the ungarbled one second, because the console
 * fields are filled by position.
 */
const GARBLED = 'Garbled black pepper';
const UNGARBLED = 'Ungarbled black pepper';

test('a buyer’s 0 is refused and a 50 % drop reviewed before it goes out; the farmer sees the price, one alert, and the grade in Kannada', async ({
  page,
  browser,
  server,
}) => {
  const errors = pageErrors(page);
  const sheetPath = pathOf(API.priceSheet, { commodity: 'pepper', id: BUYER });
  const before = await readApi<BuyerPriceSheet>(server, sheetPath);
  const garbled = before.products.find((row) => row.product === GARBLED)!.price;
  const ungarbled = before.products.find((row) => row.product === UNGARBLED)!.price;
  // Rounded to whole rupees, so the drop may miss 50 % slightly: 641 becomes 321, a drop of 49.9
  // %.
  const dropped = Math.round(ungarbled / 2);

  // A farmer's alert that the drop crosses.
  const farmer = newAccount('Mary Kattappana');
  await createAccount(server, farmer);
  // The limit lies between the old price and the new one. With 641 falling to 321 it is 331, so
  // the publication passes it on the way down.
  const alert = await fetch(`${server.url}/api${API.priceAlerts.path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${await tokenOf(server, farmer)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      commodity: 'pepper',
      buyer_id: BUYER,
      product: UNGARBLED,
      below: dropped + 10,
    }),
  });
  expect(alert.ok).toBe(true);

  // The buyer's own console login.
  const mobile = newMobile();
  // The login command takes the password from a file, named after the number so that logins do not
  // share one.
  const passwordFile = join(server.dataDir, `password-${mobile}.txt`);
  writeFileSync(passwordFile, PASSWORD + '\n');
  server.cli(
    'buyer-login-add',
    '--commodity',
    'pepper',
    '--buyer',
    String(BUYER),
    '--mobile',
    mobile,
    '--password-file',
    passwordFile,
  );
  const buyer = await browser.newPage();
  await buyer.goto('/console/sign-in');
  await buyer.getByLabel('Mobile number').fill(mobile);
  await buyer.getByLabel('Password').fill(PASSWORD);
  await buyer.getByRole('button', { name: 'Sign in' }).click();
  await buyer.goto(`/console/sheets/pepper/${BUYER}`);

  const prices = buyer.getByLabel('Price (₹)');
  // A wrong row and a valid one are sent together: the 0 must hold back the whole sheet, and the
  // message counts rows from 1 where `nth` counts from 0.
  await prices.nth(0).fill('0');
  await prices.nth(1).fill(String(dropped));
  await pressPublishPrices(buyer);
  await expect(buyer.getByRole('alert')).toContainText(
    `Row 1 (${GARBLED}): the price must be more than ₹0 and less than ₹10,00,000.`,
  );
  // The refused form keeps what was typed, so only the wrong row needs correcting.
  await expect(prices.nth(1)).toHaveValue(String(dropped));

  // Corrected, the drop goes to the review page, marked; nothing is out yet.
  await prices.nth(0).fill(String(garbled + 5));
  await pressPublishPrices(buyer);
  await expect(buyer.getByRole('heading', { name: 'Check before publishing' })).toBeVisible();
  const marked = buyer.locator('tr.suspicious');
  await expect(marked).toHaveCount(1);
  await expect(marked).toContainText(UNGARBLED);
  // The share is worked out from the real prices, with one decimal: (641 − 321) / 641 gives 49.9.
  // The sign is a true minus, not a hyphen.
  await expect(marked).toContainText(
    `−${((100 * (ungarbled - dropped)) / ungarbled).toFixed(1)} %`,
  );
  await expect(marked).toContainText('Check this price');
  // The whole list is compared, so the small rise has to wait for the confirmation along with the
  // drop.
  expect((await readApi<BuyerPriceSheet>(server, sheetPath)).products).toEqual(before.products);
  await buyer.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(buyer.getByRole('status')).toHaveText(
    'Your prices are published. The app shows them now.',
  );
  await buyer.close();

  // Exactly one notification, for the crossed alert.
  const outbox = () =>
    (
      JSON.parse(server.cli('push-outbox', '--json')) as {
        mobile: string;
        body: string;
        data: PriceNotificationData;
      }[]
    ).filter((entry) => entry.mobile === farmer.mobile);
  await expect.poll(() => outbox().length).toBe(1);
  expect(outbox()[0].body).toBe(
    `Pepper at ${before.company}: ₹${dropped}/kg (your alert: at or below ₹${dropped + 10})`,
  );

  // The farmer's app shows the new price, and in Kannada the grade's Kannada name.
  await openSignedIn(page, farmer);
  await page.getByRole('tab', { name: 'Market' }).click();
  await shown(page, 'app-marketplace-page').getByRole('button', { name: 'Pepper' }).click();
  await shown(page, 'app-buyer-list-page[data-commodity="pepper"]')
    .locator('ion-item', { hasText: before.company })
    .click();
  const sheet = shown(page, 'app-price-sheet-page[data-commodity="pepper"]');
  await overlayClosed(page);
  await expect(
    sheet.locator('ion-item.row', { hasText: UNGARBLED }).locator('.amount'),
  ).toContainText(String(dropped));

  await chooseLanguage(page, 'kn', 'ಕನ್ನಡ');
  // The labels are in Kannada from here on, so the tab and the market entry are found by position;
  // the second entry has to be pepper.
  await page.locator('.tab-bar .tab-button').nth(2).click();
  await shown(page, 'app-marketplace-page').locator('button.entry').nth(1).click();
  await shown(page, 'app-buyer-list-page[data-commodity="pepper"]')
    .locator('ion-item', { hasText: before.company })
    .click();
  const kannada = shown(page, 'app-price-sheet-page[data-commodity="pepper"]');
  await overlayClosed(page);
  await expect(kannada.locator('ion-item.row .product').first()).toHaveText('ಗಾರ್ಬಲ್ಡ್ ಕಾಳುಮೆಣಸು');
  expect(errors).toEqual([]);
});
