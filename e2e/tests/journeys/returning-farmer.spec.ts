import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import {
  apiGlob,
  PUSH_TOKEN,
  apiRequests,
  closeAlert,
  createAccount,
  deliverNotification,
  expectSignedIn,
  goBack,
  logIn,
  newAccount,
  pageErrors,
  shown,
  simulatePushService,
} from '../../support/app';
import { expect, openMenuRow, test } from '../../support/fixtures';

test('a returning farmer signs in, gets price alerts, switches notifications off and on, changes the password, and stays signed in across a restart', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  const farmer = newAccount('Kaveri Ponnappa', 'cherry-season-1');
  await createAccount(server, farmer);
  await simulatePushService(page);
  const subscriptions = apiRequests(page, ENDPOINTS.subscribeNotifications.path);
  const unsubscriptions = apiRequests(page, ENDPOINTS.unsubscribeNotifications.path);
  await page.goto('/');

  // Signing in registers this phone for notifications with the new token.
  const loginReply = page.waitForResponse(apiGlob(ENDPOINTS.login.path));
  await logIn(page, farmer.mobile, farmer.password);
  const { access_token } = (await (await loginReply).json()) as { access_token: string };
  await expectSignedIn(page);
  expect(subscriptions).toHaveLength(1);
  expect(subscriptions[0].postDataJSON()).toEqual({ device_type: 'web', push_token: PUSH_TOKEN });
  expect(subscriptions[0].headers()['authorization']).toBe('Bearer ' + access_token);

  // A price alert arriving in front, and one tapped in the notification list, look the same.
  const alert = { title: 'Pepper price up', body: 'Black pepper at ₹ 640 a kg in Sirsi today.' };
  await deliverNotification(page, alert);
  await closeAlert(page, alert.title, alert.body, 'OK');
  await deliverNotification(page, alert, true);
  await closeAlert(page, alert.title, alert.body, 'OK');

  // Notifications: on after the login, then off and on again.
  await openMenuRow(page, 'My Account');
  const account = shown(page, 'app-account-page');
  const toggle = account.getByRole('switch', { name: 'Receive notifications' });
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await closeAlert(page, 'Unsubscribed', 'This phone will no longer receive notifications.', 'OK');
  await expect(toggle).toHaveJSProperty('checked', false);
  expect(unsubscriptions.map((request) => request.postDataJSON())).toEqual([{}]);
  await toggle.click();
  await closeAlert(
    page,
    'Subscribed',
    'You will receive notifications of new prices and offers on this phone.',
    'OK',
  );
  await expect(toggle).toHaveJSProperty('checked', true);
  expect(subscriptions).toHaveLength(2);

  // A new password: the farmer stays signed in and lands on the tabs page with no way back.
  await account.locator('ion-item', { hasText: 'Change Password' }).click();
  const change = shown(page, 'app-account-change-password-page');
  await change.getByLabel('New Password', { exact: true }).fill('harvest-2027');
  await change.getByLabel('Confirm New Password').fill('harvest-2027');
  await change.getByRole('button', { name: 'Change Password' }).click();
  await closeAlert(page, 'Password changed', 'Your password has been changed.');
  await expectSignedIn(page);
  await expect(shown(page, 'app-tabs-page').locator('ion-back-button').first()).toBeHidden();

  // The phone restarts the app: still signed in, notifications still on.
  await page.reload();
  await expectSignedIn(page);
  await openMenuRow(page, 'My Account');
  const afterRestart = shown(page, 'app-account-page');
  await expect(
    afterRestart.getByRole('switch', { name: 'Receive notifications' }),
  ).toHaveJSProperty('checked', true);
  await goBack(afterRestart);

  // Next time, only the new password lets the farmer in.
  await openMenuRow(page, 'Logout');
  await logIn(page, farmer.mobile, farmer.password);
  await closeAlert(page, 'Login failed', 'The mobile number or password is incorrect.');
  await logIn(page, farmer.mobile, 'harvest-2027');
  await expectSignedIn(page);
  expect(errors).toEqual([]);
});
