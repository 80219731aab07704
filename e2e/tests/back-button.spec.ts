/*
 * Checks that the browser's back button moves through the app's screens and leaves the app only at
 * the end. The tests start from a page outside the app, so the history has an entry beneath it and
 * leaving shows in the address. They then open screens by tapping, press back and wait for the
 * effect of one press before the next.
 */
import type { Page } from '@playwright/test';
import { goBack, openTab, shown } from '../support/app';
import { expect, openMenuRow, test } from '../support/fixtures';
import { settled } from '../support/screens';

/** The browser's back, as a farmer presses it in the installed web app. */
async function pressBack(page: Page): Promise<void> {
  // goBack does not fail when the history has no earlier entry, so a test has to check what the
  // press did.
  await page.goBack();
}

/**
 * Waits for the transition only, not for any content of the screen.
 */
async function arrive(page: Page, selector: string): Promise<void> {
  await settled(page, shown(page, selector));
}

async function expectTabSelected(page: Page, label: string): Promise<void> {
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

/** A page before the app, so that leaving the app is seen as arriving there. */
async function openAppAfterAnotherPage(page: Page, serverUrl: string): Promise<void> {
  // The first test expects this same address after leaving the app, so the two have to change
  // together.
  await page.goto(serverUrl + '/api/news/latest');
  await page.goto('/');
  await arrive(page, 'app-home-page');
}

test.describe("the browser's back goes back through the app", () => {
  test('pops the pushed screens one by one, goes Home from a tab, and leaves only on a second press', async ({
    page,
    server,
  }) => {
    await openAppAfterAnotherPage(page, server.url);
    await openTab(page, 'Calculators');
    await arrive(page, 'app-calculators-page');
    await shown(page, 'app-calculators-page')
      .locator('ion-item', { hasText: 'Coffee Out-turn/Price' })
      .click();
    await arrive(page, 'app-calculators-coffee-page');
    await shown(page, 'app-calculators-coffee-page')
      .locator('ion-item', { hasText: 'Price of Coffee (Out-turn)' })
      .click();
    await arrive(page, 'app-calculators-coffee-outturn-page');

    await pressBack(page);
    // A popped screen is removed from the document, not just hidden, so the count tells a real
    // step back from a new screen laid on top.
    await expect(page.locator('app-calculators-coffee-outturn-page')).toHaveCount(0);
    await arrive(page, 'app-calculators-coffee-page');
    await pressBack(page);
    await expect(page.locator('app-calculators-coffee-page')).toHaveCount(0);
    await arrive(page, 'app-calculators-page');

    // The tab's first screen has nothing left to pop, so this press changes the tab.
    await pressBack(page);
    await expectTabSelected(page, 'Home');
    await arrive(page, 'app-home-page');

    await pressBack(page);
    await expect(page.locator('ion-toast')).toContainText('Press back again to exit');
    expect(new URL(page.url()).pathname).toBe('/');
    // Runs on the real clock, so this press has to follow the first one quickly enough to count as
    // the second.
    await pressBack(page);
    await expect(page).toHaveURL(server.url + '/api/news/latest');
  });

  test('on Home, a second press after more than two seconds asks again instead of leaving', async ({
    page,
    server,
  }) => {
    // Has to be installed before the app loads, so that its timers and its time follow the test's
    // clock.
    await page.clock.install();
    await openAppAfterAnotherPage(page, server.url);
    await pressBack(page);
    await expect(page.locator('ion-toast')).toContainText('Press back again to exit');
    // 2100 ms is just past the two seconds, and it also runs the timer that takes the message
    // away.
    await page.clock.runFor(2100);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await pressBack(page);
    await expect(page.locator('ion-toast')).toContainText('Press back again to exit');
    expect(new URL(page.url()).pathname).toBe('/');
    await arrive(page, 'app-home-page');
  });

  test('closes the side menu and an alert before it leaves a screen', async ({ page, server }) => {
    await openAppAfterAnotherPage(page, server.url);
    await shown(page, 'app-home-page').getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await expect
      .poll(() => menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen()))
      .toBe(true);
    await pressBack(page);
    // Ionic keeps this class on the menu while it shows, so its absence means that the menu has
    // closed.
    await expect(menu).not.toHaveClass(/show-menu/);
    // The press was used up by the menu; the home screen underneath has to stay.
    await arrive(page, 'app-home-page');

    // Makes the news list fail so that an alert opens. The pattern ends at /api/news and does not
    // match /api/news/latest.
    await page.route('**/api/news', (route) => route.fulfill({ status: 500, body: '{}' }));
    await openTab(page, 'News');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The first press closes only the alert and leaves the tab alone; the second one changes the
    // tab.
    await expectTabSelected(page, 'News');
    await pressBack(page);
    await expectTabSelected(page, 'Home');
  });

  test("follows the app's own back button and the side menu's screens", async ({
    page,
    server,
  }) => {
    await openAppAfterAnotherPage(page, server.url);
    await openMenuRow(page, 'Magazine');
    await arrive(page, 'app-magazine-page');
    await pressBack(page);
    await expect(page.locator('app-magazine-page')).toHaveCount(0);
    await arrive(page, 'app-home-page');

    // A screen closed with the header's back button takes its history entry with it.
    await openTab(page, 'Calculators');
    await shown(page, 'app-calculators-page').locator('ion-item', { hasText: 'NPK' }).click();
    await arrive(page, 'app-calculators-npk-page');
    // This is the app's own header button, not the browser's back.
    await goBack(shown(page, 'app-calculators-npk-page'));
    await arrive(page, 'app-calculators-page');
    // A history entry left over from the NPK screen would swallow this press, and the Home tab
    // would not be selected.
    await pressBack(page);
    await expectTabSelected(page, 'Home');
    await arrive(page, 'app-home-page');
  });
});
