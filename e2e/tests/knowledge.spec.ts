/*
 * These browser tests walk the knowledge base, news and magazine screens and compare what they
 * show with the server's content. Most expected values are read from the API before the page
 * opens, and request recorders and replaced replies are also set up before the screen that needs
 * them loads. The recorders are then read again after going back or pulling to refresh, to tell a
 * new request from a reused list. The last group publishes content carrying script on the server
 * the tests use, so it puts the demo content back whatever the outcome.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { pathOf } from '@eagrovana/contract';
import type { Locator, Page, Route } from '@playwright/test';
import {
  apiGlob,
  apiRequests,
  goBack,
  markupText,
  openTab,
  overlayClosed,
  pullToRefresh,
  readApi,
  installClock,
  runPastEveryTimer,
  shown,
} from '../support/app';
import { publish, type AboutReply } from '../support/content';
import { activeScreen, expect, openMenuRow, test } from '../support/fixtures';

/**
 * `slug` fills the path of the articles endpoint, while `name` is the text expected on the list
 * row and in the title of the articles screen.
 */
interface Category {
  name: string;
  slug: string;
}
interface Article {
  title: string;
  summary: string;
}
/**
 * Titles go through markupText before they are compared with the screen, unlike category and
 * article titles, which are compared as they come.
 */
interface News {
  title: string;
}

test.describe('knowledge base against the reference server', () => {
  test('categories, articles with pull to refresh, and an article whose table spans the screen', async ({
    page,
    server,
  }) => {
    const categories = await readApi<Category[]>(server, ENDPOINTS.agripedia.path);
    // The whole test follows this one category, so the server must hold at least one category,
    // with at least one article whose body has a table.
    const first = categories[0];
    const articles = await readApi<Article[]>(
      server,
      pathOf(ENDPOINTS.agripediaArticles, { slug: first.slug }),
    );
    // Both recorders start before the page opens, so the first load counts too. The arrays keep
    // growing as the app sends requests, which is why the same variables are checked again further
    // down.
    const categoryRequests = apiRequests(page, ENDPOINTS.agripedia.path);
    const articleRequests = apiRequests(
      page,
      pathOf(ENDPOINTS.agripediaArticles, { slug: first.slug }),
    );

    // The clock goes in before page.goto, so the app starts its timers on it. runPastEveryTimer at
    // the end of the test depends on that order.
    await installClock(page);
    await page.goto('/');
    // An array makes toHaveText check the number of tabs and their order as well as their texts.
    await expect(page.getByRole('tab')).toHaveText([
      'Home',
      'News',
      'Market',
      'Calculators',
      'Agripedia',
    ]);
    // The home screen's tile selects the knowledge base tab.
    await page.getByRole('button', { name: 'Agripedia' }).first().click();
    await expect(page.getByRole('tab', { name: 'Agripedia' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const list = shown(page, 'app-agripedia-page');
    await expect(list.locator('ion-item.category h2')).toHaveText(categories.map((c) => c.name));
    // Nobody is signed in, and the app then sends the literal text "Bearer null". Comparing with a
    // one-element array also proves that exactly one request has gone out so far.
    expect(categoryRequests.map((r) => r.headers()['authorization'])).toEqual(['Bearer null']);

    // hasText matches part of a row's text, so a second category whose name contains this one
    // would make the click fail as ambiguous.
    await list.locator('ion-item.category', { hasText: first.name }).click();
    const articleList = shown(page, 'app-agripedia-articles-page');
    await expect(articleList.locator('ion-title')).toHaveText(first.name);
    await expect(articleList.locator('ion-item.article h2')).toHaveText(
      articles.map((a) => a.title),
    );
    await overlayClosed(page);

    await pullToRefresh(page, articleList.locator('ion-content'));
    // The request leaves some time after the gesture, so the count is polled: one request from
    // opening the list and one from the pull.
    await expect.poll(() => articleRequests.length).toBe(2);
    expect(articleRequests.map((r) => r.headers()['authorization'])).toEqual([
      'Bearer null',
      'Bearer null',
    ]);
    await overlayClosed(page);
    await expect(articleList.locator('ion-item.article')).toHaveCount(articles.length);

    const withTable = articleList.locator('ion-item.article').first();
    await withTable.click();
    const article = shown(page, 'app-agripedia-article-page');
    await expect(article.locator('h1')).toHaveText(articles[0].title);
    const table = article.locator('.rich-text table').first();
    await expect(table).toBeVisible();
    // boundingBox gives null for an element that is not visible. The visibility check above is
    // what allows the `!` two lines down.
    const tableBox = await table.boundingBox();
    const bodyBox = await article.locator('.rich-text').boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below half a pixel: 359.6 against 360 passes,
    // 359.4 does not.
    expect(tableBox!.width).toBeCloseTo(bodyBox!.width, 0);

    // Back to the list: no reload; back to the categories: no new request either.
    await goBack(article);
    await expect(articleList.locator('ion-item.article')).toHaveCount(articles.length);
    await goBack(articleList);
    await expect(list.locator('ion-item.category')).toHaveCount(categories.length);
    // A reload started by a timer would come after the lists are already visible, so the timers
    // are run out before the requests are counted for the last time.
    await runPastEveryTimer(page);
    expect(articleRequests).toHaveLength(2);
    expect(categoryRequests).toHaveLength(1);
  });

  test('the quick guides under the categories open the fertilizer, soil and water guides', async ({
    page,
  }) => {
    await page.goto('/');
    await openTab(page, 'Agripedia');
    const list = shown(page, 'app-agripedia-page');

    await list.locator('ion-item', { hasText: 'Soil guide' }).click();
    const soil = shown(page, 'app-agripedia-soil-page');
    const rows = soil.locator('.lime-table tbody tr');
    // toHaveText joins the cells of a row without a space, so "5.0" and "1000 kg" read as "5.01000
    // kg". nth counts from zero: nth(13) is the fourteenth of the 19 rows.
    await expect(rows).toHaveCount(19);
    await expect(rows.first()).toHaveText('> 6.2No application');
    await expect(rows.nth(13)).toHaveText('5.01000 kg');
    await expect(rows.last()).toHaveText('4.52000 kg');
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so a value
    // above 0 proves the banner file arrived. Visibility alone would not show that.
    await expect
      .poll(() => soil.locator('img.banner').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await goBack(soil);

    // Each round ends by going back, because the next guide's row is clicked in the same list.
    for (const [title, selector] of [
      ['Fertilizer guide', 'app-agripedia-fertilizers-page'],
      ['Water guide', 'app-agripedia-water-page'],
    ]) {
      await list.locator('ion-item', { hasText: title }).click();
      const guide = shown(page, selector);
      await expect(guide.locator('ion-title')).toHaveText(title);
      await expect(guide.locator('h2').first()).toBeVisible();
      await expect
        .poll(() =>
          guide.locator('img.banner').evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await goBack(guide);
    }
  });
});

test.describe('news and magazine against the reference server', () => {
  test('the news tab lists the news, opens an article, and a home slide opens the same screen', async ({
    page,
    server,
  }) => {
    const news = await readApi<News[]>(server, ENDPOINTS.news.path);
    const latest = await readApi<News[]>(server, ENDPOINTS.latestNews.path);
    const newsRequests = apiRequests(page, ENDPOINTS.news.path);

    await page.goto('/');
    await openTab(page, 'News');
    const list = shown(page, 'app-news-page');
    await expect(list.locator('ion-item.news-row h2')).toHaveText(
      news.map((n) => markupText(n.title)),
    );
    // The news request carries no authorization header at all, in contrast to the "Bearer null" of
    // the knowledge base.
    expect(newsRequests[0].headers()['authorization']).toBeUndefined();
    // Days read as "18 Dec 2026", not as the server's "2026-12-18".
    await expect(list.locator('ion-item.news-row .date')).toHaveText(
      news.map((n) => /^\d{1,2} [A-Z][a-z]{2} \d{4}$/),
    );

    // The second item is opened here and the first one below, so a screen that always showed the
    // same article would fail. The server must therefore hold at least two news items.
    await list.locator('ion-item.news-row').nth(1).getByRole('button', { name: 'Read' }).click();
    const detail = shown(page, 'app-news-detail-page');
    await expect(detail.locator('h1')).toHaveText(markupText(news[1].title));
    await expect(detail.locator('.description')).not.toBeEmpty();
    await expect(detail.locator('.date')).toHaveText(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    await goBack(detail);

    // The whole row opens the article, not only its button.
    await list.locator('ion-item.news-row').nth(0).locator('h2').click();
    const tapped = shown(page, 'app-news-detail-page');
    await expect(tapped.locator('h1')).toHaveText(markupText(news[0].title));
    await goBack(tapped);

    await pullToRefresh(page, list.locator('ion-content'));
    // Reaching two here means that opening two articles and going back sent no further request for
    // the list.
    await expect.poll(() => newsRequests.length).toBe(2);
    await overlayClosed(page);

    await openTab(page, 'Home');
    await page.locator('.news-slide.active').click();
    const fromHome = shown(page, 'app-news-detail-page');
    // The home slides are compared with the latest-news reply, not with the list of the News tab,
    // so the expected title comes from `latest`.
    await expect(fromHome.locator('h1')).toHaveText(markupText(latest[0].title));
    await goBack(fromHome);
    await expect(shown(page, 'app-home-page')).toBeVisible();
  });

  test('a failed news load asks the user to pull to refresh, and pulling loads the news', async ({
    page,
    server,
  }) => {
    const news = await readApi<News[]>(server, ENDPOINTS.news.path);
    // The route handler reads this flag anew for every request. Setting it to false lets later
    // requests through to the server without removing the route.
    let failing = true;
    await page.route(apiGlob(ENDPOINTS.news.path), (route) =>
      failing ? route.fulfill({ status: 500, body: 'Server down' }) : route.continue(),
    );
    await page.goto('/');
    await openTab(page, 'News');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'Something went wrong. Pull to refresh the page.',
    );
    await overlayClosed(page);
    // The flag changes before the alert is closed, so any load that follows the tap already gets
    // the real reply.
    failing = false;
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);

    const list = shown(page, 'app-news-page');
    await pullToRefresh(page, list.locator('ion-content'));
    await expect(list.locator('ion-item.news-row')).toHaveCount(news.length);
  });

  test('the magazine opens from the side menu, and a reply without a cover still shows what it has', async ({
    page,
    server,
  }) => {
    const magazine = await readApi<{
      cover_page: { title: string; cover_image: string };
      news_and_events: unknown[];
    }>(server, ENDPOINTS.magazine.path);
    await installClock(page);
    await page.goto('/');

    // First a reply without a cover, while the phone has no copy of the magazine yet.
    const partialReply = (route: Route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          news_title: 'Events this month',
          news_and_events: [
            { image: '', title: 'Pepper growers meet', text: 'At Pulpally on Sunday' },
          ],
          about: { title: 'About', description: '<p>Monthly</p>' },
        }),
      });
    // The handler is kept in a variable because page.unroute below needs the same function to
    // remove exactly this route.
    await page.route(apiGlob(ENDPOINTS.magazine.path), partialReply);
    await openMenuRow(page, 'Magazine');
    const partial = page.locator('app-magazine-page');
    await expect(partial.locator('.entry h3')).toHaveText(['Pepper growers meet']);
    await expect(partial.locator('ion-list-header')).toHaveText('Events this month');
    await overlayClosed(page);
    // A count of zero passes at once, so the timers run out first: an alert raised late would then
    // be on the page when it is checked.
    await runPastEveryTimer(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(partial.locator('.cover img')).toHaveCount(0);
    await goBack(partial);

    // Then the server's own issue, with its cover.
    await page.unroute(apiGlob(ENDPOINTS.magazine.path), partialReply);
    // The second opening must replace the partial issue seen a moment ago with the server's full
    // one.
    await openMenuRow(page, 'Magazine');
    const screen = page.locator('app-magazine-page');
    await expect(screen.locator('ion-card-title')).toHaveText(magazine.cover_page.title);
    // The reply gives the cover as a path without a host, and the app has to put the server's
    // address in front of it.
    await expect(screen.locator('.cover img')).toHaveAttribute(
      'src',
      server.url + magazine.cover_page.cover_image,
    );
    await expect(screen.locator('.entry')).toHaveCount(magazine.news_and_events.length);
  });
});

/**
 * One harmless paragraph, then three ways for markup to run code: a script element, an onerror
 * attribute on a picture that cannot load, and a javascript: link. Each sets `__pwned` to its own
 * name and opens an alert, so a failing test tells which one ran.
 */
const HOSTILE =
  '<p class="kept">Kept <em>emphasis</em> and <a class="fine" href="https://example.org/guide">a plain link</a>.</p>' +
  "<script>window.__pwned = 'script'; alert('script')</script>" +
  `<img class="trap" src="missing-picture.png" onerror="window.__pwned = 'onerror'; alert('onerror')">` +
  `<a class="bad" href="javascript:window.__pwned = 'link'; alert('link')">Tap here</a>`;

/**
 * Names just the parts the test changes. The parsed export keeps its other fields at run time, and
 * they are published again unchanged.
 */
interface ContentDocument {
  agripedia: { slug: string; name: string; articles: { title: string; body: string }[] }[];
  news: { title: string; description: string }[];
  about: { title: string; description: string };
}

/** Whether the about reply carries the hostile corpus, as it does once `document` is served. */
const hostileIff =
  (document: ContentDocument | 'demo') =>
  (about: AboutReply): boolean =>
    about.description.includes('__pwned') === (document !== 'demo');

/** The markup shows, with no script, no event attribute and no live script address left in it. */
async function expectMarkupShownAndInert(markup: Locator): Promise<void> {
  await expect(markup.locator('.kept')).toHaveText('Kept emphasis and a plain link.');
  await expect(markup.locator('.kept em')).toHaveText('emphasis');
  await expect(markup.locator('a.fine')).toHaveAttribute('href', 'https://example.org/guide');
  await expect(markup.locator('a.bad')).toHaveText('Tap here');
  // Angular's sanitizer keeps a link with a script address but puts "unsafe:" in front, so the
  // browser no longer treats it as javascript:.
  await expect(markup.locator('a.bad')).toHaveAttribute('href', /^unsafe:javascript:/);
  await expect(markup.locator('script')).toHaveCount(0);
  // The picture itself has to stay, with only its event attribute gone. Dropping the whole element
  // would also fail here.
  await expect(markup.locator('img.trap')).toHaveCount(1);
  expect(await markup.locator('img.trap').evaluate((img) => img.getAttributeNames())).not.toContain(
    'onerror',
  );
}

/**
 * Gives undefined as long as none of the code in HOSTILE has run, otherwise the name of the last
 * one that did.
 */
function pwned(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned);
}

test.describe('content with scripts from the operator', () => {
  // The phone app is loaded from its own bundle, without the server's Content-Security-Policy
  // header; with the policy bypassed here, only the app itself stands between the content and the page.
  test.use({ bypassCSP: true });

  test('runs nothing in an article, a news description or the about text, and shows the rest', async ({
    page,
    server,
  }) => {
    const document = JSON.parse(server.cli('export')) as ContentDocument;
    const category = document.agripedia[0];
    // `category` points into `document`, so this changes the document that is published below. The
    // extra heading shows that the edited article is the one on screen.
    category.articles[0].body = '<h2>Hostile article</h2>' + HOSTILE;
    document.news[0].title = 'Hostile news';
    document.news[0].description = HOSTILE;
    document.about.description = HOSTILE;
    // The predicate looks at the about text alone, which works because that text gets HOSTILE as
    // well. For 'demo' it turns round and holds once the marker is gone.
    await publish(server, document, hostileIff(document));

    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright no longer closes dialogs by itself, so an
    // alert left open here would block the page and hang the test.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await installClock(page);
    try {
      await page.goto('/');
      await openTab(page, 'Agripedia');
      await shown(page, 'app-agripedia-page')
        .locator('ion-item.category', { hasText: category.name })
        .click();
      await shown(page, 'app-agripedia-articles-page').locator('ion-item.article').first().click();
      const article = shown(page, 'app-agripedia-article-page').locator('.rich-text');
      await expect(article.locator('h2')).toHaveText('Hostile article');
      await expectMarkupShownAndInert(article);

      await openTab(page, 'News');
      await overlayClosed(page);
      await shown(page, 'app-news-page')
        .locator('ion-item.news-row', { hasText: 'Hostile news' })
        .getByRole('button', { name: 'Read' })
        .click();
      await expectMarkupShownAndInert(shown(page, 'app-news-detail-page').locator('.description'));

      await openMenuRow(page, 'About');
      const about = page.locator('app-about-page .description');
      await expectMarkupShownAndInert(about);

      // Tapping the neutralised link runs nothing either. Chromium then stops taking input on
      // this page (it tried to hand the unknown address to the system), so this comes last.
      await about.locator('a.bad').click();
      // Code put off by a timer gets its chance to run before the two final checks.
      await runPastEveryTimer(page);
      expect(await pwned(page)).toBeUndefined();
      expect(dialogs).toEqual([]);
    } finally {
      // Runs after a failed check too, since other tests on this server look for the demo content
      // by its titles.
      await publish(server, 'demo', hostileIff('demo'));
    }
  });
});
