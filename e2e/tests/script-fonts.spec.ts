import type { BrowserContext, Page } from '@playwright/test';
import { shown, visitOnce } from '../support/app';
import { expect, test } from '../support/fixtures';

/** Offline, the app starts again in Kannada and draws it with its Kannada font. */
async function expectKannadaDrawnOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await expect(shown(page, 'app-home-page').locator('.tile').first()).toHaveText('ಕೃಷಿ ಜ್ಞಾನ');
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((face) => face.family.includes('Noto Sans Kannada') && face.weight === '400')
          .map((face) => face.status);
      }),
    )
    .toEqual(['loaded']);
}

// The fonts of the Indian scripts come with the app and are fetched the first time their script
// is shown; the service worker keeps what was fetched, so the script still draws offline.
test.describe('the script fonts', () => {
  test.use({ serviceWorkers: 'allow' });

  test('an English start fetches none; Kannada fetches only its own, and draws it again offline', async ({
    page,
    context,
    server,
  }) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) {
        fonts.push(new URL(request.url()).pathname);
      }
    });
    await visitOnce(page, server.url);
    await expect(shown(page, 'app-home-page')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect(fonts).toEqual([]);

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.language', '"kn"'));
    await page.reload();
    await expect(shown(page, 'app-home-page').locator('.tile').first()).toHaveText('ಕೃಷಿ ಜ್ಞಾನ');
    await page.evaluate(() => document.fonts.ready);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((path) => !path.startsWith('/media/noto-sans-kannada-kannada-'))).toEqual(
      [],
    );

    // The service worker keeps each font file fetched, beside the files it prefetched.
    await expect
      .poll(() =>
        page.evaluate(
          async (paths) =>
            (await Promise.all(paths.map((path) => caches.match(path)))).every(Boolean),
          fonts,
        ),
      )
      .toBe(true);

    await expectKannadaDrawnOffline(page, context);
  });

  // On a busy machine the first fonts are fetched without the worker even after it has taken
  // charge of the page: each is fetched again through it.
  test('a first visit in Kannada, before the worker is in charge, still keeps the Kannada font for offline', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.language', '"kn"'));
    await page.goto('/');
    await expect(shown(page, 'app-home-page').locator('.tile').first()).toHaveText('ಕೃಷಿ ಜ್ಞಾನ');
    const fetched = await page.evaluate(async () => {
      await document.fonts.ready;
      return performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/media/noto-sans-kannada-'));
    });
    expect(fetched.length).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 30_000,
      })
      .toBe(true);
    await expect
      .poll(
        () =>
          page.evaluate(
            async (paths) =>
              (await Promise.all(paths.map((path) => caches.match(path)))).every(Boolean),
            fetched,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);

    await expectKannadaDrawnOffline(page, context);
  });
});
