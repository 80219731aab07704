/*
 * Drives BuyerListPage against a fake HTTP backend and recording test doubles, and checks what it
 * requests, draws and navigates to. A token has to be in the doubles' secure store before the
 * screen is created, because creation starts the list's read. The test then answers that read and
 * lets the screen settle before it looks at rows, the overlay log or the recorded navigation. For
 * a signed-in user the finished load is followed by a second read, of the morning prices. The star
 * tests answer that one themselves, while the other groups leave it to their afterEach.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  createTestDoubles,
  provideTestDoubles,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
} from '../server/testing';
import { BuyerListPage } from './buyer-list-page';
import type { Commodity } from './commodity';
import { ComparePricesPage } from './compare-prices-page';
import { MarketplaceCoffeeInternationalMarketPage } from './international-market-page';
import { indiaToday } from '../server/readable-text';
import { createScreen, settleFully } from './market-testing';
import { PriceSheetPage } from './price-sheet-page';
import { FIRST_ROWS, MORE_ROWS } from './rows-in-pages';
import { SIGN_IN_REASON } from '../account/login-guard';

/**
 * Each entry runs the whole first group once, so a commodity with a wrong path or view name fails
 * under its own name.
 */
const LISTS: { name: Commodity; path: string; view: string }[] = [
  {
    name: 'coffee',
    path: '/coffee/buyers',
    view: 'coffee buyers page',
  },
  {
    name: 'pepper',
    path: '/pepper/buyers',
    view: 'pepper buyers page',
  },
  {
    name: 'arecanut',
    path: '/arecanut/buyers',
    view: 'arecanut buyers page',
  },
  {
    name: 'cardamom',
    path: '/cardamom/buyers',
    view: 'cardamom buyers page',
  },
];

// Deliberately not in alphabetical or id order, with a field the list does not read.
const BUYERS = [
  {
    id: 12,
    company: 'Zeta Curing Works',
    location: 'Sakleshpur, Hassan',
    mobile: '9876500012',
    grade_note: 'cherry only',
  },
  { id: 3, company: 'Abhi Traders', location: 'Kushalnagar, Kodagu', mobile: '' },
  { id: 7, company: 'Malnad Exports', location: 'Chikkamagaluru', mobile: '9876500007' },
];

/** The list's silent read of the followed buyers (tested below) gets none; nothing else may be open. */
async function answerMorningPricesAndVerify(http: HttpTestingController): Promise<void> {
  // The silent read starts only after the list's load has closed, so it may not have been sent yet
  // when a test body ends. Without this wait it could be missed here.
  await settleFully();
  // match takes whatever is open and accepts none, which expectOne would not. Signed-out tests
  // never send this read.
  for (const request of http.match(TEST_CONFIG.API_ENDPOINT + '/user/morning-prices')) {
    request.flush({ enabled: false, starred: [] });
  }
  // Requests already taken by match or expectOne no longer count as open, even unanswered ones, so
  // this fails just on requests that no test asked for.
  http.verify();
}

describe.each(LISTS)('the $name buyer list', ({ name, path, view }) => {
  let doubles: TestDoubles;
  let http: HttpTestingController;
  const url = TEST_CONFIG.API_ENDPOINT + path;

  // Takes the token as the raw stored text, JSON quotes included, so that tests can also store odd
  // values. Leaving it out stores nothing. The list's request is left open for the test to inspect
  // and answer.
  async function createList(rawToken?: string): Promise<ComponentFixture<BuyerListPage>> {
    if (rawToken !== undefined) {
      doubles.secure.values.set('access_token', rawToken);
    }
    const fixture = createScreen(BuyerListPage, { commodity: name });
    await settleFully();
    return fixture;
  }

  // Reads the headings in screen order. On the coffee list this includes the international market
  // row, which comes before the buyers.
  function rowTitles(fixture: ComponentFixture<BuyerListPage>): string[] {
    fixture.detectChanges();
    return Array.from(
      fixture.nativeElement.querySelectorAll('ion-item h2') as NodeListOf<HTMLElement>,
    ).map((h) => h.textContent!.trim());
  }

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  // The promise is returned so that the runner waits for it; otherwise a failed verify would not
  // count against this test.
  afterEach(() => answerMorningPricesAndVerify(http));

  it('loads once, when created, with the stored token, and shows the buyers in the order of the reply', async () => {
    const fixture = await createList('"tok-1"');
    const request = http.expectOne(url);
    expect(request.request.method).toBe('GET');
    // Equal to the bare address, which proves that no query parameters are added.
    expect(request.request.urlWithParams).toBe(url);
    expect(request.request.body).toBeNull();
    const headers = request.request.headers;
    // Compares the complete set of headers, so an additional one fails the test as much as a wrong
    // value does.
    expect(Object.fromEntries(headers.keys().map((k) => [k, headers.get(k)]))).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'Accept-Language': 'en-IN, en;q=0.9',
    });
    expect(doubles.overlays.log).toEqual(['loading:Please wait...']);

    request.flush(BUYERS);
    await settleFully();
    // The rows are kept as received, including grade_note, which the list does not read.
    expect(fixture.componentInstance.buyers.value()).toEqual(BUYERS);
    // Drops the additional row of the coffee list, so one expectation fits all four commodities.
    expect(rowTitles(fixture).filter((t) => t !== 'International Coffee Market')).toEqual([
      'Zeta Curing Works',
      'Abhi Traders',
      'Malnad Exports',
    ]);
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);

    // Coming back from a price sheet shows what was loaded; nothing is fetched again.
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    await settleFully();
    http.expectNone(url);
  });

  it.each([
    { stored: 'nothing', raw: undefined },
    { stored: 'null', raw: 'null' },
    { stored: 'an empty token', raw: '""' },
  ])(
    'with $stored stored, still sends the request as "Bearer null" and sends the user to login on every entry',
    async ({ raw }) => {
      const fixture = await createList(raw);
      // The request is taken but never answered. The login check on entry therefore has to work
      // while the list is still loading.
      expect(http.expectOne(url).request.headers.get('Authorization')).toBe('Bearer null');

      fixture.componentInstance.ionViewWillEnter();
      // The first check must have finished before the screen is entered again, or the two entries
      // could not be told apart.
      await vi.waitFor(() => expect(doubles.navigator.calls).toHaveLength(1));
      fixture.componentInstance.ionViewWillEnter();
      await vi.waitFor(() => expect(doubles.navigator.calls).toHaveLength(2));
      expect(doubles.navigator.calls).toEqual([
        { method: 'login', reason: SIGN_IN_REASON },
        { method: 'login', reason: SIGN_IN_REASON },
      ]);
      // Login is reached through the navigator double; nothing is pushed on the screen's own
      // navigation stack.
      expect(doubles.nav.calls).toEqual([]);
    },
  );

  it('lets a signed-in user stay on every entry', async () => {
    const fixture = await createList('"tok-1"');
    http.expectOne(url).flush([]);
    fixture.componentInstance.ionViewWillEnter();
    await settleFully();
    fixture.componentInstance.ionViewWillEnter();
    await settleFully();
    expect(doubles.nav.calls).toEqual([]);
    expect(doubles.navigator.calls).toEqual([]);
  });

  it('reports its view once, when first loaded, however often it becomes active', async () => {
    const fixture = await createList('"tok-1"');
    http.expectOne(url).flush([]);
    // Already reported before the first ionViewWillEnter, because the report belongs to ngOnInit.
    // The later entries must not add to it.
    expect(doubles.analytics.views).toEqual([view]);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    await settleFully();
    expect(doubles.analytics.views).toEqual([view]);
  });

  // Each case supplies a function that answers the open request in its own way; the outcome
  // expected below is the same for all four.
  it.each([
    {
      failure: 'an error status',
      answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ error: 'Unauthenticated' }, { status: 401, statusText: 'Unauthorized' }),
    },
    {
      failure: 'no connection',
      answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.error(new ProgressEvent('error')),
    },
    {
      failure: 'a body that is not JSON',
      // flush does not parse the text: the string itself becomes the body of a successful reply,
      // so the page has to notice that it is not a list.
      answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('<html>captive portal</html>'),
    },
    {
      failure: 'a JSON reply that is not a list',
      // The right rows under a key still count as a failure; they must not be unwrapped.
      answer: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ buyers: BUYERS }),
    },
  ])(
    'on $failure, closes the overlay, shows the standard error and keeps the list empty',
    async ({ answer }) => {
      const fixture = await createList('"tok-1"');
      answer(http.expectOne(url));
      await settleFully();
      // The order matters: the loading overlay is gone before the alert appears, so the two never
      // lie on top of each other.
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        'alert:Error|Something went wrong. Please try again.|Ok',
      ]);
      // An empty list rather than undefined, because the page maps over this value to collect the
      // published days.
      expect(fixture.componentInstance.buyers.value()).toEqual([]);
    },
  );

  it("opens the price sheet of the tapped row's buyer, by its id", async () => {
    const fixture = await createList('"tok-1"');
    http.expectOne(url).flush(BUYERS);
    await settleFully();
    fixture.detectChanges();
    // Finds the row by its text, since the first row of the coffee list is not a buyer.
    const rows = Array.from(
      fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>,
    ).filter((row) => row.textContent!.includes('Zeta Curing Works'));
    rows[0].click();
    await settleFully();
    // The id is 12 while the buyer's position in the reply is 0, so passing the position by
    // mistake would fail here.
    expect(doubles.nav.calls).toEqual([
      { method: 'push', page: PriceSheetPage, params: { commodity: name, id: 12 } },
    ]);
  });
});

describe('the international market row', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  beforeEach(() => {
    doubles = createTestDoubles();
    doubles.secure.values.set('access_token', '"tok-1"');
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => answerMorningPricesAndVerify(http));

  it('heads the coffee list even when it has no buyers, and opens the international market', async () => {
    const fixture = createScreen(BuyerListPage, { commodity: 'coffee' });
    await settleFully();
    // With no buyers in the reply, the single row counted below can only be the international
    // market's.
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/coffee/buyers').flush([]);
    await settleFully();
    fixture.detectChanges();
    const rows = fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>;
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent).toContain('International Coffee Market');
    rows[0].click();
    await settleFully();
    // params is undefined because this screen is pushed without any, unlike the price sheet.
    expect(doubles.nav.calls).toEqual([
      { method: 'push', page: MarketplaceCoffeeInternationalMarketPage, params: undefined },
    ]);
  });

  it.each([
    { name: 'pepper' as const },
    { name: 'arecanut' as const },
    { name: 'cardamom' as const },
  ])('is not on the $name list', async ({ name }) => {
    const fixture = createScreen(BuyerListPage, { commodity: name });
    await settleFully();
    // Accepts any address, as the paths are checked in the first group. It still demands exactly
    // one open request, which holds because the morning prices are not read until this reply has
    // been handled.
    http.expectOne(() => true).flush(BUYERS.slice(0, 1));
    await settleFully();
    fixture.detectChanges();
    const rows = fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>;
    expect(Array.from(rows).map((r) => r.querySelector('h2')!.textContent!.trim())).toEqual([
      'Zeta Curing Works',
    ]);
  });
});

describe('the buyer list, beside its rows', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  beforeEach(() => {
    doubles = createTestDoubles();
    doubles.secure.values.set('access_token', '"tok-1"');
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => answerMorningPricesAndVerify(http));

  // Uses pepper because it has no international market row: the row at an index is the buyer at
  // that index in the reply.
  async function pepperList(buyers: object[]) {
    const fixture = createScreen(BuyerListPage, { commodity: 'pepper' });
    await settleFully();
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/pepper/buyers').flush(buyers);
    await settleFully();
    fixture.detectChanges();
    return fixture;
  }

  it('says when each buyer last published', async () => {
    const fixture = await pepperList([
      { ...BUYERS[0], last_published: dayBefore(0) },
      { ...BUYERS[1], last_published: dayBefore(3) },
      BUYERS[2],
    ]);
    const rows = fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>;
    // A row without a published line gives an empty string instead of being dropped, so each text
    // stays at its buyer's position. The third buyer has no last_published and shows no line.
    expect(
      Array.from(rows).map((row) => row.querySelector('.published')?.textContent?.trim() ?? ''),
    ).toEqual(['Prices published today', 'Prices published 3 days ago', '']);
  });

  it('builds a long list a few rows at a time, more as the farmer scrolls near its end', async () => {
    // One row more than two batches hold, so a third, partial batch is needed. If the sizes were
    // 20 and 10, the 31 buyers would appear as 20, then 30, then 31.
    const many = Array.from({ length: FIRST_ROWS + MORE_ROWS + 1 }, (_, i) => ({
      id: i + 1,
      company: `Buyer ${i + 1}`,
      location: '',
      mobile: '',
    }));
    const fixture = await pepperList(many);
    const companies = () =>
      Array.from(fixture.nativeElement.querySelectorAll('.company') as NodeListOf<HTMLElement>).map(
        (company) => company.textContent!.trim(),
      );
    const scroll = fixture.nativeElement.querySelector('ion-infinite-scroll');
    expect(companies()).toEqual(many.slice(0, FIRST_ROWS).map((buyer) => buyer.company));
    expect(scroll.disabled).toBe(false);
    for (const shown of [FIRST_ROWS + MORE_ROWS, many.length]) {
      // Stands in for scrolling near the end: the test sends the event that the Ionic element
      // would emit.
      scroll.dispatchEvent(new CustomEvent('ionInfinite'));
      await settleFully();
      fixture.detectChanges();
      expect(companies()).toEqual(many.slice(0, shown).map((buyer) => buyer.company));
    }
    // With every row built there is nothing left to ask for, so the scroll element is switched
    // off.
    expect(scroll.disabled).toBe(true);
  });

  it('opens the comparison of prices from a button in the header bar, not from a row', async () => {
    const fixture = await pepperList(BUYERS);
    const button = fixture.nativeElement.querySelector('app-screen-header .compare') as HTMLElement;
    expect(button.textContent!.trim()).toBe('Compare prices');
    // As many rows as buyers, so the comparison has not been added as a row of its own.
    expect(fixture.nativeElement.querySelectorAll('ion-item')).toHaveLength(BUYERS.length);
    button.click();
    await settleFully();
    expect(doubles.nav.calls).toEqual([
      {
        method: 'push',
        page: ComparePricesPage,
        params: { commodity: 'pepper' },
      },
    ]);
  });
});

/**
 * Gives the day that many days before today in India, as YYYY-MM-DD. Parsing, subtracting and
 * formatting all stay in UTC, so the time zone of the machine cannot move the result by a day.
 * setUTCDate also rolls over months: 3 days before 2025-03-02 sets day -1 of March, which is
 * 2025-02-27.
 */
function dayBefore(daysAgo: number): string {
  const date = new Date(indiaToday() + 'T00:00:00Z');
  date.setUTCDate(date.getUTCDate() - daysAgo);
  return date.toISOString().slice(0, 10);
}

describe("the buyer list's stars", () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;
  const MORNING = TEST_CONFIG.API_ENDPOINT + '/user/morning-prices';
  // Both ids occur in BUYERS, but just one entry is for pepper, so a match on the id alone would
  // star a buyer too many.
  const followed = [
    { commodity: 'coffee', buyer_id: 3 },
    { commodity: 'pepper', buyer_id: 7 },
  ];

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  // Does not answer the morning prices as the other groups do: here an unexpected read or a second
  // save must fail the test.
  afterEach(() => http.verify());

  // Answers the two reads in the order the page sends them: the buyers first, then the morning
  // prices, which are not requested until the list's load has closed.
  async function pepperList(morning = { enabled: true, starred: followed }) {
    doubles.secure.values.set('access_token', '"tok-1"');
    const fixture = createScreen(BuyerListPage, { commodity: 'pepper' });
    await settleFully();
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/pepper/buyers').flush(BUYERS);
    await settleFully();
    const read = http.expectOne(MORNING);
    expect(read.request.method).toBe('GET');
    read.flush(morning);
    await settleFully();
    fixture.detectChanges();
    return fixture;
  }

  // Gives the pressed state of each star in row order, or an empty array when no stars are drawn.
  const stars = (fixture: ComponentFixture<BuyerListPage>) => {
    fixture.detectChanges();
    return Array.from(
      fixture.nativeElement.querySelectorAll('.star') as NodeListOf<HTMLButtonElement>,
    ).map((star) => star.getAttribute('aria-pressed'));
  };

  it('stars the buyers of this commodity that the farmer follows', async () => {
    const fixture = await pepperList();
    // Buyer 3 is followed as a coffee buyer, not as a pepper buyer.
    expect(stars(fixture)).toEqual(['false', 'false', 'true']);
  });

  // Index 0 is buyer 12, who is added at the end of the choice. Index 2 is buyer 7, whose removal
  // leaves the coffee entry untouched.
  it.each([
    {
      tap: 'an unstarred buyer',
      index: 0,
      sent: [...followed, { commodity: 'pepper', buyer_id: 12 }],
    },
    { tap: 'a starred buyer', index: 2, sent: [followed[0]] },
  ])(
    'a tap on $tap puts the whole choice with it toggled, and shows the reply',
    async ({ index, sent }) => {
      const fixture = await pepperList();
      (fixture.nativeElement.querySelectorAll('.star')[index] as HTMLElement).click();
      // A second tap while the first is on its way changes nothing.
      (fixture.nativeElement.querySelectorAll('.star')[1] as HTMLElement).click();
      await settleFully();
      // Two requests would make expectOne fail. The page marks the save as running before it first
      // waits, so the second click finds it set and returns.
      const put = http.expectOne(MORNING);
      expect(put.request.method).toBe('PUT');
      expect(put.request.headers.get('Authorization')).toBe('Bearer tok-1');
      expect(put.request.body).toEqual({ enabled: true, starred: sent });
      put.flush({ enabled: true, starred: sent });
      await settleFully();
      expect(fixture.componentInstance.morningPrices()).toEqual({ enabled: true, starred: sent });
      // The star lies in a row that opens the price sheet, so this shows that the tap did not
      // reach the row.
      expect(doubles.nav.calls).toEqual([]);
      // Both entries come from loading the list; saving a star shows no overlay.
      expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
    },
  );

  it.each([
    {
      reply: 'a refusal with a sentence',
      answer: (r: TestRequest) =>
        r.flush({ error: 'You follow 50 buyers already.' }, { status: 400, statusText: 'x' }),
      alert: 'alert:Error|You follow 50 buyers already.|Ok',
    },
    {
      reply: 'no connection',
      answer: (r: TestRequest) => r.error(new ProgressEvent('error')),
      alert: 'alert:Error|Something went wrong. Please try again.|Ok',
    },
  ])('a star answered by $reply shows it and stays as it was', async ({ answer, alert }) => {
    const fixture = await pepperList();
    (fixture.nativeElement.querySelectorAll('.star')[0] as HTMLElement).click();
    await settleFully();
    answer(http.expectOne(MORNING));
    await settleFully();
    // The stars are drawn from the last choice the server confirmed, and that is replaced only by
    // a good reply, so there is nothing to roll back.
    expect(stars(fixture)).toEqual(['false', 'false', 'true']);
    expect(doubles.overlays.log.at(-1)).toBe(alert);
  });

  // Signed out, the read is never sent; signed in, it is sent and fails. Either way the choice
  // stays null.
  it.each([
    { signedIn: false, reads: 0 },
    { signedIn: true, reads: 1 },
  ])(
    'shows no stars while the choice is unread (signed in: $signedIn)',
    async ({ signedIn, reads }) => {
      if (signedIn) {
        doubles.secure.values.set('access_token', '"tok-1"');
      }
      const fixture = createScreen(BuyerListPage, { commodity: 'pepper' });
      await settleFully();
      http.expectOne(TEST_CONFIG.API_ENDPOINT + '/pepper/buyers').flush(BUYERS);
      await settleFully();
      const morning = http.match(MORNING);
      expect(morning).toHaveLength(reads);
      morning.forEach((r) => r.flush({ error: 'x' }, { status: 500, statusText: 'x' }));
      await settleFully();
      expect(stars(fixture)).toEqual([]);
      // No alert follows the failed read, since the list is usable without stars.
      expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
    },
  );
});
