/*
 * Uses the console and the app in one browser page against one server, and checks that what is
 * published in the first turns up in the second. Each test starts by adding a console login
 * through the server helper and signing in with the mobile number it returns. The two publishing
 * tests then open the app and also read the API, while the last one tries the limits of a buyer's
 * login. Expected prices are worked out from what the API gave before the change, so that reading
 * has to come first.
 */
import { join } from 'node:path';
import { pathOf, type Buyer, type BuyerPriceSheet, type NewsArticle } from '@eagrovana/contract';
import * as API from '@eagrovana/contract/endpoints';
import {
  createAccount,
  newAccount,
  openSignedIn,
  overlayClosed,
  readApi,
  shown,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { repoRoot } from '../support/reference-server';
import { addConsoleLogin, signInToConsole } from '../support/console';

/**
 * The en-CA locale writes a day as year-month-day, the form a date input accepts and the one
 * compared with the API's dates below. The fixed zone matters near midnight: at 20:00 UTC it is
 * already 01:30 of the next day in India.
 */
const INDIA_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' });
/** A whole-rupee price as the app writes it: "₹ 11,250". */
const rupees = (price: number) =>
  '₹ ' + new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 }).format(price);

test.describe('the console, used on a phone', () => {
  test('a buyer publishes two new prices; the app shows them with their change and the history chart has the new point', async ({
    page,
    server,
  }) => {
    // Every script the page loads: the chart library must arrive only with the history screen.
    const scripts: Promise<string>[] = [];
    // Must be attached before the first page load, or early scripts would be missed. A body that
    // can no longer be read counts as empty, so that one failed read does not reject the whole
    // Promise.all.
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) {
        scripts.push(response.text().catch(() => ''));
      }
    });
    // Searches the script bodies for a text, so the check does not depend on how the files are
    // named. Each call looks at the scripts collected so far, which lets one function answer false
    // before the history screen and true after it.
    const chartLibraryLoaded = async () =>
      (await Promise.all(scripts)).some((text) => text.includes('u-cursor-pt'));
    const mobile = addConsoleLogin(
      server,
      'buyer-login-add',
      '--commodity',
      'coffee',
      '--buyer',
      '103',
    );
    const before = await readApi<BuyerPriceSheet>(
      server,
      pathOf(API.priceSheet, { commodity: 'coffee', id: 103 }),
    );
    await signInToConsole(page, mobile);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(before.company);
    // Readable on a phone: nothing wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      page.viewportSize()!.width,
    );
    const prices = page.getByLabel('Price (₹)');
    // One input for each product has to be there before the inputs are addressed by position,
    // since input 0 is matched with product 0 below.
    await expect(prices).toHaveCount(before.products.length);
    // The two changes differ in direction and size, so swapped rows would fail: a first price of
    // 11,000 becomes 11,150 and has to show a rise of 150, while the second has to show a fall of
    // 200.
    const up = before.products[0].price + 150;
    const down = before.products[1].price - 200;
    await prices.nth(0).fill(String(up));
    await prices.nth(1).fill(String(down));
    await page.getByRole('button', { name: 'Publish prices' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Your prices are published. The app shows them now.',
    );
    const today = INDIA_DAY.format(new Date());

    const account = newAccount('Ravi Poovaiah');
    await createAccount(server, account);
    await openSignedIn(page, account);
    await page.getByRole('tab', { name: 'Market' }).click();
    await shown(page, 'app-marketplace-page').getByRole('button', { name: 'Coffee' }).click();
    const list = shown(page, 'app-buyer-list-page[data-commodity="coffee"]');
    await expect(
      list.locator('ion-item', { hasText: before.company }).locator('.published'),
    ).toHaveText('Prices published today');
    await list.locator('ion-item', { hasText: before.company }).click();
    const sheet = shown(page, 'app-price-sheet-page[data-commodity="coffee"]');
    await overlayClosed(page);
    await expect(sheet.locator('.amount').nth(0)).toHaveText(rupees(up));
    await expect(sheet.locator('.amount').nth(1)).toHaveText(rupees(down));
    // The word boundaries keep a longer class name that merely contains "up" from passing.
    await expect(sheet.locator('.change').nth(0)).toHaveClass(/\bup\b/);
    // The arrow is hidden from screen readers, so the words beside it are checked for the same
    // direction and amount.
    await expect(sheet.locator('.change').nth(0).locator('[aria-hidden]')).toHaveText('▲ ₹ 150');
    await expect(sheet.locator('.change').nth(0).locator('.words')).toContainText('up ₹ 150 since');
    await expect(sheet.locator('.change').nth(1).locator('[aria-hidden]')).toHaveText('▼ ₹ 200');
    await expect(sheet.locator('.change').nth(1).locator('.words')).toContainText(
      'down ₹ 200 since',
    );

    // Has to run before the tap on the row, because that tap opens the screen that brings the
    // library in.
    expect(await chartLibraryLoaded()).toBe(false);
    await sheet.locator('ion-item.row').first().click();
    const history = shown(page, 'app-price-history-page');
    await expect(history.locator('.product')).toHaveText(before.products[0].product);
    const chart = history.locator('.chart');
    await expect(chart.locator('canvas')).toHaveCount(1);
    // A canvas holds no text to read, so the plotted values are checked through data attributes on
    // the chart's element.
    await expect(chart).toHaveAttribute('data-latest', String(up));
    await expect(history.locator('.mark.latest dd').first()).toHaveText(rupees(up));
    await expect(history.locator('.prices tbody tr').first()).toContainText(rupees(up));
    expect(await chartLibraryLoaded()).toBe(true);
    const points = Number(await chart.getAttribute('data-points'));
    expect(points).toBeGreaterThan(10);
    await history.locator('ion-segment-button', { hasText: '90 days' }).click();
    // Polls because the chart may be redrawn some time after the tap; a single read could still
    // see the old number of points.
    await expect
      .poll(async () => Number(await chart.getAttribute('data-points')))
      .toBeGreaterThan(points);
    const kept = await readApi<{ date: string; price: number }[]>(
      server,
      pathOf(API.priceHistory, { commodity: 'coffee', id: 103 }) + '?days=1',
    );
    // The request names a buyer but no product, so today may have several rows; the new price only
    // has to be among them.
    expect(kept.filter((row) => row.date === today).map((row) => row.price)).toContain(up);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('an operator publishes a news item with a picture, and the app home shows it', async ({
    page,
    server,
  }) => {
    const mobile = addConsoleLogin(server, 'operator-add', '--name', 'Asha Operator');
    await signInToConsole(page, mobile);
    // Role names match by substring and without regard to case, so "News" would also find "Add
    // news" if the match were not exact.
    await page.getByRole('link', { name: 'News', exact: true }).first().click();
    await page.getByRole('link', { name: 'Add news' }).click();
    const title = 'Cardamom auction opens at Puttady';
    await page.getByLabel('Title', { exact: true }).fill(title);
    await page
      .getByLabel(/^Text \(paragraphs/)
      .fill('<p>Bids opened <strong>firm</strong> this morning.</p>');
    await page.getByLabel('Date').fill(INDIA_DAY.format(new Date()));
    await page
      .getByLabel(/^Picture/)
      .setInputFiles(join(repoRoot, 'backend/content/pictures/news/robusta-prices.jpg'));
    await page.getByRole('button', { name: 'Preview' }).click();
    // Finding a strong element shows that the typed markup was rendered and not printed as plain
    // text.
    await expect(page.getByRole('region', { name: 'Preview' }).locator('strong')).toHaveText(
      'firm',
    );
    await page.getByRole('button', { name: 'Publish news' }).click();
    await expect(page).toHaveURL(/\/console\/news$/);

    const latest = await readApi<NewsArticle[]>(server, API.latestNews.path);
    expect(latest[0].title).toBe(title);
    // The stored name is 20 hexadecimal digits, not the name of the file that was picked.
    expect(latest[0].image).toMatch(/^content\/uploads\/[0-9a-f]{20}\.jpg$/);

    await page.goto('/');
    const slide = page.locator('.news-slide').first();
    await expect(slide).toContainText(title);
    const picture = slide.locator('img');
    // The dots are escaped so that they match only dots, and the pattern is tied to the end alone,
    // so any base address in front of the path is accepted.
    await expect(picture).toHaveAttribute(
      'src',
      new RegExp(latest[0].image.replace(/\./g, '\\.') + '$'),
    );
    // The right src does not prove that the file arrives: naturalWidth stays 0 until the image has
    // loaded, and also when loading fails.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a buyer login reaches no other page of the console', async ({ page, server }) => {
    const mobile = addConsoleLogin(
      server,
      'buyer-login-add',
      '--commodity',
      'pepper',
      '--buyer',
      '201',
    );
    await signInToConsole(page, mobile);
    await expect(page).toHaveURL(/\/console\/sheets\/pepper\/201$/);
    // The last path is a sheet of the same commodity but another buyer, so the limit is shown to
    // hold for each buyer and not just for each kind of page.
    for (const path of ['/console/buyers', '/console/news', '/console/sheets/pepper/202']) {
      const reply = await page.goto(path);
      expect(reply!.status()).toBe(403);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Not allowed');
    }
    await page.goto('/console/sheets/pepper/201');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    // Asks for the sheet again after signing out: being sent to the sign-in page shows that the
    // session has ended, not merely that the page was left.
    await page.goto('/console/sheets/pepper/201');
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    const buyers = await readApi<Buyer[]>(
      server,
      pathOf(API.buyers, { commodity: 'pepper' }),
      await createAccount(server, newAccount()),
    );
    expect(buyers.some((buyer) => buyer.id === 201)).toBe(true);
  });
});
