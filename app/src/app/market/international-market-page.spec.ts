/*
 * Drives the international prices screen through a fake HTTP backend and checks what it asks for,
 * draws and leaves alone. Each test opens the screen, whose first change detection starts the
 * read, then takes the request from the backend and answers it with good, partial or broken data.
 * Tests that look at the result let the timers run before reading the table, the page's value or
 * the logs of the doubles. The doubles and the backend are built anew for each test.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { InternationalCoffeePrices } from '@eagrovana/contract';
import {
  createTestDoubles,
  provideTestDoubles,
  runPastEveryTimer,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { MarketplaceCoffeeInternationalMarketPage } from './international-market-page';

const URL = TEST_CONFIG.API_ENDPOINT + '/international-price/coffee';

/**
 * The two quotes differ in unit, day and sign of change, so a row that mixed up the exchanges
 * would show. London's 4215 also needs a thousands separator and New York's 312.45 needs its
 * decimals kept.
 */
const PRICES: InternationalCoffeePrices = {
  robusta_london: { price: 4215, change: 35, unit: 'USD per tonne', trading_date: '2025-03-12' },
  arabica_new_york: {
    price: 312.45,
    change: -2.1,
    unit: 'US cents per lb',
    trading_date: '2025-03-11',
  },
};

describe('MarketplaceCoffeeInternationalMarketPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  function open(): ComponentFixture<MarketplaceCoffeeInternationalMarketPage> {
    const fixture = TestBed.createComponent(MarketplaceCoffeeInternationalMarketPage);
    // The first change detection runs ngOnInit, so the request is already out when this returns
    // and a test can expect it without waiting.
    fixture.detectChanges();
    return fixture;
  }

  function cells(fixture: ComponentFixture<MarketplaceCoffeeInternationalMarketPage>): string[][] {
    fixture.detectChanges();
    const rows = Array.from(
      fixture.nativeElement.querySelectorAll('tbody tr') as NodeListOf<HTMLElement>,
    );
    const textOf = (element: Element) => element.textContent!.replace(/\s+/g, ' ').trim();
    return rows.map((row) =>
      Array.from(row.children).map((cell) => {
        // A cell made of several spans is joined with single spaces, because the markup may put no
        // text between them: price and unit become '4,215 USD per tonne'. A cell without spans is
        // read whole.
        const parts = Array.from(cell.querySelectorAll('span'));
        return parts.length > 0 ? parts.map(textOf).join(' ') : textOf(cell);
      }),
    );
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    // Stored as JSON, quotes included. A token has to be present here, or the check that the read
    // goes out without it would prove nothing.
    doubles.secure.values.set('access_token', '"tok-1"');
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unexpected, so even the test about the pictures has to take
  // the price request.
  afterEach(() => http.verify());

  it('reads the prices openly, without the stored token, and reports its view without waiting for them', async () => {
    open();
    await runPastEveryTimer();
    const request = http.expectOne(URL);
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(URL);
    // The full list of header names is compared, so an Authorization header would fail the test.
    // The view is checked below while the request is still unanswered, which shows that reporting
    // does not depend on the reply.
    expect(request.request.headers.keys()).toEqual(['Accept-Language']);
    expect(request.request.body).toBeNull();
    expect(doubles.analytics.views).toEqual(['coffee international market page']);
    expect(doubles.overlays.log).toEqual([]);
    request.flush(PRICES);
  });

  it('shows each exchange as a table row: coffee, exchange and day, price and unit, signed change', async () => {
    const fixture = open();
    http.expectOne(URL).flush(PRICES);
    await runPastEveryTimer();
    expect(fixture.componentInstance.international_market.value()).toEqual(PRICES);
    expect(cells(fixture)).toEqual([
      ['Robusta London · 12 Mar 2025', '4,215 USD per tonne', '+35'],
      ['Arabica New York · 11 Mar 2025', '312.45 US cents per lb', '−2.1'],
    ]);
    const changes = fixture.nativeElement.querySelectorAll('td.change') as NodeListOf<HTMLElement>;
    expect([changes[0].className.includes('up'), changes[1].className.includes('down')]).toEqual([
      true,
      true,
    ]);
  });

  it('shows the four coffee pictures', () => {
    const fixture = open();
    http.expectOne(URL).flush(PRICES);
    const pictures = Array.from(
      fixture.nativeElement.querySelectorAll('figure img') as NodeListOf<HTMLImageElement>,
    );
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual([
      'assets/img/market/coffee/arabica-cherry.jpg',
      'assets/img/market/coffee/arabica-parchment.jpg',
      'assets/img/market/coffee/robusta-cherry.jpg',
      'assets/img/market/coffee/robusta-parchment.jpg',
    ]);
  });

  it.each([
    {
      failure: 'an error status',
      reply: (r: TestRequest) =>
        r.flush({ error: 'Prices unavailable' }, { status: 503, statusText: 'Unavailable' }),
    },
    { failure: 'no connection', reply: (r: TestRequest) => r.error(new ProgressEvent('error')) },
    {
      failure: 'a body that is not JSON',
      // Flushed with the default status 200, so the exchange succeeds and only the content is
      // unusable. The array in the next case is likewise a successful reply of the wrong shape.
      reply: (r: TestRequest) => r.flush('<html>proxy</html>'),
    },
    { failure: 'a JSON reply that is not a record', reply: (r: TestRequest) => r.flush([1, 2]) },
  ])('on $failure stays empty and silent, its view still reported', async ({ reply }) => {
    const fixture = open();
    reply(http.expectOne(URL));
    await runPastEveryTimer();
    // The value is still the initial empty record, so no exchange has a quote and the template
    // draws no table at all.
    expect(fixture.componentInstance.international_market.value()).toEqual({});
    expect(fixture.nativeElement.querySelector('table')).toBeNull();
    expect(doubles.overlays.log).toEqual([]);
    expect(doubles.analytics.views).toEqual(['coffee international market page']);
  });

  it('leaves out an exchange the reply has no quote for', async () => {
    const fixture = open();
    // The null matters because typeof null is 'object': the page has to test for null separately,
    // or it would build a London row with no quote to read.
    http.expectOne(URL).flush({ arabica_new_york: PRICES.arabica_new_york, robusta_london: null });
    await runPastEveryTimer();
    expect(cells(fixture).map((row) => row[0])).toEqual(['Arabica New York · 11 Mar 2025']);
  });
});
