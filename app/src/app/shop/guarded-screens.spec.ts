/*
 * Runs the same login checks against four shop screens, each described by a table row: the screen
 * class, its navigation parameters and, for two of them, the path it loads. enter() stores a token
 * or none, builds the screen, assigns the parameters and fires the entry hook by hand. The tests
 * then read the recorded navigation and overlay calls and the pending HTTP requests.
 * setUpScreenTest has to run before enter(), which writes into the doubles it returns.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle, setUpScreenTest, TEST_CONFIG, type TestDoubles } from '../server/testing';
import { ProductDetailPage } from './product-detail-page';
import { ProductsCategoryPage } from './products-category-page';
import { ProductsEnquiryPage } from './products-enquiry-page';
import { ProductsPage } from './products-page';
import { SIGN_IN_REASON } from '../account/login-guard';

/**
 * The one hook the tests call themselves, so that screens of different classes fit in one table.
 */
interface Guarded {
  ionViewWillEnter(): void;
}

const urea = { id: 1, product_name: 'Urea' };

const screens: { name: string; screen: Type<Guarded>; params: object; loads?: string }[] = [
  {
    name: 'ProductsCategoryPage',
    screen: ProductsCategoryPage,
    params: {},
    loads: '/shop-products',
  },
  {
    name: 'ProductsPage',
    screen: ProductsPage,
    params: { category: { slug: 'fertilizers', name: 'Fertilizers', image: '', description: '' } },
    loads: '/shop-products/fertilizers',
  },
  {
    name: 'ProductDetailPage',
    screen: ProductDetailPage,
    params: { products: [urea], selectedProduct: urea },
  },
  {
    name: 'ProductsEnquiryPage',
    screen: ProductsEnquiryPage,
    params: { products: [urea], selectedProduct: urea },
  },
];

describe.each(screens)('the login guard of $name', ({ screen, params, loads }) => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  function enter(token: string | undefined): Guarded {
    if (token !== undefined) {
      // Stored as JSON text, so the empty token becomes two quote characters and is not the same
      // case as having no entry.
      doubles.secure.values.set('access_token', JSON.stringify(token));
    }
    const fixture = TestBed.createComponent(screen);
    // Has to come before detectChanges, which runs ngOnInit: ProductDetailPage copies
    // selectedProduct there and would miss a later value.
    Object.assign(fixture.componentInstance, params);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  afterEach(() => {
    // The enquiry form asks for the account's name and phone when no address is saved.
    http
      .match(TEST_CONFIG.API_ENDPOINT + '/user')
      .forEach((request) => request.flush(null, { status: 404, statusText: 'Not Found' }));
    // The /user requests have been taken out above, so a request left here fails the test; this is
    // what proves "loads nothing".
    http.verify();
  });

  it.each([
    { stored: 'nothing', token: undefined },
    { stored: 'an empty token', token: '' },
  ])(
    'with $stored stored, makes the login screen the only screen of the stack and loads nothing',
    async ({ token }) => {
      const page = enter(token);
      await vi.waitFor(() =>
        expect(doubles.navigator.calls).toEqual([{ method: 'login', reason: SIGN_IN_REASON }]),
      );
      expect(doubles.overlays.log).toEqual([]);

      // Every return to the screen checks again.
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(doubles.navigator.calls).toHaveLength(2));
      expect(doubles.navigator.calls[1]).toEqual({ method: 'login', reason: SIGN_IN_REASON });
      expect(doubles.nav.calls).toEqual([]);
    },
  );

  it(
    'with a token, keeps the screen' + (loads ? ' and loads ' + loads + ' with that token' : ''),
    async () => {
      enter('tok-9');
      // Nothing signals that a navigation will not come, so the test waits first and then expects
      // both logs to be empty.
      await settle(30);
      expect(doubles.nav.calls).toEqual([]);
      expect(doubles.navigator.calls).toEqual([]);
      if (loads) {
        const request = http.expectOne(TEST_CONFIG.API_ENDPOINT + loads);
        expect(request.request.headers.get('Authorization')).toBe('Bearer tok-9');
        request.flush([]);
      }
    },
  );
});
