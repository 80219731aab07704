/*
 * Drives PriceSheetPage in a TestBed whose HTTP requests are answered by hand, and checks what it
 * requests, renders, reports to analytics and passes on to other screens. The main flow runs for
 * four commodities; the groups after it cover incomplete replies, price changes and the alert form
 * for one commodity each. Order matters throughout: the sheet's reply must be flushed and settled
 * before the page sends its second read, for the price history, and change detection must run
 * before the DOM is inspected. A group's `beforeEach` replaces the doubles and the HTTP
 * controller, so no state passes between tests.
 */
import { ALERT_SIGN_IN_REASON } from '../account/login-guard';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { BuyerPriceSheet } from '@eagrovana/contract';
import {
  createTestDoubles,
  provideTestDoubles,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
} from '../server/testing';
import { AppLanguage } from '../language/app-language';
import { createScreen, settleFully } from './market-testing';
import { PriceHistoryPage } from './price-history-page';
import { PriceSheetPage } from './price-sheet-page';
import type { Commodity } from './commodity';

/**
 * `path` carries the id the page is opened with, 7, while `view` carries the company name from the
 * reply, so the view name can only be right once the reply has been read.
 */
const SHEETS: { name: Commodity; path: string; view: string }[] = [
  {
    name: 'coffee',
    path: '/coffee/buyers/7/prices',
    view: 'Coffee Buyer: ABC Traders page',
  },
  {
    name: 'pepper',
    path: '/pepper/buyers/7/prices',
    view: 'Pepper Buyer: ABC Traders page',
  },
  {
    name: 'arecanut',
    path: '/arecanut/buyers/7/prices',
    view: 'Arecanut Buyer: ABC Traders page',
  },
  {
    name: 'cardamom',
    path: '/cardamom/buyers/7/prices',
    view: 'Cardamom Buyer: ABC Traders page',
  },
];

/** The reply: another id than the one asked for, and rows deliberately out of any sort order. */
const SHEET: BuyerPriceSheet = {
  id: 99,
  company: 'ABC Traders',
  location: 'Kushalnagar, Kodagu',
  mobile: '98765 43210',
  products: [
    { product: 'Robusta cherry', price: 7450, unit: 'per 50 kg bag', date: '2025-03-12' },
    { product: 'Arabica parchment', price: 312.5, unit: 'per kg', date: '2025-03-11' },
  ],
};

/** The sheet's silent history read (tested below) gets an empty history; nothing else may be open. */
async function answerHistoryAndVerify(http: HttpTestingController): Promise<void> {
  // The history read starts only after the sheet's reply has been processed, so without this wait
  // it could go out after `match` has looked and be left open at `verify`.
  await settleFully();
  // `match` accepts zero requests, which `expectOne` would not. That matters for the failed sheet
  // reads, after which no history is requested.
  for (const request of http.match((r) => r.url.includes('/prices/history'))) {
    request.flush([]);
  }
  http.verify();
}

describe.each(SHEETS)('the $name price sheet', ({ name, path, view }) => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  /** Opens the sheet as the navigation stack does: its parameters land on it before it loads. */
  function openSheet(): ComponentFixture<PriceSheetPage> {
    return createScreen(PriceSheetPage, { commodity: name, id: 7 });
  }

  // Answers the sheet request in the way the caller picks, then renders the outcome. `expectOne`
  // runs straight after opening with no wait between, so the page has to send its read
  // synchronously while it is being created.
  function answered(
    reply: (request: TestRequest) => void,
  ): Promise<ComponentFixture<PriceSheetPage>> {
    const fixture = openSheet();
    reply(http.expectOne(TEST_CONFIG.API_ENDPOINT + path));
    return settleFully().then(() => {
      // The reply lands in signals after the first render, so the template must be refreshed
      // before a test looks at the DOM.
      fixture.detectChanges();
      return fixture;
    });
  }

  function text(fixture: ComponentFixture<PriceSheetPage>, selector: string): string[] {
    return Array.from(
      fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>,
    ).map((e) => e.textContent!.trim());
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    // A signed-in user: the sheet must still be read without the token.
    doubles.secure.values.set('access_token', '"tok-1"');
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
  });

  // The promise is returned so that the runner waits for it; otherwise a failing `verify` would
  // not count against the test that left a request open.
  afterEach(() => answerHistoryAndVerify(http));

  it('reads the sheet of the record it was opened with, openly, without the stored token', async () => {
    openSheet();
    await settleFully();
    const request = http.expectOne(TEST_CONFIG.API_ENDPOINT + path);
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(TEST_CONFIG.API_ENDPOINT + path);
    // The exact list of header names is compared, so an authorization header would fail here even
    // though a token is stored.
    expect(request.request.headers.keys()).toEqual(['Accept-Language']);
    expect(request.request.body).toBeNull();
    expect(doubles.overlays.log).toEqual(['loading:Please wait...']);
    // Completes the sheet read, which sets off the history read that `afterEach` then answers.
    request.flush(SHEET);
  });

  it('shows the reply: the company, one row per product in order, the contact block; then reports the view once', async () => {
    const fixture = await answered((r) => r.flush(SHEET));
    // The whole reply is kept, including its id 99, although the request asked for 7.
    expect(fixture.componentInstance.buyer.value()).toEqual(SHEET);
    expect(text(fixture, '.company')).toEqual(['ABC Traders']);
    expect(text(fixture, '.product')).toEqual(['Robusta cherry', 'Arabica parchment']);
    // Whole rupees show no decimals and fractions show two: 7450 becomes "₹ 7,450" and 312.5
    // becomes "₹ 312.50".
    expect(text(fixture, '.amount')).toEqual(['₹ 7,450', '₹ 312.50']);
    expect(text(fixture, '.unit')).toEqual(['per 50 kg bag', 'per kg']);
    expect(text(fixture, '.when')).toEqual(['12 Mar 2025', '11 Mar 2025']);
    const call = fixture.nativeElement.querySelector('.contact a') as HTMLAnchorElement;
    expect(call.textContent!.trim()).toBe('98765 43210');
    // The visible number keeps its space, while the link drops everything except digits and plus
    // signs.
    expect(call.getAttribute('href')).toBe('tel:9876543210');
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
    expect(doubles.analytics.views).toEqual([view]);
  });

  it('reports nothing until the reply has arrived', async () => {
    openSheet();
    await settleFully();
    expect(doubles.analytics.views).toEqual([]);
    http.expectOne(TEST_CONFIG.API_ENDPOINT + path).flush(SHEET);
  });

  it.each([
    {
      failure: 'an error status',
      reply: (r: TestRequest) =>
        r.flush({ error: 'Not found' }, { status: 404, statusText: 'Not Found' }),
    },
    { failure: 'no connection', reply: (r: TestRequest) => r.error(new ProgressEvent('error')) },
    {
      failure: 'a body that is not JSON',
      // `flush` without options answers with status 200, so this case and the JSON null below
      // arrive as successful requests and must fail on their content alone.
      reply: (r: TestRequest) => r.flush('<html>proxy</html>'),
    },
    { failure: 'a JSON null', reply: (r: TestRequest) => r.flush('null') },
  ])(
    'on $failure, closes the overlay, shows the standard error, reports no view and stays empty',
    async ({ reply }) => {
      const fixture = await answered(reply);
      // The order is part of the check: the loading overlay has to be gone before the alert
      // appears.
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        'alert:Error|Something went wrong. Please try again.|Ok',
      ]);
      expect(doubles.analytics.views).toEqual([]);
      // A failed read leaves the `initial` value of the page's read in place. The heading element
      // is still rendered, which is why the next line expects one empty string and not an empty
      // list.
      expect(fixture.componentInstance.buyer.value()).toEqual({});
      expect(text(fixture, '.company')).toEqual(['']);
      expect(text(fixture, '.product')).toEqual([]);
      expect(fixture.nativeElement.querySelector('.contact')).toBeNull();
    },
  );
});

// Replies with missing or odd fields. One commodity is enough here, because `rows`,
// `contactNumber` and `callLink` never look at the commodity.
describe('a price sheet reply', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  // Takes a plain `object` so that a test can send shapes `BuyerPriceSheet` forbids, such as
  // `products: 'none'`.
  async function show(reply: object): Promise<ComponentFixture<PriceSheetPage>> {
    const fixture = createScreen(PriceSheetPage, { commodity: 'coffee', id: 7 });
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/coffee/buyers/7/prices').flush(reply);
    await settleFully();
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the two variables.
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  afterEach(() => answerHistoryAndVerify(http));

  // In the last case "+91 98765-43210 <b>" loses its spaces, hyphen, angle brackets and letter,
  // which leaves "tel:+919876543210". The link text still contains "<b>", so the number was
  // rendered as text and not as markup.
  it.each([
    { case: 'without mobile', mobile: undefined, call: null },
    { case: 'with an empty mobile', mobile: '', call: null },
    {
      case: 'with a mobile',
      mobile: '9876543210',
      call: { href: 'tel:9876543210', text: '9876543210' },
    },
    {
      case: 'with a mobile that carries other characters',
      mobile: '+91 98765-43210 <b>',
      call: { href: 'tel:+919876543210', text: '+91 98765-43210 <b>' },
    },
  ])('$case shows the contact block with the call link $call', async ({ mobile, call }) => {
    // Taking `mobile` out of the copy makes the key truly absent when the case has none, which
    // differs from the empty string of the second case.
    const { mobile: _listMobile, ...rest } = SHEET;
    const fixture = await show(mobile === undefined ? rest : { ...rest, mobile });
    const contact = (fixture.nativeElement as HTMLElement).querySelector('.contact');
    const link = contact?.querySelector('a');
    expect(contact === null).toBe(call === null);
    expect(
      link ? { href: link.getAttribute('href'), text: link.textContent?.trim() } : null,
    ).toEqual(call);
  });

  it('with no products shows the heading and no rows', async () => {
    const fixture = await show({ ...SHEET, products: [] });
    expect(fixture.nativeElement.querySelector('.company').textContent.trim()).toBe('ABC Traders');
    expect(fixture.nativeElement.querySelectorAll('.row')).toHaveLength(0);
  });

  // `rows` falls back to an empty list unless `products` is an array. Without that check
  // `priceDays` would call `map` on a string and throw.
  it('with products that are not a list shows the heading and no rows', async () => {
    const fixture = await show({ ...SHEET, products: 'none' });
    expect(fixture.nativeElement.querySelector('.company').textContent.trim()).toBe('ABC Traders');
    expect(fixture.nativeElement.querySelectorAll('.row')).toHaveLength(0);
  });

  it('without a company still reports a view', async () => {
    const { company: _company, ...rest } = SHEET;
    await show(rest);
    // The two spaces are intended: the missing company leaves an empty name between them.
    expect(doubles.analytics.views).toEqual(['Coffee Buyer:  page']);
  });
});

describe('the changes on a price sheet', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;
  const SHEET_PATH = TEST_CONFIG.API_ENDPOINT + '/coffee/buyers/7/prices';
  const CURRENT: BuyerPriceSheet = {
    ...SHEET,
    products: [
      { product: 'Robusta cherry', price: 7600, unit: 'per 50 kg bag', date: '2025-03-12' },
      { product: 'Arabica cherry', price: 9000, unit: 'per 50 kg bag', date: '2025-03-12' },
      { product: 'Robusta clean', price: 15000, unit: 'per 50 kg bag', date: '2025-03-12' },
      { product: 'Arabica parchment', price: 312.5, unit: 'per kg', date: '2025-03-12' },
    ],
  };
  // Rows run from oldest to newest and end with the current prices themselves, so a change must be
  // measured against the last earlier row. Robusta cherry at 7600 is compared with 7450 of 10
  // March, giving 150, and not with 7300 of 8 March, which would give 300. Robusta clean occurs
  // only among the current rows and therefore counts as new.
  const HISTORY = [
    { product: 'Robusta cherry', price: 7300, unit: 'per 50 kg bag', date: '2025-03-08' },
    { product: 'Robusta cherry', price: 7450, unit: 'per 50 kg bag', date: '2025-03-10' },
    { product: 'Arabica cherry', price: 9200, unit: 'per 50 kg bag', date: '2025-03-10' },
    { product: 'Arabica parchment', price: 312.5, unit: 'per kg', date: '2025-03-11' },
    ...CURRENT.products,
  ];

  // Answers both reads in their fixed order. The history request does not exist until the sheet's
  // reply has settled, so the first wait cannot be dropped; the second lets the changes reach
  // their signal before rendering.
  async function show(history: (request: TestRequest) => void) {
    const fixture = createScreen(PriceSheetPage, { commodity: 'coffee', id: 7 });
    http.expectOne(SHEET_PATH).flush(CURRENT);
    await settleFully();
    const request = http.expectOne(SHEET_PATH + '/history');
    expect(request.request.headers.keys()).toEqual(['Accept-Language']);
    history(request);
    await settleFully();
    fixture.detectChanges();
    return fixture;
  }

  // Collapses runs of whitespace, because text spread over several template elements or lines
  // would otherwise carry line breaks and indentation into the comparison.
  const texts = (fixture: ComponentFixture<PriceSheetPage>, selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (e) => e.textContent!.replace(/\s+/g, ' ').trim(),
    );

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  // A plain `verify` is enough in this group, as `show` has already answered the history read.
  afterEach(() => http.verify());

  it('shows the change of each row since the previous publication, with words for screen readers', async () => {
    const fixture = await show((r) => r.flush(HISTORY));
    expect(texts(fixture, '.change [aria-hidden]')).toEqual([
      '▲ ₹ 150',
      '▼ ₹ 200',
      'new',
      'no change',
    ]);
    expect(texts(fixture, '.change .words')).toEqual([
      'up ₹ 150 since 10 Mar 2025',
      'down ₹ 200 since 10 Mar 2025',
      'new price, not published before',
      'no change since 11 Mar 2025',
    ]);
    expect(
      Array.from(fixture.nativeElement.querySelectorAll('.change') as NodeListOf<HTMLElement>).map(
        (e) => e.className,
      ),
    ).toEqual(['change up', 'change down', 'change new', 'change same']);
    // Only the sheet read leaves entries here; the history read adds no overlay of its own.
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
  });

  // The two cases take different ways out of `fetchPriceChanges`: the error status ends in its
  // `catch`, the object fails the array check. Either way `changes` keeps its empty list.
  it.each([
    {
      failure: 'an error status',
      reply: (r: TestRequest) => r.flush({}, { status: 500, statusText: 'Oops' }),
    },
    { failure: 'a reply that is not a list', reply: (r: TestRequest) => r.flush({ rows: [] }) },
  ])('on $failure shows the sheet without changes and no alert', async ({ reply }) => {
    const fixture = await show(reply);
    expect(texts(fixture, '.product')).toHaveLength(4);
    expect(texts(fixture, '.change')).toEqual([]);
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
  });

  it("reads in Kannada: the title, units, dates and changes; prices and the server's names as they are", async () => {
    // The language is chosen before the page is created, so the first render and both reads
    // already happen in Kannada.
    await TestBed.inject(AppLanguage).choose('kn');
    const fixture = await show((r) => r.flush(HISTORY));
    await fixture.whenStable();
    expect(texts(fixture, 'ion-title')).toEqual(['ಕಾಫಿ ಬೆಲೆಗಳು']);
    expect(texts(fixture, '.product')[0]).toBe('Robusta cherry');
    expect(texts(fixture, '.unit')).toEqual(['50 ಕೆಜಿ ಚೀಲಕ್ಕೆ', '50 ಕೆಜಿ ಚೀಲಕ್ಕೆ', '50 ಕೆಜಿ ಚೀಲಕ್ಕೆ', 'ಕೆಜಿಗೆ']);
    expect(texts(fixture, '.when')[0]).toBe('12 ಮಾರ್ಚ್ 2025');
    expect(texts(fixture, '.change .words')).toEqual([
      '10 ಮಾರ್ಚ್ 2025 ರಿಂದ ₹ 150 ಏರಿಕೆ',
      '10 ಮಾರ್ಚ್ 2025 ರಿಂದ ₹ 200 ಇಳಿಕೆ',
      'ಹೊಸ ಬೆಲೆ, ಹಿಂದೆ ಪ್ರಕಟವಾಗಿಲ್ಲ',
      '11 ಮಾರ್ಚ್ 2025 ರಿಂದ ಬದಲಾವಣೆ ಇಲ್ಲ',
    ]);
    expect(texts(fixture, '.contact p')).toEqual(['ಖರೀದಿದಾರರಿಗೆ ಕರೆ ಮಾಡಿ']);
  });

  it('opens the price history of a tapped row', async () => {
    const fixture = await show((r) => r.flush(HISTORY));
    (fixture.nativeElement.querySelectorAll('.row')[1] as HTMLElement).click();
    await settleFully();
    expect(doubles.nav.calls).toHaveLength(1);
    expect(doubles.nav.calls[0].page).toBe(PriceHistoryPage);
    // `buyerId` is the 7 the page was opened with, not the reply's 99, so the history is read for
    // the same buyer as the sheet.
    expect(doubles.nav.calls[0].params).toEqual({
      commodity: 'coffee',
      buyerId: 7,
      company: 'ABC Traders',
      product: 'Arabica cherry',
    });
  });
});

describe("a price sheet's Alert me", () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  async function show(): Promise<ComponentFixture<PriceSheetPage>> {
    const fixture = createScreen(PriceSheetPage, { commodity: 'pepper', id: 3 });
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/pepper/buyers/3/prices').flush({
      ...SHEET,
      company: 'Idukki Spices',
      products: [
        { product: 'Garbled black pepper', price: 612, unit: 'per kg', date: '2025-03-12' },
        { product: 'White pepper', price: 880, unit: 'per kg', date: '2025-03-12' },
      ],
    });
    await settleFully();
    fixture.detectChanges();
    return fixture;
  }

  // `index` counts the buttons present at that moment. An open form replaces its row's button, so
  // after one tap the later indexes shift down by one.
  async function tapAlertMe(fixture: ComponentFixture<PriceSheetPage>, index: number) {
    (fixture.nativeElement.querySelectorAll('.alert-me')[index] as HTMLElement).click();
    await settleFully();
    fixture.detectChanges();
  }

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  afterEach(() => answerHistoryAndVerify(http));

  it('signed in: opens the form under the tapped row, with that row and its price', async () => {
    // `beforeEach` sets up a signed-out user; storing a token before the page exists is what lets
    // the login guard pass.
    doubles.secure.values.set('access_token', '"tok-1"');
    const fixture = await show();
    await tapAlertMe(fixture, 1);
    const forms = fixture.nativeElement.querySelectorAll('app-price-alert-form');
    expect(forms).toHaveLength(1);
    // The form takes the place of the row's button; the other row keeps its button.
    expect(forms[0].parentElement).toBe(
      fixture.nativeElement.querySelectorAll('.alert-me-line')[1],
    );
    expect(fixture.nativeElement.querySelectorAll('.alert-me')).toHaveLength(1);
    expect(forms[0].textContent).toContain('Alert me about White pepper');
    expect(fixture.componentInstance.alertSubject(fixture.componentInstance.rows()[1])).toEqual({
      commodity: 'pepper',
      buyerId: 3,
      company: 'Idukki Spices',
      product: 'White pepper',
      price: 880,
      unit: 'per kg',
    });
    // Neither the login nor another screen was opened, so the tap did not also count as a tap on
    // the row, which would push the price history.
    expect(doubles.navigator.calls).toEqual([]);
    expect(doubles.nav.calls).toEqual([]);
  });

  it('not signed in: goes to the login with the reason, and opens no form', async () => {
    const fixture = await show();
    await tapAlertMe(fixture, 0);
    // The guard sends the user to the login and does not let `alertMe` go on, so `alertRow` stays
    // null and no form is rendered.
    expect(doubles.navigator.calls).toEqual([{ method: 'login', reason: ALERT_SIGN_IN_REASON }]);
    expect(fixture.nativeElement.querySelectorAll('app-price-alert-form')).toHaveLength(0);
  });
});
