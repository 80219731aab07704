import { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  createTestDoubles,
  provideTestDoubles,
  TEST_CONFIG,
  type TestDoubles,
} from '../server/testing';
import {
  BuyerListPage,
  MarketplaceArecanutPage,
  MarketplaceCardamomPage,
  MarketplaceCoffeePage,
  MarketplacePepperPage,
} from './buyer-list-page';
import { ComparePricesPage } from './compare-prices-page';
import { MarketplaceCoffeeInternationalMarketPage } from './international-market-page';
import { indiaToday } from './price-text';
import { settleFully } from './market-testing';
import {
  MarketplaceArecanutBuyerPage,
  MarketplaceCardamomBuyerPage,
  MarketplaceCoffeeBuyerPage,
  MarketplacePepperBuyerPage,
} from './price-sheet-page';
import { SIGN_IN_REASON } from '../account/login-guard';

const LISTS: {
  name: string;
  page: Type<BuyerListPage>;
  path: string;
  view: string;
  sheet: Type<unknown>;
}[] = [
  {
    name: 'coffee',
    page: MarketplaceCoffeePage,
    path: '/coffee/buyers',
    view: 'coffee buyers page',
    sheet: MarketplaceCoffeeBuyerPage,
  },
  {
    name: 'pepper',
    page: MarketplacePepperPage,
    path: '/pepper/buyers',
    view: 'pepper buyers page',
    sheet: MarketplacePepperBuyerPage,
  },
  {
    name: 'arecanut',
    page: MarketplaceArecanutPage,
    path: '/arecanut/buyers',
    view: 'arecanut buyers page',
    sheet: MarketplaceArecanutBuyerPage,
  },
  {
    name: 'cardamom',
    page: MarketplaceCardamomPage,
    path: '/cardamom/buyers',
    view: 'cardamom buyers page',
    sheet: MarketplaceCardamomBuyerPage,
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

describe.each(LISTS)('the $name buyer list', ({ page, path, view, sheet }) => {
  let doubles: TestDoubles;
  let http: HttpTestingController;
  const url = TEST_CONFIG.API_ENDPOINT + path;

  async function createList(rawToken?: string): Promise<ComponentFixture<BuyerListPage>> {
    if (rawToken !== undefined) {
      doubles.secure.values.set('access_token', rawToken);
    }
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    await settleFully();
    return fixture;
  }

  function rowTitles(fixture: ComponentFixture<BuyerListPage>): string[] {
    fixture.detectChanges();
    return Array.from(
      fixture.nativeElement.querySelectorAll('ion-item h2') as NodeListOf<HTMLElement>,
    ).map((h) => h.textContent!.trim());
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('loads once, when created, with the stored token, and shows the buyers in the order of the reply', async () => {
    const fixture = await createList('"tok-1"');
    const request = http.expectOne(url);
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(url);
    expect(request.request.body).toBeNull();
    const headers = request.request.headers;
    expect(Object.fromEntries(headers.keys().map((k) => [k, headers.get(k)]))).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'Accept-Language': 'en-IN, en;q=0.9',
    });
    expect(doubles.overlays.log).toEqual(['loading:Please wait...']);

    request.flush(BUYERS);
    await settleFully();
    expect(fixture.componentInstance.buyers()).toEqual(BUYERS);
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
      expect(http.expectOne(url).request.headers.get('Authorization')).toBe('Bearer null');

      fixture.componentInstance.ionViewWillEnter();
      await vi.waitFor(() => expect(doubles.navigator.calls).toHaveLength(1));
      fixture.componentInstance.ionViewWillEnter();
      await vi.waitFor(() => expect(doubles.navigator.calls).toHaveLength(2));
      expect(doubles.navigator.calls).toEqual([
        { method: 'login', reason: SIGN_IN_REASON },
        { method: 'login', reason: SIGN_IN_REASON },
      ]);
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
    expect(doubles.analytics.views).toEqual([view]);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    await settleFully();
    expect(doubles.analytics.views).toEqual([view]);
  });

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
      answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('<html>captive portal</html>'),
    },
    {
      failure: 'a JSON reply that is not a list',
      answer: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ buyers: BUYERS }),
    },
  ])(
    'on $failure, closes the overlay, shows the standard error and keeps the list empty',
    async ({ answer }) => {
      const fixture = await createList('"tok-1"');
      answer(http.expectOne(url));
      await settleFully();
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        'alert:Error|Something went wrong. Please try again.|Ok',
      ]);
      expect(fixture.componentInstance.buyers()).toEqual([]);
    },
  );

  it('opens the price sheet with the very record of the tapped row', async () => {
    const fixture = await createList('"tok-1"');
    http.expectOne(url).flush(BUYERS);
    await settleFully();
    fixture.detectChanges();
    const rows = Array.from(
      fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>,
    ).filter((row) => row.textContent!.includes('Zeta Curing Works'));
    rows[0].click();
    await settleFully();
    expect(doubles.nav.calls).toHaveLength(1);
    expect(doubles.nav.calls[0].page).toBe(sheet);
    expect(doubles.nav.calls[0].params).toBe(fixture.componentInstance.buyers()[0]);
    expect(doubles.nav.calls[0].params).toEqual(BUYERS[0]);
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

  afterEach(() => http.verify());

  it('heads the coffee list even when it has no buyers, and opens the international market', async () => {
    const fixture = TestBed.createComponent(MarketplaceCoffeePage);
    await settleFully();
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/coffee/buyers').flush([]);
    await settleFully();
    fixture.detectChanges();
    const rows = fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>;
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent).toContain('International Coffee Market');
    rows[0].click();
    await settleFully();
    expect(doubles.nav.calls).toEqual([
      { method: 'push', page: MarketplaceCoffeeInternationalMarketPage, params: undefined },
    ]);
  });

  it.each([
    { name: 'pepper', page: MarketplacePepperPage },
    { name: 'arecanut', page: MarketplaceArecanutPage },
    { name: 'cardamom', page: MarketplaceCardamomPage },
  ])('is not on the $name list', async ({ page }) => {
    const fixture = TestBed.createComponent(page);
    await settleFully();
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

  afterEach(() => http.verify());

  async function pepperList(buyers: object[]) {
    const fixture = TestBed.createComponent(MarketplacePepperPage);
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
    expect(
      Array.from(rows).map((row) => row.querySelector('.published')?.textContent?.trim() ?? ''),
    ).toEqual(['Prices published today', 'Prices published 3 days ago', '']);
  });

  it('opens the comparison of prices from a button in the header bar, not from a row', async () => {
    const fixture = await pepperList(BUYERS);
    const button = fixture.nativeElement.querySelector('app-screen-header .compare') as HTMLElement;
    expect(button.textContent!.trim()).toBe('Compare prices');
    expect(fixture.nativeElement.querySelectorAll('ion-item')).toHaveLength(BUYERS.length);
    button.click();
    await settleFully();
    expect(doubles.nav.calls).toEqual([
      {
        method: 'push',
        page: ComparePricesPage,
        params: { commodity: 'pepper', priceSheet: MarketplacePepperBuyerPage },
      },
    ]);
  });
});

function dayBefore(daysAgo: number): string {
  const date = new Date(indiaToday() + 'T00:00:00Z');
  date.setUTCDate(date.getUTCDate() - daysAgo);
  return date.toISOString().slice(0, 10);
}
