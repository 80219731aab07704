/*
 * Tests the news screen against a faked HTTP backend, with in-memory doubles recording overlays,
 * navigation, analytics and saved copies. A test starts the load either by calling ngOnInit by
 * hand or through the first change detection, which calls it. It then answers the captured request
 * and awaits settle, because the reply reaches the page's signal and the overlay log
 * asynchronously. Tests that read rows run change detection again after that. The nested group
 * seeds or inspects the saved copy of the list and checks the line that tells its age.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { NewsArticle } from '@eagrovana/contract';
import type { RefresherCustomEvent } from '@ionic/angular';
import { settle, setUpScreenTest, TEST_CONFIG, type TestDoubles } from '../server/testing';
import { NewsDetailPage } from './news-detail-page';
import { NewsPage } from './news-page';

const NEWS_URL = TEST_CONFIG.API_ENDPOINT + '/news';
const PULL_ERROR = 'alert:Error|Something went wrong. Pull to refresh the page.|Ok';
/**
 * The markup in the title is deliberate: innerHTML must read "Monsoon <b>early</b>" while
 * textContent reads "Monsoon early", which shows that the tags are rendered and not escaped.
 */
const monsoon: NewsArticle = {
  id: 1,
  title: 'Monsoon <b>early</b>',
  description: '<p>Rain</p>',
  image: 'content/news/monsoon.jpg',
  published_on: '2026-06-01',
};
const prices: NewsArticle = {
  id: 2,
  title: 'Pepper prices',
  description: '<p>Up</p>',
  image: '',
  published_on: '2026-06-02',
};

describe('NewsPage', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  // Fakes only target.complete, the one member doRefresh touches, and returns the spy beside the
  // event so that a test can count its calls.
  function refresher(): { event: RefresherCustomEvent; complete: ReturnType<typeof vi.fn> } {
    const complete = vi.fn(async () => undefined);
    return { event: { target: { complete } } as unknown as RefresherCustomEvent, complete };
  }

  beforeEach(() => {
    // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the two variables.
    ({ doubles, http } = setUpScreenTest({ signedIn: true }));
  });

  // Fails a test that leaves a request unmatched, so an unexpected extra load is caught even where
  // no assertion looks for it.
  afterEach(() => http.verify());

  it('loads the news with no headers when first loaded, reporting the view right after sending', async () => {
    const page = TestBed.createComponent(NewsPage).componentInstance;
    // Creating the component sends nothing. This test never runs change detection, so ngOnInit is
    // called by hand and runs once.
    http.expectNone(NEWS_URL);
    page.ngOnInit();
    const request = http.expectOne(NEWS_URL);
    expect(request.request.method).toBe('GET');
    // The test is signed in, yet the language is the only header the request carries.
    expect(request.request.headers.keys()).toEqual(['Accept-Language']);
    // Checked while the request is still unanswered: the view is reported without waiting for the
    // reply.
    expect(doubles.analytics.views).toEqual(['news page']);
    expect(doubles.overlays.log).toEqual(['loading:Please wait...']);

    request.flush([monsoon, prices]);
    await settle();
    expect(page.articles.value()).toEqual([monsoon, prices]);
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
  });

  // An error status and a successful status with an unusable body must end alike: the old list
  // stays and its origin says the server failed.
  it.each([
    { reply: '{"error":"Maintenance"}', status: 503, case: 'an error status' },
    { reply: '{"news":[]}', status: 200, case: 'a reply that is not a list' },
  ])(
    'keeps the list after $case, saying so in its line rather than an alert',
    async ({ reply, status }) => {
      const page = TestBed.createComponent(NewsPage).componentInstance;
      page.ngOnInit();
      http.expectOne(NEWS_URL).flush([monsoon]);
      await settle();
      page.doRefresh(refresher().event);
      http.expectOne(NEWS_URL).flush(reply, { status, statusText: 'x' });
      await settle();
      expect(page.articles.value()).toEqual([monsoon]);
      // Skips the loading and dismiss pair of the first load, so what remains belongs to the pull
      // alone; an alert would show up as an extra entry.
      expect(doubles.overlays.log.slice(2)).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
      ]);
      expect(page.articles.origin()).toEqual(
        expect.objectContaining({ from: 'saved', because: 'server-failed' }),
      );
    },
  );

  it('ends the pull before the reply, still reloads an empty list, and lets the last reply to arrive win', async () => {
    const page = TestBed.createComponent(NewsPage).componentInstance;
    page.ngOnInit();
    http.expectOne(NEWS_URL).flush([]);
    await settle();
    expect(page.articles.value()).toEqual([]);

    const pull1 = refresher();
    const pull2 = refresher();
    page.doRefresh(pull1.event);
    page.doRefresh(pull2.event);
    // Both spies have been called although neither request has an answer yet.
    expect(pull1.complete).toHaveBeenCalledOnce();
    expect(pull2.complete).toHaveBeenCalledOnce();
    // Two requests to the same address are open, so match is used; expectOne would throw. They
    // come in the order they were sent.
    const [first, second] = http.match(NEWS_URL);
    expect(doubles.overlays.openLoadings()).toHaveLength(2);

    // Answered in reverse: the second pull's reply comes first, then the first pull's. The list
    // ends as the monsoon article, so arrival decides, not the order of sending.
    second.flush([prices]);
    await settle();
    first.flush([monsoon]);
    await settle();
    expect(page.articles.value()).toEqual([monsoon]);
    expect(doubles.overlays.openLoadings()).toEqual([]);
    // Three loads, one view: pulling to refresh does not count as another visit.
    expect(doubles.analytics.views).toEqual(['news page']);
  });

  it('shows one row per article with its thumbnail, its date and a button that opens the article', async () => {
    const fixture = TestBed.createComponent(NewsPage);
    // The first change detection runs ngOnInit and so sends the request; the one after settle
    // draws the rows.
    fixture.detectChanges();
    http.expectOne(NEWS_URL).flush([monsoon, prices]);
    await settle();
    fixture.detectChanges();
    const rows = [...fixture.nativeElement.querySelectorAll('ion-item.news-row')] as HTMLElement[];
    expect(rows.map((row) => row.querySelector('h2')?.innerHTML)).toEqual([
      'Monsoon <b>early</b>',
      'Pepper prices',
    ]);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe(
      'https://content.test/content/news/monsoon.jpg',
    );
    expect(rows[1].querySelector('img')).toBeNull();
    expect(rows.map((row) => row.querySelector('.date')?.textContent)).toEqual([
      '1 Jun 2026',
      '2 Jun 2026',
    ]);

    (rows[1].querySelector('ion-button') as HTMLElement).click();
    await settle();
    expect(doubles.nav.calls).toEqual([
      {
        method: 'push',
        page: NewsDetailPage,
        params: { article: prices, articles: fixture.componentInstance.articles.value },
      },
    ]);
    // The toEqual above would accept a copy. This checks that the very object held in the list is
    // handed over.
    expect((doubles.nav.calls[0].params as { article: NewsArticle }).article).toBe(
      fixture.componentInstance.articles.value()[1],
    );
  });

  // Clicks bubble, so a tap on an inner part also reaches the row. The exact list of calls fails
  // if the article were pushed twice.
  it.each(['ion-button', 'h2', 'ion-thumbnail'])(
    'a tap on the row at its %s opens the article once',
    async (part) => {
      const fixture = TestBed.createComponent(NewsPage);
      fixture.detectChanges();
      http.expectOne(NEWS_URL).flush([monsoon, prices]);
      await settle();
      fixture.detectChanges();
      const row = fixture.nativeElement.querySelectorAll('ion-item.news-row')[0] as HTMLElement;
      (row.querySelector(part) as HTMLElement).click();
      await settle();
      expect(doubles.nav.calls).toEqual([
        {
          method: 'push',
          page: NewsDetailPage,
          params: { article: monsoon, articles: fixture.componentInstance.articles.value },
        },
      ]);
    },
  );

  // The click's target is the link, so the closest('a') check in tapRow finds it and nothing is
  // pushed.
  it('leaves a tap on a link inside a title to the link', async () => {
    const fixture = TestBed.createComponent(NewsPage);
    fixture.detectChanges();
    http.expectOne(NEWS_URL).flush([{ ...monsoon, title: 'See <a href="#more">more</a>' }]);
    await settle();
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('ion-item.news-row h2 a') as HTMLElement).click();
    await settle();
    expect(doubles.nav.calls).toEqual([]);
  });

  describe('with a copy saved on an earlier visit', () => {
    // Months count from zero, so 11 is December; the line is expected to read "23 Dec 2026,
    // 18:40".
    const yesterday = new Date(2026, 11, 23, 18, 40);

    // Returns a shows function that redraws before it reads the page, so it can be called again
    // after each settle. Its line is undefined when no status element is present.
    function render() {
      const fixture = TestBed.createComponent(NewsPage);
      fixture.detectChanges();
      const shows = () => {
        fixture.detectChanges();
        const element = fixture.nativeElement as HTMLElement;
        return {
          titles: [...element.querySelectorAll('ion-item.news-row h2')].map((h) => h.textContent),
          line: element.querySelector('app-saved-line [role="status"]')?.textContent?.trim(),
        };
      };
      return { fixture, shows };
    }

    it('fresh: with no copy, the reply shows without a line and is kept', async () => {
      const { shows } = render();
      http.expectOne(NEWS_URL).flush([prices]);
      await settle();
      expect(shows()).toEqual({ titles: ['Pepper prices'], line: undefined });
      // The copy is kept under the endpoint's path, "/news", not under the full address.
      expect(doubles.copies.entries.get('/news')?.reply).toEqual([prices]);
    });

    it('saved then fresh: the copy shows at once under the overlay, and the reply replaces it', async () => {
      doubles.copies.set('/news', [monsoon], yesterday);
      const { shows } = render();
      const request = http.expectOne(NEWS_URL);
      // Settling before the reply lets the saved copy be read and shown while the request is still
      // open.
      await settle();
      expect(shows()).toEqual({ titles: ['Monsoon early'], line: 'Saved 23 Dec 2026, 18:40' });
      expect(doubles.overlays.openLoadings()).toEqual(['Please wait...']);

      request.flush([monsoon, prices]);
      await settle();
      expect(shows()).toEqual({ titles: ['Monsoon early', 'Pepper prices'], line: undefined });
      expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
    });

    // The request fails identically in both rows; only the network double differs, and it alone
    // picks the wording after the dash.
    it.each([
      ['offline', false, 'Saved 23 Dec 2026, 18:40 — you are offline'],
      ['online, the server failing', true, 'Saved 23 Dec 2026, 18:40 — could not refresh'],
    ])(
      'saved after a failure (%s): the copy stays with its line, and no alert covers it',
      async (_case, online, line) => {
        doubles.copies.set('/news', [monsoon], yesterday);
        doubles.network.online = online;
        const { shows } = render();
        // Status 0 is how Angular's HTTP client reports that no response came at all.
        http.expectOne(NEWS_URL).error(new ProgressEvent('error'), { status: 0, statusText: '' });
        await settle();
        expect(shows()).toEqual({ titles: ['Monsoon early'], line });
        expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
      },
    );
  });
});
