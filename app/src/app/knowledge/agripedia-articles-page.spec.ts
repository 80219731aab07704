/*
 * Tests the list of a category's articles from its first load to opening one of them. The page is
 * created without rendering, so ngOnInit and the view hooks are called by hand, and settle() lets
 * pending asynchronous work finish between a call, its request and the reply. The overlay log and
 * the list of open loadings show how progress and failures reach the user.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AgripediaArticle, AgripediaCategory } from '@eagrovana/contract';
import type { RefresherCustomEvent } from '@ionic/angular';
import { settle, setUpScreenTest, TEST_CONFIG, type TestDoubles } from '../server/testing';
import { AgripediaArticlePage } from './agripedia-article-page';
import { AgripediaArticlesPage } from './agripedia-articles-page';

const coffee: AgripediaCategory = { name: 'Coffee', slug: 'coffee', image: '', description: '' };
const pruning: AgripediaArticle = {
  id: 1,
  title: 'Pruning robusta',
  summary: 'After harvest',
  body: '<p>Prune</p>',
};
const shade: AgripediaArticle = {
  id: 2,
  title: 'Shade trees',
  summary: 'Silver oak',
  body: '<p>Shade</p>',
};
const ARTICLES_URL = TEST_CONFIG.API_ENDPOINT + '/agripedia/coffee';

describe('AgripediaArticlesPage', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  /** Creates the screen as the category list opens it: the parameter arrives, then the first load. */
  async function openPage(token?: string): Promise<AgripediaArticlesPage> {
    if (token !== undefined) {
      doubles.secure.values.set('access_token', JSON.stringify(token));
    }
    const page = TestBed.createComponent(AgripediaArticlesPage).componentInstance;
    page.category = coffee;
    // Sends the first load, so the category has to be set before it: the path is built from its
    // slug.
    page.ngOnInit();
    await settle();
    return page;
  }

  // Supplies only the part of the refresher event that doRefresh uses, and returns the spy so a
  // test can see when the pull ended.
  function fakeRefresher(): { event: RefresherCustomEvent; complete: ReturnType<typeof vi.fn> } {
    const complete = vi.fn(async () => undefined);
    return { event: { target: { complete } } as unknown as RefresherCustomEvent, complete };
  }

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  // Catches a request that no test step claimed, such as an extra reload.
  afterEach(() => http.verify());

  it.each([
    { stored: 'tok-3', header: 'Bearer tok-3' },
    { stored: undefined, header: 'Bearer null' },
  ])(
    'loads the path built from the slug with $header and reports the view built from the name',
    async ({ stored, header }) => {
      const page = await openPage(stored);
      const request = http.expectOne(ARTICLES_URL);
      expect(request.request.headers.get('Authorization')).toBe(header);
      expect(request.request.headers.get('Accept')).toBe('application/json');
      request.flush([pruning, shade]);
      await settle();
      expect(page.articles.value()).toEqual([pruning, shade]);
      expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);

      // Back from an article: the view is reported again, the list is not reloaded.
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      // Two entries into the view have sent nothing, since loading is tied to ngOnInit and the
      // pull gesture.
      http.expectNone(ARTICLES_URL);
      expect(doubles.analytics.views).toEqual(['Coffee page', 'Coffee page']);
      expect(doubles.nav.calls).toEqual([]);
    },
  );

  it('ends the pull at once, before the reload has even been sent, and the overlay shows the reload', async () => {
    const page = await openPage('tok');
    http.expectOne(ARTICLES_URL).flush([]);
    await settle();
    expect(page.articles.value()).toEqual([]);

    const { event, complete } = fakeRefresher();
    page.doRefresh(event);
    expect(complete).toHaveBeenCalledOnce();
    // Nothing has been awaited since doRefresh, so the reload has not yet reached the HTTP client
    // while the gesture has already ended.
    http.expectNone(ARTICLES_URL);

    await settle();
    const reload = http.expectOne(ARTICLES_URL);
    expect(reload.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(doubles.overlays.openLoadings()).toEqual(['Please wait...']);
    reload.flush([shade]);
    await settle();
    expect(page.articles.value()).toEqual([shade]);
    expect(doubles.overlays.openLoadings()).toEqual([]);
  });

  it('keeps the list after a failed reload, saying so in its line rather than an alert', async () => {
    const page = await openPage('tok');
    http.expectOne(ARTICLES_URL).flush([pruning]);
    await settle();
    page.doRefresh(fakeRefresher().event);
    await settle();
    // The reply carries an error text, yet the log below holds only two overlay pairs and no
    // alert.
    http
      .expectOne(ARTICLES_URL)
      .flush({ error: 'Database busy' }, { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(page.articles.value()).toEqual([pruning]);
    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'loading:Please wait...',
      'dismiss:Please wait...',
    ]);
    // The origin tells that the list on screen is a saved one and why, which the page's line can
    // report.
    expect(page.articles.origin()).toEqual(
      expect.objectContaining({ from: 'saved', because: 'server-failed' }),
    );
  });

  it('lets the last reply to arrive win when two reloads overlap, each closing its own overlay', async () => {
    const page = await openPage('tok');
    http.expectOne(ARTICLES_URL).flush([]);
    await settle();
    page.doRefresh(fakeRefresher().event);
    page.doRefresh(fakeRefresher().event);
    await settle();
    // match() hands over both open requests, where expectOne would throw on finding two.
    const [first, second] = http.match(ARTICLES_URL);
    expect(doubles.overlays.openLoadings()).toEqual(['Please wait...', 'Please wait...']);

    // Answers the later request first, to see what the older reply does afterwards. One of the two
    // overlays closes and the other stays for the request still open.
    second.flush([shade]);
    await settle();
    expect(doubles.overlays.openLoadings()).toEqual(['Please wait...']);
    first.flush([pruning, shade]);
    await settle();
    // The older request was answered last and its two articles replace the single one: arrival
    // order decides, not sending order.
    expect(page.articles.value()).toEqual([pruning, shade]);
    expect(doubles.overlays.openLoadings()).toEqual([]);
  });

  it('opens the tapped article with the record itself, the list it is in and its category', async () => {
    const page = await openPage('tok');
    http.expectOne(ARTICLES_URL).flush([pruning, shade]);
    await settle();
    // Index 1 is the shade article, so a page that passed on the first record would fail.
    page.goToArticlePage(page.articles.value()[1]);
    await settle();
    expect(doubles.nav.calls).toEqual([
      {
        method: 'push',
        page: AgripediaArticlePage,
        params: { article: shade, articles: page.articles.value, category: 'coffee' },
      },
    ]);
    // toEqual above compares contents only; toBe checks that the very same object was handed over
    // and not a copy.
    expect((doubles.nav.calls[0].params as { article: AgripediaArticle }).article).toBe(
      page.articles.value()[1],
    );
  });
});
