/*
 * Drives the account features through the app's screens and checks both what the user sees and
 * what is sent to the server. The first test is one long journey whose parts build on each other:
 * the mobile number and the passwords set early on are needed until the end. The other tests
 * register a user of their own and change one condition, such as a push service that is absent or
 * an endpoint that fails. Simulations and routes are put in place before the action they are meant
 * to affect.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import {
  apiGlob,
  PUSH_TOKEN,
  closeAlert,
  expectSignedIn,
  logIn,
  menuRows,
  newMobile,
  overlayClosed,
  registerThroughUi,
  installClock,
  runPastEveryTimer,
  simulatePushService,
} from '../support/app';
import { activeScreen, expect, openMenuRow, test } from '../support/fixtures';

test.describe('account journey against the reference server', () => {
  test('register, notifications off and on, profile and address, password change, log in again, reset', async ({
    page,
    server,
  }) => {
    // Comes before the page loads, so the simulated service is there when the app registers the
    // device after sign-in.
    await simulatePushService(page);
    const notificationRequests: string[] = [];
    page.on('request', (request) => {
      // The substring test has to let the unsubscribe request through as well, since the list is
      // later expected to hold it as its second entry. That works only while the unsubscribe path
      // contains the subscribe path.
      if (request.url().includes('/api' + ENDPOINTS.subscribeNotifications.path)) {
        notificationRequests.push(`${new URL(request.url()).pathname} ${request.postData()}`);
      }
    });
    const mobile = newMobile();
    // Installed before the app loads, so that the timers the app starts run on this clock and can
    // be run forward later.
    await installClock(page);
    await page.goto('/');

    // Register: the welcome alert stays over the tabs page while the device registers.
    await registerThroughUi(page, { name: 'Ravi Kumar', mobile, password: 'coffee-2026' });
    await closeAlert(
      page,
      'Registered',
      'Welcome to eAgrovana, Ravi Kumar! Your account is ready.',
      'Ok',
    );
    await expectSignedIn(page);
    // Comparing the whole list also proves that the device was registered once and not twice.
    expect(notificationRequests).toEqual([
      `/api${ENDPOINTS.subscribeNotifications.path} {"device_type":"web","push_token":"${PUSH_TOKEN}"}`,
    ]);

    // My Account: the switch starts on from the stored preference without sending anything.
    await openMenuRow(page, 'My Account');
    const account = activeScreen(page);
    const toggle = account.getByRole('switch', { name: 'Receive notifications' });
    await expect(toggle).toHaveJSProperty('checked', true);
    // Gives a delayed request the chance to go out. Without it, a length of 1 could just mean that
    // the check came too early.
    await runPastEveryTimer(page);
    expect(notificationRequests).toHaveLength(1);

    await toggle.click();
    await closeAlert(
      page,
      'Unsubscribed',
      'This phone will no longer receive notifications.',
      'OK',
    );
    await expect(toggle).toHaveJSProperty('checked', false);
    // Index 0 is the registration after sign-in, so this is the request of the first tap. Its body
    // is empty: no push token is sent to unsubscribe.
    expect(notificationRequests[1]).toBe(`/api${ENDPOINTS.unsubscribeNotifications.path} {}`);

    await toggle.click();
    await closeAlert(
      page,
      'Subscribed',
      'You will receive notifications of new prices and offers on this phone.',
      'OK',
    );
    await expect(toggle).toHaveJSProperty('checked', true);
    // Turning the switch on again sends the same body as the first registration did.
    expect(notificationRequests[2]).toBe(
      `/api${ENDPOINTS.subscribeNotifications.path} {"device_type":"web","push_token":"${PUSH_TOKEN}"}`,
    );

    // Profile: the server's name and mobile number, then an address that is kept.
    await account.locator('ion-item', { hasText: 'My Profile' }).click();
    let profile = activeScreen(page);
    await expect(profile.getByLabel('Name')).toHaveValue('Ravi Kumar');
    await expect(profile.getByLabel('Mobile Number')).toHaveValue(mobile);
    // The keys are the labels of the fields, so one object both fills the form and later checks
    // what was kept.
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
      // An exact match is needed because getByLabel otherwise accepts any label that contains the
      // text.
      await profile.getByLabel(label, { exact: true }).fill(value);
    }
    await profile.getByRole('button', { name: 'Save My Address' }).click();
    await expect(page.locator('ion-toast')).toContainText('Address has been updated.');
    // After saving, the form is locked. Opening the profile again, further down, has to give an
    // editable field once more.
    await expect(profile.getByLabel('City', { exact: true })).toBeDisabled();

    // Leaving the screen and coming back makes the check read the address that was kept, not the
    // text still standing in the form.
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
    // Without the exact match, 'New Password' would also find 'Confirm New Password'.
    await change.getByLabel('New Password', { exact: true }).fill('pepper-2027');
    await change.getByLabel('Confirm New Password').fill('pepper-2028');
    await change.getByRole('button', { name: 'Change Password' }).click();
    await closeAlert(page, 'Error Occurred', 'The two passwords do not match.', 'Ok');
    // Only the confirmation is typed again, so the refusal must have left the new password in its
    // field.
    await change.getByLabel('Confirm New Password').fill('pepper-2027');
    await change.getByRole('button', { name: 'Change Password' }).click();
    await closeAlert(page, 'Password changed', 'Your password has been changed.', 'Ok');
    await expectSignedIn(page);
    // Nothing to go back to means that the change password screen has not stayed underneath. The
    // check also passes when the screen has no back button at all.
    await expect(activeScreen(page).locator('ion-back-button')).toBeHidden();

    // Log out: the server ends the session, so the token the phone held no longer works.
    const stored = await page.evaluate(() =>
      localStorage.getItem('capacitor-storage_access_token'),
    );
    // The store keeps the token as JSON text, with quotes around it, so it is parsed before it
    // goes into a header. It has to be read before the logout while the session is still stored.
    const token = JSON.parse(stored!) as string;
    // The wait starts before the tap; if it started afterwards, a quick reply could be missed.
    const revoked = page.waitForResponse((reply) =>
      reply.url().endsWith('/api' + ENDPOINTS.logout.path),
    );
    await openMenuRow(page, 'Logout');
    expect((await revoked).status()).toBe(200);
    // Sent from the test process and not from the page, so the answer shows the server's view of
    // the token, whatever the app has cleared on its side.
    const afterLogout = await fetch(server.url + '/api' + ENDPOINTS.user.path, {
      headers: { Authorization: 'Bearer ' + token },
    });
    expect(afterLogout.status).toBe(401);

    // The old password is refused and the new one works.
    expect(await menuRows(page)).toContain('Login');
    // Trying the old password first shows that the change replaced it and did not merely add a
    // second valid one.
    await logIn(page, mobile, 'coffee-2026');
    await closeAlert(page, 'Login failed', 'The mobile number or password is incorrect.', 'Ok');
    await logIn(page, mobile, 'pepper-2027');
    await expectSignedIn(page);

    // Reset: a new login screen is the only screen, and the operator reads the temporary password.
    await openMenuRow(page, 'Logout');
    await openMenuRow(page, 'Login');
    await activeScreen(page).getByRole('button', { name: 'Forgot password?' }).click();
    const reset = activeScreen(page);
    // activeScreen does not say which screen it found, so the element's name is compared.
    await expect(reset).toHaveJSProperty('localName', 'app-account-reset-password-page');
    await reset.getByLabel('Mobile Number').fill(mobile);
    // Submits with the Enter key, so the form's keyboard path is covered along with the request.
    await reset.getByLabel('Mobile Number').press('Enter');
    // The message has to name the last four digits: a number such as 9876501234 would give 'ending
    // in 1234'.
    await closeAlert(page, 'Password reset', new RegExp(`ending in ${mobile.slice(-4)}`), 'Ok');
    await expect(activeScreen(page)).toHaveJSProperty('localName', 'app-login-page');
    // A count of 1 shows that the reset did not leave older screens beneath the login screen.
    await expect(page.locator('ion-nav#main-content > .ion-page')).toHaveCount(1);

    const outbox = JSON.parse(server.cli('outbox', '--json')) as {
      mobile: string;
      message: string;
    }[];
    // The outbox can hold messages to other numbers and earlier ones to this number, so the last
    // match is taken.
    const sms = outbox.filter((message) => message.mobile === mobile).at(-1);
    // Captures everything up to the next white space: 'temporary password is ab12 now' gives
    // 'ab12'. A missing message or a different wording gives undefined.
    const temporary = sms?.message.match(/temporary password is (\S+)/)?.[1];
    // Stops here if no password was found and prints the outbox as the reason. The non-null
    // assertion below relies on this check.
    expect(temporary, JSON.stringify(outbox)).toBeTruthy();
    const screen = activeScreen(page);
    await screen.getByLabel('Mobile number').fill(mobile);
    await screen.getByLabel('Password').fill(temporary!);
    await screen.getByLabel('Password').press('Enter');
    await expectSignedIn(page);
  });

  test('without a push service the user is signed in all the same and the switch explains why it cannot turn on', async ({
    page,
  }) => {
    // simulatePushService is left out here on purpose of the test: the device cannot be
    // registered, yet the sign-in has to succeed.
    const mobile = newMobile();
    await page.goto('/');
    await registerThroughUi(page, { name: 'Asha Devi', mobile, password: 'cardamom-26' });
    await closeAlert(
      page,
      'Registered',
      'Welcome to eAgrovana, Asha Devi! Your account is ready.',
      'Ok',
    );
    await expectSignedIn(page);

    await openMenuRow(page, 'My Account');
    const toggle = activeScreen(page).getByRole('switch', { name: 'Receive notifications' });
    // The switch starts off because the registration after sign-in had no push service to work
    // with.
    await expect(toggle).toHaveJSProperty('checked', false);
    await toggle.click();
    await closeAlert(
      page,
      'Error',
      'Notifications could not be turned on. Please allow notifications for this app and try again.',
      'OK',
    );
    await overlayClosed(page);
    // Nothing was subscribed, so the switch does not say it was.
    await expect(toggle).toHaveJSProperty('checked', false);
  });

  test('after a failed change the switch returns to the stored value', async ({ page }) => {
    await simulatePushService(page);
    const mobile = newMobile();
    await page.goto('/');
    await registerThroughUi(page, { name: 'Girish', mobile, password: 'robusta-2026' });
    await closeAlert(page, 'Registered', /Girish/, 'Ok');
    await expectSignedIn(page);
    // Added only after the sign-in, so the stored value is already on when the change is refused.
    await page.route('**/api/user/notification/update', (route) =>
      route.fulfill({ status: 503, json: { error: 'Try again later' } }),
    );

    await openMenuRow(page, 'My Account');
    const toggle = activeScreen(page).getByRole('switch', { name: 'Receive notifications' });
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    // The text is the `error` field of the reply above, so the server's own message has to reach
    // the user.
    await closeAlert(page, 'Error', 'Try again later', 'OK');
    // The tap had moved the switch to off; the refusal has to bring it back to the stored value.
    await expect(toggle).toHaveJSProperty('checked', true);
  });

  test('a failed device registration after login leaves the user signed in', async ({ page }) => {
    await simulatePushService(page);
    // Set before the app loads because the device registers itself right after sign-in. The body
    // is HTML and has no error field, so there is no server text to compare and null is passed for
    // the message below.
    await page.route(apiGlob(ENDPOINTS.subscribeNotifications.path), (route) =>
      route.fulfill({
        status: 503,
        contentType: 'text/html',
        body: '<html>Service Unavailable</html>',
      }),
    );
    const mobile = newMobile();
    await page.goto('/');
    await registerThroughUi(page, { name: 'Manoj', mobile, password: 'arecanut-26' });

    // Both alerts stay up: the device registration's error above the welcome.
    await expect(page.locator('ion-alert')).toHaveCount(2);
    // The upper alert covers the welcome, so it has to be closed first.
    await closeAlert(page, 'Error', null, 'Ok');
    await closeAlert(page, 'Registered', /Manoj/, 'Ok');
    await expectSignedIn(page);

    await openMenuRow(page, 'My Account');
    // Signed in but not subscribed: the failed registration must not be shown as an active one.
    await expect(
      activeScreen(page).getByRole('switch', { name: 'Receive notifications' }),
    ).toHaveJSProperty('checked', false);
  });
});
