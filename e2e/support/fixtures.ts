import { test as base, expect, type Page } from '@playwright/test';
import { startReferenceServer, type ReferenceServer } from './reference-server';

interface WorkerFixtures {
  server: ReferenceServer;
}

/** Each worker gets its own reference server with a fresh database; pages open on it. */
export const test = base.extend<object, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startReferenceServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/** The screen on top of the main stack (pages that are stacked but hidden are left out). */
export function activeScreen(page: Page) {
  return page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
}

/** Opens the side menu from the header of the active screen and taps the row. */
export async function openMenuRow(page: Page, row: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').last().click();
  const menu = page.locator('ion-menu');
  await menu
    .getByRole('button', { name: row, exact: true })
    .or(menu.locator('ion-item', { hasText: row }))
    .first()
    .click();
  // The closing menu still covers the screen for a moment; taps meant for the new screen wait for it.
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Chooses the language through the side menu's Language row, which says "Language" in every language. */
export async function chooseLanguage(page: Page, code: string, name: string): Promise<void> {
  await openMenuRow(page, 'Language');
  const chooser = page.locator('ion-alert');
  await expect(chooser.locator('.alert-radio-button')).toHaveText(
    ['English', 'ಕನ್ನಡ', 'മലയാളം', 'தமிழ்', 'हिन्दी'],
    { useInnerText: true },
  );
  await chooser.locator('.alert-radio-button', { hasText: name }).click();
  await chooser.locator('.alert-button-group button').last().click();
  await expect(chooser).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}
