/*
 * Drives the shop in a browser, from its product lists to the enquiry the server stores, and then
 * measures the enquiry form in four languages. The first group compares what the screens show with
 * what the server answers over its API and its command line. Its long test is one chain: the
 * address saved with the first enquiry is what the second one must find filled in, so the steps
 * can't be reordered. The second group makes one test per entry of SCRIPTS, puts language and
 * login into storage before the app loads, and hands the open form to the two helpers that read
 * its texts and look for cut ones.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { ShopProduct } from '@eagrovana/contract';
import type { Locator, Page } from '@playwright/test';
import {
  closeAlert,
  createAccount,
  goBack,
  newAccount,
  overlayClosed,
  readApi,
  shown,
  submitLogin,
} from '../support/app';
import { expect, test } from '../support/fixtures';

/**
 * The whole price box of a product row. A reduced product reads "₹ 520 ₹ 480", the old amount
 * first and inside an "s" element; a product at its normal price shows one amount.
 */
function prices(row: Locator): Locator {
  return row.locator('.price');
}

test.describe('the shop against the reference server', () => {
  test('signed out, "Buy & Save" leads to the login screen with no way back', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Buy & Save' }).click();
    const login = shown(page, 'app-login-page');
    await expect(login).toBeVisible();
    // A count of zero means the home screen has left the page altogether, not that it lies hidden
    // under the login, so nothing is left there to go back to.
    await expect(page.locator('app-home-page')).toHaveCount(0);
    await expect(page.locator('app-products-category-page')).toHaveCount(0);
    await expect(login.getByRole('button', { name: 'Back' })).toBeHidden();
  });

  test('signed out, the advert opens the special offers; tapping one asks for a login', async ({
    page,
    server,
  }) => {
    // The expected names come from the server's own answer. Given an array, toHaveText also checks
    // the number of rows and their order.
    const offers = await readApi<ShopProduct[]>(server, ENDPOINTS.specialOffers.path);
    await page.goto('/');
    await page.getByRole('button', { name: 'Special offers' }).click();
    const list = shown(page, 'app-special-offers-page');
    await expect(list.locator('app-product-row h2')).toHaveText(
      offers.map((offer) => offer.product_name),
    );
    // Rupees with Indian grouping: whole amounts without decimals, others with two.
    const offerPrice = (name: string) =>
      list.locator('app-product-row', { hasText: name }).locator('.price');
    // A string given to toHaveText must match the whole text, with runs of white space taken as
    // one space. So 300 has to appear without decimals right beside 266.50 with its two.
    await expect(offerPrice('Urea 50 kg')).toHaveText('₹ 300 ₹ 266.50');
    await expect(offerPrice('Knapsack sprayer')).toHaveText('₹ 2,400 ₹ 1,999');
    await list.locator('app-product-row').first().click();
    await expect(shown(page, 'app-login-page')).toBeVisible();
    await expect(page.locator('app-product-detail-page')).toHaveCount(0);
  });

  test('signed in: browse a category, open a product, send two enquiries, the second with the saved address', async ({
    page,
    server,
  }) => {
    const account = newAccount('Ravi Gowda', 'pepper-vine-42');
    // The account is made on the server directly and the returned token is not used here, so the
    // browser still starts signed out.
    await createAccount(server, account);
    await page.goto('/');

    // The shop asks for a login first; afterwards the app shows its tabs again.
    await page.getByRole('button', { name: 'Buy & Save' }).click();
    await submitLogin(shown(page, 'app-login-page'), account.mobile, account.password);
    // Wait for the login screen to be gone before tapping again, or the next tap could land while
    // the screens are still changing.
    await expect(page.locator('app-login-page')).toHaveCount(0);

    // Playwright refuses to click when a locator matches several elements; last() settles on one
    // should the page hold more than one button of this name.
    await page.getByRole('button', { name: 'Buy & Save' }).last().click();
    const categories = shown(page, 'app-products-category-page');
    await expect(categories.locator('ion-item h2')).toHaveText([
      'Fertilisers',
      'Plant Protection',
      'Tools and Equipment',
    ]);
    await categories.locator('ion-item', { hasText: 'Plant Protection' }).click();

    const products = shown(page, 'app-products-page');
    const neemOil = products.locator('app-product-row', { hasText: 'Neem oil 1500 ppm, 1 litre' });
    const trichoderma = products.locator('app-product-row', { hasText: 'Trichoderma viride' });
    await expect(prices(neemOil)).toHaveText('₹ 520 ₹ 480');
    // Only the old price is struck through: 520 sits in the "s" element, 480 outside it.
    await expect(prices(neemOil).locator('s')).toHaveText('₹ 520');
    await expect(prices(trichoderma)).toHaveText('₹ 240');
    await expect(
      products.locator('app-product-row', { hasText: 'Pseudomonas' }).locator('.thumbnail img'),
    ).toHaveCount(0);
    await neemOil.click();

    const detail = shown(page, 'app-product-detail-page');
    await expect(detail.locator('ion-title')).toHaveText('Neem oil 1500 ppm, 1 litre');
    await expect(detail.locator('.price')).toHaveText('₹ 520 ₹ 480');
    await expect(detail.getByText('Watch Video')).toHaveCount(0);
    await detail.locator('ion-button', { hasText: 'Buy Now' }).click();

    // First enquiry: no address saved yet, so the chosen product, and the name and phone from
    // the account, are filled in.
    let form = shown(page, 'app-products-enquiry-page');
    // A function and not a fixed locator, because "form" is assigned again for the second enquiry
    // and the button has to be looked up in whichever form is current.
    const submit = () => form.locator('ion-button', { hasText: 'Submit' });
    await expect(form.locator('ion-select')).toContainText('Neem oil 1500 ppm, 1 litre');
    await expect(form.getByLabel('Name *')).toHaveValue(account.name);
    await expect(form.getByLabel('Phone Number *')).toHaveValue(account.mobile);
    await expect(form.getByLabel('Address Line 1 *')).toHaveValue('');
    await expect(form.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    // Only the presence of the attribute on the ion-button element is checked, whatever its value.
    await expect(submit()).toHaveAttribute('disabled');
    await form.getByLabel('Quantity *').fill('3');
    await form.getByLabel('Name *').fill('Ravi Gowda');
    await form.getByLabel('Address Line 1 *').fill('Hill View Estate');
    await form.getByLabel('City/Taluk *').fill('Madikeri');
    // Four digits are enough for the form to count the field as filled, but not for the server,
    // which refuses them further down.
    await form.getByLabel('Pincode *').fill('5712');
    // Typed over the account's number that the form had filled in. The second enquiry must come up
    // with this one, from the saved address.
    await form.getByLabel('Phone Number *').fill('9876543210');
    await form.getByLabel('Nearest Delivery Centre *').fill('Kushalnagar');
    // Every starred field filled, the button still grey: the line under it names what is left.
    await expect(submit()).toHaveAttribute('disabled');
    await expect(form.locator('.missing-fields')).toHaveText('Fill in: Address Line 2');
    await form.getByLabel('Address Line 2').fill('Chettalli Road');
    await expect(form.locator('.missing-fields')).toHaveCount(0);

    // The server refuses the short pincode; nothing typed is lost.
    await submit().click();
    await closeAlert(page, 'Error', 'Please enter the 6-digit pincode.');
    await expect(form.getByLabel('City/Taluk *')).toHaveValue('Madikeri');
    // Corrected before the box is ticked, since the saved address has to hold 571201 and not 5712.
    await form.getByLabel('Pincode *').fill('571201');

    // Ticking the box saves the address as it stands now.
    await form.locator('ion-checkbox').click();
    await expect(form.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
    await submit().click();
    // The pattern is tied to the start of the message only, so more text may follow "received."
    await closeAlert(
      page,
      'Product Enquiry',
      /^Thank you\. Your enquiry for Neem oil 1500 ppm, 1 litre \(quantity 3\) has been received\./,
    );

    // The form is empty again and needs everything, the product included.
    await expect(form.locator('ion-select')).toContainText('-- Choose Product --');
    await expect(form.getByLabel('Name *')).toHaveValue('');
    await expect(form.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await expect(submit()).toHaveAttribute('disabled');

    // Second enquiry from the same product: the saved address is filled in.
    await goBack(form);
    await shown(page, 'app-product-detail-page')
      .locator('ion-button', { hasText: 'Buy Now' })
      .click();
    form = shown(page, 'app-products-enquiry-page');
    await expect(form.getByLabel('Name *')).toHaveValue('Ravi Gowda');
    await expect(form.getByLabel('Address Line 1 *')).toHaveValue('Hill View Estate');
    await expect(form.getByLabel('Address Line 2')).toHaveValue('Chettalli Road');
    await expect(form.getByLabel('Landmark')).toHaveValue('');
    await expect(form.getByLabel('City/Taluk *')).toHaveValue('Madikeri');
    await expect(form.getByLabel('Pincode *')).toHaveValue('571201');
    await expect(form.getByLabel('Phone Number *')).toHaveValue('9876543210');
    await expect(form.getByLabel('Nearest Delivery Centre *')).toHaveValue('Kushalnagar');
    // The quantity belongs to the single enquiry and not to the saved address, so it starts empty
    // again.
    await expect(form.getByLabel('Quantity *')).toHaveValue('');

    // Another product of the same category, chosen in the form.
    await form.locator('ion-select').click();
    // Ionic draws the choices of this select in an alert at the top of the page, outside the
    // form's screen, so they are looked up from the page and not from "form".
    const choices = page.locator('ion-alert');
    await choices.getByRole('radio', { name: /Trichoderma viride/ }).click();
    await choices.getByRole('button', { name: 'OK' }).click();
    await expect(form.locator('ion-select')).toContainText(
      'Trichoderma viride bio-fungicide, 1 kg',
    );
    await form.getByLabel('Quantity *').fill('10');
    await submit().click();
    await closeAlert(
      page,
      'Product Enquiry',
      /^Thank you\. Your enquiry for Trichoderma viride bio-fungicide, 1 kg \(quantity 10\)/,
    );

    // The operator finds both enquiries, with the address the user gave.
    const enquiries = (
      JSON.parse(server.cli('enquiries', '--json')) as Record<string, unknown>[]
    ).filter((enquiry) => enquiry['account_mobile'] === account.mobile);
    // Shared by both expected enquiries: typed for the first, filled in from the saved address for
    // the second. Fields left blank, such as email and landmark, are stored as empty strings and
    // are not absent.
    const address = {
      name: 'Ravi Gowda',
      email: '',
      address_line_1: 'Hill View Estate',
      address_line_2: 'Chettalli Road',
      landmark: '',
      city: 'Madikeri',
      pincode: '571201',
      phone: '9876543210',
      delivery_centre: 'Kushalnagar',
      additional_notes: '',
    };
    // The array fixes number and order: two enquiries, oldest first, so the attempt with pincode
    // 5712 left no record. Product id and quantity are strings, while address_save is a number, 1
    // for the ticked box and 0 for the second enquiry, which used the saved address without
    // ticking again. Other fields of a record are let through by objectContaining.
    expect(enquiries).toEqual([
      expect.objectContaining({
        product_id: '2002',
        product_name: 'Neem oil 1500 ppm, 1 litre',
        quantity: '3',
        address_save: 1,
        ...address,
      }),
      expect.objectContaining({
        product_id: '2003',
        product_name: 'Trichoderma viride bio-fungicide, 1 kg',
        quantity: '10',
        address_save: 0,
        ...address,
      }),
    ]);
    const listed = server.cli('enquiries');
    expect(listed).toContain('Neem oil 1500 ppm, 1 litre (product 2002), quantity 3');
    expect(listed).toContain('Trichoderma viride bio-fungicide, 1 kg (product 2003), quantity 10');
  });
});

/** Each language's letters, and the font file names of its script. */
const SCRIPTS = [
  { language: 'kn', letters: /^[\u0C80-\u0CFF\u200C\u200D\s*/\-0-9]+$/, font: 'kannada' },
  { language: 'ml', letters: /^[\u0D00-\u0D7F\u200C\u200D\s*/\-0-9]+$/, font: 'malayalam' },
  { language: 'ta', letters: /^[\u0B80-\u0BFF\s*/\-0-9]+$/, font: 'tamil' },
  { language: 'hi', letters: /^[\u0900-\u097F\s*/\-0-9()]+$/, font: 'devanagari' },
];

/**
 * The app's own texts on the enquiry form: title, labels, placeholder, the tick's text and the
 * button. The product names in the choice are the server's, and are left out.
 */
function enquiryTexts(page: Page): Promise<string[]> {
  // Runs inside the browser. The fields' labels and the placeholder are read as properties of the
  // Ionic elements, because they are not part of the elements' own text. A part that is absent
  // gives an empty string or "undefined", and neither passes a pattern in SCRIPTS, so it shows up
  // as a failure instead of vanishing.
  return shown(page, 'app-products-enquiry-page').evaluate((screen) =>
    [
      screen.querySelector('ion-title')?.textContent ?? '',
      ...[
        ...screen.querySelectorAll<HTMLElement & { label?: string }>(
          'ion-input, ion-textarea, ion-select',
        ),
      ].map((field) => String(field.label)),
      String(
        screen.querySelector<HTMLElement & { placeholder?: string }>('ion-select')?.placeholder,
      ),
      screen.querySelector('ion-checkbox')?.textContent ?? '',
      screen.querySelector('ion-button[type="submit"]')?.textContent ?? '',
    ].map((text) => text.trim()),
  );
}

/** Texts of the screen that do not fit their box: cut off with "…", or reaching past its edge. */
function overflowing(page: Page): Promise<string[]> {
  // Walks every element of the screen and goes into each open shadow root by calling itself, since
  // querySelectorAll stops at a shadow boundary and Ionic draws much of its text behind one. Each
  // entry gives tag, class and text, so a failed test tells which element is too narrow.
  return shown(page, 'app-products-enquiry-page').evaluate((screen) => {
    const found: string[] = [];
    const visit = (root: Element | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) {
          visit(element.shadowRoot);
        }
        // The chosen product's name is the server's, cut with "…" when long in every language.
        if (element.classList.contains('select-text') || element.getClientRects().length === 0) {
          continue;
        }
        const style = getComputedStyle(element);
        // Content wider than its box matters here only if the box hides it or shortens it;
        // otherwise the text stays readable, and the check against the screen's edge covers it.
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        const box = element.getBoundingClientRect();
        // The one pixel allows for rounding, as scrollWidth and clientWidth are whole numbers. In
        // a clipping box 100 wide, content of 101 passes and 102 is reported; on the 360 px screen
        // a right edge beyond 361 is reported.
        if (
          (clips && element.scrollWidth > element.clientWidth + 1) ||
          box.right > innerWidth + 1
        ) {
          found.push(`${element.localName}.${element.className}: ${element.textContent?.trim()}`);
        }
      }
    };
    visit(screen);
    return found;
  });
}

test.describe("the enquiry form in the farmer's language at 360 px", () => {
  for (const { language, letters, font } of SCRIPTS) {
    test(`in ${language}: every text of the form in that script, nothing cut, only that script's font fetched`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      const token = await createAccount(server, newAccount('Ravi Gowda', 'pepper-vine-42'));
      // Runs before the page's own scripts on each load, so the app finds the language and the
      // login at its very first read. Both values are stored as JSON, kn as "kn" with its quotes.
      // They are passed as an argument because the function is sent to the browser and can't see
      // the test's variables.
      await page.addInitScript(
        ([chosen, stored]) => {
          localStorage.setItem('CapacitorStorage.language', JSON.stringify(chosen));
          localStorage.setItem('capacitor-storage_access_token', JSON.stringify(stored));
        },
        [language, token],
      );
      const fonts: string[] = [];
      // Listening starts before the page is opened, so fonts fetched for the screens on the way to
      // the form count too.
      page.on('request', (request) => {
        if (request.url().endsWith('.woff2')) {
          fonts.push(request.url());
        }
      });
      await page.goto('/');
      await overlayClosed(page);
      // The captions are translated, so the way to the form goes by position: the fourth tile is
      // the shop, then the first category and the first product.
      await shown(page, 'app-home-page').locator('.tile').nth(3).click();
      await shown(page, 'app-products-category-page').locator('ion-item').first().click();
      await shown(page, 'app-products-page').locator('app-product-row').first().click();
      await shown(page, 'app-product-detail-page').locator('ion-button').click();
      const form = shown(page, 'app-products-enquiry-page');
      await expect(form.locator('ion-button[type="submit"]')).toBeVisible();
      // Widths are measured only once the fonts are in; a fallback font would give other widths,
      // and the list of fetched fonts could still be short.
      await page.evaluate(() => document.fonts.ready);

      const texts = await enquiryTexts(page);
      // The title, twelve field labels, the placeholder, the tick's text and the button make 16. A
      // field added to or taken from the form changes this number.
      expect(texts).toHaveLength(16);
      expect(texts.filter((text) => !letters.test(text))).toEqual([]);
      expect(await overflowing(page)).toEqual([]);
      // Without this, the next check would pass on an empty list. For Kannada that check wants
      // "/noto-sans-kannada-kannada-" in each address.
      expect(fonts.length).toBeGreaterThan(0);
      expect(fonts.filter((url) => !url.includes(`/noto-sans-${font}-${font}-`))).toEqual([]);
    });
  }
});
