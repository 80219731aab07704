import { goBack, markupText, openTab, readApi } from '../support/app';
import { test, expect, openMenuRow } from '../support/fixtures';

test.describe('start-up against the reference server', () => {
  test('shows the latest news as slides, the tiles, and the logged-off menu', async ({ page, server }) => {
    const latest = await readApi<{ title: string }[]>(server, '/news/latest');
    await page.goto('/');
    await expect(page.locator('swiper-slide')).toHaveCount(latest.length);
    await expect(page.locator('swiper-slide').first()).toContainText(markupText(latest[0].title));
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

test('switching tabs runs the selected screen\'s moments: home fetches the news again on each return', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/api/news/latest' || path === '/api/news') {
      requests.push(path);
    }
  });
  await page.goto('/');
  await expect(page.locator('swiper-slide').first()).toBeVisible();

  await openTab(page, 'News');
  await expect(page.locator('app-news-page')).toBeVisible();
  await openTab(page, 'Home');
  await expect.poll(() => requests).toEqual(['/api/news/latest', '/api/news', '/api/news/latest']);

  // The news list loads once per screen object: coming back to its tab sends nothing new.
  await openTab(page, 'News');
  await openTab(page, 'Home');
  await expect.poll(() => requests).toEqual(['/api/news/latest', '/api/news', '/api/news/latest', '/api/news/latest']);
});

test('coming back to the tabs page from a menu screen makes the selected tab\'s screen active again', async ({ page }) => {
  let newsRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/news/latest') {
      newsRequests++;
    }
  });
  await page.goto('/');
  await expect(page.locator('swiper-slide').first()).toBeVisible();
  await expect.poll(() => newsRequests).toBe(1);

  await openMenuRow(page, 'About');
  await goBack(page.locator('app-about-page'));
  await expect.poll(() => newsRequests).toBe(2);
});
