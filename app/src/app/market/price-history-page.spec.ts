/*
 * Runs the price history screen against a fake HTTP backend and a chart that only records what it
 * is asked to draw. `open` sets the product, lets the screen send its one read, answers it as the
 * test wishes and waits until the page has settled. The tests then compare the page's values, its
 * text, the recorded points and the overlay log. Dates are counted back from today in India, so
 * the rows keep their place inside or outside a period on whatever day the tests run.
 */
import { ALERT_SIGN_IN_REASON } from '../account/login-guard';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  createTestDoubles,
  provideTestDoubles,
  TEST_CONFIG,
  type TestDoubles,
} from '../server/testing';
import { settleFully } from './market-testing';
import { PriceChart, type PricePoint } from './price-chart';
import { PriceHistoryPage } from './price-history-page';
import { indiaToday } from '../server/readable-text';

/**
 * Works in UTC from midnight, so no clock change or local time zone can shift the day. A day
 * number of zero or less rolls back into the month before: 5 March less 10 days sets day -5, which
 * is 23 February in a year without a leap day.
 */
function daysAgo(days: number): string {
  const date = new Date(indiaToday() + 'T00:00:00Z');
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/**
 * Takes the place of `PriceChart`, so no test fetches uPlot or needs a canvas. Each call adds one
 * entry, which lets a test count the drawings as well as read their points.
 */
class RecordingChart {
  readonly drawn: PricePoint[][] = [];
  async draw(_host: HTMLElement, points: readonly PricePoint[]): Promise<void> {
    // Copies the array, so a later change to it by the caller cannot alter what was recorded.
    this.drawn.push([...points]);
  }
}

const row = (product: string, price: number, days: number) => ({
  product,
  price,
  unit: 'per 50 kg bag',
  date: daysAgo(days),
});

/**
 * Oldest first. Within 30 days there are four Robusta rows; the fifth, 60 days old, comes in only
 * with 90 days. The Arabica row belongs to another product and must not appear in either. The
 * price 11200 stands twice, which makes the lowest price a tie.
 */
const HISTORY = [
  row('Robusta cherry', 11000, 60),
  row('Arabica cherry', 9000, 60),
  row('Robusta cherry', 11500, 20),
  row('Robusta cherry', 11200, 10),
  row('Robusta cherry', 11200, 5),
  row('Robusta cherry', 11400, 0),
];

describe('the price history screen', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;
  let chart: RecordingChart;

  async function open(reply: (request: TestRequest) => void) {
    const fixture = TestBed.createComponent(PriceHistoryPage);
    // Has to come before the first change detection: the request is expected right after it, with
    // the commodity and the buyer's id in its path.
    Object.assign(fixture.componentInstance, {
      commodity: 'coffee',
      buyerId: 101,
      company: 'Harangi Valley',
      product: 'Robusta cherry',
    });
    fixture.detectChanges();
    const request = http.expectOne(TEST_CONFIG.API_ENDPOINT + '/coffee/buyers/101/prices/history');
    // The complete list of headers, so the read carries no Authorization, and this holds for the
    // signed-in case below as well.
    expect(request.request.headers.keys()).toEqual(['Accept-Language']);
    reply(request);
    await settleFully();
    fixture.detectChanges();
    return fixture;
  }

  // Folds line breaks and runs of spaces into one space, so the layout of the template does not
  // matter. It does not refresh the page; a test that changes something calls `detectChanges`
  // itself.
  const texts = (fixture: ComponentFixture<PriceHistoryPage>, selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (e) => e.textContent!.replace(/\s+/g, ' ').trim(),
    );

  beforeEach(() => {
    doubles = createTestDoubles();
    chart = new RecordingChart();
    // The chart's provider comes last because the later of two providers for the same class wins.
    TestBed.configureTestingModule({
      providers: [...provideTestDoubles(doubles), { provide: PriceChart, useValue: chart }],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('shows the last 30 days of the product: lowest, highest, latest, the chart and the table', async () => {
    const fixture = await open((r) => r.flush(HISTORY));
    const page = fixture.componentInstance;
    expect(page.shown().map((r) => r.price)).toEqual([11500, 11200, 11200, 11400]);
    // Of the two days at 11200, 10 and 5 days ago, the more recent one is named.
    expect(page.lowest()).toEqual({ price: 11200, date: daysAgo(5) });
    expect(page.highest()).toEqual({ price: 11500, date: daysAgo(20) });
    expect(page.latest()).toEqual(expect.objectContaining({ price: 11400, date: daysAgo(0) }));
    expect(texts(fixture, '.mark dt')).toEqual(['Lowest', 'Highest', 'Latest']);
    // The table runs from the newest day to the oldest, the opposite of the points given to the
    // chart.
    expect(texts(fixture, '.prices tbody .amount')).toEqual([
      '₹ 11,400',
      '₹ 11,200',
      '₹ 11,200',
      '₹ 11,500',
    ]);
    expect(chart.drawn.map((points) => points.map((p) => p.price))).toEqual([
      [11500, 11200, 11200, 11400],
    ]);
    const host = fixture.nativeElement.querySelector('.chart') as HTMLElement;
    expect(host.dataset['latest']).toBe('11400');
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
    expect(doubles.analytics.views).toEqual(['price history page']);
  });

  // No second reply is given here, so another request would fail the check after the test.
  it('switches to 90 days without asking the server again', async () => {
    const fixture = await open((r) => r.flush(HISTORY));
    fixture.componentInstance.choosePeriod('90');
    await settleFully();
    fixture.detectChanges();
    expect(fixture.componentInstance.lowest()).toEqual({ price: 11000, date: daysAgo(60) });
    expect(chart.drawn).toHaveLength(2);
    // Four rows from the last 30 days and the one from 60 days ago; the Arabica row of that same
    // day stays out.
    expect(chart.drawn[1]).toHaveLength(5);
    // 7 is not a period the screen offers, so the choice is ignored and 90 stays.
    fixture.componentInstance.choosePeriod('7');
    expect(fixture.componentInstance.period()).toBe(90);
  });

  it('says so when the product has no prices in the period, and draws nothing', async () => {
    // The reply is a good one, but its only row is 60 days old and falls outside the 30 days shown
    // at first.
    const fixture = await open((r) => r.flush([row('Robusta cherry', 11000, 60)]));
    expect(texts(fixture, '.empty')).toEqual([
      'No prices were published for this product in the last 30 days.',
    ]);
    expect(chart.drawn).toEqual([]);
  });

  it.each([
    {
      failure: 'an error status',
      reply: (r: TestRequest) => r.flush({}, { status: 404, statusText: 'No' }),
    },
    { failure: 'no connection', reply: (r: TestRequest) => r.error(new ProgressEvent('error')) },
    { failure: 'a reply that is not a list', reply: (r: TestRequest) => r.flush({}) },
  ])('on $failure closes the overlay and shows the standard error', async ({ reply }) => {
    const fixture = await open(reply);
    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'alert:Error|Something went wrong. Please try again.|Ok',
    ]);
    // A failed read must not pass for a product without prices, so the empty message stays away.
    expect(texts(fixture, '.empty')).toEqual([]);
    expect(chart.drawn).toEqual([]);
  });

  it('offline, shows the rows saved on an earlier visit with their line, and no alert over them', async () => {
    // The copy is stored under the path without the API root, and before the page opens, since the
    // page turns to it when its read fails. Months count from 0 in `Date`, so 11 is December, as
    // the line expected below says.
    doubles.copies.set(
      '/coffee/buyers/101/prices/history',
      HISTORY,
      new Date(2026, 11, 23, 18, 40),
    );
    doubles.network.online = false;
    const fixture = await open((r) => r.error(new ProgressEvent('error')));
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
    expect(texts(fixture, 'app-saved-line [role="status"]')).toEqual([
      'Saved 23 Dec 2026, 18:40 — you are offline',
    ]);
    // Looks at the last drawing only, so it does not matter how often the chart was drawn on the
    // way.
    expect(chart.drawn.at(-1)?.map((point) => point.price)).toEqual([11500, 11200, 11200, 11400]);
  });
  it.each([
    { signedIn: true, form: 1, navigator: [] },
    {
      signedIn: false,
      form: 0,
      navigator: [{ method: 'login', reason: ALERT_SIGN_IN_REASON }],
    },
  ])(
    'Alert me (signed in: $signedIn) opens the form with the latest price, or the login',
    async ({ signedIn, form, navigator }) => {
      if (signedIn) {
        // Being signed in is decided by this stored value, which is JSON text, hence the inner
        // quotes. It has to be there before the button is tapped.
        doubles.secure.values.set('access_token', '"tok-1"');
      }
      const fixture = await open((r) => r.flush(HISTORY));
      (fixture.nativeElement.querySelector('.alert-me') as HTMLElement).click();
      await settleFully();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelectorAll('app-price-alert-form')).toHaveLength(form);
      expect(doubles.navigator.calls).toEqual(navigator);
      // The subject is the same in both cases, signed in or not. Its price and unit are those of
      // the newest row, 11400 from today.
      expect(fixture.componentInstance.alertSubject()).toEqual({
        commodity: 'coffee',
        buyerId: 101,
        company: 'Harangi Valley',
        product: 'Robusta cherry',
        price: 11400,
        unit: 'per 50 kg bag',
      });
    },
  );
});
