/*
 * Runs HomePage on test doubles and a mocked HTTP backend, calling the Ionic view hooks by hand to
 * play the screen's life. Creating the screen sends the advert request and each will-enter asks
 * for the news, so a test first creates the screen, then answers what it sent. Navigation,
 * overlays and analytics are read back from the doubles. The slide timer runs on a fake clock, and
 * cutDescription is checked apart at the end.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { settle, setUpScreenTest, TEST_CONFIG, type TestDoubles } from '../server/testing';
import { HomePage, SLIDE_INTERVAL_MS, cutDescription } from './home-page';
import { NewsSlides } from './news-slides';

const ADVERT_URL = TEST_CONFIG.API_ENDPOINT + '/advert';
const LATEST_URL = TEST_CONFIG.API_ENDPOINT + '/news/latest';

describe('HomePage', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  async function createHome(token?: string): Promise<{
    fixture: ComponentFixture<HomePage>;
    slides: NewsSlides;
    scrollTo: ReturnType<typeof vi.fn>;
  }> {
    // The token must be stored before the component exists, because the advert request goes out at
    // creation and carries it. Without an argument the store holds no token, which is the
    // signed-out case.
    if (token !== undefined) {
      doubles.secure.values.set('access_token', JSON.stringify(token));
    }
    const fixture = TestBed.createComponent(HomePage);
    const strip = fixture.debugElement.query(By.directive(NewsSlides));
    // Stands in for the strip's scrolling, so that each move to another slide can be counted
    // without a layout.
    const scrollTo = vi.fn();
    (strip.nativeElement as HTMLElement).scrollTo = scrollTo;
    // Callers look for the advert request as soon as this returns, so it must have gone out by
    // then.
    await settle();
    return { fixture, slides: strip.injector.get(NewsSlides), scrollTo };
  }

  beforeEach(() => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment.
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  afterEach(() => {
    // Comes before the check below, which throws when a request was left unanswered; in the other
    // order a failing test would leave its fake clock to the next one.
    vi.useRealTimers();
    http.verify();
  });

  // The tile's name in the picture's data decides what opens; a name the screen does not know
  // opens nothing.
  it.each([
    ['calculators', [{ method: 'open', destination: { to: 'calculators' }, where: 'own stack' }]],
    ['market', [{ method: 'open', destination: { to: 'market' }, where: 'its-tab' }]],
    ['something unknown', []],
  ])(
    "a tap on the start-up picture's %s tile before the screen was there is carried out once it shows, once",
    async (tapped, opened) => {
      const picture = document.createElement('div');
      picture.id = 'start-up';
      picture.dataset['tapped'] = tapped;
      document.body.append(picture);
      try {
        const { fixture } = await createHome('tok');
        http.expectOne(ADVERT_URL).flush({});
        fixture.componentInstance.ionViewDidEnter();
        // The second enter must not carry out the same tap again.
        fixture.componentInstance.ionViewDidEnter();
        await vi.waitFor(() => expect(doubles.navigator.calls).toEqual(opened));
        // For the unknown tile the wait above passes at once, since no call is expected. Settling
        // and comparing again catches a call that comes late, or a second one.
        await settle();
        expect(doubles.navigator.calls).toEqual(opened);
        expect(doubles.nav.calls).toEqual([]);
        expect(picture.isConnected).toBe(false);
      } finally {
        // The document outlives the test, so a picture left behind by a failure would be found by
        // the next screen created. Removing it twice does no harm.
        picture.remove();
      }
    },
  );

  it('requests the advert once when created, with the stored token or the word null', async () => {
    const { fixture } = await createHome('tok-1');
    const advert = http.expectOne(TEST_CONFIG.API_ENDPOINT + '/advert');
    expect(advert.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(advert.request.headers.get('Accept')).toBe('application/json');
    advert.flush({ image: '/content/advert/offer.jpg' });
    await settle();
    expect(fixture.componentInstance.advert()).toEqual({ image: '/content/advert/offer.jpg' });

    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    // Unlike expectOne, match takes however many requests there are; how often the news is fetched
    // is not the point here.
    http.match(TEST_CONFIG.API_ENDPOINT + '/news/latest').forEach((r) => r.flush([]));
    // The first advert request was taken by expectOne above, so this would find only a new one.
    http.expectNone(TEST_CONFIG.API_ENDPOINT + '/advert');
  });

  it('sends the advert request without a token as "Bearer null" and stays silent when it fails', async () => {
    const { fixture } = await createHome();
    const advert = http.expectOne(TEST_CONFIG.API_ENDPOINT + '/advert');
    // A missing token does not hold the request back: the header is sent with the word null in it.
    // The refusal then leaves the advert null and shows no message.
    expect(advert.request.headers.get('Authorization')).toBe('Bearer null');
    advert.flush({ error: 'Not signed in' }, { status: 401, statusText: 'Unauthorized' });
    await settle();
    expect(fixture.componentInstance.advert()).toBeNull();
    expect(doubles.overlays.log).toEqual([]);
  });

  it("removes the app page's start-up picture once it has become active and its advert request has failed", async () => {
    const picture = document.createElement('div');
    picture.id = 'start-up';
    picture.innerHTML =
      '<div id="start-up-advert"><img src="/content/advert/offer.jpg" alt=""></div>';
    document.body.append(picture);
    try {
      const { fixture } = await createHome();
      fixture.componentInstance.ionViewDidEnter();
      // Entering the screen is not enough while the advert request is still open. A failed reply
      // ends the wait as well, or the picture would cover the screen for good.
      expect(picture.isConnected).toBe(true);
      http
        .expectOne(TEST_CONFIG.API_ENDPOINT + '/advert')
        .flush({ error: 'No advert' }, { status: 404, statusText: 'Not Found' });
      await settle();
      expect(picture.isConnected).toBe(false);
    } finally {
      picture.remove();
    }
  });

  it('fetches the news on every will-enter, keeps the slides on a failure or a reply that is no list, and reports each did-enter', async () => {
    const { fixture } = await createHome('tok');
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/advert').flush({ image: '/a.jpg' });
    const home = fixture.componentInstance;

    home.ionViewWillEnter();
    const news = http.expectOne(TEST_CONFIG.API_ENDPOINT + '/news/latest');
    // The news is public: even with a stored token, the request carries the language and no
    // Authorization header.
    expect(news.request.headers.keys()).toEqual(['Accept-Language']);
    news.flush([
      {
        id: 1,
        title: 'Rain in Kodagu',
        description: 'Showers',
        image: '',
        published_on: '2026-12-20',
      },
    ]);
    await settle();
    home.ionViewDidEnter();
    expect(home.newsSlider().map((n) => n.title)).toEqual(['Rain in Kodagu']);

    home.ionViewWillEnter();
    http
      .expectOne(TEST_CONFIG.API_ENDPOINT + '/news/latest')
      .flush('oops', { status: 500, statusText: 'Server Error' });
    await settle();
    home.ionViewDidEnter();
    expect(home.newsSlider().map((n) => n.title)).toEqual(['Rain in Kodagu']);

    // This reply succeeds but holds an object where a list is expected, so the slides must stay as
    // they were.
    home.ionViewWillEnter();
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/news/latest').flush({ error: 'Try again later' });
    await settle();
    expect(home.newsSlider().map((n) => n.title)).toEqual(['Rain in Kodagu']);
    // Three rounds of will-enter but only two of did-enter, hence two views.
    expect(doubles.analytics.views).toEqual(['home page', 'home page']);
    expect(doubles.overlays.log).toEqual([]);
  });

  // The next slide is active + 1, and the first one again after the last: with 3 slides, 2 goes to
  // 0. An index already past the end also goes to 0; with 2 slides and active 4, a plain (4 + 1) %
  // 2 would give 1. A single slide scrolls to itself.
  it.each([
    { slides: 0, active: 0, expected: null },
    { slides: 1, active: 0, expected: 0 },
    { slides: 3, active: 0, expected: 1 },
    { slides: 3, active: 1, expected: 2 },
    { slides: 3, active: 2, expected: 0 },
    { slides: 2, active: 4, expected: 0 },
  ])(
    'a tick with $slides slides on slide $active moves to $expected',
    async ({ slides, active, expected }) => {
      // Switched on before the screen is created, because a timer started on the real clock would
      // not move with advanceTimersByTime.
      vi.useFakeTimers();
      const { fixture, slides: strip, scrollTo } = await createHome('tok');
      http.expectOne(TEST_CONFIG.API_ENDPOINT + '/advert').flush({});
      fixture.componentInstance.newsSlider.set(
        Array.from({ length: slides }, (_, i) => ({
          id: i,
          title: `n${i}`,
          description: '',
          image: '',
          published_on: '2026-12-20',
        })),
      );
      strip.activeIndex.set(active);
      fixture.detectChanges();

      // One millisecond short of the interval nothing may move; the next one brings the tick.
      vi.advanceTimersByTime(SLIDE_INTERVAL_MS - 1);
      expect(scrollTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      if (expected === null) {
        // With no slides the tick must do nothing, not even change the index.
        expect(scrollTo).not.toHaveBeenCalled();
        expect(strip.activeIndex()).toBe(active);
      } else {
        expect(scrollTo).toHaveBeenCalledTimes(1);
        expect(strip.activeIndex()).toBe(expected);
      }
    },
  );

  it('runs one timer however often the screen is entered, and stops it when the screen is destroyed', async () => {
    vi.useFakeTimers();
    const { fixture, scrollTo } = await createHome('tok');
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/advert').flush({});
    fixture.componentInstance.newsSlider.set([
      { id: 1, title: 'a', description: '', image: '', published_on: '2026-12-20' },
      { id: 2, title: 'b', description: '', image: '', published_on: '2026-12-20' },
    ]);
    fixture.detectChanges();
    // If each enter started a timer of its own, one interval would scroll more than once.
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    http
      .match(TEST_CONFIG.API_ENDPOINT + '/news/latest')
      .forEach((r) => r.flush([{ id: 1 }, { id: 2 }]));

    vi.advanceTimersByTime(SLIDE_INTERVAL_MS);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    fixture.destroy();
    // Three more intervals after the screen is gone add no call, so the count stays at 1.
    vi.advanceTimersByTime(SLIDE_INTERVAL_MS * 3);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  /** Taps the button that shows `text` (or is labelled so) and waits for where it leads. */
  async function tap(fixture: ComponentFixture<HomePage>, text: string): Promise<void> {
    await fixture.whenStable();
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
    // textContent joins nested texts without a space, so a slide is found by its title and
    // description run together. The label covers buttons that show no such text.
    const button = buttons.find(
      (b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text,
    );
    expect(button, `a button "${text}"`).toBeDefined();
    // The wait below wants exactly one navigation in total, so a test can tap only once and must
    // not have navigated before.
    button!.click();
    // A screen's code is fetched on demand: time enough for that on a busy machine.
    await vi.waitFor(
      () => expect(doubles.nav.calls.length + doubles.navigator.calls.length).toBe(1),
      { timeout: 10_000 },
    );
  }

  // The last column tells the two ways of opening apart: 'its-tab' hands the screen to the tab it
  // belongs to, while 'own stack' opens it on top of the home tab.
  it.each([
    { tile: 'Agripedia', to: 'agripedia', where: 'its-tab' },
    { tile: 'Agri Market', to: 'market', where: 'its-tab' },
    { tile: 'Agri Calculators', to: 'calculators', where: 'own stack' },
    { tile: 'Buy & Save', to: 'shop', where: 'own stack' },
    { tile: 'Special offers', to: 'special-offers', where: 'own stack' },
  ])(
    "a tap on $tile opens '$to' in its tab or on the home tab's own stack ($where)",
    async ({ tile, to, where }) => {
      const { fixture } = await createHome('tok');
      http.expectOne(ADVERT_URL).flush({ image: '/content/advert/offer.jpg' });
      await tap(fixture, tile);
      expect(doubles.navigator.calls).toEqual([{ method: 'open', destination: { to }, where }]);
    },
  );

  it('a tap on a news slide pushes the news article screen onto the home tab stack with the article it shows', async () => {
    const { fixture } = await createHome('tok');
    http.expectOne(ADVERT_URL).flush({});
    const item = {
      id: 3,
      title: 'Coffee blossom',
      description: '<p>Showers</p>',
      image: '',
      published_on: '2026-03-01',
    };
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(LATEST_URL).flush([item]);
    await settle();
    // The title and the cut description in one string: the paragraph tags are rendered, not shown,
    // and the dots are added although the text is short.
    await tap(fixture, 'Coffee blossomShowers...');
    // The list is passed as the signal itself, not as its value, so the article screen can follow
    // later changes of the news.
    expect(doubles.navigator.calls).toEqual([
      {
        method: 'open',
        destination: {
          to: 'news-article',
          article: item,
          articles: fixture.componentInstance.newsSlider,
        },
        where: 'own stack',
      },
    ]);
  });

  it("loads a slide's picture when the slide before it first shows, and keeps it", async () => {
    const { fixture, slides } = await createHome('tok');
    http.expectOne(ADVERT_URL).flush({});
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(LATEST_URL).flush(
      [1, 2, 3, 4].map((id) => ({
        id,
        title: `News ${id}`,
        description: '',
        image: `content/news/${id}.jpg`,
        published_on: '2026-12-20',
      })),
    );
    await fixture.whenStable();
    const pictures = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.news-slide .thumbnail')].map(
        (thumbnail) => thumbnail.querySelector('img') !== null,
      );
    // At first the slide that shows and the one after it have their pictures.
    expect(pictures()).toEqual([true, true, false, false]);
    // Showing the second slide loads the third picture; the fourth waits for its turn.
    slides.slideTo(1);
    await fixture.whenStable();
    expect(pictures()).toEqual([true, true, true, false]);
    // Round to the first slide again: the pictures already there stay (a failed one offline is
    // not fetched again at every turn of the strip).
    slides.slideTo(0);
    await fixture.whenStable();
    expect(pictures()).toEqual([true, true, true, false]);
  });

  it('shows the saved news and advert at start-up, refreshes them silently, and says when the refresh failed', async () => {
    // Months count from 0 in a Date, so 11 is December.
    const yesterday = new Date(2026, 11, 23, 18, 40);
    const saved = [{ id: 1, title: 'Saved news', description: 'd', image: '' }];
    doubles.copies.set('/news/latest', saved, yesterday);
    doubles.copies.set('/advert', { image: '/content/advert.jpg' }, yesterday);
    doubles.network.online = false;
    const { fixture } = await createHome();
    const home = fixture.componentInstance;
    home.ionViewWillEnter();
    await settle();
    expect(home.newsSlider()).toEqual(saved);
    expect(home.advert()).toEqual({ image: '/content/advert.jpg' });
    // Refreshing silently: no line yet.
    expect(home.newsLine()).toBeNull();

    // Status 0 is how HttpClient reports a request that got no reply at all, as when there is no
    // connection.
    http.expectOne(ADVERT_URL).error(new ProgressEvent('error'), { status: 0, statusText: '' });
    http.expectOne(LATEST_URL).error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await settle();
    expect(home.newsSlider()).toEqual(saved);
    // The saved news stays, and the line gives the time it was saved and the reason it is still
    // shown. No overlay interrupts the reader.
    expect(home.newsLine()).toEqual({ from: 'saved', savedAt: yesterday, because: 'offline' });
    expect(doubles.overlays.log).toEqual([]);

    home.ionViewWillEnter();
    await settle();
    // An empty list is a proper reply and replaces the saved news, unlike a failure. The line then
    // names the server although the network double still says offline.
    http.expectOne(LATEST_URL).flush([]);
    await settle();
    expect(home.newsSlider()).toEqual([]);
    expect(home.newsLine()?.from).toBe('server');
  });
});

describe('cutDescription', () => {
  // At most 64 characters are kept and three dots follow even when nothing was cut: 70 characters
  // become 64 and the dots. Tags count towards the 64. An empty or missing description gives an
  // empty string without dots.
  it.each([
    { description: 'Short text', shown: 'Short text...' },
    { description: 'x'.repeat(64), shown: 'x'.repeat(64) + '...' },
    { description: 'y'.repeat(70), shown: 'y'.repeat(64) + '...' },
    {
      description: '<b>Bold</b> counts its tags as characters',
      shown: '<b>Bold</b> counts its tags as characters...',
    },
    { description: '', shown: '' },
    { description: undefined, shown: '' },
  ])('shows $description as $shown', ({ description, shown }) => {
    expect(cutDescription(description)).toBe(shown);
  });
});
