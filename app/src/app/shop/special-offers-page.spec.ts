/*
 * Tests the special offers screen with a signed-out user, a fake HTTP backend and a fake clock.
 * Opening the screen is enough to start its one load, so a test opens it, runs the timers, answers
 * the request and runs the timers again before it checks the rows, overlays or navigation.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ShopProduct } from '@eagrovana/contract';
import {
  runPastEveryTimer,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { ProductDetailPage } from './product-detail-page';
import { SpecialOffersPage } from './special-offers-page';

const OFFERS_URL = TEST_CONFIG.API_ENDPOINT + '/special-offers';

/**
 * The second offer holds the same amount twice, once as text and once as a number, to test that
 * the prices are compared by amount and not by type.
 */
const offers: ShopProduct[] = [
  {
    id: 'sp-1',
    product_name: 'Sprayer',
    product_image: 'content/products/sprayer.jpg',
    description: 'Knapsack',
    mrp: 2400,
    discount_price: 1999,
    video: '',
  },
  {
    id: 'sp-2',
    product_name: 'Gloves',
    product_image: '',
    description: 'Pair',
    mrp: '150',
    discount_price: 150,
    video: '',
  },
];

describe('SpecialOffersPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  // The first change detection runs ngOnInit, which starts the load, so there is no separate step
  // for entering.
  function open(): ComponentFixture<SpecialOffersPage> {
    const fixture = TestBed.createComponent(SpecialOffersPage);
    fixture.detectChanges();
    return fixture;
  }

  function rowNames(fixture: ComponentFixture<SpecialOffersPage>): string[] {
    fixture.detectChanges();
    return Array.from(
      fixture.nativeElement.querySelectorAll('app-product-row h2') as NodeListOf<HTMLElement>,
    ).map((h) => h.textContent ?? '');
  }

  beforeEach(() => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  afterEach(() => http.verify());

  it('loads the offers once, signed out, with no headers of its own, then reports its view', async () => {
    const overlaysWhenReported: string[][] = [];
    // Keeps the double's own method, bound to it, so that the replacement can still record the
    // view.
    const trackView = doubles.analytics.trackView.bind(doubles.analytics);
    doubles.analytics.trackView = (name) => {
      // A copy, because the log goes on growing: the same array would later show the dismissal
      // too.
      overlaysWhenReported.push([...doubles.overlays.log]);
      trackView(name);
    };
    const fixture = open();
    await runPastEveryTimer();
    const request = http.expectOne(OFFERS_URL);
    expect(request.request.method).toBe('GET');
    // No Authorization header goes out, and Accept-Language is the only one present.
    expect(request.request.headers.keys()).toEqual(['Accept-Language']);
    // The loading overlay was up and not yet dismissed when the view was reported, so the load
    // starts before the report.
    expect(overlaysWhenReported).toEqual([['loading:Please wait...']]);
    expect(doubles.analytics.views).toEqual(['special offers page']);
    request.flush(offers);
    await runPastEveryTimer();
    expect(rowNames(fixture)).toEqual(['Sprayer', 'Gloves']);
    // The offer whose prices are the same amount shows one price.
    const prices = Array.from(
      fixture.nativeElement.querySelectorAll('.price') as NodeListOf<HTMLElement>,
    ).map((p) => p.textContent);
    expect(prices).toEqual(['₹ 2,400 ₹ 1,999', '₹ 150']);
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
    expect(doubles.nav.calls).toEqual([]);
  });

  // The second case answers with status 200, so the shape of the body alone must make the load
  // fail.
  it.each([
    { failure: 'a refusal', status: 500, body: 'Internal error' },
    { failure: 'a reply that is not a list', status: 200, body: '{"offers":[]}' },
  ])(
    'after $failure, dismisses the overlay, shows the standard error and stays empty',
    async ({ status, body }) => {
      const fixture = open();
      await runPastEveryTimer();
      http.expectOne(OFFERS_URL).flush(body, { status, statusText: 'x' });
      await runPastEveryTimer();
      // The order counts: the overlay is gone before the alert appears.
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        'alert:Error|Something went wrong. Please try again.|Ok',
      ]);
      expect(rowNames(fixture)).toEqual([]);
    },
  );

  it('opens the tapped offer with the offers as the list it was chosen from', async () => {
    const fixture = open();
    await runPastEveryTimer();
    http.expectOne(OFFERS_URL).flush(offers);
    await runPastEveryTimer();
    fixture.detectChanges();
    // Picks the first row, hence offers[0] below.
    (fixture.nativeElement.querySelector('app-product-row ion-item') as HTMLElement).click();
    await runPastEveryTimer();
    expect(doubles.nav.calls).toEqual([
      {
        method: 'push',
        page: ProductDetailPage,
        params: { products: offers, selectedProduct: offers[0] },
      },
    ]);
  });
});
