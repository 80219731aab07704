/*
 * Walks through the app as a reader who never signs in, in one long test on one page. It first
 * reads the expected content from the reference server's API, then opens the matching screens and
 * compares what they show with those replies, so the expected titles follow the server's content.
 * Each detail screen is left with the back button before the next part starts, because later steps
 * go on from the tabs page. The last part sends a suggestion through the form and looks it up with
 * the server's command line.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { pathOf } from '@eagrovana/contract';
import type {
  About,
  AgripediaArticle,
  AgripediaCategory,
  MagazineContent,
  NewsArticle,
} from '@eagrovana/contract';
import {
  apiGlob,
  closeAlert,
  goBack,
  markupText,
  openTab,
  overlayClosed,
  pageErrors,
  readApi,
  shown,
} from '../../support/app';
import { expect, openMenuRow, test } from '../../support/fixtures';

test('a reader without an account reads the news, the magazine and the knowledge base, learns about the service and sends a suggestion', async ({
  page,
  server,
}) => {
  // Set up before the first load so that errors during startup count too; the last line of the
  // test expects the list to be empty.
  const errors = pageErrors(page);
  const latest = await readApi<NewsArticle[]>(server, ENDPOINTS.latestNews.path);
  const news = await readApi<NewsArticle[]>(server, ENDPOINTS.news.path);
  const magazine = await readApi<MagazineContent>(server, ENDPOINTS.magazine.path);
  // Only the first category is followed. Its slug fills the path of the article list, so this read
  // has to come before the next one.
  const [category] = await readApi<AgripediaCategory[]>(server, ENDPOINTS.agripedia.path);
  const articles = await readApi<AgripediaArticle[]>(
    server,
    pathOf(ENDPOINTS.agripediaArticles, { slug: category.slug }),
  );
  const about = await readApi<About>(server, ENDPOINTS.about.path);
  await page.goto('/');

  // The latest news on the home screen, one slide opened.
  const home = shown(page, 'app-home-page');
  await expect(home.locator('.news-slide')).toHaveCount(latest.length);
  await home.locator('.news-slide.active').click();
  const slideDetail = shown(page, 'app-news-detail-page');
  // The slide that is active at the start must be the first of the latest news. The server's title
  // goes through markupText before it is compared with the heading.
  await expect(slideDetail.locator('h1')).toHaveText(markupText(latest[0].title));
  await goBack(slideDetail);

  // All the news in its tab, and one article read in full.
  await openTab(page, 'News');
  const newsList = shown(page, 'app-news-page');
  await expect(newsList.locator('ion-item.news-row h2')).toHaveText(
    news.map((article) => markupText(article.title)),
  );
  // Positions count from zero, so this is the second row, and the heading is compared with
  // news[1]. The test needs at least two news items.
  await newsList.locator('ion-item.news-row').nth(1).getByRole('button', { name: 'Read' }).click();
  const newsDetail = shown(page, 'app-news-detail-page');
  await expect(newsDetail.locator('h1')).toHaveText(markupText(news[1].title));
  await expect(newsDetail.locator('.description')).not.toBeEmpty();
  await goBack(newsDetail);

  // This month's magazine from the side menu.
  await openMenuRow(page, 'Magazine');
  const magazineScreen = shown(page, 'app-magazine-page');
  await expect(magazineScreen.locator('ion-card-title')).toHaveText(magazine.cover_page.title);
  // The server gives the cover image without its host, and the screen must put the server's
  // address in front of it.
  await expect(magazineScreen.locator('.cover img')).toHaveAttribute(
    'src',
    server.url + magazine.cover_page.cover_image,
  );
  await expect(magazineScreen.locator('.entry')).toHaveCount(magazine.news_and_events.length);
  await goBack(magazineScreen);

  // The knowledge base through the home screen's tile: a category, an article with its table, a guide.
  await openTab(page, 'Home');
  // The locator made at the start still works here, as Playwright looks the element up again at
  // each use.
  await home.getByRole('button', { name: 'Agripedia' }).click();
  const categories = shown(page, 'app-agripedia-page');
  await categories.locator('ion-item.category', { hasText: category.name }).click();
  const articleList = shown(page, 'app-agripedia-articles-page');
  // Given a list, toHaveText checks the number and the order of the rows as well as their texts.
  await expect(articleList.locator('ion-item.article h2')).toHaveText(
    articles.map((article) => article.title),
  );
  await articleList.locator('ion-item.article').first().click();
  const article = shown(page, 'app-agripedia-article-page');
  await expect(article.locator('h1')).toHaveText(articles[0].title);
  await expect(article.locator('.rich-text table').first()).toBeVisible();
  // Two steps back, from the article to its list and from the list to the categories, where the
  // guides are.
  await goBack(article);
  await goBack(articleList);
  await categories.locator('ion-item', { hasText: 'Soil guide' }).click();
  const soil = shown(page, 'app-agripedia-soil-page');
  await expect(soil.locator('.lime-table tbody tr')).toHaveCount(19);
  await goBack(soil);

  // Who runs the service, then a suggestion to them.
  await openMenuRow(page, 'About');
  const aboutScreen = shown(page, 'app-about-page');
  await expect(aboutScreen.locator('h1')).toHaveText(about.title);
  await expect(aboutScreen.locator('.description p').first()).toBeVisible();

  // The time in the subject sets this suggestion apart from others in the inbox, which is searched
  // by subject below.
  const subject = 'Arecanut prices ' + Date.now();
  await openMenuRow(page, 'Suggestions');
  const suggestions = shown(page, 'app-suggestions-page');
  await suggestions.locator('ion-input input').fill(subject);
  await suggestions
    .locator('ion-textarea textarea')
    .fill('Please add the Shivamogga arecanut market.');
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // reply.
  const reply = page.waitForResponse(apiGlob(ENDPOINTS.suggestion.path));
  await suggestions.locator('ion-button[type="submit"]').click();
  // The alert is compared with the reply's own body, so the wording comes from the server and not
  // from this test.
  await closeAlert(page, 'Success', await (await reply).text());
  await expect(suggestions.locator('ion-input input')).toHaveValue('');
  await overlayClosed(page);

  // Read through the command line, which shows that the suggestion was stored and not merely
  // answered.
  const inbox = JSON.parse(server.cli('suggestions', '--json')) as {
    subject: string;
    message: string;
    account_mobile: string | null;
  }[];
  // If no suggestion has this subject, find gives undefined and the comparison fails. The account
  // is null because nobody signed in during this test, and other fields of the entry are ignored.
  expect(inbox.find((suggestion) => suggestion.subject === subject)).toEqual(
    expect.objectContaining({
      message: 'Please add the Shivamogga arecanut market.',
      account_mobile: null,
    }),
  );
  expect(errors).toEqual([]);
});
