/*
 * Crosses a table of requests with a table of faults and declares one test for each pair. An
 * entry's reach brings the app, with the real server answering, to the point just before its
 * request; only then is the fault put in place, the request sent and the outcome checked. This
 * order matters, because a fault installed earlier would spoil the preparation itself. The
 * closures that reach returns share its locators and typed values, so the test body at the end
 * needs no knowledge of any screen. What it does need, such as the overlay's text and the way the
 * user is told, stands in the entry as plain data.
 */
import * as API from '@eagrovana/contract/endpoints';
import { pathOf } from '@eagrovana/contract';
import type { Buyer, Commodity, NewsArticle } from '@eagrovana/contract';
import type { Locator, Page, Route } from '@playwright/test';
import {
  closeAlert,
  createAccount,
  fillRegistration,
  goBack,
  markupText,
  menuRows,
  newAccount,
  openRegistration,
  openSignedIn,
  openTab,
  overlayClosed,
  pageErrors,
  pullToRefresh,
  readApi,
  installClock,
  runPastEveryTimer,
  shown,
  simulatePushService,
  type Account,
} from '../support/app';
import type { ReferenceServer } from '../support/reference-server';
import { expect, openMenuRow, test } from '../support/fixtures';

/**
 * Every request the app makes, answered badly: a 500 with an `error`, a 500 that is not JSON, a
 * 200 that is not JSON, no connection, and an answer that takes 20 seconds. Whatever the answer,
 * the page throws nothing, no overlay stays up, the screen says what its users are told (or stays
 * silent), and what the screen held before is still there.
 */

const ERROR_TEXT = 'The price service is down for maintenance until 6 pm.';
/**
 * Serves twice: as the body of the two replies that are not JSON, and as the text expected in the
 * alert of a form that shows a 2xx reply raw.
 */
const NOT_JSON = '<html><body><h1>Service Unavailable</h1></body></html>';
const SLOW_MS = 20_000;

/**
 * One bad way of answering. The answer function settles the route, and the other fields tell the
 * checks what the screen can make of it.
 */
interface Fault {
  name: string;
  answer(route: Route): Promise<void>;
  /** The reply's `error` text, when it carries one. */
  errorText?: string;
  /** A 2xx reply: the forms that do not parse the reply take it as a success. */
  success?: boolean;
  /**
   * Gives the test a longer limit and switches on the checks made while the answer is still
   * outstanding.
   */
  slow?: boolean;
}

/**
 * Shared by the quick and the slow fault, so that both expect the same wording and differ only in
 * the wait.
 */
const errorReply = (route: Route) =>
  route.fulfill({
    status: 500,
    contentType: 'application/json',
    body: JSON.stringify({ error: ERROR_TEXT }),
  });

/**
 * Two of the five carry an error text. The other three lead to each alert's wording for a reply
 * without one, which is where variants A and B part.
 */
const FAULTS: readonly Fault[] = [
  { name: 'a 500 with an error', answer: errorReply, errorText: ERROR_TEXT },
  {
    name: 'a 500 that is not JSON',
    // There is no errorText here, so a variant A screen has to say "Server error" and a variant B
    // screen shows no sub-title.
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: NOT_JSON }),
  },
  {
    name: 'a 200 that is not JSON',
    // The same body as the fault before, now with a good status: a screen that expects JSON can
    // notice the trouble only when it parses the reply.
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: NOT_JSON }),
    success: true,
  },
  { name: 'no connection', answer: (route) => route.abort('failed') },
  {
    name: 'a 500 with an error after 20 seconds',
    answer: async (route) => {
      // This timer runs in the test process and not in the page, so moving the page's clock
      // forward does not shorten it; the 20 seconds really pass.
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      await errorReply(route);
    },
    errorText: ERROR_TEXT,
    slow: true,
  },
];

/** How a screen tells the user about a failed request. */
type Telling =
  | { kind: 'silent' }
  /** No alert: the screen keeps what it showed, and its saved line says it could not refresh. */
  | { kind: 'saved line' }
  | { kind: 'fixed'; header: string; subHeader: string; button: string }
  /** Variant A: the reply's `error`, or "Server error". Variant B: the reply's `error`, or no sub-title. */
  | { kind: 'error text'; variant: 'A' | 'B'; header: string; button: string };

/**
 * For screens that word each failure alike. Even when the reply has an error text, the sub-title
 * stays this sentence.
 */
const STANDARD_ERROR: Telling = {
  kind: 'fixed',
  header: 'Error',
  subHeader: 'Something went wrong. Please try again.',
  button: 'Ok',
};
/**
 * Nothing is expected on the screen, so the test has no alert to close and relies on the final
 * count of zero overlays and on held.
 */
const SILENT: Telling = { kind: 'silent' };
const SAVED_LINE: Telling = { kind: 'saved line' };

interface World {
  page: Page;
  server: ReferenceServer;
}

/** The app brought to the moment just before the request, with the real server answering so far. */
interface Moment {
  /** The user's step (or the screen's moment) that sends the request. */
  send(): Promise<void>;
  /** Checks that what the screen showed or the user typed is still there. */
  held(): Promise<void>;
  /** For the forms that take a 2xx reply as it comes: what the screen looks like after that success. */
  afterSuccess?(): Promise<void>;
}

/**
 * One request in one situation; each entry becomes five tests, one for each fault. The same path
 * may appear in two entries when the screens that send it report a failure differently.
 */
interface Endpoint {
  name: string;
  /**
   * Compared with the request's own method, so a request to the same path with another method
   * still gets its usual answer.
   */
  method: 'GET' | 'POST';
  /** The request path under /api; a `:name` parameter matches any one segment. */
  path: string;
  /** The loading overlay's text while the request runs, or null for the silent requests. */
  overlay: string | null;
  /**
   * Describes the failure case. For a 2xx reply it gives way to successHeader where the entry has
   * one.
   */
  telling: Telling;
  /** For the authorised text posts: the title of the alert that shows a 2xx reply as raw text. */
  successHeader?: string;
  /** The page stands in for a phone with a push service. */
  pushService?: boolean;
  /**
   * Has to stop short of the request under test. One sent in here gets the real answer, and the
   * test would then wait in vain for a request that meets the fault.
   */
  reach(world: World): Promise<Moment>;
}

const COMMODITIES: readonly { commodity: Commodity; label: string }[] = [
  { commodity: 'coffee', label: 'Coffee' },
  { commodity: 'pepper', label: 'Pepper' },
  { commodity: 'arecanut', label: 'Arecanut' },
  { commodity: 'cardamom', label: 'Cardamom' },
];

/** A farmer who has an account and has just signed in on this phone. */
async function signedInFarmer({
  page,
  server,
}: World): Promise<{ account: Account; token: string }> {
  // The account is made on the server directly, so the app's own registration form plays no part
  // in the preparation.
  const account = newAccount('Suresh Hegde', 'arabica-2031');
  const token = await createAccount(server, account);
  await openSignedIn(page, account);
  return { account, token };
}

/** The text field of the input or text area with that label (a text area's name also carries what was typed). */
function field(screen: Locator, label: string): Locator {
  // Picks the Ionic element by its label, then the native input inside it. The match is exact
  // because "Password" would otherwise also find "Confirm password". The label's locator starts
  // from the page, since filter looks it up inside each candidate, where the screen itself is not
  // found.
  return screen
    .locator('ion-input, ion-textarea')
    .filter({ has: screen.page().locator('.label-text').getByText(label, { exact: true }) })
    .locator('input, textarea');
}

/**
 * The keys are label texts exactly as the screen writes them, capitals and asterisks included.
 */
async function expectValues(screen: Locator, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    await expect(field(screen, label)).toHaveValue(value);
  }
}

/**
 * Takes the same kind of object as expectValues, so one constant fills a form and later proves
 * that nothing typed was lost.
 */
async function fillValues(screen: Locator, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    await field(screen, label).fill(value);
  }
}

/**
 * Opens the screen from the menu and waits until it is visible. Calling it again after going back
 * shows whether a setting was really stored, and not only left standing on the old screen.
 */
async function openAccountScreen(page: Page): Promise<Locator> {
  await openMenuRow(page, 'My Account');
  const account = shown(page, 'app-account-page');
  await expect(account).toBeVisible();
  return account;
}

async function expectLoggedOffMenu(page: Page): Promise<void> {
  // The Login row stands for "nobody is signed in": a failed registration or login must not have
  // left a session behind.
  expect(await menuRows(page)).toContain('Login');
}

/** The market tab's buyer list of the commodity, opened by a signed-in farmer; resolves with the buyers the server lists. */
async function openBuyerList(
  world: World,
  commodity: Commodity,
  label: string,
): Promise<{ list: Locator; buyers: Buyer[] }> {
  const { token } = await signedInFarmer(world);
  // Read from the server itself, so the expected rows do not depend on what the app shows.
  const buyers = await readApi<Buyer[]>(world.server, `/${commodity}/buyers`, token);
  await openTab(world.page, 'Market');
  await shown(world.page, 'app-marketplace-page').getByRole('button', { name: label }).click();
  const list = shown(world.page, `app-buyer-list-page[data-commodity="${commodity}"]`);
  // The international row is not one of the server's buyers and is left out of the count. Waiting
  // for the full number ensures that the real list has arrived before a fault is installed.
  await expect(list.locator('ion-item:not(.international)')).toHaveCount(buyers.length);
  // An overlay left over from this load would be counted later, when exactly one is expected
  // during a slow answer.
  await overlayClosed(world.page);
  return { list, buyers };
}

/** The shop's products of one category, opened by a signed-in farmer. */
async function openProducts(world: World): Promise<Locator> {
  // Passes through the categories screen on the way, so both that screen and the product list have
  // had one real answer by the time this returns.
  await signedInFarmer(world);
  await world.page.getByRole('button', { name: 'Buy & Save' }).click();
  await shown(world.page, 'app-products-category-page')
    .locator('ion-item', { hasText: 'Plant Protection' })
    .click();
  const products = shown(world.page, 'app-products-page');
  await expect(products.locator('app-product-row').first()).toBeVisible();
  await overlayClosed(world.page);
  return products;
}

/**
 * Keyed by the labels of the form. Password and confirmation are equal, as a registration that is
 * to be sent needs them.
 */
const REGISTRATION = {
  Name: 'Girish Naik',
  'Mobile number': '9845012345',
  'Email (optional)': 'girish@example.org',
  Password: 'robusta-88',
  'Confirm password': 'robusta-88',
};
const ADDRESS = {
  'Address line 1': 'Kaveri Estate',
  'Address line 2': 'Siddapur Road',
  Landmark: 'Near the coffee works',
  City: 'Virajpet',
  Pincode: '571218',
  Phone: '9812345678',
  'Nearest Delivery Centre': 'Gonikoppal',
};
/**
 * Some labels end in an asterisk; it is part of the key because fields are found by their exact
 * label.
 */
const ENQUIRY = {
  'Quantity *': '4',
  'Name *': 'Suresh Hegde',
  'Address Line 1 *': 'Kaveri Estate',
  'Address Line 2': 'Siddapur Road',
  'City/Taluk *': 'Virajpet',
  'Pincode *': '571218',
  'Phone Number *': '9812345678',
  'Nearest Delivery Centre *': 'Gonikoppal',
  'Additional notes': 'Deliver before the monsoon',
};

/**
 * Subscribing and the price history have two entries each: the overlay and the way of telling
 * depend on the place the request is sent from. The entries made from COMMODITIES repeat one
 * screen for the four commodities.
 */
const ENDPOINTS: readonly Endpoint[] = [
  {
    name: 'POST ' + API.createAccount.path,
    method: 'POST',
    path: API.createAccount.path,
    overlay: 'Please wait...',
    telling: { kind: 'error text', variant: 'B', header: 'Unable to register', button: 'Ok' },
    async reach({ page }) {
      await page.goto('/');
      const login = await openRegistration(page);
      await fillRegistration(login, {
        name: REGISTRATION.Name,
        mobile: REGISTRATION['Mobile number'],
        password: REGISTRATION.Password,
      });
      // Typed separately because the call above passes no email address, while held expects to
      // find it again.
      await field(login, 'Email (optional)').fill(REGISTRATION['Email (optional)']);
      return {
        send: () => login.locator('ion-button[type="submit"]').click(),
        held: async () => {
          await expectValues(login, REGISTRATION);
          await expectLoggedOffMenu(page);
        },
      };
    },
  },
  {
    name: 'POST ' + API.login.path,
    method: 'POST',
    path: API.login.path,
    overlay: 'Please wait...',
    telling: { kind: 'error text', variant: 'B', header: 'Login failed', button: 'Ok' },
    // No account is created for this number. None is needed, as the fault answers the login in
    // place of the server.
    async reach({ page }) {
      await page.goto('/');
      await openMenuRow(page, 'Login');
      const login = shown(page, 'app-login-page');
      const typed = { 'Mobile number': '9845012345', Password: 'robusta-88' };
      await fillValues(login, typed);
      return {
        send: () => login.locator('ion-button[type="submit"]').click(),
        held: async () => {
          await expectValues(login, typed);
          await expectLoggedOffMenu(page);
        },
      };
    },
  },
  {
    name: 'POST ' + API.subscribeNotifications.path + ' right after login',
    method: 'POST',
    path: API.subscribeNotifications.path,
    overlay: 'Registering for notifications...',
    telling: { kind: 'error text', variant: 'B', header: 'Error', button: 'Ok' },
    pushService: true,
    // The login here has to succeed, so a real account is created first. Pressing the button sends
    // the login to the real server, and only the subscription that follows it meets the fault.
    async reach({ page, server }) {
      const account = newAccount('Suresh Hegde', 'arabica-2031');
      await createAccount(server, account);
      await page.goto('/');
      await openMenuRow(page, 'Login');
      const login = shown(page, 'app-login-page');
      await fillValues(login, { 'Mobile number': account.mobile, Password: account.password });
      return {
        send: () => login.locator('ion-button[type="submit"]').click(),
        // Still signed in, with the notification switch off.
        held: async () => {
          expect(await menuRows(page)).toContain('Logout');
          const screen = await openAccountScreen(page);
          await expect(
            screen.getByRole('switch', { name: 'Receive notifications' }),
          ).toHaveJSProperty('checked', false);
        },
      };
    },
  },
  {
    name: 'POST ' + API.subscribeNotifications.path + ' from the switch',
    method: 'POST',
    path: API.subscribeNotifications.path,
    overlay: 'Please wait...',
    telling: { kind: 'error text', variant: 'A', header: 'Error', button: 'OK' },
    pushService: true,
    async reach(world) {
      await signedInFarmer(world);
      const screen = await openAccountScreen(world.page);
      const toggle = screen.getByRole('switch', { name: 'Receive notifications' });
      // Signing in on a phone with a push service turned notifications on: turn them off first.
      await expect(toggle).toHaveJSProperty('checked', true);
      // Uses the real server to turn notifications off, so that the next tap is a subscription.
      // The alert that follows is closed here; left open, it would be found in place of the one
      // the fault brings.
      await toggle.click();
      await closeAlert(
        world.page,
        'Unsubscribed',
        'This phone will no longer receive notifications.',
        'OK',
      );
      return {
        send: () => toggle.click(),
        // Nothing was subscribed: the switch returns to the stored preference, as a new account
        // screen shows it.
        held: async () => {
          // Checked on the open screen first and then on a newly opened one, because a switch
          // could look right while another value had been stored.
          await expect(toggle).toHaveJSProperty('checked', false);
          await goBack(screen);
          await expect(
            (await openAccountScreen(world.page)).getByRole('switch', {
              name: 'Receive notifications',
            }),
          ).toHaveJSProperty('checked', false);
        },
      };
    },
  },
  {
    name: 'POST ' + API.unsubscribeNotifications.path,
    method: 'POST',
    path: API.unsubscribeNotifications.path,
    overlay: 'Please wait...',
    telling: { kind: 'error text', variant: 'A', header: 'Error', button: 'OK' },
    pushService: true,
    async reach(world) {
      await signedInFarmer(world);
      const screen = await openAccountScreen(world.page);
      const toggle = screen.getByRole('switch', { name: 'Receive notifications' });
      // Signing in with a push service leaves the switch on, so a single tap is the unsubscription
      // and nothing has to be prepared.
      await expect(toggle).toHaveJSProperty('checked', true);
      return {
        send: () => toggle.click(),
        // Nothing was unsubscribed: the switch returns to the stored preference.
        held: async () => {
          // Mirrors the entry before: here the failed request must leave the switch on, both now
          // and on a newly opened screen.
          await expect(toggle).toHaveJSProperty('checked', true);
          await goBack(screen);
          await expect(
            (await openAccountScreen(world.page)).getByRole('switch', {
              name: 'Receive notifications',
            }),
          ).toHaveJSProperty('checked', true);
        },
      };
    },
  },
  {
    name: 'GET ' + API.user.path,
    method: 'GET',
    path: API.user.path,
    overlay: null,
    telling: SILENT,
    async reach(world) {
      const { account } = await signedInFarmer(world);
      const screen = await openAccountScreen(world.page);
      // A first visit saves the delivery address along with the server's name.
      await screen.locator('ion-item', { hasText: 'My Profile' }).click();
      // Assigned again in send, since the profile is opened twice and held is about the visit that
      // meets the fault.
      let profile = shown(world.page, 'app-account-profile-page');
      // The number comes from the server, so seeing it proves that the first, real answer has
      // arrived before the address is typed.
      await expect(profile.getByLabel('Mobile Number')).toHaveValue(account.mobile);
      await fillValues(profile, ADDRESS);
      await profile.getByRole('button', { name: 'Save My Address' }).click();
      await expect(world.page.locator('ion-toast')).toContainText('Address has been updated.');
      await goBack(profile);
      return {
        send: async () => {
          await screen.locator('ion-item', { hasText: 'My Profile' }).click();
          profile = shown(world.page, 'app-account-profile-page');
          await expect(profile).toBeVisible();
        },
        // The saved address and name show; the mobile number only the server knows stays empty.
        held: async () => {
          await expectValues(profile, { ...ADDRESS, Name: account.name });
          await expect(profile.getByLabel('Mobile Number')).toHaveValue('');
          await expect(profile.getByLabel('City', { exact: true })).toBeEditable();
        },
      };
    },
  },
  {
    name: 'POST ' + API.resetPassword.path,
    method: 'POST',
    path: API.resetPassword.path,
    overlay: 'Please wait...',
    telling: { kind: 'error text', variant: 'B', header: 'Error Occurred', button: 'Ok' },
    async reach({ page }) {
      await page.goto('/');
      await openMenuRow(page, 'Login');
      await shown(page, 'app-login-page').getByRole('button', { name: 'Forgot password?' }).click();
      const reset = shown(page, 'app-account-reset-password-page');
      await reset.getByLabel('Mobile Number').fill('9845012345');
      return {
        send: () => reset.getByRole('button', { name: 'Reset Password' }).click(),
        // This screen writes "Mobile Number" with a capital N where the login form has a small
        // one, and the exact match depends on it.
        held: () => expectValues(reset, { 'Mobile Number': '9845012345' }),
      };
    },
  },
  {
    name: 'POST ' + API.changePassword.path,
    method: 'POST',
    path: API.changePassword.path,
    overlay: 'Please wait...',
    telling: { kind: 'error text', variant: 'B', header: 'Error Occurred', button: 'Ok' },
    async reach(world) {
      await signedInFarmer(world);
      const screen = await openAccountScreen(world.page);
      await screen.locator('ion-item', { hasText: 'Change Password' }).click();
      const change = shown(world.page, 'app-account-change-password-page');
      const typed = { 'New Password': 'liberica-77', 'Confirm New Password': 'liberica-77' };
      await fillValues(change, typed);
      return {
        send: () => change.getByRole('button', { name: 'Change Password' }).click(),
        held: async () => {
          await expectValues(change, typed);
          // A failed change must not sign the farmer out: the menu still offers Logout.
          expect(await menuRows(world.page)).toContain('Logout');
        },
      };
    },
  },
  {
    name: 'GET ' + API.latestNews.path,
    method: 'GET',
    path: API.latestNews.path,
    overlay: null,
    telling: SILENT,
    async reach({ page, server }) {
      const latest = await readApi<NewsArticle[]>(server, API.latestNews.path);
      await page.goto('/');
      const slides = shown(page, 'app-home-page').locator('.news-slide');
      // The home screen needs its real slides first, or there would be nothing for held to find
      // again after the failed reload.
      await expect(slides).toHaveCount(latest.length);
      await openTab(page, 'News');
      await expect(shown(page, 'app-news-page').locator('ion-item.news-row').first()).toBeVisible();
      await overlayClosed(page);
      return {
        // Coming back to the home screen fetches the news again.
        send: () => openTab(page, 'Home'),
        // A locator is looked up anew at each use, so slides describes the home screen as it is
        // after the return and not as it was before.
        held: async () => {
          await expect(slides).toHaveCount(latest.length);
          await expect(slides.first()).toContainText(markupText(latest[0].title));
        },
      };
    },
  },
  {
    name: 'GET ' + API.advert.path,
    method: 'GET',
    path: API.advert.path,
    overlay: null,
    telling: SILENT,
    async reach({ page, server }) {
      const latest = await readApi<NewsArticle[]>(server, API.latestNews.path);
      const home = shown(page, 'app-home-page');
      return {
        // The request belongs to the first load of the home screen, so opening the page is itself
        // the sending step. The locator above can be made earlier because it touches nothing until
        // it is used.
        send: async () => {
          await page.goto('/');
        },
        // No advert block, and the rest of the home screen as always.
        held: async () => {
          await expect(home.locator('.news-slide')).toHaveCount(latest.length);
          await expect(home.locator('button.tile')).toHaveCount(4);
          await expect(home.getByRole('button', { name: 'Special offers' })).toHaveCount(0);
        },
      };
    },
  },
  ...COMMODITIES.map(({ commodity, label }): Endpoint => ({
    name: 'GET ' + pathOf(API.buyers, { commodity }),
    method: 'GET',
    path: pathOf(API.buyers, { commodity }),
    overlay: 'Please wait...',
    telling: STANDARD_ERROR,
    async reach(world) {
      await signedInFarmer(world);
      await openTab(world.page, 'Market');
      const landing = shown(world.page, 'app-marketplace-page');
      // The entries have to be drawn before the tap; the same count is asked for again after the
      // way back.
      await expect(landing.locator('button.entry')).toHaveCount(4);
      const list = shown(world.page, `app-buyer-list-page[data-commodity="${commodity}"]`);
      return {
        send: () => landing.getByRole('button', { name: label }).click(),
        // An empty list (the coffee list keeps its international row), and the way back.
        held: async () => {
          // A count of zero would also hold before any answer came. It means something here
          // because held runs only after the answer has been given and the alert closed.
          await expect(list.locator('ion-item:not(.international)')).toHaveCount(0);
          await expect(list.locator('ion-item.international')).toHaveCount(
            commodity === 'coffee' ? 1 : 0,
          );
          await goBack(list);
          await expect(landing.locator('button.entry')).toHaveCount(4);
        },
      };
    },
  })),
  ...COMMODITIES.map(({ commodity, label }): Endpoint => ({
    name: 'GET ' + pathOf(API.priceSheet, { commodity }),
    method: 'GET',
    path: pathOf(API.priceSheet, { commodity }),
    overlay: 'Please wait...',
    telling: STANDARD_ERROR,
    // The path fixes the commodity but no buyer, so the fault meets whichever sheet is opened;
    // send takes the first row.
    async reach(world) {
      const { list, buyers } = await openBuyerList(world, commodity, label);
      const sheet = shown(world.page, `app-price-sheet-page[data-commodity="${commodity}"]`);
      return {
        send: () => list.locator('ion-item:not(.international)').first().click(),
        // An empty sheet; back on the list, every buyer is still there.
        held: async () => {
          await expect(sheet.locator('.company')).toHaveText('');
          await expect(sheet.locator('.row')).toHaveCount(0);
          await goBack(sheet);
          // With an array, toHaveText wants the same number of rows in the same order, so a lost
          // or moved buyer fails.
          await expect(list.locator('ion-item:not(.international) h2')).toHaveText(
            buyers.map((buyer) => buyer.company),
          );
        },
      };
    },
  })),
  {
    name: 'GET ' + pathOf(API.priceHistory, { commodity: 'coffee' }) + ' from the price sheet',
    method: 'GET',
    path: pathOf(API.priceHistory, { commodity: 'coffee' }),
    overlay: null,
    telling: SILENT,
    async reach(world) {
      const { list } = await openBuyerList(world, 'coffee', 'Coffee');
      const sheet = shown(world.page, 'app-price-sheet-page[data-commodity="coffee"]');
      return {
        // The tap asks for the sheet as well as for the history behind the changes. Only the
        // history is broken, so the rows must appear as usual.
        send: () => list.locator('ion-item:not(.international)').first().click(),
        // The sheet as always, only without the changes.
        held: async () => {
          await expect(sheet.locator('.row').first()).toBeVisible();
          await expect(sheet.locator('.change')).toHaveCount(0);
        },
      };
    },
  },
  {
    name: 'GET ' + pathOf(API.priceHistory, { commodity: 'coffee' }) + ' on the history screen',
    method: 'GET',
    path: pathOf(API.priceHistory, { commodity: 'coffee' }),
    overlay: 'Please wait...',
    telling: STANDARD_ERROR,
    async reach(world) {
      const { list } = await openBuyerList(world, 'coffee', 'Coffee');
      await list.locator('ion-item:not(.international)').first().click();
      const sheet = shown(world.page, 'app-price-sheet-page[data-commodity="coffee"]');
      // The sheet itself asks for the same history path. Waiting for a change to show means that
      // this request has had its real answer; otherwise the fault could catch it, and the history
      // screen would not be what is tested.
      await expect(sheet.locator('.change').first()).toBeVisible();
      const history = shown(world.page, 'app-price-history-page');
      return {
        send: () => sheet.locator('.row').first().click(),
        // No figures and no chart; back on the sheet, its rows are still there.
        held: async () => {
          // Covers the figures, the table and the canvas in one locator, so anything drawn from
          // the failed answer would be counted.
          await expect(history.locator('.marks, .prices, .chart canvas')).toHaveCount(0);
          await goBack(history);
          await expect(sheet.locator('.change').first()).toBeVisible();
        },
      };
    },
  },
  {
    name: 'GET ' + pathOf(API.latestPrices, { commodity: 'coffee' }),
    method: 'GET',
    path: pathOf(API.latestPrices, { commodity: 'coffee' }),
    overlay: 'Please wait...',
    telling: STANDARD_ERROR,
    async reach(world) {
      const { list, buyers } = await openBuyerList(world, 'coffee', 'Coffee');
      const compare = shown(world.page, 'app-compare-prices-page');
      return {
        send: () => list.getByRole('button', { name: 'Compare prices' }).click(),
        // Nothing to compare; back on the list, every buyer is still there.
        held: async () => {
          // Zero rows and zero product headings: the comparison must not be half filled.
          await expect(compare.locator('.row, .product')).toHaveCount(0);
          await goBack(compare);
          await expect(list.locator('ion-item:not(.international) h2')).toHaveText(
            buyers.map((buyer) => buyer.company),
          );
        },
      };
    },
  },
  {
    name: 'GET ' + API.internationalCoffeePrices.path,
    method: 'GET',
    path: API.internationalCoffeePrices.path,
    overlay: null,
    telling: SILENT,
    async reach(world) {
      const { list } = await openBuyerList(world, 'coffee', 'Coffee');
      const market = shown(world.page, 'app-marketplace-coffee-international-market-page');
      return {
        send: () => list.locator('ion-item.international').click(),
        held: async () => {
          await expect(market.locator('h1')).toHaveText('International coffee prices');
          // The four pictures are expected in spite of the fault, while the table needs the failed
          // answer and must be missing.
          await expect(market.locator('figure img')).toHaveCount(4);
          await expect(market.locator('table')).toHaveCount(0);
        },
      };
    },
  },
  {
    name: 'GET ' + API.agripedia.path,
    method: 'GET',
    path: API.agripedia.path,
    overlay: 'Please wait...',
    telling: STANDARD_ERROR,
    async reach({ page }) {
      await page.goto('/');
      // Waits for the home screen, so the tab is opened from a running app and the request comes
      // from the tap alone.
      await expect(shown(page, 'app-home-page')).toBeVisible();
      const categories = shown(page, 'app-agripedia-page');
      return {
        send: () => openTab(page, 'Agripedia'),
        // No categories, and the guides shipped with the app as always.
        held: async () => {
          await expect(categories.locator('ion-item.category')).toHaveCount(0);
          await expect(categories.locator('.quick-guides ion-item h2')).toHaveText([
            'Fertilizer guide',
            'Soil guide',
            'Water guide',
          ]);
        },
      };
    },
  },
  {
    name: 'GET ' + API.agripediaArticles.path + ' (pull to refresh)',
    method: 'GET',
    path: API.agripediaArticles.path,
    overlay: 'Please wait...',
    telling: SAVED_LINE,
    async reach({ page, server }) {
      // The slug of the first category gives the address of its articles and the name finds its
      // row, so both speak of the same category whatever the server lists first.
      const [first] = await readApi<{ name: string; slug: string }[]>(server, API.agripedia.path);
      const articles = await readApi<{ title: string }[]>(
        server,
        pathOf(API.agripediaArticles, { slug: first.slug }),
      );
      await page.goto('/');
      await openTab(page, 'Agripedia');
      await shown(page, 'app-agripedia-page')
        .locator('ion-item.category', { hasText: first.name })
        .click();
      const list = shown(page, 'app-agripedia-articles-page');
      const titles = list.locator('ion-item.article h2');
      // Proves that the real articles are on the screen; after the failed refresh the same titles
      // must stand in the same order.
      await expect(titles).toHaveText(articles.map((article) => article.title));
      await overlayClosed(page);
      return {
        send: () => pullToRefresh(page, list.locator('ion-content')),
        held: () => expect(titles).toHaveText(articles.map((article) => article.title)),
      };
    },
  },
  {
    name: 'GET ' + API.news.path + ' (pull to refresh)',
    method: 'GET',
    path: API.news.path,
    overlay: 'Please wait...',
    telling: SAVED_LINE,
    async reach({ page, server }) {
      const news = await readApi<NewsArticle[]>(server, API.news.path);
      await page.goto('/');
      await openTab(page, 'News');
      const list = shown(page, 'app-news-page');
      const rows = list.locator('ion-item.news-row');
      // The full list has to be in place before the pull, since held asks for this number again.
      await expect(rows).toHaveCount(news.length);
      await overlayClosed(page);
      return {
        send: () => pullToRefresh(page, list.locator('ion-content')),
        held: async () => {
          await expect(rows).toHaveCount(news.length);
          await expect(rows.first().locator('h2')).toHaveText(markupText(news[0].title));
        },
      };
    },
  },
  {
    name: 'GET ' + API.magazine.path + ' (pull to refresh)',
    method: 'GET',
    path: API.magazine.path,
    overlay: 'Please wait...',
    telling: SAVED_LINE,
    async reach({ page, server }) {
      // Read from the server so that held can compare the title and the number of entries without
      // fixed values.
      const issue = await readApi<{ cover_page: { title: string }; news_and_events: unknown[] }>(
        server,
        API.magazine.path,
      );
      await page.goto('/');
      await openMenuRow(page, 'Magazine');
      const magazine = shown(page, 'app-magazine-page');
      await expect(magazine.locator('ion-card-title')).toHaveText(issue.cover_page.title);
      await overlayClosed(page);
      return {
        send: () => pullToRefresh(page, magazine.locator('ion-content')),
        held: async () => {
          await expect(magazine.locator('ion-card-title')).toHaveText(issue.cover_page.title);
          await expect(magazine.locator('.cover img')).toHaveCount(1);
          await expect(magazine.locator('.entry')).toHaveCount(issue.news_and_events.length);
        },
      };
    },
  },
  {
    name: 'GET ' + API.shopCategories.path + ' (on return)',
    method: 'GET',
    path: API.shopCategories.path,
    overlay: 'Please wait...',
    telling: SAVED_LINE,
    async reach(world) {
      // Opening the products went through the categories, which have therefore loaded once. That
      // first answer is what must still show after the failed reload.
      const products = await openProducts(world);
      const categories = shown(world.page, 'app-products-category-page').locator('ion-item h2');
      return {
        // Coming back to the categories loads them again.
        send: () => goBack(products),
        held: () =>
          expect(categories).toHaveText(['Fertilisers', 'Plant Protection', 'Tools and Equipment']),
      };
    },
  },
  {
    name: 'GET ' + API.shopProducts.path + ' (on return)',
    method: 'GET',
    path: API.shopProducts.path,
    overlay: 'Please wait...',
    telling: SAVED_LINE,
    async reach(world) {
      const products = await openProducts(world);
      // Reads at once and does not wait for rows. That is enough here, because openProducts has
      // already waited for the first row to be visible.
      const names = await products.locator('app-product-row h2').allTextContents();
      await products.locator('app-product-row').first().click();
      const detail = shown(world.page, 'app-product-detail-page');
      await expect(detail).toBeVisible();
      return {
        send: () => goBack(detail),
        held: () => expect(products.locator('app-product-row h2')).toHaveText(names),
      };
    },
  },
  {
    name: 'GET ' + API.specialOffers.path,
    method: 'GET',
    path: API.specialOffers.path,
    overlay: 'Please wait...',
    telling: STANDARD_ERROR,
    async reach({ page }) {
      await page.goto('/');
      const advert = shown(page, 'app-home-page').getByRole('button', { name: 'Special offers' });
      // The button comes with the advert, which has a request of its own, so it must have arrived
      // before it can be tapped.
      await expect(advert).toBeVisible();
      const offers = shown(page, 'app-special-offers-page');
      return {
        send: () => advert.click(),
        held: async () => {
          await expect(offers.locator('app-product-row')).toHaveCount(0);
          await goBack(offers);
          await expect(advert).toBeVisible();
        },
      };
    },
  },
  {
    name: 'POST ' + API.enquiry.path,
    method: 'POST',
    path: API.enquiry.path,
    overlay: 'Please wait...',
    telling: { kind: 'error text', variant: 'A', header: 'Error', button: 'Ok' },
    successHeader: 'Product Enquiry',
    async reach(world) {
      const products = await openProducts(world);
      await products.locator('app-product-row', { hasText: 'Neem oil' }).click();
      await shown(world.page, 'app-product-detail-page')
        .locator('ion-button', { hasText: 'Buy Now' })
        .click();
      const form = shown(world.page, 'app-products-enquiry-page');
      await fillValues(form, ENQUIRY);
      const submit = form.locator('ion-button', { hasText: 'Submit' });
      // The filled form must be ready to send before the fault is installed, and held asks for the
      // same state again so that the farmer can try once more.
      await expect(submit).not.toHaveAttribute('disabled');
      return {
        send: () => submit.click(),
        held: async () => {
          await expectValues(form, ENQUIRY);
          // The product is checked by hand because expectValues finds only inputs and text areas,
          // not a select.
          await expect(form.locator('ion-select')).toContainText('Neem oil');
          await expect(submit).not.toHaveAttribute('disabled');
        },
        // Runs in place of held when the reply has status 200: the form takes it as sent, empties
        // itself and locks the button until it is filled again.
        afterSuccess: async () => {
          await expect(form.getByLabel('Name *')).toHaveValue('');
          await expect(submit).toHaveAttribute('disabled');
        },
      };
    },
  },
  {
    name: 'GET ' + API.about.path + ' (on return)',
    method: 'GET',
    path: API.about.path,
    overlay: 'Please wait...',
    telling: SAVED_LINE,
    async reach({ page, server }) {
      const about = await readApi<{ title: string }>(server, API.about.path);
      await page.goto('/');
      await openMenuRow(page, 'About');
      const screen = shown(page, 'app-about-page');
      await expect(screen.locator('h1')).toHaveText(about.title);
      await overlayClosed(page);
      // Opens a second screen on top so that there is a way back: returning from it is what loads
      // the about text again.
      await openMenuRow(page, 'Magazine');
      const magazine = shown(page, 'app-magazine-page');
      // Waits until the magazine has its title, so that its own loading is over before the step
      // back.
      await expect(magazine.locator('ion-card-title')).not.toBeEmpty();
      await overlayClosed(page);
      return {
        // Coming back to the about screen loads it again.
        send: () => goBack(magazine),
        held: async () => {
          await expect(screen.locator('h1')).toHaveText(about.title);
          await expect(screen.locator('.description p').first()).toBeVisible();
        },
      };
    },
  },
  {
    name: 'POST ' + API.suggestion.path,
    method: 'POST',
    path: API.suggestion.path,
    overlay: 'Please wait...',
    telling: { kind: 'error text', variant: 'A', header: 'Error', button: 'Ok' },
    successHeader: 'Success',
    async reach({ page }) {
      await page.goto('/');
      await openMenuRow(page, 'Suggestions');
      const form = shown(page, 'app-suggestions-page');
      const typed = {
        Subject: 'Pepper prices',
        Message: 'Please add the Sakleshpur pepper market.',
      };
      await fillValues(form, typed);
      const send = form.locator('ion-button[type="submit"]');
      return {
        send: () => send.click(),
        // With a failure the words typed must stay, so nobody has to write the message a second
        // time.
        held: () => expectValues(form, typed),
        afterSuccess: async () => {
          // After a reply taken as a success both fields are empty, the opposite of what held asks
          // for; the test therefore runs one or the other.
          await expectValues(form, { Subject: '', Message: '' });
          await expect(send).toHaveAttribute('disabled');
        },
      };
    },
  },
];

/**
 * Compares a path template with a real request. For "/news/:slug" the template becomes
 * "^/news/[^/]+$": "/api/news/rain" fits, while "/api/news" and "/api/news/rain/more" do not. A
 * query string does not matter, as it is not part of pathname.
 */
function matches(path: string, pathname: string): boolean {
  // Cuts off "/api" but keeps the slash after it, so "/api/news" becomes "/news". Addresses
  // outside the API give null and never match.
  const underApi = pathname.startsWith('/api/') ? pathname.slice('/api'.length) : null;
  const template = new RegExp('^' + path.replace(/:\w+/g, '[^/]+') + '$');
  return underApi !== null && template.test(underApi);
}

/** Answers the endpoint's requests with the fault from now on; resolves when one arrives, and when it has been answered. */
async function breakEndpoint(
  page: Page,
  endpoint: Endpoint,
  fault: Fault,
): Promise<{ arrived: Promise<void>; answered: Promise<void> }> {
  // The executors below run at once, so both functions are assigned before the route can use them;
  // the exclamation marks tell the compiler so.
  let arrive!: () => void;
  let answer!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Playwright tries the route added last first, so this handler comes before those installed
  // earlier. It stays in place, and repeated requests from the page meet the same fault.
  await page.route(
    (url) => matches(endpoint.path, url.pathname),
    async (route) => {
      if (route.request().method() !== endpoint.method) {
        // Hands the request on to handlers registered before this one, or to the network when
        // there are none.
        await route.fallback();
        return;
      }
      // Called before the answer is given, so that a slow fault leaves the test time to look at
      // the waiting screen. Further requests call it again without effect, since a promise settles
      // only once.
      arrive();
      // The page may be gone by the time a slow answer is due.
      await fault.answer(route).catch(() => undefined);
      // Reached even when the answer could not be delivered, because the failure is swallowed
      // above. Otherwise a test waiting for answered would hang until its time limit.
      answer();
    },
  );
  return { arrived, answered };
}

/**
 * Waits for the promise but gives up after ms with the given message. A request that was never
 * sent is thus named in the report, instead of appearing as a test that ran out of time.
 */
async function within(promise: Promise<void>, ms: number, failure: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(failure)), ms)),
  );
  try {
    await Promise.race([promise, late]);
  } finally {
    // Stops the timer on both ways out, so that it does not run on after the promise has won.
    clearTimeout(timer);
  }
}

/** The alert's sub-title as the screen words it for this fault, or null for none. */
function subTitle(
  telling: Exclude<Telling, { kind: 'silent' } | { kind: 'saved line' }>,
  fault: Fault,
): string | null {
  // The wording is fixed, so the fault plays no part in it.
  if (telling.kind === 'fixed') {
    return telling.subHeader;
  }
  // The reply's own text comes first in both variants. With no connection there is none, so
  // variant A gives "Server error" and variant B null, meaning an alert without a sub-title.
  return fault.errorText ?? (telling.variant === 'A' ? 'Server error' : null);
}

test.describe('every request answered badly', () => {
  // The loops run while the tests are being declared, so each pair is reported, and can be run, on
  // its own.
  for (const endpoint of ENDPOINTS) {
    for (const fault of FAULTS) {
      test(`${endpoint.name}: ${fault.name}`, async ({ page, server }) => {
        // The slow fault alone takes 20 seconds of real time, on top of the preparation and the
        // extra overlay checks.
        test.setTimeout(fault.slow ? 90_000 : 60_000);
        // Started before a page is opened, so errors thrown during the preparation count as well.
        const errors = pageErrors(page);
        // Comes before reach, which makes the first page load in the entries that prepare one. The
        // push service below is set up early for the same reason: the app has to find it when it
        // starts.
        await installClock(page);
        if (endpoint.pushService) {
          await simulatePushService(page);
        }
        const moment = await endpoint.reach({ page, server });
        // The fault goes in after the preparation and before the sending step, which is the only
        // point where the request under test alone meets it.
        const { arrived, answered } = await breakEndpoint(page, endpoint, fault);
        await moment.send();
        // Separates "the app never asked" from "the app asked and handled the answer badly".
        await within(arrived, 15_000, `the app sent no ${endpoint.method} ${endpoint.path}`);

        if (fault.slow) {
          // While the answer is outstanding the overlay (if any) stays and nothing breaks, however
          // long the wait.
          const overlays = page.locator('ion-loading, ion-alert');
          // The locator covers alerts too, so an alert that came up before the answer would break
          // the count. For a silent request neither kind may be there.
          const expectOverlay = async () => {
            await expect(overlays).toHaveCount(endpoint.overlay === null ? 0 : 1);
            if (endpoint.overlay !== null) {
              await expect(page.locator('ion-loading')).toContainText(endpoint.overlay);
            }
          };
          await expectOverlay();
          // The condition passed along picks out the request that the fault is still holding back.
          await runPastEveryTimer(page, (request) =>
            matches(endpoint.path, new URL(request.url()).pathname),
          );
          // The second look finds a page that gave up by itself: a timer that closed the overlay
          // or raised an alert would have fired in between.
          await expectOverlay();
        }
        // After a quick fault this is a short wait; after the slow one it lasts for the rest of
        // the 20 seconds.
        await answered;

        const telling = endpoint.telling;
        // The forms that take the reply as text show a 2xx reply as it came.
        const successHeader = fault.success ? endpoint.successHeader : undefined;
        // Three ways lead on from here. A login answered with a 200 that is not JSON has no
        // successHeader, so it goes on to its usual alert, "Login failed", without a sub-title.
        if (successHeader !== undefined) {
          await closeAlert(
            page,
            successHeader,
            NOT_JSON,
            telling.kind === 'error text' ? telling.button : 'Ok',
          );
        } else if (telling.kind === 'saved line') {
          // Only the visible line counts, since screens further back in the navigation can stay in
          // the document with a saved line of their own.
          await expect(
            page.locator('app-saved-line .saved-line.saved').filter({ visible: true }),
          ).toHaveText(/^Saved .+ — could not refresh$/);
        } else if (telling.kind !== 'silent') {
          // A silent request takes none of these branches; that nothing came up for it is settled
          // by the count below.
          await closeAlert(page, telling.header, subTitle(telling, fault), telling.button);
        }
        // Nothing more comes, however late: no alert (or no second one) and no overlay left.
        await runPastEveryTimer(page);
        // Looks only after the timers have run, as a late second alert or a reopened overlay would
        // be missed by an earlier count.
        await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
        if (successHeader !== undefined) {
          await moment.afterSuccess?.();
        } else {
          // Comes after the overlay check because many of these checks tap and go back, which an
          // overlay still lying on the screen would block.
          await moment.held();
        }
        // Stands last so that errors thrown while held or afterSuccess moves between screens are
        // caught too.
        expect(errors).toEqual([]);
      });
    }
  }
});
