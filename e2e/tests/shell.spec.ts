import { test, expect } from '../support/fixtures';

test.describe('start-up against the reference server', () => {
  test('shows the latest news as slides, the tiles, and the logged-off menu', async ({ page, server }) => {
    const latest = (await (await fetch(server.url + '/api/news/latest')).json()) as { title: string }[];
    await page.goto('/');
    await expect(page.locator('swiper-slide')).toHaveCount(latest.length);
    await expect(page.locator('swiper-slide').first()).toContainText(latest[0].title.replace(/<[^>]+>/g, ''));
    for (const caption of ['Agripedia', 'Agri Calculators', 'Agri Market', 'Buy & Save']) {
      await expect(page.getByRole('button', { name: caption })).toBeVisible();
    }

    await page.getByRole('button', { name: 'Menu' }).first().click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-item ion-label')).toHaveText(['Home', 'Magazine', 'Calculators', 'About', 'Login', 'Suggestions']);
  });

  test('announces each lost connection with a toast that stays until "Ok"', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('app-home-page')).toBeVisible();
    for (let loss = 0; loss < 2; loss++) {
      await context.setOffline(true);
      await context.setOffline(false);
    }
    const toasts = page.locator('ion-toast');
    await expect(toasts).toHaveCount(2);
    await expect(toasts.first()).toContainText('Your internet connection appears to be offline. Please check.');
    await page.waitForTimeout(3000);
    await expect(toasts).toHaveCount(2);
    await toasts.last().getByRole('button', { name: 'Ok' }).click();
    await expect(toasts).toHaveCount(1);
  });
});
