/*
 * Checks price alerts from end to end: a farmer's alert or choice is made in the app or over the
 * API, an operator publishes a pepper price in the console, and the messages that result are read
 * from the server's outbox. The tests share one buyer, whose sheet they read afresh at the start,
 * so thresholds are set relative to the current price and not to fixed figures. Two of them need a
 * console page beside the farmer's page, and both count only the messages addressed to their own
 * farmer. Two further tests cover the address a notification opens and the choices for the morning
 * prices.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  pathOf,
  type BuyerPriceSheet,
  type PriceAlert,
  type PriceNotificationData,
} from '@eagrovana/contract';
import * as API from '@eagrovana/contract/endpoints';
import type { Page } from '@playwright/test';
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
import { activeScreen, expect, openMenuRow, test } from '../support/fixtures';
import { pressPublishPrices } from '../support/console';
import type { ReferenceServer } from '../support/reference-server';

const CONSOLE_PASSWORD = 'console-pass-2026';
/**
 * The tests need this buyer to have a pepper sheet with at least one product, as they take its
 * first row for the price and the grade.
 */
const PEPPER_BUYER = 201;

/**
 * Push and SMS messages come in the same list, told apart by `channel`; one crossing can add one
 * of each.
 */
interface OutboxEntry {
  channel: 'push' | 'sms';
  mobile: string;
  title: string;
  body: string;
  data: PriceNotificationData;
  status: string;
}

/** The push outbox as the operator's command lists it. */
function outbox(server: ReferenceServer): OutboxEntry[] {
  // Each call runs the command again, so it can be polled. The list is not limited to one farmer:
  // filter it by mobile number before counting.
  return JSON.parse(server.cli('push-outbox', '--json')) as OutboxEntry[];
}

/** The pepper buyer's published sheet, as the app reads it. */
function pulpallySheet(server: ReferenceServer): Promise<BuyerPriceSheet> {
  return readApi<BuyerPriceSheet>(
    server,
    pathOf(API.priceSheet, { commodity: 'pepper', id: PEPPER_BUYER }),
  );
}

/** A console operator added with the operator's command; his mobile number. */
function addOperator(server: ReferenceServer): string {
  const operator = newMobile();
  // The command reads the password from a file. The operator's number in the file name keeps a
  // second operator from overwriting the first one's file.
  const passwordFile = join(server.dataDir, `password-${operator}.txt`);
  writeFileSync(passwordFile, CONSOLE_PASSWORD + '\n');
  server.cli(
    'operator-add',
    '--name',
    'Asha Operator',
    '--mobile',
    operator,
    '--password-file',
    passwordFile,
  );
  // The number is all a caller needs to sign in, since the password is the shared constant.
  return operator;
}

/** Signs an operator into the console and publishes the first row of a pepper buyer's sheet at a price. */
async function publishFirstPrice(page: Page, mobile: string, price: number): Promise<void> {
  await page.goto('/console/');
  // Only a page without a session is sent to the sign-in form. A second call with the same page
  // finds the session in place and goes straight on to the sheet.
  if (page.url().endsWith('/console/sign-in')) {
    await page.getByLabel('Mobile number').fill(mobile);
    await page.getByLabel('Password').fill(CONSOLE_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Leaving the form shows that the sign-in went through; opening the sheet earlier could cut
    // the request short.
    await expect(page).not.toHaveURL(/sign-in$/);
  }
  await page.goto(`/console/sheets/pepper/${PEPPER_BUYER}`);
  // The first field is taken to be the row the API lists first, which is the row the alerts in
  // these tests are set on.
  await page.getByLabel('Price (₹)').first().fill(String(price));
  await pressPublishPrices(page);
  await expect(page.getByRole('status')).toHaveText(
    'Your prices are published. The app shows them now.',
  );
}

test.describe('price alerts', () => {
  test('a farmer sets an alert on a price sheet; a publication past it queues one notification, the next none', async ({
    page,
    browser,
    server,
  }) => {
    // Collecting starts before the app is opened, so errors during its start count as well; the
    // list is checked at the very end.
    const errors = pageErrors(page);
    const sheetBefore = await pulpallySheet(server);
    const row = sheetBefore.products[0];
    // Set above the current price so that a later publication has something to cross. From a price
    // of 650 the threshold is 700, and the two publications are 720 and 740: the first crosses
    // 700, the second starts from above it and must stay silent.
    const threshold = row.price + 50;

    const farmer = newAccount('Joseph Kattappana');
    await createAccount(server, farmer);
    await openSignedIn(page, farmer);
    await page.getByRole('tab', { name: 'Market' }).click();
    await shown(page, 'app-marketplace-page').getByRole('button', { name: 'Pepper' }).click();
    const list = shown(page, 'app-buyer-list-page[data-commodity="pepper"]');
    await list.locator('ion-item', { hasText: sheetBefore.company }).click();
    const sheet = shown(page, 'app-price-sheet-page[data-commodity="pepper"]');
    await overlayClosed(page);
    await sheet.getByRole('button', { name: 'Alert me' }).first().click();

    const form = sheet.locator('app-price-alert-form');
    await expect(form.locator('.title')).toHaveText(`Alert me about ${row.product}`);
    const price = form.locator('ion-input.alert-price input');
    // The form opens with the buyer's current price filled in, so the farmer edits it and does not
    // start from nothing.
    await expect(price).toHaveValue(String(row.price));
    // With no price, or none above 0, "Save" is grey and the line under it names the price.
    const save = form.getByRole('button', { name: 'Save' });
    for (const typed of ['', '0']) {
      await price.fill(typed);
      await expect(save).toBeDisabled();
      await expect(form.locator('.missing-fields')).toHaveText('Fill in: Price in ₹');
    }
    await price.fill(String(threshold));
    await expect(form.locator('.missing-fields')).toHaveCount(0);
    await save.click();
    await expect(page.locator('ion-toast')).toContainText('Price alert saved.');
    await expect(form).toHaveCount(0);

    const token = await tokenOf(server, farmer);
    const alerts = await readApi<PriceAlert[]>(server, API.priceAlerts.path, token);
    // The id is given by the server and cannot be foreseen, so it is left out; the other fields
    // are compared as a whole. A threshold higher than the current price must be stored as
    // `above`.
    expect(alerts.map(({ id: _id, ...alert }) => alert)).toEqual([
      { commodity: 'pepper', buyer_id: PEPPER_BUYER, product: row.product, above: threshold },
    ]);

    // My Account lists it with its condition.
    await openMenuRow(page, 'My Account');
    const account = activeScreen(page);
    await expect(account.locator('app-price-alerts-list .condition')).toHaveText([
      `Pepper · ${row.product} at ${sheetBefore.company}: at or above ₹ ${threshold}`,
    ]);

    // An operator publishes a price past it, in the console, then once more past it.
    const operator = addOperator(server);
    // A page opened from the browser has its own context, so the operator's session and the
    // farmer's storage stay apart. The test has to close it itself.
    const consolePage = await browser.newPage();
    await publishFirstPrice(consolePage, operator, threshold + 20);

    const sent = () => outbox(server).filter((entry) => entry.mobile === farmer.mobile);
    // The notification is queued after the console has its reply, so the count is polled.
    await expect.poll(() => sent().length).toBe(1);
    expect(sent()[0]).toMatchObject({
      title: 'Price alert',
      body: `Pepper at ${sheetBefore.company}: ₹${threshold + 20}/kg (your alert: at or above ₹${threshold})`,
      data: { open: 'price-sheet', commodity: 'pepper', buyer_id: PEPPER_BUYER },
    });
    expect(server.cli('push-outbox')).toContain(
      `opens /?open=price-sheet&commodity=pepper&buyer_id=${PEPPER_BUYER}`,
    );

    await publishFirstPrice(consolePage, operator, threshold + 40);
    const published = await pulpallySheet(server);
    // Proves that the second price really went out; otherwise a publication that failed would also
    // leave the outbox at one entry.
    expect(published.products[0].price).toBe(threshold + 40);
    // The alerts are notified after the reply: only once that is done does "none" mean none.
    await expect
      .poll(() => JSON.parse(server.cli('crossings-pending', '--json')) as { pending: number })
      .toEqual({ pending: 0 });
    expect(sent()).toHaveLength(1);
    await consolePage.close();
    expect(errors).toEqual([]);
  });

  test('a farmer reading Malayalam turns on SMS alerts; a crossing queues a push and an SMS, both in Malayalam', async ({
    page,
    browser,
    server,
  }) => {
    const errors = pageErrors(page);
    const sheet = await pulpallySheet(server);
    const threshold = sheet.products[0].price + 50;
    const farmer = newAccount('Thomas Pulpally');
    await createAccount(server, farmer);
    await openSignedIn(page, farmer);

    // He reads Malayalam: the switch tells his account.
    const languageSent = page.waitForResponse(
      (reply) => reply.url().endsWith('/api' + API.setAccountLanguage.path) && reply.ok(),
    );
    // The wait for the server's reply is set up before the language is picked, because a reply
    // that came before the wait began would be missed.
    await openMenuRow(page, 'Language');
    const chooser = page.locator('ion-alert');
    await chooser.locator('.alert-radio-button', { hasText: 'മലയാളം' }).click();
    await chooser.locator('.alert-button-group button').last().click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ml');
    // Messages are written in the account's language, so the account must have it before a price
    // is published.
    await languageSent;

    // In My Account, under the notification switch, he turns on SMS.
    await openMenuRow(page, 'എന്റെ അക്കൗണ്ട്');
    const sms = activeScreen(page).locator('ion-toggle.sms-alerts');
    await expect(sms).toHaveText('എന്റെ വില അറിയിപ്പുകളും രാവിലത്തെ വിലയും SMS ആയും അയയ്ക്കുക');
    await expect(sms).toBeEnabled();
    const smsStored = page.waitForResponse(
      (reply) => reply.url().endsWith('/api' + API.setSmsAlerts.path) && reply.ok(),
    );
    await sms.click();
    await smsStored;
    await overlayClosed(page);
    // The toggle keeps its state in a property of the element, not in its text, so the property is
    // what is read.
    await expect(sms).toHaveJSProperty('checked', true);
    const token = await tokenOf(server, farmer);
    expect(await readApi(server, API.smsAlerts.path, token)).toEqual({ enabled: true });

    const alert = await fetch(server.url + '/api' + API.addPriceAlert.path, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        commodity: 'pepper',
        buyer_id: PEPPER_BUYER,
        product: sheet.products[0].product,
        above: threshold,
      }),
    });
    // The alert goes in over the API here, and must be accepted before the price moves; the form
    // has its own test above.
    expect(alert.status).toBe(200);

    const consolePage = await browser.newPage();
    // Five above the threshold is enough to cross it: from a price of 650 the threshold is 700 and
    // the publication 705.
    await publishFirstPrice(consolePage, addOperator(server), threshold + 5);
    await consolePage.close();

    const queued = () => outbox(server).filter((entry) => entry.mobile === farmer.mobile);
    await expect.poll(() => queued().length).toBe(2);
    const price = `₹${threshold + 5}/kg`;
    // The order counts: the push comes first and the SMS second. The SMS has the crop, the price,
    // some further words and a day/month at its end, as in "₹705/kg … 5/11"; the pattern leaves
    // the middle and the date open.
    expect(queued().map(({ channel, title, body }) => ({ channel, title, body }))).toEqual([
      {
        channel: 'push',
        title: 'വില അറിയിപ്പ്',
        body: `കുരുമുളക്, ${sheet.company}: ${price} (നിങ്ങളുടെ അറിയിപ്പ്: ₹${threshold} അല്ലെങ്കിൽ കൂടുതൽ)`,
      },
      {
        channel: 'sms',
        title: 'വില അറിയിപ്പ്',
        body: expect.stringMatching(new RegExp(`^കുരുമുളക് ${price} \\S.* \\d{1,2}/\\d{1,2}$`)),
      },
    ]);
    // Malayalam letters are outside the basic SMS alphabet, so a message is sent as 16-bit units,
    // 70 to a single SMS. The string's length counts the same units.
    expect(queued()[1].body.length).toBeLessThanOrEqual(70);
    expect(errors).toEqual([]);
  });

  test("the address a tapped web notification opens shows that buyer's price sheet in the market tab", async ({
    page,
    server,
  }) => {
    const errors = pageErrors(page);
    const sheet = await pulpallySheet(server);
    const farmer = newAccount('Mary Pulpally');
    await createAccount(server, farmer);
    await openSignedIn(page, farmer);

    // This is a full page load, as when a notification opens the app, and not a step within the
    // running app.
    await page.goto(`/?open=price-sheet&commodity=pepper&buyer_id=${PEPPER_BUYER}`);
    const shownSheet = shown(page, 'app-price-sheet-page[data-commodity="pepper"]');
    await expect(shownSheet.locator('.company')).toHaveText(sheet.company);
    await expect(page.getByRole('tab', { name: 'Market' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The address is the app's own again, so a reload opens the home screen.
    expect(new URL(page.url()).search).toBe('');

    // The screen under it is the market's own first screen: Back leads there.
    await shownSheet.locator('ion-back-button').click();
    await expect(shown(page, 'app-marketplace-page')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
  test('a star on the buyer list and the Morning prices switch keep what the farmer chose', async ({
    page,
    server,
  }) => {
    const errors = pageErrors(page);
    const farmer = newAccount('Anil Wayanad');
    await createAccount(server, farmer);
    await openSignedIn(page, farmer);
    await page.getByRole('tab', { name: 'Market' }).click();
    await shown(page, 'app-marketplace-page').getByRole('button', { name: 'Pepper' }).click();
    const list = shown(page, 'app-buyer-list-page[data-commodity="pepper"]');
    await overlayClosed(page);
    const company = (await pulpallySheet(server)).company;
    const star = list.getByRole('button', { name: `Follow ${company} for the morning prices` });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    // The same locator has to find the star again, so its name must stay the same when it is
    // pressed; only `aria-pressed` changes.
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(star).toBeEnabled();
    const token = await tokenOf(server, farmer);
    // Starring a buyer does not turn the morning prices on: `enabled` stays false until the switch
    // in My Account is used.
    expect(await readApi(server, API.morningPrices.path, token)).toEqual({
      enabled: false,
      starred: [{ commodity: 'pepper', buyer_id: PEPPER_BUYER }],
    });

    await openMenuRow(page, 'My Account');
    const morning = activeScreen(page).getByRole('switch', { name: 'Morning prices', exact: true });
    await expect(morning).toBeEnabled();
    await morning.click();
    await overlayClosed(page);
    await expect(morning).toHaveJSProperty('checked', true);
    // Polled because the switch can show its new state before the server has stored it. The star
    // chosen earlier must still be there.
    await expect
      .poll(() => readApi(server, API.morningPrices.path, token))
      .toEqual({ enabled: true, starred: [{ commodity: 'pepper', buyer_id: PEPPER_BUYER }] });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
