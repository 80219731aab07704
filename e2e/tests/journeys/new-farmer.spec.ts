/*
 * Walks one new account through the app in a single browser page, from registration to a second
 * login, so each stage depends on the state the one before it left behind. Expected buyers, prices
 * and products are read straight from the server with the farmer's token and then compared with
 * what the screens show. The enquiry is checked twice, once in the server's own records through
 * its command line and once through the address it leaves in the profile. The last stage logs out
 * and back in to show which profile fields survive.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { pathOf } from '@eagrovana/contract';
import type { Buyer, BuyerPriceSheet, ShopCategory, ShopProduct } from '@eagrovana/contract';
import {
  PUSH_TOKEN,
  apiRequests,
  closeAlert,
  expectSignedIn,
  goBack,
  menuRows,
  newAccount,
  openTab,
  overlayClosed,
  pageErrors,
  readApi,
  registerThroughUi,
  shown,
  simulatePushService,
  submitLogin,
  tokenOf,
} from '../../support/app';
import { expect, openMenuRow, test } from '../../support/fixtures';

/**
 * Keys are the exact labels of the enquiry form's fields, and the test fills them by looping over
 * the entries. Some values are repeated as literals in the later enquiry and profile checks, so
 * change them together.
 */
const ADDRESS = {
  'Address Line 1 *': 'Bettadamane Estate',
  'Address Line 2': 'Ammathi Road',
  'City/Taluk *': 'Virajpet',
  'Pincode *': '571218',
  'Phone Number *': '9448012345',
  'Nearest Delivery Centre *': 'Gonikoppal',
};

test('a new farmer registers, reads the market, sends a shop enquiry, finds the address in the profile, and logs out', async ({
  page,
  server,
}) => {
  // The error, push and request helpers are all set up before the first navigation, so that
  // nothing the app does while loading or registering is missed.
  const errors = pageErrors(page);
  await simulatePushService(page);
  const registrations = apiRequests(page, ENDPOINTS.subscribeNotifications.path);
  const farmer = newAccount('Manjunath Bhat', 'pepper-vine-9');
  await page.goto('/');

  // Registering signs the farmer in and registers the phone for notifications.
  await registerThroughUi(page, farmer);
  await closeAlert(
    page,
    'Registered',
    `Welcome to eAgrovana, ${farmer.name}! Your account is ready.`,
  );
  await expectSignedIn(page);
  // Exact equality on the whole list means a second registration request fails the test just as a
  // missing one does.
  expect(registrations.map((request) => request.postDataJSON())).toEqual([
    { device_type: 'web', push_token: PUSH_TOKEN },
  ]);
  const token = await tokenOf(server, farmer);

  // The market: the home tile opens the market tab, then the pepper buyers and one price sheet.
  await shown(page, 'app-home-page').getByRole('button', { name: 'Agri Market' }).click();
  const landing = shown(page, 'app-marketplace-page');
  await landing.getByRole('button', { name: 'Pepper' }).click();
  const buyers = await readApi<Buyer[]>(
    server,
    pathOf(ENDPOINTS.buyers, { commodity: 'pepper' }),
    token,
  );
  const list = shown(page, 'app-buyer-list-page[data-commodity="pepper"]');
  // Given an array, toHaveText compares the number of rows and their order as well as the text, so
  // the screen must list buyers as the server returns them.
  await expect(list.locator('ion-item h2')).toHaveText(buyers.map((buyer) => buyer.company));
  const sheet = await readApi<BuyerPriceSheet>(server, `/pepper/buyers/${buyers[0].id}/prices`);
  await list.locator('ion-item', { hasText: buyers[0].company }).click();
  const sheetScreen = shown(page, 'app-price-sheet-page[data-commodity="pepper"]');
  await expect(sheetScreen.locator('.company')).toHaveText(sheet.company);
  await expect(sheetScreen.locator('.product')).toHaveText(
    sheet.products.map((row) => row.product),
  );
  await goBack(sheetScreen);
  await goBack(list);
  await expect(landing).toBeVisible();

  // The shop: the first fertiliser, and an enquiry that saves the delivery address.
  const [fertilisers] = await readApi<ShopCategory[]>(server, ENDPOINTS.shopCategories.path, token);
  const [product] = await readApi<ShopProduct[]>(
    server,
    pathOf(ENDPOINTS.shopProducts, { slug: fertilisers.slug }),
    token,
  );
  await openTab(page, 'Home');
  await shown(page, 'app-home-page').getByRole('button', { name: 'Buy & Save' }).click();
  await shown(page, 'app-products-category-page')
    .locator('ion-item', { hasText: fertilisers.name })
    .click();
  await shown(page, 'app-products-page')
    .locator('app-product-row', { hasText: product.product_name })
    .click();
  const detail = shown(page, 'app-product-detail-page');
  await expect(detail.locator('ion-title')).toHaveText(product.product_name);
  await detail.locator('ion-button', { hasText: 'Buy Now' }).click();

  const form = shown(page, 'app-products-enquiry-page');
  await expect(form.locator('ion-select')).toContainText(product.product_name);
  await form.getByLabel('Quantity *').fill('2');
  await form.getByLabel('Name *').fill(farmer.name);
  for (const [label, value] of Object.entries(ADDRESS)) {
    // Label matching is by substring and ignores case unless exact is set, so exact keeps each
    // entry to its own field.
    await form.getByLabel(label, { exact: true }).fill(value);
  }
  await form.locator('ion-checkbox').click();
  await form.locator('ion-button', { hasText: 'Submit' }).click();
  // The pattern is anchored only at the start: any product name fits, the quantity must be the 2
  // typed above, and more text may follow.
  await closeAlert(
    page,
    'Product Enquiry',
    new RegExp(`^Thank you\\. Your enquiry for .+ \\(quantity 2\\) has been received\\.`),
  );
  await overlayClosed(page);

  // Filtering by the farmer's mobile number leaves out other accounts' enquiries, so the
  // comparison below also proves that exactly one was stored. Fields not named there are ignored.
  const enquiries = (
    JSON.parse(server.cli('enquiries', '--json')) as Record<string, unknown>[]
  ).filter((enquiry) => enquiry['account_mobile'] === farmer.mobile);
  expect(enquiries).toEqual([
    expect.objectContaining({
      product_id: String(product.id),
      quantity: '2',
      name: farmer.name,
      city: 'Virajpet',
      delivery_centre: 'Gonikoppal',
      address_save: 1,
    }),
  ]);

  // The profile shows the account from the server and the address saved with the enquiry.
  await openMenuRow(page, 'My Account');
  await shown(page, 'app-account-page').locator('ion-item', { hasText: 'My Profile' }).click();
  const profile = shown(page, 'app-account-profile-page');
  await expect(profile.getByLabel('Mobile Number')).toHaveValue(farmer.mobile);
  await expect(profile.getByLabel('Name', { exact: true })).toHaveValue(farmer.name);
  await expect(profile.getByLabel('Address line 1')).toHaveValue('Bettadamane Estate');
  await expect(profile.getByLabel('City', { exact: true })).toHaveValue('Virajpet');
  await expect(profile.getByLabel('Nearest Delivery Centre')).toHaveValue('Gonikoppal');

  // Logging out forgets the account on this phone: the market asks for a login again.
  await openMenuRow(page, 'Logout');
  const rows = await menuRows(page);
  expect(rows).toContain('Login');
  expect(rows).not.toContain('My Account');
  await shown(page, 'app-home-page').getByRole('button', { name: 'Agri Market' }).click();
  const login = shown(page, 'app-login-page');
  await expect(login).toBeVisible();

  // Signing in again: the saved address went with the logout.
  await submitLogin(login, farmer.mobile, farmer.password);
  await expectSignedIn(page);
  await openMenuRow(page, 'My Account');
  await shown(page, 'app-account-page').locator('ion-item', { hasText: 'My Profile' }).click();
  const fresh = shown(page, 'app-account-profile-page');
  // Waiting for the mobile number first shows that the account has been filled in. Without it, the
  // empty address checks could pass on a form still loading.
  await expect(fresh.getByLabel('Mobile Number')).toHaveValue(farmer.mobile);
  await expect(fresh.getByLabel('Address line 1')).toHaveValue('');
  await expect(fresh.getByLabel('City', { exact: true })).toHaveValue('');
  expect(errors).toEqual([]);
});
