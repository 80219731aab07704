import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Buyer, BuyerPriceSheet } from '@eagrovana/contract';
import {
  createTestDoubles,
  provideTestDoubles,
  TEST_CONFIG,
  type TestDoubles,
} from '../server/testing';
import { settleFully } from './market-testing';
import {
  MarketplaceArecanutBuyerPage,
  MarketplaceCardamomBuyerPage,
  MarketplaceCoffeeBuyerPage,
  MarketplacePepperBuyerPage,
  PriceSheetPage,
} from './price-sheet-page';

const SHEETS: { name: string; page: Type<PriceSheetPage>; path: string; view: string }[] = [
  {
    name: 'coffee',
    page: MarketplaceCoffeeBuyerPage,
    path: '/coffee/buyers/7/prices',
    view: 'Coffee Buyer: ABC Traders page',
  },
  {
    name: 'pepper',
    page: MarketplacePepperBuyerPage,
    path: '/pepper/buyers/7/prices',
    view: 'Pepper Buyer: ABC Traders page',
  },
  {
    name: 'arecanut',
    page: MarketplaceArecanutBuyerPage,
    path: '/arecanut/buyers/7/prices',
    view: 'Arecanut Buyer: ABC Traders page',
  },
  {
    name: 'cardamom',
    page: MarketplaceCardamomBuyerPage,
    path: '/cardamom/buyers/7/prices',
    view: 'Cardamom Buyer: ABC Traders page',
  },
];

/** The list row's record, as the list hands it on. */
const LIST_RECORD: Buyer = {
  id: 7,
  company: 'ABC Traders (from the list)',
  location: 'Kushalnagar, Kodagu',
  mobile: '9000000000',
};

/** The reply: another id than the list's, and rows deliberately out of any sort order. */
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

describe.each(SHEETS)('the $name price sheet', ({ page, path, view }) => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  /** Opens the sheet as the navigation stack does: the record's fields land on the screen before it loads. */
  function openSheet(): ComponentFixture<PriceSheetPage> {
    const fixture = TestBed.createComponent(page);
    Object.assign(fixture.componentInstance, LIST_RECORD);
    fixture.detectChanges();
    return fixture;
  }

  function answered(
    reply: (request: TestRequest) => void,
  ): Promise<ComponentFixture<PriceSheetPage>> {
    const fixture = openSheet();
    reply(http.expectOne(TEST_CONFIG.API_ENDPOINT + path));
    return settleFully().then(() => {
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

  afterEach(() => http.verify());

  it('reads the sheet of the record it was opened with, openly, without the stored token', async () => {
    openSheet();
    await settleFully();
    const request = http.expectOne(TEST_CONFIG.API_ENDPOINT + path);
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(TEST_CONFIG.API_ENDPOINT + path);
    expect(request.request.headers.keys()).toEqual([]);
    expect(request.request.body).toBeNull();
    expect(doubles.overlays.log).toEqual(['loading:Please wait...']);
    request.flush(SHEET);
  });

  it('shows the reply: the company, one row per product in order, the contact block; then reports the view once', async () => {
    const fixture = await answered((r) => r.flush(SHEET));
    expect(fixture.componentInstance.buyer()).toEqual(SHEET);
    expect(text(fixture, '.company')).toEqual(['ABC Traders']);
    expect(text(fixture, '.product')).toEqual(['Robusta cherry', 'Arabica parchment']);
    expect(text(fixture, '.amount')).toEqual(['₹ 7,450', '₹ 312.50']);
    expect(text(fixture, '.unit')).toEqual(['per 50 kg bag', 'per kg']);
    expect(text(fixture, '.when')).toEqual(['12 Mar 2025', '11 Mar 2025']);
    const call = fixture.nativeElement.querySelector('.contact a') as HTMLAnchorElement;
    expect(call.textContent!.trim()).toBe('98765 43210');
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
      reply: (r: TestRequest) => r.flush('<html>proxy</html>'),
    },
    { failure: 'a JSON null', reply: (r: TestRequest) => r.flush('null') },
  ])(
    'on $failure, closes the overlay, shows the standard error, reports no view and stays empty',
    async ({ reply }) => {
      const fixture = await answered(reply);
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        'alert:Error|Something went wrong. Please try again.|Ok',
      ]);
      expect(doubles.analytics.views).toEqual([]);
      expect(fixture.componentInstance.buyer()).toEqual({});
      expect(text(fixture, '.company')).toEqual(['']);
      expect(text(fixture, '.product')).toEqual([]);
      expect(fixture.nativeElement.querySelector('.contact')).toBeNull();
    },
  );
});

describe('a price sheet reply', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  async function show(reply: object): Promise<ComponentFixture<PriceSheetPage>> {
    const fixture = TestBed.createComponent(MarketplaceCoffeeBuyerPage);
    Object.assign(fixture.componentInstance, LIST_RECORD);
    fixture.detectChanges();
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/coffee/buyers/7/prices').flush(reply);
    await settleFully();
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it.each([
    { case: 'without mobile', mobile: undefined, link: null },
    { case: 'with an empty mobile', mobile: '', link: null },
    { case: 'with a mobile', mobile: '9876543210', link: 'tel:9876543210' },
    {
      case: 'with a mobile that carries other characters',
      mobile: '+91 98765-43210 <b>',
      link: 'tel:+919876543210',
    },
  ])('$case shows the call link $link', async ({ mobile, link: expected }) => {
    const { mobile: _listMobile, ...rest } = SHEET;
    const fixture = await show(mobile === undefined ? rest : { ...rest, mobile });
    const link = fixture.nativeElement.querySelector('.contact a') as HTMLAnchorElement | null;
    expect(link?.getAttribute('href') ?? null).toBe(expected);
    if (mobile) {
      expect(link!.textContent!.trim()).toBe(mobile);
    }
  });

  it('with no products shows the heading and no rows', async () => {
    const fixture = await show({ ...SHEET, products: [] });
    expect(fixture.nativeElement.querySelector('.company').textContent.trim()).toBe('ABC Traders');
    expect(fixture.nativeElement.querySelectorAll('.row')).toHaveLength(0);
  });

  it('with products that are not a list shows the heading and no rows', async () => {
    const fixture = await show({ ...SHEET, products: 'none' });
    expect(fixture.nativeElement.querySelector('.company').textContent.trim()).toBe('ABC Traders');
    expect(fixture.nativeElement.querySelectorAll('.row')).toHaveLength(0);
  });

  it('without a company still reports a view', async () => {
    const { company: _company, ...rest } = SHEET;
    await show(rest);
    expect(doubles.analytics.views).toEqual(['Coffee Buyer:  page']);
  });
});
