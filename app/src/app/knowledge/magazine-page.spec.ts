/*
 * Drives the magazine screen through its first load, pull-to-refresh and rendering, with a fake
 * HTTP backend answering by hand. Most checks read the page's signals directly, without drawing
 * the template; the last test renders it. The refresh tests first load a full issue, so that there
 * is something on show for a partial, failed or late reply to keep or replace. Every request must
 * be matched by the end of its test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { MagazineContent } from '@eagrovana/contract';
import type { RefresherCustomEvent } from '@ionic/angular';
import { settle, setUpScreenTest, TEST_CONFIG, type TestDoubles } from '../server/testing';
import { MagazinePage } from './magazine-page';

const MAGAZINE_URL = TEST_CONFIG.API_ENDPOINT + '/the-magazine';
/**
 * The cover's path starts with a slash and the entry's does not. The page joins the first directly
 * to the content host and the second with a slash between, and both must come out with a single
 * slash there.
 */
const issue: MagazineContent = {
  cover_page: {
    title: 'June issue',
    cover_image: '/content/magazine/june.jpg',
    description: 'Monsoon special',
  },
  news_title: 'News and events',
  news_and_events: [
    { image: 'content/magazine/fair.jpg', title: 'Coffee fair', text: 'In Chikmagalur' },
  ],
  about: { title: 'About the magazine', description: '<p>Monthly</p>' },
};

describe('MagazinePage', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  function open(): MagazinePage {
    const page = TestBed.createComponent(MagazinePage).componentInstance;
    // Called by hand because no change detection runs here; it sends the request and reports the
    // view.
    page.ngOnInit();
    return page;
  }

  // Holds only target.complete, the one part of the event that doRefresh uses.
  function pull(): RefresherCustomEvent {
    return {
      target: { complete: vi.fn(async () => undefined) },
    } as unknown as RefresherCustomEvent;
  }

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: true }));
  });

  afterEach(() => http.verify());

  it('starts with an empty cover and one empty entry, then fills everything from the reply', async () => {
    const page = open();
    // Read before any reply is flushed, so these are the values the signals start with.
    expect(page.cover_page()).toEqual({});
    expect(page.news_title()).toBeUndefined();
    expect(page.news_and_events()).toEqual([{}]);
    expect(page.about()).toEqual({});

    const request = http.expectOne(MAGAZINE_URL);
    // Although the test is signed in, the list of headers is exact: no Authorization goes with
    // this read.
    expect(request.request.headers.keys()).toEqual(['Accept-Language']);
    expect(doubles.analytics.views).toEqual(['magazine page']);
    request.flush(issue);
    await settle();
    expect(page.cover_page()).toEqual({
      title: 'June issue',
      description: 'Monsoon special',
      cover_image: 'https://content.test/content/magazine/june.jpg',
    });
    expect(page.news_title()).toBe('News and events');
    // The entries keep their relative picture paths in the signal, whereas the cover's was made
    // absolute when it was set. The entries' paths are joined only for display.
    expect(page.news_and_events()).toEqual(issue.news_and_events);
    expect(page.about()).toEqual(issue.about);
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
  });

  it('an empty list of news and events removes the initial empty entry', async () => {
    const page = open();
    // An empty array still passes the Array.isArray check and replaces the placeholder; only a
    // missing list would leave it in place.
    http.expectOne(MAGAZINE_URL).flush({ ...issue, news_and_events: [] });
    await settle();
    expect(page.news_and_events()).toEqual([]);
  });

  // In the first case only the cover is missing, so the title and the list are replaced. In the
  // second, null is treated as an empty object, so no part is set and the earlier title and
  // entries remain.
  it.each([
    {
      case: 'without a cover',
      reply: {
        news_title: 'Events',
        news_and_events: [],
        about: { title: 'About', description: '' },
      },
      newsTitle: 'Events',
      entries: [],
    },
    {
      case: 'that is null',
      reply: 'null',
      newsTitle: 'News and events',
      entries: issue.news_and_events,
    },
  ])(
    'a reply $case closes the overlay, shows what it carries and keeps the cover',
    async ({ reply, newsTitle, entries }) => {
      const page = open();
      http.expectOne(MAGAZINE_URL).flush(issue);
      await settle();
      page.doRefresh(pull());
      http.expectOne(MAGAZINE_URL).flush(reply);
      await settle();
      expect(doubles.overlays.openLoadings()).toEqual([]);
      expect(doubles.overlays.alerts).toEqual([]);
      expect(page.cover_page().title).toBe('June issue');
      expect(page.news_title()).toBe(newsTitle);
      expect(page.news_and_events()).toEqual(entries);
    },
  );

  it('keeps the issue after a failed reload, saying so in its line rather than an alert', async () => {
    const page = open();
    http.expectOne(MAGAZINE_URL).flush(issue);
    await settle();
    page.doRefresh(pull());
    http.expectOne(MAGAZINE_URL).flush('Bad gateway', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(page.cover_page().title).toBe('June issue');
    expect(page.news_and_events()).toEqual(issue.news_and_events);
    // Skips the loading and dismiss pair of the first load. What is left must be just the second
    // pair, so an alert would fail here.
    expect(doubles.overlays.log.slice(2)).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
    ]);
    // The page goes on showing the saved issue, and origin records both that and the reason.
    expect(page.magazine.origin()).toEqual(
      expect.objectContaining({ from: 'saved', because: 'server-failed' }),
    );
  });

  it('ends the pull before the reply, and the last reply to arrive wins', async () => {
    const page = open();
    http.expectOne(MAGAZINE_URL).flush(issue);
    await settle();
    const first = pull();
    page.doRefresh(first);
    page.doRefresh(pull());
    // Asserted while both reloads are still unanswered, which proves that the gesture does not
    // wait for the server.
    expect(first.target.complete).toHaveBeenCalledOnce();
    // Two requests are open, so expectOne would throw; match returns both in the order they were
    // sent.
    const [older, newer] = http.match(MAGAZINE_URL);
    newer.flush({ ...issue, news_title: 'July events' });
    await settle();
    // Answering in reverse separates the last sent from the last to arrive: the first request's
    // title replaces "July events".
    older.flush({ ...issue, news_title: 'Late June events' });
    await settle();
    expect(page.news_title()).toBe('Late June events');
    expect(doubles.overlays.openLoadings()).toEqual([]);
  });

  it('shows the cover, the entries with their pictures, and the about text', async () => {
    // Silences console.warn, so a warning raised while the description is drawn stays out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(MagazinePage);
    // This first pass runs ngOnInit and so sends the request; the second pass below draws the
    // reply.
    fixture.detectChanges();
    http.expectOne(MAGAZINE_URL).flush({
      ...issue,
      about: {
        title: 'About',
        description: '<p>Monthly <em>free</em></p><script>window.pwned = 1</script>',
      },
    });
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.cover img')?.getAttribute('src')).toBe(
      'https://content.test/content/magazine/june.jpg',
    );
    expect(element.querySelector('.entry img')?.getAttribute('src')).toBe(
      'https://content.test/content/magazine/fair.jpg',
    );
    expect(element.querySelector('.entry h3')?.textContent).toBe('Coffee fair');
    // Finding the em element shows that the description is rendered as markup and not printed as
    // plain text, while the script element is left out.
    expect(element.querySelector('.about em')?.textContent).toBe('free');
    expect(element.querySelector('.about script')).toBeNull();
  });
});
