import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import {
  goBack,
  markupText,
  openTab,
  readApi,
  installClock,
  runPastEveryTimer,
} from '../support/app';
import { test, expect, openMenuRow } from '../support/fixtures';

test.describe('start-up against the reference server', () => {
  test('shows the latest news as slides, the tiles, and the logged-off menu', async ({
    page,
    server,
  }) => {
    const latest = await readApi<{ title: string }[]>(server, ENDPOINTS.latestNews.path);
    await page.goto('/');
    await expect(page.locator('.news-slide')).toHaveCount(latest.length);
    await expect(page.locator('.news-slide').first()).toContainText(markupText(latest[0].title));
    for (const caption of ['Agripedia', 'Agri Calculators', 'Agri Market', 'Buy & Save']) {
      await expect(page.getByRole('button', { name: caption })).toBeVisible();
    }

    await page.getByRole('button', { name: 'Menu' }).first().click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-item ion-label')).toHaveText([
      'Home',
      'Magazine',
      'Calculators',
      'Ask an expert',
      'About',
      'Login',
      'Suggestions',
      'Language',
    ]);
  });

  test('announces each lost connection with a toast that stays until "Ok"', async ({
    page,
    context,
  }) => {
    // What the toasts do: "shown" once a toast is in place (its own time-out, if it had one, starts
    // then), and the reason each one that starts to close closes for ("timeout" when it closes itself).
    await page.addInitScript(() => {
      const events: string[] = [];
      (window as unknown as { e2eToastEvents: string[] }).e2eToastEvents = events;
      document.addEventListener('ionToastDidPresent', () => events.push('shown'));
      document.addEventListener('ionToastWillDismiss', (event) =>
        events.push('closing: ' + (event as CustomEvent<{ role?: string }>).detail.role),
      );
    });
    const toastEvents = () =>
      page.evaluate(() => (window as unknown as { e2eToastEvents: string[] }).e2eToastEvents);
    await installClock(page);
    await page.goto('/');
    await expect(page.locator('app-home-page')).toBeVisible();
    // The app watches the connection once its start-up work is done (the watch's code loads
    // with it); on a busy machine that is well after the home screen shows.
    await runPastEveryTimer(page);
    for (let loss = 0; loss < 2; loss++) {
      await context.setOffline(true);
      await context.setOffline(false);
    }
    const toasts = page.locator('ion-toast');
    await expect(toasts).toHaveCount(2);
    await expect(toasts.first()).toContainText(
      'Your internet connection appears to be offline. Please check.',
    );
    await expect.poll(toastEvents).toEqual(['shown', 'shown']);
    await runPastEveryTimer(page);
    expect(await toastEvents()).toEqual(['shown', 'shown']);
    await expect(toasts).toHaveCount(2);
    await toasts.last().getByRole('button', { name: 'Ok' }).click();
    await expect(toasts).toHaveCount(1);
    expect(await toastEvents()).toEqual(['shown', 'shown', 'closing: cancel']);
  });
});

test('the news carousel advances every 15 seconds, wraps from the last slide, follows a swipe and its pager', async ({
  page,
  server,
}) => {
  const latest = await readApi<unknown[]>(server, ENDPOINTS.latestNews.path);
  // The swipe further down goes to index 2, so at least three slides are needed.
  expect(latest.length).toBeGreaterThan(2);
  // Installed before the page loads, so the carousel's timer is created on the fake clock.
  await page.clock.install();
  await page.goto('/');
  const slides = page.locator('.news-slide');
  const dots = page.locator('.pager button');
  await expect(slides).toHaveCount(latest.length);
  const activeIndex = () =>
    slides.evaluateAll((all) => all.findIndex((slide) => slide.classList.contains('active')));
  // The slide whose left edge sits at the strip's left edge once scrolling has settled.
  const slideInView = () =>
    slides.evaluateAll((all) => {
      const strip = all[0].parentElement!.getBoundingClientRect();
      // Gives -1 while the strip is between two slides, which makes the polling callers try again.
      // The 2 px margin allows for fractional positions.
      return all.findIndex(
        (slide) => Math.abs(slide.getBoundingClientRect().left - strip.left) < 2,
      );
    });

  expect(await activeIndex()).toBe(0);
  await page.clock.runFor(15_000);
  await expect.poll(slideInView).toBe(1);
  await expect(dots.nth(1)).toHaveClass(/active/);

  await dots.last().click();
  await expect.poll(slideInView).toBe(latest.length - 1);
  await page.clock.runFor(15_000);
  // From the last slide one more tick leads to index 0 instead of past the end.
  await expect.poll(slideInView).toBe(0);

  // A swipe is a scroll of the strip: the active slide follows it, and the next tick goes on from there.
  await slides
    .first()
    .evaluate((slide) => slide.parentElement!.scrollTo({ left: 2 * slide.clientWidth }));
  // The clock may move only once the app has taken over the swipe; a tick before that could go on
  // from slide 0.
  await expect.poll(activeIndex).toBe(2);
  await page.clock.runFor(15_000);
  // The next index wraps: with 3 slides 3 % 3 is 0, with 5 slides it is 3.
  await expect.poll(slideInView).toBe(3 % latest.length);
});

test("switching tabs runs the selected screen's moments: home fetches the news again on each return", async ({
  page,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Whole paths are compared, so other API calls at start-up stay out of the list.
    if (path === '/api' + ENDPOINTS.latestNews.path || path === '/api' + ENDPOINTS.news.path) {
      requests.push(path);
    }
  });
  await page.goto('/');
  await expect(page.locator('.news-slide').first()).toBeVisible();

  await openTab(page, 'News');
  await expect(page.locator('app-news-page')).toBeVisible();
  await openTab(page, 'Home');
  await expect
    .poll(() => requests)
    .toEqual([
      '/api' + ENDPOINTS.latestNews.path,
      '/api' + ENDPOINTS.news.path,
      '/api' + ENDPOINTS.latestNews.path,
    ]);

  // The news list loads once per screen object: coming back to its tab sends nothing new.
  await openTab(page, 'News');
  await openTab(page, 'Home');
  // The order matters as well as the count: a second news list request would stand between the
  // last two entries and fail the match.
  await expect
    .poll(() => requests)
    .toEqual([
      '/api' + ENDPOINTS.latestNews.path,
      '/api' + ENDPOINTS.news.path,
      '/api' + ENDPOINTS.latestNews.path,
      '/api' + ENDPOINTS.latestNews.path,
    ]);
});

test("coming back to the tabs page from a menu screen makes the selected tab's screen active again", async ({
  page,
}) => {
  let newsRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api' + ENDPOINTS.latestNews.path) {
      newsRequests++;
    }
  });
  await page.goto('/');
  await expect(page.locator('.news-slide').first()).toBeVisible();
  // The first fetch is awaited before leaving, so the second one can only come after the menu
  // screen was opened.
  await expect.poll(() => newsRequests).toBe(1);

  await openMenuRow(page, 'About');
  await goBack(page.locator('app-about-page'));
  await expect.poll(() => newsRequests).toBe(2);
});

test('Home in the side menu returns to the one home screen, from a menu screen and from deep in a tab', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('.news-slide').first()).toBeVisible();

  // A screen the menu opened over the tabs page closes.
  await openMenuRow(page, 'Magazine');
  await expect(page.locator('app-magazine-page')).toBeVisible();
  await openMenuRow(page, 'Home');
  await expect(page.locator('app-magazine-page')).toHaveCount(0);
  await expect(page.locator('app-tabs-page')).toHaveCount(1);
  await expect(page.locator('app-home-page')).toHaveCount(1);
  await expect(page.locator('app-home-page')).toBeVisible();

  // From a screen pushed in another tab: the Home tab at its first screen, still one of each.
  await page.getByRole('button', { name: 'Agri Calculators' }).click();
  await expect(page.locator('app-calculators-page')).toBeVisible();
  await openTab(page, 'News');
  await expect(page.locator('app-news-page')).toBeVisible();
  await openMenuRow(page, 'Home');
  await expect(page.locator('app-home-page')).toBeVisible();
  await expect(page.locator('app-calculators-page')).toHaveCount(0);
  await expect(page.locator('app-tabs-page')).toHaveCount(1);
  await expect(page.locator('app-home-page')).toHaveCount(1);
});
