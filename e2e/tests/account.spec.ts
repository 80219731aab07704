import type { Page } from '@playwright/test';
import { activeScreen, expect, openMenuRow, test } from '../support/fixtures';

const PUSH_TOKEN = 'e2e-push-token-7f3a';

/**
 * A browser has no push service, so the app would never get a push token there. This makes the
 * page look like a phone whose push service grants permission and hands out PUSH_TOKEN: the
 * platform is reported as native, and the PushNotifications plugin answers through a stand-in of
 * Capacitor's native bridge. Every other plugin keeps its web implementation.
 */
async function simulatePushService(page: Page): Promise<void> {
  await page.addInitScript((token) => {
    type Callback = (data: unknown) => void;
    const listeners = new Map<string, Map<string, Callback>>();
    let nextId = 1;
    const win = window as unknown as Record<string, unknown>;
    win['CapacitorCustomPlatform'] = { name: 'e2e-phone', plugins: {} };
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
      nativeCallback(_plugin: string, _method: string, options: { eventName: string }, callback: Callback): string {
        const id = String(nextId++);
        const forEvent = listeners.get(options.eventName) ?? new Map<string, Callback>();
        forEvent.set(id, callback);
        listeners.set(options.eventName, forEvent);
        return id;
      },
      async nativePromise(_plugin: string, method: string, options: { eventName?: string; callbackId?: string }): Promise<unknown> {
        if (method === 'requestPermissions' || method === 'checkPermissions') {
          return { receive: 'granted' };
        }
        if (method === 'register') {
          setTimeout(() => listeners.get('registration')?.forEach((callback) => callback({ value: token })), 50);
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

/** A fresh 10-digit mobile number for each run, so registrations never collide. */
function newMobile(): string {
  return '9' + String(Date.now()).slice(-9);
}

/** The rows of the side menu, read without tapping one; the menu is closed again afterwards. */
async function menuRows(page: Page): Promise<string[]> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').last().click();
  const menu = page.locator('ion-menu');
  const labels = menu.locator('ion-item ion-label');
  await expect(labels.first()).toBeVisible();
  const rows = await labels.allTextContents();
  // A menu that is still opening ignores close(), so ask until it is shut.
  await expect.poll(() => menu.evaluate(async (m: HTMLElement & { close(animated?: boolean): Promise<boolean> }) => (await m.close(false), m.classList.contains('show-menu')))).toBe(false);
  return rows.map((row) => row.trim());
}

/** Checks the topmost alert and closes it with its button. */
async function closeAlert(page: Page, header: string, subHeader: string | RegExp, button: string): Promise<void> {
  const alerts = page.locator('ion-alert');
  const alert = alerts.last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  const open = await alerts.count();
  await expect(alert.locator('.alert-sub-title')).toHaveText(subHeader);
  await alert.getByRole('button', { name: button }).click();
  await expect(alerts).toHaveCount(open - 1);
}

async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await openMenuRow(page, 'Login');
  const login = activeScreen(page);
  await expect(login).toHaveJSProperty('localName', 'app-login-page');
  await login.getByLabel('Mobile number').fill(mobile);
  await login.getByLabel('Password').fill(password);
  await login.locator('ion-button[type="submit"]').click();
}

async function expectSignedIn(page: Page): Promise<void> {
  await expect(activeScreen(page).locator('app-home-page')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const rows = await menuRows(page);
  expect(rows).toContain('My Account');
  expect(rows).toContain('Logout');
  expect(rows).not.toContain('Login');
}

test.describe('account journey against the reference server', () => {
  test('register, notifications off and on, profile and address, password change, log in again, reset', async ({ page, server }) => {
    await simulatePushService(page);
    const notificationRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/user/notification')) {
        notificationRequests.push(`${new URL(request.url()).pathname} ${request.postData()}`);
      }
    });
    const mobile = newMobile();
    await page.goto('/');

    // Register: the welcome alert stays over the tabs page while the device registers.
    await openMenuRow(page, 'Login');
    const login = activeScreen(page);
    await login.locator('ion-segment-button', { hasText: 'Register' }).click();
    await login.getByLabel('Name').fill('Ravi Kumar');
    await login.getByLabel('Mobile number').fill(mobile);
    await login.getByLabel('Password', { exact: true }).fill('coffee-2026');
    await login.getByLabel('Confirm password').fill('coffee-2026');
    await login.locator('ion-button[type="submit"]').click();
    await closeAlert(page, 'Registered', 'Welcome to eAgrovana, Ravi Kumar! Your account is ready.', 'Ok');
    await expectSignedIn(page);
    expect(notificationRequests).toEqual([`/api/user/notification {"device_type":"web","push_token":"${PUSH_TOKEN}"}`]);

    // My Account: the switch starts on from the stored preference without sending anything.
    await openMenuRow(page, 'My Account');
    const account = activeScreen(page);
    const toggle = account.locator('ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', true);
    await page.waitForTimeout(300);
    expect(notificationRequests).toHaveLength(1);

    await toggle.click();
    await closeAlert(page, 'Unsubscribed', 'This phone will no longer receive notifications.', 'OK');
    await expect(toggle).toHaveJSProperty('checked', false);
    expect(notificationRequests[1]).toBe('/api/user/notification/update {}');

    await toggle.click();
    await closeAlert(page, 'Subscribed', 'You will receive notifications of new prices and offers on this phone.', 'OK');
    await expect(toggle).toHaveJSProperty('checked', true);
    expect(notificationRequests[2]).toBe(`/api/user/notification {"device_type":"web","push_token":"${PUSH_TOKEN}"}`);

    // Profile: the server's name and mobile number, then an address that is kept.
    await account.locator('ion-item', { hasText: 'My Profile' }).click();
    let profile = activeScreen(page);
    await expect(profile.getByLabel('Name')).toHaveValue('Ravi Kumar');
    await expect(profile.getByLabel('Mobile Number')).toHaveValue(mobile);
    const address = {
      'Address line 1': 'Plot 12, Estate Road',
      'Address line 2': 'Hosakote village',
      Landmark: 'Opposite the temple',
      City: 'Madikeri',
      Pincode: '571201',
      Phone: '9876501234',
      'Nearest Delivery Centre': 'Kushalnagar',
    };
    for (const [label, value] of Object.entries(address)) {
      await profile.getByLabel(label, { exact: true }).fill(value);
    }
    await profile.getByRole('button', { name: 'Save My Address' }).click();
    await expect(page.locator('ion-toast')).toContainText('Address has been updated.');
    await expect(profile.getByLabel('City', { exact: true })).toBeDisabled();

    await profile.locator('ion-back-button').click();
    await account.locator('ion-item', { hasText: 'My Profile' }).click();
    profile = activeScreen(page);
    await expect(profile.getByLabel('Mobile Number')).toHaveValue(mobile);
    for (const [label, value] of Object.entries(address)) {
      await expect(profile.getByLabel(label, { exact: true })).toHaveValue(value);
    }
    await expect(profile.getByLabel('City', { exact: true })).toBeEditable();
    await profile.locator('ion-back-button').click();

    // Change the password: a refusal first, then the change, which leaves the user signed in.
    await account.locator('ion-item', { hasText: 'Change Password' }).click();
    const change = activeScreen(page);
    await change.getByLabel('New Password', { exact: true }).fill('pepper-2027');
    await change.getByLabel('Confirm New Password').fill('pepper-2028');
    await change.getByRole('button', { name: 'Change Password' }).click();
    await closeAlert(page, 'Error Occurred', 'The two passwords do not match.', 'Ok');
    await change.getByLabel('Confirm New Password').fill('pepper-2027');
    await change.getByRole('button', { name: 'Change Password' }).click();
    await closeAlert(page, 'Password changed', 'Your password has been changed.', 'Ok');
    await expectSignedIn(page);
    await expect(activeScreen(page).locator('ion-back-button')).toBeHidden();

    // Log out, then the old password is refused and the new one works.
    await openMenuRow(page, 'Logout');
    expect(await menuRows(page)).toContain('Login');
    await logIn(page, mobile, 'coffee-2026');
    await closeAlert(page, 'Login failed', 'The mobile number or password is incorrect.', 'Ok');
    await logIn(page, mobile, 'pepper-2027');
    await expectSignedIn(page);

    // Reset: a new login screen is the only screen, and the operator reads the temporary password.
    await openMenuRow(page, 'Logout');
    await openMenuRow(page, 'Login');
    await activeScreen(page).getByRole('button', { name: 'Forgot password?' }).click();
    const reset = activeScreen(page);
    await expect(reset).toHaveJSProperty('localName', 'app-account-reset-password-page');
    await reset.getByLabel('Mobile Number').fill(mobile);
    await reset.getByLabel('Mobile Number').press('Enter');
    await closeAlert(page, 'Password reset', new RegExp(`ending in ${mobile.slice(-4)}`), 'Ok');
    await expect(activeScreen(page)).toHaveJSProperty('localName', 'app-login-page');
    await expect(page.locator('ion-nav#main-content > .ion-page')).toHaveCount(1);

    const outbox = JSON.parse(server.cli('outbox', '--json')) as { mobile: string; message: string }[];
    const sms = outbox.filter((message) => message.mobile === mobile).at(-1);
    const temporary = sms?.message.match(/temporary password is (\S+)/)?.[1];
    expect(temporary, JSON.stringify(outbox)).toBeTruthy();
    const screen = activeScreen(page);
    await screen.getByLabel('Mobile number').fill(mobile);
    await screen.getByLabel('Password').fill(temporary!);
    await screen.getByLabel('Password').press('Enter');
    await expectSignedIn(page);
  });

  test('without a push service the user is signed in all the same and the switch explains why it cannot turn on', async ({ page }) => {
    const mobile = newMobile();
    await page.goto('/');
    await openMenuRow(page, 'Login');
    const login = activeScreen(page);
    await login.locator('ion-segment-button', { hasText: 'Register' }).click();
    await login.getByLabel('Name').fill('Asha Devi');
    await login.getByLabel('Mobile number').fill(mobile);
    await login.getByLabel('Password', { exact: true }).fill('cardamom-26');
    await login.getByLabel('Confirm password').fill('cardamom-26');
    await login.locator('ion-button[type="submit"]').click();
    await closeAlert(page, 'Registered', 'Welcome to eAgrovana, Asha Devi! Your account is ready.', 'Ok');
    await expectSignedIn(page);

    await openMenuRow(page, 'My Account');
    const toggle = activeScreen(page).locator('ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', false);
    await toggle.click();
    await closeAlert(page, 'Error', 'Notifications could not be turned on. Please allow notifications for this app and try again.', 'OK');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a failed device registration after login leaves the user signed in', async ({ page }) => {
    await simulatePushService(page);
    await page.route('**/api/user/notification', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: '<html>Service Unavailable</html>' }),
    );
    const mobile = newMobile();
    await page.goto('/');
    await openMenuRow(page, 'Login');
    const login = activeScreen(page);
    await login.locator('ion-segment-button', { hasText: 'Register' }).click();
    await login.getByLabel('Name').fill('Manoj');
    await login.getByLabel('Mobile number').fill(mobile);
    await login.getByLabel('Password', { exact: true }).fill('arecanut-26');
    await login.getByLabel('Confirm password').fill('arecanut-26');
    await login.locator('ion-button[type="submit"]').click();

    // Both alerts stay up: the device registration's error above the welcome.
    const alerts = page.locator('ion-alert');
    await expect(alerts).toHaveCount(2);
    await expect(alerts.last().locator('.alert-title')).toHaveText('Error');
    await expect(alerts.last().locator('.alert-sub-title')).toHaveCount(0);
    await alerts.last().getByRole('button', { name: 'Ok' }).click();
    await expect(alerts).toHaveCount(1);
    await closeAlert(page, 'Registered', /Manoj/, 'Ok');
    await expectSignedIn(page);

    await openMenuRow(page, 'My Account');
    await expect(activeScreen(page).locator('ion-toggle')).toHaveJSProperty('checked', false);
  });
});
