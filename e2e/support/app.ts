import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { Locator, Page, Request } from '@playwright/test';
import { activeScreen, expect, openMenuRow } from './fixtures';
import type { ReferenceServer } from './reference-server';

/** The steps a user takes in the app, shared by the browser tests. */

export interface Account {
  name: string;
  mobile: string;
  password: string;
}

let issuedMobiles = 0;

/**
 * A mobile number that no other account on this worker's server has. Each worker has its own
 * server and database, so the worker's process id and a counter are enough to keep them apart.
 */
export function newMobile(): string {
  issuedMobiles += 1;
  return (
    '98' +
    String(process.pid % 10_000).padStart(4, '0') +
    String(issuedMobiles % 10_000).padStart(4, '0')
  );
}

export function newAccount(name = 'Lakshmi Gowda', password = 'monsoon-2024'): Account {
  return { name, mobile: newMobile(), password };
}

/** Creates the account directly on the server, as if the user had registered on another day; resolves with its access token. */
export async function createAccount(server: ReferenceServer, account: Account): Promise<string> {
  const reply = await fetch(server.url + '/api' + ENDPOINTS.createAccount.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: account.name,
      mobile: account.mobile,
      email: '',
      password: account.password,
      password_confirmation: account.password,
    }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { access_token: string }).access_token;
}

/** A fresh access token of an existing account, from the server's login. */
export async function tokenOf(server: ReferenceServer, account: Account): Promise<string> {
  const reply = await fetch(server.url + '/api' + ENDPOINTS.login.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: account.mobile, password: account.password }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { access_token: string }).access_token;
}

/**
 * A Playwright address pattern for an endpoint's path on any host; a `:name` parameter left in
 * the path matches any one segment.
 */
export function apiGlob(path: string): string {
  return '**/api' + path.replace(/:\w+/g, '*');
}

/** What the server publishes at an API path, read the way the app reads it. */
export async function readApi<T>(
  server: ReferenceServer,
  path: string,
  token?: string,
): Promise<T> {
  const reply = await fetch(
    server.url + '/api' + path,
    token ? { headers: { Authorization: 'Bearer ' + token } } : undefined,
  );
  expect(reply.ok).toBe(true);
  return (await reply.json()) as T;
}

/** The visible text of server markup, as a screen shows it. */
export function markupText(markup: string): string {
  return markup.replace(/<[^>]+>/g, '');
}

/** Every request the page sends to the API path (exactly that path), in order. */
export function apiRequests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api' + path) {
      seen.push(request);
    }
  });
  return seen;
}

/**
 * Uncaught errors of the page, and the errors Angular caught and logged (a failing template or
 * handler is logged, not thrown): every test that collects them expects none. The browser's own
 * notes on failed requests are left out, since the tests make requests fail on purpose.
 */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  return errors;
}

/** The showing screen of that kind: screens stacked under another, or in a tab that is not selected, are hidden. */
export function shown(page: Page, selector: string): Locator {
  return page.locator(selector).filter({ visible: true });
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** Taps the back button of a pushed screen and waits until that screen has left. */
export async function goBack(screen: Locator): Promise<void> {
  // A tap during the push that brought the screen up is lost: wait until the screen under it is hidden.
  await expect(screen).toHaveClass(/can-go-back/);
  await expect(
    screen.locator('xpath=..').locator(':scope > .ion-page:not(.ion-page-hidden)'),
  ).toHaveCount(1);
  await screen.locator('ion-back-button').click();
  await expect(screen).toHaveCount(0);
}

/**
 * Longer than every timer the app sets, with room to spare: the push token's 10 s time-out, the
 * news carousel's 15 s step, a toast's few seconds, Ionic's animation fallbacks.
 */
const PAST_EVERY_TIMER_MS = 60_000;

interface PageActivity {
  /** The page's requests that have not ended yet. */
  going: Set<Request>;
  /** How many requests the page has started so far. */
  started: number;
}

const activities = new WeakMap<Page, PageActivity>();

/**
 * Puts the page's timers on a clock the test moves, and keeps track of the page's requests, for
 * runPastEveryTimer. Called before the page opens the app, so that every timer is on the clock.
 */
export async function installClock(page: Page): Promise<void> {
  const activity: PageActivity = { going: new Set(), started: 0 };
  activities.set(page, activity);
  page.on('request', (request) => {
    activity.going.add(request);
    activity.started += 1;
  });
  page.on('requestfinished', (request) => activity.going.delete(request));
  page.on('requestfailed', (request) => activity.going.delete(request));
  await page.clock.install();
}

/**
 * Runs the page's clock past every timer the app has set and lets every request the page has
 * going end, round after round until a round starts no request: a reply may set a timer, and a
 * timer may send a request or fetch a part of the app (an alert's code) that shows something
 * only once it has arrived. A check that something did not happen (no alert, no overlay, no
 * request) comes after this, so after everything that could still make it happen, however late.
 * `outstanding` picks out the requests the test keeps unanswered on purpose; they are not waited
 * for. Needs installClock before the page opened.
 */
export async function runPastEveryTimer(
  page: Page,
  outstanding: (request: Request) => boolean = () => false,
): Promise<void> {
  const activity = activities.get(page);
  if (!activity) {
    throw new Error('runPastEveryTimer needs installClock(page) before the page opens');
  }
  const going = () => [...activity.going].filter((request) => !outstanding(request)).length;
  // The first round may begin before the page has read a reply it has just got; a second round
  // always follows.
  for (let round = 1; ; round++) {
    const startedBefore = activity.started;
    await page.clock.runFor(PAST_EVERY_TIMER_MS);
    await expect.poll(going, { message: 'the page still has requests going' }).toBe(0);
    if (round >= 2 && activity.started === startedBefore) {
      return;
    }
    if (round === 10) {
      throw new Error('the page keeps starting requests as its clock runs');
    }
  }
}

/** Waits until no loading overlay is left. */
export async function overlayClosed(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Checks the alert on top (its title, its sub-title or, for null, that it has none) and closes it
 * with its button.
 */
export async function closeAlert(
  page: Page,
  header: string,
  subHeader: string | RegExp | null,
  button = 'Ok',
): Promise<void> {
  const alerts = page.locator('ion-alert');
  const alert = alerts.last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  const open = await alerts.count();
  if (subHeader === null) {
    await expect(alert.locator('.alert-sub-title')).toHaveCount(0);
  } else {
    await expect(alert.locator('.alert-sub-title')).toHaveText(subHeader);
  }
  // As the user reads it: "Ok" and "OK" are different words on different screens.
  await expect(alert.locator('.alert-button')).toHaveText([button], { useInnerText: true });
  await alert.getByRole('button', { name: button }).click();
  await expect(alerts).toHaveCount(open - 1);
}

/** The rows of the side menu, read without tapping one; the menu is closed again afterwards. */
export async function menuRows(page: Page): Promise<string[]> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').last().click();
  const menu = page.locator('ion-menu');
  const labels = menu.locator('ion-item ion-label');
  await expect(labels.first()).toBeVisible();
  const rows = await labels.allTextContents();
  // A menu that is still opening ignores close(), so ask until it is shut.
  await expect
    .poll(() =>
      menu.evaluate(
        async (m: HTMLElement & { close(animated: boolean): Promise<boolean> }) => (
          await m.close(false),
          m.classList.contains('show-menu')
        ),
      ),
    )
    .toBe(false);
  return rows.map((row) => row.trim());
}

/** The tabs page shows with no overlay left, and the side menu is the logged-in one. */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(activeScreen(page).locator('app-home-page')).toBeVisible();
  await overlayClosed(page);
  const rows = await menuRows(page);
  expect(rows).toContain('My Account');
  expect(rows).toContain('Logout');
  expect(rows).not.toContain('Login');
}

/** Opens the login screen from the side menu and switches it to the registration form. */
export async function openRegistration(page: Page): Promise<Locator> {
  await openMenuRow(page, 'Login');
  const login = activeScreen(page);
  await expect(login).toHaveJSProperty('localName', 'app-login-page');
  const switches = login.locator('ion-segment-button');
  await expect(switches).toHaveText(['Login', 'Register'], { useInnerText: true });
  await switches.filter({ hasText: 'Register' }).click();
  return login;
}

export async function fillRegistration(login: Locator, account: Account): Promise<void> {
  await login.getByLabel('Name').fill(account.name);
  await login.getByLabel('Mobile number').fill(account.mobile);
  await login.getByLabel('Password', { exact: true }).fill(account.password);
  await login.getByLabel('Confirm password').fill(account.password);
}

/** Registers through the side menu's login screen; the caller checks the "Registered" alert. */
export async function registerThroughUi(page: Page, account: Account): Promise<void> {
  const login = await openRegistration(page);
  await fillRegistration(login, account);
  await login.locator('ion-button[type="submit"]').click();
}

/** Fills and sends the login form of a login screen, however it was reached. */
export async function submitLogin(login: Locator, mobile: string, password: string): Promise<void> {
  await login.getByLabel('Mobile number').fill(mobile);
  await login.getByLabel('Password').fill(password);
  await login.locator('ion-button[type="submit"]').click();
}

/** Signs in through the side menu's login screen. */
export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await openMenuRow(page, 'Login');
  const login = activeScreen(page);
  await expect(login).toHaveJSProperty('localName', 'app-login-page');
  await submitLogin(login, mobile, password);
}

/** Opens the app and signs in an account that already exists; resolves once the tabs page shows again. */
export async function openSignedIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await logIn(page, account.mobile, account.password);
  await expect(page.locator('app-login-page')).toHaveCount(0);
  await overlayClosed(page);
}

/** Pulls the content of the screen down with a finger, as a user does to refresh. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox();
  if (!box) {
    throw new Error('nothing to pull');
  }
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 20; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 15 }],
    });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

export const PUSH_TOKEN = 'e2e-push-token-7f3a';

/**
 * A browser has no push service, so the app would never get a push token there. This makes the
 * page look like a phone whose push service grants permission and hands out PUSH_TOKEN: the
 * platform is reported as native, and the PushNotifications plugin answers through a stand-in of
 * Capacitor's native bridge. Every other plugin keeps its web implementation.
 * `deliverNotification` then plays the part of the push service sending a message.
 */
export async function simulatePushService(page: Page): Promise<void> {
  await page.addInitScript((token) => {
    type Callback = (data: unknown) => void;
    const listeners = new Map<string, Map<string, Callback>>();
    let nextId = 1;
    const win = window as unknown as Record<string, unknown>;
    win['CapacitorCustomPlatform'] = { name: 'e2e-phone', plugins: {} };
    win['e2eDeliverNotification'] = (eventName: string, data: unknown) =>
      listeners.get(eventName)?.forEach((callback) => callback(data));
    win['Capacitor'] = {
      PluginHeaders: [
        {
          name: 'PushNotifications',
          methods: [
            { name: 'requestPermissions', rtype: 'promise' },
            { name: 'checkPermissions', rtype: 'promise' },
            { name: 'register', rtype: 'promise' },
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
            { name: 'removeAllListeners', rtype: 'promise' },
          ],
        },
      ],
      nativeCallback(
        _plugin: string,
        _method: string,
        options: { eventName: string },
        callback: Callback,
      ): string {
        const id = String(nextId++);
        const forEvent = listeners.get(options.eventName) ?? new Map<string, Callback>();
        forEvent.set(id, callback);
        listeners.set(options.eventName, forEvent);
        return id;
      },
      async nativePromise(
        _plugin: string,
        method: string,
        options: { eventName?: string; callbackId?: string },
      ): Promise<unknown> {
        if (method === 'requestPermissions' || method === 'checkPermissions') {
          return { receive: 'granted' };
        }
        if (method === 'register') {
          setTimeout(
            () => listeners.get('registration')?.forEach((callback) => callback({ value: token })),
            50,
          );
          return undefined;
        }
        if (method === 'removeListener' && options.eventName && options.callbackId) {
          listeners.get(options.eventName)?.delete(options.callbackId);
        }
        return undefined;
      },
    };
  }, PUSH_TOKEN);
}

/**
 * A push message arriving, while the app is in front (`tapped` false) or tapped by the user in
 * the phone's notification list (`tapped` true). Needs simulatePushService.
 */
export async function deliverNotification(
  page: Page,
  notification: { title: string; body: string },
  tapped = false,
): Promise<void> {
  const message = { id: 'e2e-' + Date.now(), data: {}, ...notification };
  await page.evaluate(
    ([eventName, data]) =>
      (
        window as unknown as { e2eDeliverNotification: (e: unknown, d: unknown) => void }
      ).e2eDeliverNotification(eventName, data),
    tapped
      ? (['pushNotificationActionPerformed', { actionId: 'tap', notification: message }] as const)
      : (['pushNotificationReceived', message] as const),
  );
}

interface NgswManifest {
  assetGroups: { name: string; installMode: 'prefetch' | 'lazy'; urls: string[] }[];
}

/**
 * Opens the app once with the network on, and waits until the service worker controls it and
 * holds every prefetched file, so that the app works offline from then on. Needs service workers
 * allowed (`test.use({ serviceWorkers: 'allow' })`).
 */
export async function visitOnce(
  page: Page,
  serverUrl: string,
): Promise<{ files: number; bytes: number }> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  const manifest = (await (await fetch(serverUrl + '/ngsw.json')).json()) as NgswManifest;
  const prefetched = manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
  expect(prefetched).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  const cached = () =>
    page.evaluate(async (urls) => {
      let bytes = 0;
      let files = 0;
      for (const url of urls) {
        const response = await caches.match(url);
        if (response) {
          files += 1;
          bytes += (await response.blob()).size;
        }
      }
      return { files, bytes };
    }, prefetched);
  await expect
    .poll(async () => (await cached()).files, { timeout: 30_000 })
    .toBe(prefetched.length);
  return cached();
}

/** Types the values into the calculator's inputs, named by their form field. */
export async function fillCalculator(
  screen: Locator,
  values: Record<string, string>,
): Promise<void> {
  for (const [field, text] of Object.entries(values)) {
    await screen.locator(`ion-input[name="${field}"] input`).fill(text);
  }
}

export async function calculate(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Calculate' }).click();
}

/** Taps the row of a list screen (a menu of calculators, a list of categories) that shows the text. */
export async function openRow(screen: Locator, text: string): Promise<void> {
  await screen.locator('ion-item', { hasText: text }).click();
}

/**
 * Stands in for the browser's share sheet (the Web Share API) from the page's start: what the
 * app hands it is kept in the page.
 */
export async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => void shared.push(data),
    });
  });
}

/** Taps the share button of a screen and gives what reached the stubbed share sheet. */
export async function shareFrom(page: Page, screen: Locator): Promise<ShareData | undefined> {
  const sharedNow = () =>
    page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
  const before = (await sharedNow()).length;
  await screen.locator('app-share-button button').click();
  // The share sheet opens once the app has asked whether there is one.
  await expect.poll(async () => (await sharedNow()).length).toBe(before + 1);
  return (await sharedNow()).at(-1);
}
