import type { Page, Response } from '@playwright/test';
import { pageErrors } from '../../support/app';
import { expect, test } from '../../support/fixtures';
import { reach } from '../../support/screens';

const PRICE_SHEET = /\/api\/coffee\/buyers\/\d+\/prices$/;

interface SheetReply {
  status: number;
  etag: string | undefined;
  ifNoneMatch: string | undefined;
}

/** Every reply to a price sheet read the app received, as the browser handed it over. */
function sheetReplies(page: Page): SheetReply[] {
  const replies: SheetReply[] = [];
  page.on('response', (response: Response) => {
    if (PRICE_SHEET.test(new URL(response.url()).pathname)) {
      replies.push({
        status: response.status(),
        etag: response.headers()['etag'],
        ifNoneMatch: response.request().headers()['if-none-match'],
      });
    }
  });
  return replies;
}

// Run with and without the service worker: the production app has one, and it must pass a 304 on.
for (const serviceWorkers of ['block', 'allow'] as const) {
  test.describe(`service worker: ${serviceWorkers}`, () => {
    test.use({ serviceWorkers });

    test('a price sheet opened again costs a 304, and shows the same prices as just received', async ({
      page,
      server,
    }) => {
      const errors = pageErrors(page);
      const replies = sheetReplies(page);

      const first = await reach(page, server, 'coffee price sheet');
      const prices = await first.locator('ion-item.row').allInnerTexts();
      expect(prices.length).toBeGreaterThan(0);
      await expect.poll(() => replies.length).toBe(1);
      expect(replies[0]).toEqual({ status: 200, etag: expect.any(String), ifNoneMatch: undefined });

      // The app opened again, well within the reply's reuse time: the browser's own cache would
      // answer a plain request, but the app asks the server with the ETag of its saved copy.
      const again = await reach(page, server, 'coffee price sheet');
      await expect.poll(() => replies.length).toBe(2);
      expect(replies[1]).toEqual({
        status: 304,
        etag: replies[0].etag,
        ifNoneMatch: replies[0].etag,
      });
      expect(await again.locator('ion-item.row').allInnerTexts()).toEqual(prices);
      // Confirmed by the server: shown as just received, without a "Saved …" line.
      await expect(again.locator('app-saved-line .saved-line.saved')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
