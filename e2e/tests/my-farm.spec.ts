/*
 * Takes one phone-sized page through the farm form offline, then online, and checks that the saved
 * crops feed the home screen's price card and the NPK calculator. The account and its token are
 * made on the server first; the token then serves the app, through its local storage, and the
 * direct reads of the server. The steps build on each other: the 3 acres entered without signal
 * are the same 3 acres the doses are worked out for at the end.
 */
import { pathOf, type FarmProfile, type LatestPrice } from '@eagrovana/contract';
import * as API from '@eagrovana/contract/endpoints';
import type { Locator, Page } from '@playwright/test';
import { createAccount, goBack, newAccount, overlayClosed, readApi, shown } from '../support/app';
import { expect, openMenuRow, test } from '../support/fixtures';

/**
 * One character of the Malayalam block is enough to match, so a line that mixes digits with
 * Malayalam words passes and one wholly in Latin letters fails.
 */
const MALAYALAM = /[\u0D00-\u0D7F]/;

/** Picks an option of an ion-select through its alert, by the option's text. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  // The text matches as a substring, and a click needs a single match, so pass wording that no
  // other option contains.
  await alert.locator('.alert-radio-button', { hasText: option }).click();
  // The confirming button is taken by its place, last in the group, which works in whatever
  // language the app shows.
  await alert.locator('.alert-button-group button').last().click();
  // Until the alert has left the page it could cover the next control, and a second call could
  // find two alerts.
  await expect(alert).toHaveCount(0);
}

/**
 * Expects the farm form to be open and returns once the crop's row is visible, so calls can follow
 * one another. Without a unit the select is left alone and the form's own choice stands: '3' for
 * the Robusta is stored as 3 acres.
 */
async function addCrop(
  page: Page,
  farm: Locator,
  crop: string,
  area: string,
  unit?: string,
): Promise<void> {
  await farm.locator(`.crop-option[data-crop="${crop}"]`).click();
  await farm.locator('ion-input[name="area"] input').fill(area);
  if (unit) {
    await choose(page, farm.locator('ion-select[name="unit"]'), unit);
  }
  await farm.locator('ion-button.add').click();
  await expect(farm.locator(`.farm-crop[data-crop="${crop}"]`)).toBeVisible();
}

test.use({ viewport: { width: 360, height: 740 } });

test('in Malayalam a grower adds his farm offline, it reaches the server online, and prices and doses come for it', async ({
  page,
  server,
}) => {
  const token = await createAccount(server, newAccount('Thomas Pulpally'));
  // The script runs before the app's own code on a page load, so the app finds the language and
  // the token at its first read. Both values are stored as JSON, hence the inner quotes around ml.
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.language', '"ml"');
    localStorage.setItem('capacitor-storage_access_token', JSON.stringify(stored));
  }, token);
  await page.goto('/');
  await overlayClosed(page);
  // Without the service worker that keeps them, the texts of a part are on the phone only once a
  // screen of it has shown online: the grower has looked at the market before.
  await page.locator('.tab-bar .tab-button').nth(2).click();
  await expect(shown(page, 'app-marketplace-page').locator('ion-title')).toHaveText('വിപണി');
  await page.locator('.tab-bar .tab-button').nth(0).click();
  await expect(page.locator('app-marketplace-page')).toBeHidden();
  const serverFarm = () => readApi<FarmProfile>(server, API.farm.path, token);

  await openMenuRow(page, 'എന്റെ കൃഷിയിടം');
  const farm = shown(page, 'app-my-farm-page');
  await expect(farm.locator('ion-title')).toHaveText('എന്റെ കൃഷിയിടം');
  // The estate has no signal while the grower fills it in.
  await page.context().setOffline(true);
  const toast = page.locator('ion-toast');
  await toast.getByRole('button').click();
  await expect(toast).toHaveCount(0);
  await addCrop(page, farm, 'coffee-robusta', '3');
  await addCrop(page, farm, 'arecanut', '80', 'സെന്റ്');
  await expect(farm.locator('.farm-crop p')).toHaveText(['3 ഏക്കർ', '80 സെന്റ്']);
  await farm.locator('ion-button.save').click();
  await expect(farm.locator('.unsent')).toHaveText('ഈ ഫോണിൽ സൂക്ഷിച്ചു. ഇന്റർനെറ്റ് കിട്ടുമ്പോൾ അയയ്ക്കും.');
  // Read once, not polled: at this moment the crops must be on the phone only.
  expect((await serverFarm()).crops).toEqual([]);

  await page.context().setOffline(false);
  // Save is not pressed again, so the return of the connection alone has to send the crops.
  await expect
    .poll(async () => (await serverFarm()).crops)
    .toEqual([
      { crop: 'coffee-robusta', area: 3, unit: 'acre' },
      { crop: 'arecanut', area: 80, unit: 'cent' },
    ]);
  await expect(farm.locator('.unsent')).toHaveCount(0);

  // Home: the best Robusta and arecanut prices, each among the buyers of its most quoted grade.
  await goBack(farm);
  const card = shown(page, 'app-home-page').locator('app-my-crops-today');
  await expect(card.locator('h2')).toHaveText('ഇന്ന് എന്റെ വിളകളുടെ വില');
  for (const [crop, commodity, grade] of [
    ['coffee-robusta', 'coffee', /റോബസ്റ്റ/],
    ['arecanut', 'arecanut', /./],
  ] as const) {
    // The prices as the phone reads them, with the grade names in Malayalam.
    const reply = await fetch(server.url + '/api' + pathOf(API.latestPrices, { commodity }), {
      headers: { Authorization: 'Bearer ' + token, 'Accept-Language': 'ml-IN, ml;q=0.9' },
    });
    const latest = (await reply.json()) as LatestPrice[];
    const row = card.locator(`.crop-price[data-crop="${crop}"]`);
    const product = (await row.locator('.price').innerText()).split(':')[0]!;
    expect(product).toMatch(grade);
    // The grade is read from the row itself, and the price must be the highest quoted for that
    // grade. Were no quote to match, the maximum would be -Infinity and the next check would fail.
    const best = Math.max(...latest.filter((p) => p.product === product).map((p) => p.price));
    await expect(row.locator('.price')).toContainText(`₹ ${best.toLocaleString('en-IN')}`);
  }

  // NPK for the Robusta: 46 N, 18 P and 30 K an acre, for 3 acres.
  await page.locator('.tab-bar .tab-button').nth(3).click();
  const menu = shown(page, 'app-calculators-page');
  await menu.locator('.calculator-row', { has: page.locator('img[src*="npk"]') }).click();
  const npk = shown(page, 'app-calculators-npk-page');
  await npk.locator('ion-input[name="urea"] input').fill('46');
  await npk.locator('ion-input[name="phosphorous"] input').fill('18');
  await npk.locator('ion-input[name="potash"] input').fill('30');
  await npk.locator('ion-button.calculate').click();
  const doses = npk.locator('.farm-doses li');
  await expect(doses).toHaveCount(3);
  // 46 kg of N for 3 acres is 138 kg; urea is 46 % N, so 138 / 0.46 = 300 kg, which makes 6 bags
  // of 50 kg.
  await expect(doses.first()).toContainText('300 കിലോ (6 ചാക്ക്), 3 ഏക്കർ സ്ഥലത്തിന്');
  await expect(npk.locator('.for-my-farm h5')).toHaveText('എന്റെ കൃഷിയിടത്തിന്');
  for (const line of await doses.allInnerTexts()) {
    expect(line).toMatch(MALAYALAM);
  }
});
