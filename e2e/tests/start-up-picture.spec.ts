/*
 * Checks the still picture of the home screen that the page carries, and its handover to the real
 * app. The tests hold back chosen requests (the main script, the advert, the news or the late
 * chunks), look at the page in that state, then let the requests go and watch the app take over.
 * Routes and recorders have to be set up before the page is opened, since they act on its first
 * requests and paints.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { Page, Route } from '@playwright/test';
import { apiGlob, readApi } from '../support/app';
import { expect, test } from '../support/fixtures';

/** Holds back the app's start-up script until the returned function is called. */
async function holdStartUpScript(page: Page): Promise<() => void> {
  // The promise runs its function at once, so "release" is set before it is returned. Once called,
  // it stays open: a later request for the script passes without waiting.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The page's paints and layout shifts from its very start, as the browser reports them (before
 * the test's fake clock, which replaces `performance`, is installed).
 */
async function recordPaintsAndShifts(page: Page): Promise<void> {
  // Both lists hang on the window, where the tests read them back later. "buffered" also delivers
  // entries from before the observer started.
  await page.addInitScript(() => {
    const paints: string[] = [];
    const shifts: { value: number; hadRecentInput: boolean }[] = [];
    Object.assign(window, { paints, layoutShifts: shifts });
    new PerformanceObserver((list) => {
      paints.push(...list.getEntries().map((entry) => entry.name));
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as (typeof shifts)[number][]) {
        // The two values are copied into a plain object, which can be handed from the browser to
        // the test.
        shifts.push({ value: entry.value, hadRecentInput: entry.hadRecentInput });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The boxes of the elements, rounded to tenths of a pixel. */
function boxes(page: Page, selector: string): Promise<number[][]> {
  // One list of eight numbers per element, in document order: position, size and the four edges.
  // Rounding hides differences too small to see; 12.34 becomes 12.3. It does not wait for elements
  // to appear, so the caller has to make sure they are there.
  return page
    .locator(selector)
    .evaluateAll((elements) =>
      elements.map((element) =>
        Object.values(element.getBoundingClientRect().toJSON() as Record<string, number>).map(
          (n) => Math.round(n * 10) / 10,
        ),
      ),
    );
}

test('the app page paints its picture of the home screen before the script, and the app replaces it without a shift', async ({
  page,
  server,
}) => {
  const advert = await readApi<{ image: string }>(server, ENDPOINTS.advert.path);
  await recordPaintsAndShifts(page);
  // The route must be in place before the page is opened, or the script could slip through.
  const release = await holdStartUpScript(page);
  await page.clock.install();
  // By default goto waits for the load event, which can't come while the script is held back, so
  // this one returns as soon as the answer starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });

  // Painted with the page alone: the app has not started.
  const picture = page.locator('#start-up');
  await expect(picture.locator('.su-tile')).toHaveText([
    'Agripedia',
    'Agri Calculators',
    'Agri Market',
    'Buy & Save',
  ]);
  await expect(picture.locator('#start-up-advert img')).toHaveAttribute('src', advert.image);
  // A natural width above zero means the image has really loaded, so the boxes measured below are
  // those of the finished picture.
  await expect
    .poll(() =>
      picture
        .locator('img')
        .evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { paints: string[] }).paints))
    .toContain('first-contentful-paint');
  // An empty root shows that the paint just seen came from the page and not from the app.
  expect(await page.locator('app-root').evaluate((root) => root.childElementCount)).toBe(0);

  // Pairs of selectors, the part in the picture first and its counterpart in the app second. Both
  // must match the same number of elements in the same order, because the boxes are compared one
  // by one.
  const parts: [string, string][] = [
    ['#start-up .su-card', 'app-home-page .news-card'],
    ['#start-up .su-tile', 'app-home-page .tile'],
    ['#start-up .su-tile img', 'app-home-page .tile img'],
    ['#start-up .su-tile span', 'app-home-page .tile span'],
    ['#start-up-advert img', 'app-home-page .advert img'],
    ['#start-up .su-tab', '.tab-button'],
    ['#start-up .su-tab span', '.tab-label'],
  ];
  // Measured before the script is let go, as the picture is removed from the page once the app has
  // taken over.
  const painted = await Promise.all(parts.map(([inPicture]) => boxes(page, inPicture)));

  release();
  await expect(picture).toHaveCount(0);
  const home = page.locator('app-home-page');
  await expect(home.locator('.advert img')).toBeVisible();
  // The app's parts stand where the picture showed them.
  for (const [index, [, inApp]] of parts.entries()) {
    // The selector is passed as the message, so a failure names the part that moved.
    expect(await boxes(page, inApp), inApp).toEqual(painted[index]);
  }

  // Past the carousel's timer and every start-up timer: not one shift.
  await page.clock.runFor(20_000);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  // Shifts with hadRecentInput set are not left out: the list has to be entirely empty.
  expect(
    await page.evaluate(() => (window as unknown as { layoutShifts: unknown[] }).layoutShifts),
  ).toEqual([]);
});

test('while the advert is on its way, a tap reaches the started app through the picture and removes it', async ({
  page,
}) => {
  let releaseAdvert!: () => void;
  const advertReleased = new Promise<void>((resolve) => (releaseAdvert = resolve));
  await page.route(apiGlob(ENDPOINTS.advert.path), async (route) => {
    await advertReleased;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('app-home-page .tile')).toHaveCount(4);
  const picture = page.locator('#start-up');
  // The app's tiles are there, yet the picture stays as long as the advert is held back. This is
  // the state the tap has to get through.
  await expect(picture).toHaveCount(1);

  // Playwright clicks only where the target itself would receive the click, so a picture that
  // caught the pointer would make this step fail.
  await page.getByRole('button', { name: 'Agri Calculators' }).click();
  await expect(picture).toHaveCount(0);
  await expect(page.locator('app-calculators-page')).toBeVisible();
  // Let go only after the checks, so it was the tap, and not the arrival of the advert, that
  // removed the picture.
  releaseAdvert();
});

test('a tap on a tile of the picture before the app has started is shown as taken and carried out once the app is ready', async ({
  page,
}) => {
  // Collected from before the page opens, because a refused script is reported while the page
  // loads.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') {
      errors.push(message.text());
    }
  });
  const release = await holdStartUpScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const picture = page.locator('#start-up');
  const tile = picture.locator('.su-tile', { hasText: 'Agri Calculators' });
  await tile.click();
  await expect(tile).toHaveClass(/su-pressed/);
  await expect(picture.getByText('Opening…')).toBeVisible();
  // A second tap changes nothing: the first one is carried out, once.
  await picture.locator('.su-tile', { hasText: 'Agri Market' }).click();
  await expect(picture.locator('.su-pressed')).toHaveCount(1);

  release();
  await expect(page.locator('app-calculators-page')).toBeVisible();
  // The screen is there once, so neither the repeated tap nor the handover opened it a second
  // time.
  await expect(page.locator('app-calculators-page')).toHaveCount(1);
  await expect(picture).toHaveCount(0);
  // No policy of the page refused the picture's script.
  expect(errors.filter((error) => /Content Security Policy/.test(error))).toEqual([]);
});

test('a tap on the menu button of the picture before the app has started opens the side menu once the app is ready', async ({
  page,
}) => {
  const release = await holdStartUpScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const picture = page.locator('#start-up');
  const button = picture.locator('[data-open="menu"]');
  await button.click();
  await expect(button).toHaveClass(/su-pressed/);
  await expect(picture.getByText('Opening…')).toBeVisible();

  release();
  const menu = page.locator('ion-menu');
  // Ionic puts this class on a side menu while it is open.
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('ion-item', { hasText: 'Suggestions' })).toBeVisible();
  await expect(picture).toHaveCount(0);
  await expect(page.locator('app-home-page')).toHaveCount(1);
});

test("the server's latest news are in the picture, and the app shows them before its own read of them has come back", async ({
  page,
  server,
}) => {
  const [newest] = await readApi<{ title: string }[]>(server, ENDPOINTS.latestNews.path);
  // The title can carry markup while the screen shows plain text, so tags are dropped:
  // "<b>Rain</b>" becomes "Rain".
  const title = newest.title.replace(/<[^>]*>/g, '');
  let releaseNews!: () => void;
  const newsHeld = new Promise<void>((resolve) => (releaseNews = resolve));
  // With the app's own read held back, the title it shows below can only have come with the page.
  await page.route(apiGlob(ENDPOINTS.latestNews.path), async (route) => {
    await newsHeld;
    await route.continue();
  });
  const release = await holdStartUpScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#start-up .su-title')).toHaveText(title);

  release();
  await expect(page.locator('app-home-page .news-slide.active .title')).toHaveText(title);
  await expect(page.locator('#start-up')).toHaveCount(0);
  releaseNews();
});

test('the home screen starts with the scripts the page names: a chunk it fetches on demand does not hold it up', async ({
  page,
  server,
}) => {
  const latest = await readApi<unknown[]>(server, ENDPOINTS.latestNews.path);
  const served = await (await page.request.get(server.url)).text();
  // Collects the file names the served page asks the browser to load early; the group in the
  // pattern is the href.
  const preloaded = [...served.matchAll(/<link rel="modulepreload" href="([^"]+)"[^>]*>/g)].map(
    ([, file]) => file,
  );
  // An empty list would mean that the pattern no longer fits the page, and every chunk would then
  // be held back.
  expect(preloaded.length).toBeGreaterThan(0);
  // Every other chunk the page fetches waits until the home screen has shown with its news.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/chunk-[^/]*\.js$/, async (route: Route) => {
    // The leading slash is cut so that "/chunk-A.js" compares equal to the "chunk-A.js" written in
    // the page.
    const file = new URL(route.request().url()).pathname.slice(1);
    if (!preloaded.includes(file)) {
      await released;
    }
    await route.continue();
  });
  await page.goto('/');
  const home = page.locator('app-home-page');
  await expect(home.locator('button.tile')).toHaveCount(4);
  await expect(home.locator('.news-slide')).toHaveCount(latest.length);
  await expect(page.locator('#start-up')).toHaveCount(0);
  // Lets the waiting requests finish. Everything above had to succeed without them.
  release();
});
