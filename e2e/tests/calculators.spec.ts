/*
 * Works through the calculators as a grower would, from the menus to the results, and compares the
 * figures on the screen with fixed ones. The first group loads the app once, cuts the network and
 * reloads, so what it opens afterwards must come from what the browser kept. The other tests stay
 * online: one covers the NPK case where no urea is needed, the other the text handed to the share
 * sheet in English and Kannada. The order fill, calculate, read matters, since a change of the
 * inputs alone does not bring a new result.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { Locator } from '@playwright/test';
import {
  calculate,
  fillCalculator,
  goBack,
  openRow,
  shareFrom,
  shown,
  stubShareSheet,
  visitOnce,
} from '../support/app';
import { test, expect, openMenuRow } from '../support/fixtures';

/** Every picture of the screen has loaded (from the offline cache when the network is off). */
async function expectPicturesShown(screen: Locator): Promise<void> {
  // A calculator's code loads when its row is tapped: the screen comes first.
  await expect(screen).toBeVisible();
  // all() takes the pictures present at this moment and does not wait for more, which is why the
  // screen must be visible first. The count check keeps a screen without pictures from passing
  // through an empty loop.
  const pictures = await screen.locator('img').all();
  expect(pictures.length).toBeGreaterThan(0);
  for (const picture of pictures) {
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
}

test.describe('the calculators offline', () => {
  // The app can open without a network only through its service worker, so the browser must let
  // the page register one.
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app opens with the network off and every calculator works from the menus', async ({
    page,
    context,
    server,
  }) => {
    // The visit must be over before the network goes, as nothing can be fetched into the cache
    // after that. The size it reports goes into the test report as a note and is not checked.
    const cache = await visitOnce(page, server.url);
    test.info().annotations.push({
      type: 'offline cache',
      description: `${cache.files} files, ${cache.bytes} bytes`,
    });

    await context.setOffline(true);
    await page.reload();
    await expect(shown(page, 'app-home-page')).toBeVisible();
    await expectPicturesShown(shown(page, 'app-home-page'));
    // The service worker does not keep the server's interface: with no network its requests
    // fail (the worker answers 504 for a request it passes on and cannot complete). The
    // browser's own cache, which may reuse a reply for a few minutes, is bypassed here.
    const offlineReply = await page.evaluate(
      (path) =>
        fetch(path, { cache: 'no-store' }).then(
          (reply) => reply.status,
          () => 'failed',
        ),
      '/api' + ENDPOINTS.latestNews.path,
    );
    expect(['failed', 504]).toContain(offlineReply);

    await openMenuRow(page, 'Calculators');
    const menu = shown(page, 'app-calculators-page');
    await expect(menu.locator('ion-item h2')).toHaveText([
      'Coffee Out-turn/Price',
      'NPK',
      'Plants',
      'Water',
      'Timber',
    ]);
    await expectPicturesShown(menu);

    await openRow(menu, 'Coffee Out-turn/Price');
    const coffeeMenu = shown(page, 'app-calculators-coffee-page');
    await expect(coffeeMenu.locator('ion-item h3')).toHaveText([
      'Price of Coffee (Out-turn)',
      'International Coffee Price Conversion',
    ]);

    await openRow(coffeeMenu, 'Price of Coffee (Out-turn)');
    const outturn = shown(page, 'app-calculators-coffee-outturn-page');
    await expectPicturesShown(outturn);
    // The price follows the outturn: 4500 × 28 / 27 = 4,666.67 a bag. The amount is 20 times that
    // rounded price, 93,333.40; multiplying before rounding would give 93,333.33.
    await fillCalculator(outturn, {
      buyer_price: '4500',
      buyer_required_outturn: '27',
      your_coffee_outturn: '28',
      total_weight: '1000',
    });
    await calculate(outturn);
    // toHaveText would fold runs of white space into one space. Comparing the property itself also
    // checks the empty line between the two results, and further down the non-breaking space
    // before the rupee sign.
    await expect(outturn.locator('[data-result="outturn"]')).toHaveJSProperty(
      'innerText',
      'Price per Bag: ₹ 4,666.67\n\nAmount receivable: ₹ 93,333.40',
    );
    await goBack(outturn);

    await openRow(coffeeMenu, 'International Coffee Price Conversion');
    const international = shown(page, 'app-calculators-coffee-international-page');
    await expectPicturesShown(international);
    await expect(international.locator('[data-result]')).toHaveCount(0);
    // The Robusta figure can be followed by hand: 1750 × 68.5 / 1000 = 119.875, and 119.875 × 50 =
    // 5,993.75.
    await fillCalculator(international, {
      dollar_value_in_rupees: '68.5',
      london_exchange_price: '1750',
      robusta_outturn: '50',
      new_york_exchange_price: '120',
      arabica_outturn: '50',
    });
    await calculate(international);
    await expect(international.locator('[data-result="robusta"]')).toHaveJSProperty(
      'textContent',
      'Price per bag: \u00a0₹ 5,993.75',
    );
    await expect(international.locator('[data-result="arabica"]')).toHaveJSProperty(
      'textContent',
      'Price per bag: \u00a0₹ 9,060.99',
    );
    await goBack(international);
    await goBack(coffeeMenu);

    await openRow(menu, 'NPK');
    let npk = shown(page, 'app-calculators-npk-page');
    await expectPicturesShown(npk);
    await fillCalculator(npk, { urea: '100', phosphorous: '50', potash: '80' });
    await calculate(npk);
    // The cells come row by row, three to a combination. In the second, 108.70 of DAP already
    // brings 19.566 of nitrogen, so urea is needed for only 80.434 of the 100: 174.86 instead of
    // 217.40.
    await expect(npk.locator('.combinations td')).toHaveText([
      '217.40',
      '278.00',
      '133.36',
      '108.70',
      '174.86',
      '133.36',
      '217.40',
      '312.50',
      '133.36',
    ]);
    await goBack(npk);
    // Opened again, the calculator starts empty.
    await openRow(menu, 'NPK');
    npk = shown(page, 'app-calculators-npk-page');
    await expect(npk.locator('ion-input[name="urea"] input')).toHaveValue('');
    // Before a calculation the table is there with its nine cells, all blank, so the check is for
    // empty texts and not for missing cells.
    await expect(npk.locator('.combinations td')).toHaveText(Array(9).fill(''));
    await goBack(npk);

    await openRow(menu, 'Plants');
    const plants = shown(page, 'app-calculators-plants-page');
    await expectPicturesShown(plants);
    // An acre has 43,560 square feet: 43,560 / (7 × 7) = 888.98, shown as 888 because part of a
    // plant is dropped, not rounded up.
    await fillCalculator(plants, { plantVal1: '7', plantVal2: '7' });
    await calculate(plants);
    await expect(plants.locator('[data-result="plants"] h2')).toHaveText('888');
    // At 300 by 300 the same division gives 0.484, less than one whole plant. The earlier 888 must
    // then disappear, not stay on the screen beside the new spacing.
    await fillCalculator(plants, { plantVal1: '300', plantVal2: '300' });
    await calculate(plants);
    await expect(plants.locator('[data-result]')).toHaveCount(0);
    await goBack(plants);

    await openRow(menu, 'Water');
    const water = shown(page, 'app-calculators-water-page');
    await expectPicturesShown(water);
    // 2 × 3 × 1.5 metres is 9 cubic metres, or 9,000 litres.
    await fillCalculator(water, { length: '2', breadth: '3', depth: '1.5' });
    await calculate(water);
    await expect(water.locator('[data-result="water"]')).toHaveText('9,000 litres.');
    // Changing the unit renames the headings but neither converts the inputs nor calculates again,
    // so the old result stays until the button is pressed.
    await water.locator('select').selectOption({ label: 'Feet' });
    await expect(water.locator('.column-heading')).toHaveText([
      'Length (ft)',
      'Breadth (ft)',
      'Depth (ft)',
    ]);
    await expect(water.locator('[data-result="water"]')).toHaveText('9,000 litres.');
    // 500 cubic feet at 3.28 feet to the metre is 500 / 3.28³ = 14.169 cubic metres. A more exact
    // factor would give about 14,158 litres and fail here.
    await fillCalculator(water, { length: '10', breadth: '10', depth: '5' });
    await calculate(water);
    await expect(water.locator('[data-result="water"]')).toHaveText('14,169 litres.');
    await goBack(water);

    await openRow(menu, 'Timber');
    const timber = shown(page, 'app-calculators-timber-page');
    await expectPicturesShown(timber);
    // The result fits girth × girth × length / 2300: 36,000 / 2300 = 15.65. With 2304 as the
    // divisor it would read 15.63.
    await fillCalculator(timber, { girth: '60', length: '10' });
    await calculate(timber);
    await expect(timber.locator('[data-result="timber"]')).toHaveText('15.65 Cft.');
    await goBack(timber);
    await expect(menu).toBeVisible();
  });

  test('offline, the home tile and the tab open the calculator menu too', async ({
    page,
    context,
    server,
  }) => {
    // Each test gets a browser context of its own, so the cache filled by the test before is not
    // there and the visit has to be made again.
    await visitOnce(page, server.url);
    await context.setOffline(true);
    await page.reload();

    await shown(page, 'app-home-page').getByRole('button', { name: 'Agri Calculators' }).click();
    let menu = shown(page, 'app-calculators-page');
    await openRow(menu, 'Timber');
    const timber = shown(page, 'app-calculators-timber-page');
    // 5 × 5 × 11.5 / 2300 is exactly 0.125, so this also fixes that a half is rounded up, to 0.13.
    await fillCalculator(timber, { girth: '5', length: '11.5' });
    await calculate(timber);
    await expect(timber.locator('[data-result="timber"]')).toHaveText('0.13 Cft.');
    await goBack(timber);
    await goBack(menu);

    await page.getByRole('tab', { name: 'Calculators' }).click();
    menu = shown(page, 'app-calculators-page');
    await openRow(menu, 'Plants');
    const plants = shown(page, 'app-calculators-plants-page');
    await fillCalculator(plants, { plantVal1: '6', plantVal2: '6' });
    await calculate(plants);
    await expect(plants.locator('[data-result="plants"] h2')).toHaveText('1,210');
  });
});

test('NPK: where the DAP already brings all the nitrogen, combination 2 shows no urea and says why', async ({
  page,
}) => {
  await page.goto('/');
  await openMenuRow(page, 'Calculators');
  await openRow(shown(page, 'app-calculators-page'), 'NPK');
  const npk = shown(page, 'app-calculators-npk-page');
  // A locator is looked up only when used, so it can be made before the note exists and serves for
  // its absence at the end as well.
  const note = npk.getByText('the DAP already gives all the nitrogen needed');

  // DAP 108.70 brings 19.566 of N, more than the 10 required.
  await fillCalculator(npk, { urea: '10', phosphorous: '50', potash: '30' });
  await calculate(npk);
  await expect(npk.locator('.combinations td')).toHaveText([
    '21.74',
    '278.00',
    '50.01',
    '108.70',
    '0.00',
    '50.01',
    '21.74',
    '312.50',
    '50.01',
  ]);
  await expect(note).toHaveText(
    'Combination 2: the DAP already gives all the nitrogen needed, so no urea is added.',
  );
  // The text check above would also pass on a hidden element, so being visible is checked
  // separately.
  await expect(note).toBeVisible();

  // Only the nitrogen changes; the fields left out keep their 50 and 30. The DAP still brings
  // 19.566, which leaves 20.434 × 2.174 = 44.42 of urea, and the note must go.
  await fillCalculator(npk, { urea: '40' });
  await calculate(npk);
  await expect(npk.locator('.combinations td').nth(4)).toHaveText('44.42');
  await expect(note).toHaveCount(0);
});

test("a calculation is shared as the screen shows it, in the farmer's language, with the app's address", async ({
  page,
  server,
}) => {
  await stubShareSheet(page);
  await page.goto('/');
  const url = server.url.replace(/\/$/, '');
  // Used once in English and once in Kannada, so the row's title is passed in and the rest is
  // found by place or class. It also checks that there is nothing to share until a result is on
  // the screen.
  const timberShared = async (title: string) => {
    // The calculators' tile, by its place: its label is in the chosen language.
    await shown(page, 'app-home-page').locator('.tile').nth(1).click();
    await openRow(shown(page, 'app-calculators-page'), title);
    const timber = shown(page, 'app-calculators-timber-page');
    await expect(timber.locator('app-share-button')).toHaveCount(0);
    await fillCalculator(timber, { girth: '60', length: '10' });
    // Its button, by its class: its label is in the chosen language.
    await timber.locator('ion-button.calculate').click();
    return shareFrom(page, timber);
  };

  expect(await timberShared('Timber')).toEqual({
    text: 'Timber\nGirth (inches): 60\nLength (feet): 10\n15.65 Cft.\n— eAgrovana',
    url,
  });

  // Sections head their fields; Arabica, left empty, gives no number and is left out.
  await goBack(shown(page, 'app-calculators-timber-page'));
  await openRow(shown(page, 'app-calculators-page'), 'Coffee');
  await openRow(
    shown(page, 'app-calculators-coffee-page'),
    'International Coffee Price Conversion',
  );
  const international = shown(page, 'app-calculators-coffee-international-page');
  await fillCalculator(international, {
    dollar_value_in_rupees: '68.5',
    london_exchange_price: '1750',
    robusta_outturn: '50',
  });
  await calculate(international);
  // Makes sure the empty Arabica fields really produce NaN on the screen; otherwise its absence
  // from the shared text would prove nothing.
  await expect(international.locator('[data-result="arabica"]')).toContainText('NaN');
  expect((await shareFrom(page, international))?.text).toBe(
    [
      'International Coffee Price Conversion',
      'US Dollar value in Rupees: 68.5',
      'Robusta',
      'London Exchange Price: 1750',
      'OT: 50',
      'Price per bag: ₹ 5,993.75',
      '— eAgrovana',
    ].join('\n'),
  );

  // The stored value is JSON, hence the quotes inside the string. The running page does not pick
  // it up, so a reload follows, and the check of the lang attribute waits until Kannada is in
  // force.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.language', '"kn"'));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'kn');
  expect(await timberShared('ಮರಮುಟ್ಟು')).toEqual({
    text: 'ಮರಮುಟ್ಟು\nಸುತ್ತಳತೆ (ಇಂಚು): 60\nಉದ್ದ (ಅಡಿ): 10\n15.65 ಘನ ಅಡಿ (Cft)\n— eAgrovana',
    url,
  });
});
