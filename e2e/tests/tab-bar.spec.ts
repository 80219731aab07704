/*
 * Walks through the tab bar and the login screen to show that a user can get back from each place
 * visited. Login is reached once through the guarded shop tile and once from the menu, and only
 * the first may give a reason. The last test goes down into two tabs and then taps the selected
 * one, to show that each tab keeps its own stack of screens. After each move the test waits for
 * the new screen before acting on it.
 */
import { openTab, shown } from '../support/app';
import { expect, openMenuRow, test } from '../support/fixtures';
import { settled } from '../support/screens';

const SIGN_IN_REASON = "Sign in to see the buyers' prices and the shop.";

test.describe('no dead ends at the tab bar', () => {
  test('signed out, "Buy & Save" brings a login that says why, and the lit Home tab brings Home back', async ({
    page,
  }) => {
    await page.goto('/');
    await shown(page, 'app-home-page').getByRole('button', { name: 'Buy & Save' }).click();
    const login = await settled(page, shown(page, 'app-login-page'));
    await expect(login.locator('.sign-in-reason')).toHaveText(SIGN_IN_REASON);
    // Home stays the selected tab behind the login, so the tap below is one on a tab already lit.
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

    await openTab(page, 'Home');
    await settled(page, shown(page, 'app-home-page'));
    await expect(page.locator('app-login-page')).toHaveCount(0);
  });

  test('the login from the side menu says nothing about a guard', async ({ page }) => {
    await page.goto('/');
    await openMenuRow(page, 'Login');
    const login = await settled(page, shown(page, 'app-login-page'));
    // Seeing a field first proves the login is drawn; the absence checked next would also hold on
    // an empty screen.
    await expect(login.locator('ion-input').first()).toBeVisible();
    await expect(login.locator('.sign-in-reason')).toHaveCount(0);
  });

  test('tapping the selected tab brings that tab back to its first screen; the other tabs keep theirs', async ({
    page,
  }) => {
    await page.goto('/');
    await openTab(page, 'Agripedia');
    await settled(page, shown(page, 'app-agripedia-page'));
    await shown(page, 'app-agripedia-page').locator('ion-item', { hasText: 'Soil guide' }).click();
    await settled(page, shown(page, 'app-agripedia-soil-page'));

    await openTab(page, 'Calculators');
    await settled(page, shown(page, 'app-calculators-page'));
    await shown(page, 'app-calculators-page')
      .locator('ion-item', { hasText: 'Coffee Out-turn/Price' })
      .click();
    await settled(page, shown(page, 'app-calculators-coffee-page'));
    await shown(page, 'app-calculators-coffee-page')
      .locator('ion-item', { hasText: 'Price of Coffee (Out-turn)' })
      .click();
    // Calculators is now two screens deep and Agripedia one, which the steps below tell apart.
    await settled(page, shown(page, 'app-calculators-coffee-outturn-page'));

    await openTab(page, 'Calculators');
    await settled(page, shown(page, 'app-calculators-page'));
    // Both deeper screens are removed, not just covered: one tap goes back the whole way, not a
    // single step.
    await expect(page.locator('app-calculators-coffee-outturn-page')).toHaveCount(0);
    await expect(page.locator('app-calculators-coffee-page')).toHaveCount(0);

    await openTab(page, 'Agripedia');
    // Agripedia was not the selected tab when tapped, so it returns with the soil guide still
    // open.
    await settled(page, shown(page, 'app-agripedia-soil-page'));
  });
});
