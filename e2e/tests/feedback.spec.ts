/*
 * Drives the suggestions form and the about screen in a browser, checking both what the page shows
 * and what passes between it and the server. The first and last tests use the real replies; the
 * refusal test answers the request itself, so that suggestion never reaches the server. Request
 * listeners and routes are set up before the action that triggers the request, because they see
 * only what comes after them.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { Locator } from '@playwright/test';
import { apiGlob, closeAlert, goBack, overlayClosed, readApi } from '../support/app';
import { expect, openMenuRow, test } from '../support/fixtures';

async function fill(form: Locator, subject: string, message: string): Promise<void> {
  await form.locator('ion-input input').fill(subject);
  await form.locator('ion-textarea textarea').fill(message);
}

test.describe('suggestions and about against the reference server', () => {
  test('a suggestion reaches the operator, the server reply is shown as sent, and the form empties', async ({
    page,
    server,
  }) => {
    // The timestamp sets this run's entry apart, so the inbox lookup below cannot match a
    // suggestion left by an earlier run.
    const subject = 'Cardamom auction ' + Date.now();
    const sent: Record<string, string>[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api' + ENDPOINTS.suggestion.path)) {
        sent.push(request.headers());
      }
    });

    await page.goto('/');
    await openMenuRow(page, 'Suggestions');
    const form = page.locator('app-suggestions-page form');
    const send = form.locator('ion-button[type="submit"]');
    await expect(send).toHaveAttribute('disabled', '');
    await fill(form, subject, 'Please add the Bodinayakanur auction prices.');
    await expect(send).not.toHaveAttribute('disabled');

    // Not awaited yet: the wait has to be in place before the click, or a quick reply could be
    // missed.
    const reply = page.waitForResponse(apiGlob(ENDPOINTS.suggestion.path));
    await send.click();
    const replyText = await (await reply).text();
    await closeAlert(page, 'Success', replyText, 'Ok');
    // With no token the header is still expected, carrying the literal word "null".
    expect(sent[0]['authorization']).toBe('Bearer null');
    expect(sent[0]['content-type']).toBe('application/json');
    await expect(form.locator('ion-input input')).toHaveValue('');
    await expect(form.locator('ion-textarea textarea')).toHaveValue('');

    // Reads the inbox through the server's command line, so the check does not rest on the success
    // alert. If no entry matches, `?.` yields undefined and the comparison fails.
    const inbox = JSON.parse(server.cli('suggestions', '--json')) as {
      subject: string;
      message: string;
    }[];
    expect(inbox.find((s) => s.subject === subject)?.message).toBe(
      'Please add the Bodinayakanur auction prices.',
    );
  });

  test('a refused suggestion shows the server error and keeps what was typed', async ({ page }) => {
    await page.route(apiGlob(ENDPOINTS.suggestion.path), (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Too many suggestions, try later' }),
      }),
    );
    await page.goto('/');
    await openMenuRow(page, 'Suggestions');
    const form = page.locator('app-suggestions-page form');
    await fill(form, 'Timber rates', 'Please add teak rates.');
    await form.locator('ion-button[type="submit"]').click();
    await closeAlert(page, 'Error', 'Too many suggestions, try later', 'Ok');
    await overlayClosed(page);
    await expect(form.locator('ion-input input')).toHaveValue('Timber rates');
    await expect(form.locator('ion-textarea textarea')).toHaveValue('Please add teak rates.');
  });

  test('the about screen shows the text from the server and loads it again on every return', async ({
    page,
    server,
  }) => {
    // The expected title comes from the server, so the test holds whatever about text is
    // published.
    const about = await readApi<{ title: string }>(server, ENDPOINTS.about.path);
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api' + ENDPOINTS.about.path)) {
        requests++;
      }
    });
    await page.goto('/');
    await openMenuRow(page, 'About');
    const screen = page.locator('app-about-page');
    await expect(screen.locator('h1')).toHaveText(about.title);
    await expect(screen.locator('.description p').first()).toBeVisible();
    // An exact count: a preload at start or a double fetch would make it 2.
    expect(requests).toBe(1);

    await openMenuRow(page, 'Magazine');
    const magazine = page.locator('app-magazine-page');
    await expect(magazine).toBeVisible();
    await goBack(magazine);
    // Polled because the second request may start after the back navigation; the count goes from 1
    // to 2.
    await expect.poll(() => requests).toBe(2);
    await overlayClosed(page);
    await expect(screen.locator('h1')).toHaveText(about.title);
  });
});
