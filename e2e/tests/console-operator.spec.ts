/*
 * Uses the console as operators, editors and buyers do on a phone, then reads the app's own
 * interface to see what was really saved. The tests make the logins they need through the server's
 * command line and sign in on the page. Two of them end the session between typing and sending,
 * one on the server and one in the browser, to check that the typed work survives a new sign-in.
 * Buyer tests read the price sheet before they touch it and compare against that, so they do not
 * depend on fixed prices. The tests share the server's data, so each uses its own buyer or titles.
 */
import { join } from 'node:path';
import {
  pathOf,
  type BuyerPriceSheet,
  type Commodity,
  type NewsArticle,
} from '@eagrovana/contract';
import type { Page } from '@playwright/test';
import * as API from '@eagrovana/contract/endpoints';
import Database from 'better-sqlite3';
import { newMobile, readApi } from '../support/app';
import {
  addConsoleLogin,
  CONSOLE_PASSWORD as PASSWORD,
  signInToConsole as signIn,
} from '../support/console';
import { expect, test } from '../support/fixtures';
import type { ReferenceServer } from '../support/reference-server';

/** Ages every console session past the idle time, as a phone left on the table for an hour would. */
function idleOut(server: ReferenceServer): void {
  // A second connection to the database file that the running server works with. Changing the
  // stored time spares the test an hour of waiting.
  const db = new Database(join(server.dataDir, 'eagrovana.sqlite'));
  try {
    // If the server is writing at that moment, SQLite waits up to 5 seconds for the lock instead
    // of failing at once.
    db.pragma('busy_timeout = 5000');
    // There is no WHERE, so every session in this server's database ages by an hour, not just the
    // one of the page under test.
    db.prepare('UPDATE console_sessions SET last_seen_at = ?').run(
      new Date(Date.now() - 3600_000).toISOString(),
    );
  } finally {
    db.close();
  }
}

/**
 * A login made for a demo buyer, signed in on the page (which shows his sheet); with the
 * address of the sheet in the app's interface and the sheet before the test.
 */
async function signInAsBuyer(
  page: Page,
  server: ReferenceServer,
  commodity: Commodity,
  id: number,
) {
  // Arguments of a command are strings, so the buyer's number is converted. The call gives back
  // the mobile number of the new login, which is needed to sign in now and again after a lost
  // session.
  const mobile = addConsoleLogin(
    server,
    'buyer-login-add',
    '--commodity',
    commodity,
    '--buyer',
    String(id),
  );
  const sheetPath = pathOf(API.priceSheet, { commodity, id });
  // Read before the page is touched, so it shows the sheet as the test found it and can serve as
  // the measure for every later comparison.
  const before = await readApi<BuyerPriceSheet>(server, sheetPath);
  await signIn(page, mobile);
  return { mobile, sheetPath, before };
}

// tap() throws unless the context has touch. isMobile makes the browser lay the page out as a
// phone does, following its viewport tag.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.describe('the console on a 390 × 844 touch screen', () => {
  test('a buyer whose session ran out signs in again on the same page and his typed prices publish', async ({
    page,
    server,
  }) => {
    const { mobile, sheetPath, before } = await signInAsBuyer(page, server, 'coffee', 102);
    const prices = page.getByLabel('Price (₹)');
    // Built from the present price so that it is sure to differ: a price of 11,250 becomes 11,370.
    // A fixed number could equal the old one and hide a publish that did nothing.
    const typed = before.products[0].price + 120;
    await prices.nth(0).fill(String(typed));
    // It has to come after the sign-in and the typing, but before the publish. The new price then
    // exists only in the page, and the request that carries it meets a session that is too old.
    idleOut(server);
    await page.getByRole('button', { name: 'Publish prices' }).tap();

    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Signed out');
    await expect(page.getByText('what you typed is kept')).toBeVisible();
    // The refused request must not have changed anything yet; the price may reach the app only
    // after the new sign-in.
    expect((await readApi<BuyerPriceSheet>(server, sheetPath)).products[0].price).toBe(
      before.products[0].price,
    );
    await page.getByLabel('Mobile number').fill(mobile);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in and send' }).tap();

    await expect(page.getByRole('status')).toHaveText(
      'Your prices are published. The app shows them now.',
    );
    const after = await readApi<BuyerPriceSheet>(server, sheetPath);
    expect(after.products[0].price).toBe(typed);
    // The form sends the whole sheet, so the rows that were not edited must come back with the
    // prices they had.
    expect(after.products.slice(1).map((row) => row.price)).toEqual(
      before.products.slice(1).map((row) => row.price),
    );
  });

  test('an article typed when the browser lost its session cookie is published after signing in again', async ({
    page,
    server,
  }) => {
    const mobile = addConsoleLogin(server, 'operator-add', '--name', 'Asha Operator');
    await signIn(page, mobile);
    await page.goto('/console/news/new');
    // Ninety sentences of 34 characters with their spaces, 3,059 characters after the trim, so a
    // text that was cut on its way through the sign-in page would show. Without the trim the last
    // space would spoil the exact comparison at the end.
    const text = 'Pepper vines need shade in April. '.repeat(90).trim();
    await page.getByLabel('Title', { exact: true }).fill('Shade for pepper');
    await page.getByLabel(/^Text \(paragraphs/).fill(text);
    // An old date, so that the app's latest news that other tests of this server check stay theirs.
    await page.getByLabel('Date').fill('2026-01-05');
    // Here the session on the server is untouched and the browser has lost the cookie that points
    // to it, the reverse of the buyer's case above, where the cookie stays and the session is too
    // old.
    await page.context().clearCookies();
    await page.getByRole('button', { name: 'Publish news' }).tap();

    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Signed out');
    await page.getByLabel('Mobile number').fill(mobile);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in and send' }).tap();
    // Waiting for the list's address makes sure that the article has been sent before the
    // interface is read.
    await expect(page).toHaveURL(/\/console\/news$/);
    const news = await readApi<NewsArticle[]>(server, API.news.path);
    const published = news.find((item) => item.title === 'Shade for pepper');
    // The text has no blank line in it, so it must come out as one paragraph. If no article has
    // the title, the optional access gives undefined and the comparison fails.
    expect(published?.description).toBe(`<p>${text}</p>`);
  });

  test('an operator removes a category after a confirmation, restores it, and the changes page lists both', async ({
    page,
    server,
  }) => {
    const mobile = addConsoleLogin(server, 'operator-add', '--name', 'Asha Operator');
    await signIn(page, mobile);
    await page.goto('/console/agripedia');
    const category = page.getByRole('link', { name: 'Coffee', exact: true });
    // Taken from the link before it is tapped, while the list is still on the screen. The heading,
    // the list of removed items and the changes page are all searched for this name.
    const name = (await category.textContent())!.trim();
    await category.tap();
    await page.getByRole('link', { name: 'Remove this category and its articles' }).tap();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Remove “${name}”?`);
    await expect(page.getByText(/Its \d+ articles go with it\./)).toBeVisible();
    await page.getByRole('button', { name: 'Remove', exact: true }).tap();
    await expect(page).toHaveURL(/\/console\/agripedia$/);
    await expect(page.getByRole('link', { name, exact: true })).toHaveCount(0);

    // The console can show more than one link of this name, and Playwright refuses to tap a
    // locator that matches several, hence first().
    await page.getByRole('link', { name: 'Removed', exact: true }).first().tap();
    const row = page.locator('article', { hasText: name });
    await expect(row).toContainText('Removed');
    await expect(row).toContainText('IST by Asha Operator');
    await row.getByRole('button', { name: 'Restore' }).tap();
    // The row's disappearance shows that the restore went through. Going to the next address
    // straight after the tap could cut the request short.
    await expect(page.locator('article', { hasText: name })).toHaveCount(0);
    await page.goto('/console/agripedia');
    await expect(page.getByRole('link', { name, exact: true })).toBeVisible();

    await page.getByRole('link', { name: 'Changes', exact: true }).first().tap();
    const changes = page.locator('article', { hasText: `coffee "${name}"` });
    // The newest change stands first, so the restore is at 0 and the removal before it at 1.
    await expect(changes.nth(0)).toContainText('restored');
    await expect(changes.nth(1)).toContainText('removed (restorable for 30 days)');
    await expect(changes.nth(0)).toContainText('Asha Operator (operator)');
    // Readable on a phone: nothing wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      390,
    );
  });

  test('an operator adds an editor, who signs in with the password sent by SMS and is refused the buyers page', async ({
    page,
    server,
  }) => {
    const operator = addConsoleLogin(server, 'operator-add', '--name', 'Asha Operator');
    await signIn(page, operator);
    await page.getByRole('link', { name: 'Logins', exact: true }).first().tap();
    // A new number for each run, so that the messages sent to it can be told from those of other
    // logins.
    const editor = newMobile();
    await page.getByLabel('Name').fill('Ravi Editor');
    await page.getByLabel('Mobile number').fill(editor);
    await page.getByLabel('Role').selectOption('editor');
    await page.getByRole('button', { name: 'Add login' }).tap();
    await expect(page.getByRole('status')).toHaveText(
      'Ravi Editor was added and has a password by SMS.',
    );
    const sent = JSON.parse(server.cli('outbox', '--json')) as {
      mobile: string;
      message: string;
    }[];
    // The last message to the editor's number holds the password. The pattern expects a space
    // before the full stop, so the stop cannot be taken as part of the password.
    const password = /your password is now (\S+) \./.exec(
      sent.filter((m) => m.mobile === editor).at(-1)!.message,
    )![1];
    // Both people use the same page, so the operator has to be signed out, and the sign-in page
    // reached, before the editor's turn.
    await page.getByRole('button', { name: 'Sign out' }).tap();
    await expect(page).toHaveURL(/\/console\/sign-in$/);

    await signIn(page, editor, password);
    await expect(page.getByText('Editor: You may change the news')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Buyers and price sheets' })).toHaveCount(0);
    // A missing link does not prove that the page is closed to him, so the address is opened
    // directly. goto does not throw on a 403; it returns the response, and its status is checked.
    const refused = await page.goto('/console/buyers');
    expect(refused!.status()).toBe(403);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Not allowed');
  });

  test('a buyer pastes five rows copied from a spreadsheet, checks them and publishes', async ({
    page,
    server,
    context,
  }) => {
    const { sheetPath, before } = await signInAsBuyer(page, server, 'arecanut', 301);
    await expect(page).toHaveURL(/\/console\/sheets\/arecanut\/301$/);
    // What a copy of five rows of a spreadsheet puts on the clipboard: cells apart by tabs,
    // prices as the sheet shows them, in Indian grouping.
    const copied = [
      'Rashi (red)\t50,200\tper quintal',
      'Bette\t52,900\tper quintal',
      'Saraku\t71,500\tper quintal',
      'Gorabalu\t31,250\tper quintal',
      'New chali (white)\t41,800\tper quintal',
    ].join('\r\n');
    // The page may not write to the clipboard from a script until this is granted, so it comes
    // before writeText.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate((text) => navigator.clipboard.writeText(text), copied);
    await page.getByText('Paste from a spreadsheet').tap();
    const box = page.getByLabel(/^Rows copied from a spreadsheet/);
    // The tap puts the focus in the box, and the key press goes wherever the focus is. Pasting
    // this way takes the browser's real path, which filling the field would bypass.
    await box.tap();
    await page.keyboard.press('Control+V');
    // A text area reports its line breaks as a single \n whatever was pasted, so the \r\n of the
    // copied text is changed before comparing.
    await expect(box).toHaveValue(copied.replace(/\r\n/g, '\n'));
    await page.getByRole('button', { name: 'Show as rows' }).tap();

    await expect(page.getByRole('status')).toHaveText('5 rows read: check them, then publish.');
    await expect(page.getByLabel('Product', { exact: true })).toHaveCount(5);
    // Counted from 0, this is the fourth row, Gorabalu. The field keeps the comma as copied, and
    // the published price further down is the plain number 31250.
    await expect(page.getByLabel('Price (₹)').nth(3)).toHaveValue('31,250');
    // Showing the rows only fills the form; the sheet in the app stays as it was until the buyer
    // publishes.
    expect(await readApi<BuyerPriceSheet>(server, sheetPath)).toEqual(before);

    await page.getByRole('button', { name: 'Publish prices' }).tap();
    await expect(page.getByRole('status')).toHaveText(
      'Your prices are published. The app shows them now.',
    );
    const published = await readApi<BuyerPriceSheet>(server, sheetPath);
    // The pasted rows replace the sheet instead of being added to it: these five, in this order,
    // are all it holds.
    expect(published.products.map((row) => [row.product, row.price])).toEqual([
      ['Rashi (red)', 50200],
      ['Bette', 52900],
      ['Saraku', 71500],
      ['Gorabalu', 31250],
      ['New chali (white)', 41800],
    ]);
  });

  test('an operator writes a list with a bold word through the Markdown toolbar and previews it', async ({
    page,
    server,
  }) => {
    const mobile = addConsoleLogin(server, 'operator-add', '--name', 'Asha Operator');
    await signIn(page, mobile);
    await page.goto('/console/news/new');
    await page.getByLabel('Title', { exact: true }).fill('Pepper this week');
    const text = page.getByLabel(/^Text \(paragraphs/);
    await text.fill('Prices rose at Kochi');
    // The word "rose" chosen, as a finger holding it would.
    await text.evaluate((area: HTMLTextAreaElement) => area.setSelectionRange(7, 11));
    const toolbar = page.getByRole('toolbar', { name: 'Markdown' }).first();
    // Characters 7 up to 11 are "rose", as "Prices " takes up 0 to 6. Bold puts the stars around
    // just that word; List then marks the start of the line, although the selection lies in the
    // middle of it.
    await toolbar.getByRole('button', { name: 'Bold' }).tap();
    await toolbar.getByRole('button', { name: 'List' }).tap();
    await expect(text).toHaveValue('- Prices **rose** at Kochi');

    await page.getByRole('button', { name: 'Preview' }).tap();
    const preview = page.getByRole('region', { name: 'Preview' }).locator('article').first();
    await expect(preview.locator('li strong')).toHaveText('rose');
    // The preview must leave the Markdown in the field, so that writing can go on from there.
    await expect(page.getByLabel(/^Text \(paragraphs/)).toHaveValue('- Prices **rose** at Kochi');
  });

  test('a buyer adding and removing rows keeps his place, and a refused price is shown at its field', async ({
    page,
    server,
  }) => {
    const { sheetPath, before } = await signInAsBuyer(page, server, 'coffee', 104);
    // Positions count from 0, so the first added row is at n and the second at n + 1. With 3 rows
    // on the sheet the new ones are at 3 and 4, and their messages call them rows 4 and 5.
    const n = before.products.length;
    const added = `Arabica cherry, lot ${n + 1}`;
    await expect(page).toHaveURL(/\/console\/sheets\/coffee\/104$/);
    const products = page.getByLabel('Product', { exact: true });
    const prices = page.getByLabel('Price (₹)');
    await expect(products).toHaveCount(n);

    await page.getByRole('button', { name: 'Add a row' }).tap();
    await expect(products.nth(n)).toBeFocused();
    await expect(products.nth(n)).toBeInViewport();
    await products.nth(n).fill(added);
    // A comma followed by two digits is not a valid grouping, so this price is refused, while
    // 31,250 in the paste test is accepted.
    await prices.nth(n).fill('2,40');
    await page.getByRole('button', { name: 'Add a row' }).tap();
    await expect(products.nth(n + 1)).toBeFocused();
    await products.nth(n + 1).fill('Arabica parchment, lot 2');
    await prices.nth(n + 1).fill('430');

    // A typing mistake: the page opens at that price, its sentence beside it.
    await page.getByRole('button', { name: 'Publish prices' }).tap();
    await expect(prices.nth(n)).toBeFocused();
    await expect(prices.nth(n)).toBeInViewport();
    await expect(prices.nth(n)).toHaveAttribute('aria-invalid', 'true');
    // The id counts rows from 0 and the sentence from 1, which is why one has n and the other n +
    // 1.
    await expect(page.locator(`#row-${n}-price-problem`)).toHaveText(
      `Row ${n + 1}: please enter the price in rupees, for example 11250.`,
    );
    // Corrected before the other row is removed, so the final publish also shows that the removal
    // left this value in place.
    await prices.nth(n).fill('240');

    // The last row removed: the page comes back where it was, not at its top.
    await page
      .getByRole('button', { name: 'Remove row' })
      .nth(n + 1)
      .tap();
    await expect(products).toHaveCount(n + 1);
    await expect(page.getByRole('button', { name: 'Add a row' })).toBeInViewport();
    // Being in view is not enough on its own, as a short page could show the button from its top.
    // A scroll position above 0 shows that the page did not jump back.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Publish prices' }).tap();
    await expect(page.getByRole('status')).toHaveText(
      'Your prices are published. The app shows them now.',
    );
    const sheet = await readApi<BuyerPriceSheet>(server, sheetPath);
    // The sheet must hold the rows it had, unchanged and in order, then the added one at its
    // corrected price. The row that was removed before publishing must not appear.
    expect(sheet.products.map((row) => [row.product, row.price])).toEqual([
      ...before.products.map((row) => [row.product, row.price]),
      [added, 240],
    ]);
  });
});
