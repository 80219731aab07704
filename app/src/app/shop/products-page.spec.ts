/*
 * Tests the category product list against a fake HTTP backend, recording doubles and a fake clock.
 * A test creates the screen for a category and then enters it by hand, because the request goes
 * out on entering and not on creation. It answers that request, runs the timers on, and only then
 * looks at the rows, the overlay log or the navigation calls. The doubles and the HTTP controller
 * are made anew for each test, so no log carries over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ShopCategory, ShopProduct } from '@eagrovana/contract';
import {
  createTestDoubles,
  provideTestDoubles,
  runPastEveryTimer,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { ProductDetailPage } from './product-detail-page';
import { ProductsPage } from './products-page';

const fertilizers: ShopCategory = {
  slug: 'fertilizers',
  name: 'Fertilizers',
  image: '',
  description: '',
};
const seeds: ShopCategory = { slug: 'seeds', name: 'Seeds', image: '', description: '' };

/**
 * Only the id and the name vary, so a test can tell the rows apart by name alone.
 */
function product(id: number, name: string): ShopProduct {
  return {
    id,
    product_name: name,
    product_image: '',
    description: '',
    mrp: 100,
    discount_price: 90,
    video: '',
  };
}

describe('ProductsPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  function create(category: ShopCategory): ComponentFixture<ProductsPage> {
    const fixture = TestBed.createComponent(ProductsPage);
    // The parameter goes in before the first change detection, which runs ngOnInit.
    fixture.componentInstance.category = category;
    fixture.detectChanges();
    return fixture;
  }

  async function enter(fixture: ComponentFixture<ProductsPage>): Promise<void> {
    // TestBed does not run Ionic's lifecycle hooks, so the hook is called here. The login check
    // and the reload behind it are asynchronous, so the request can be expected only once the
    // timers have run.
    fixture.componentInstance.ionViewWillEnter();
    await runPastEveryTimer();
  }

  function rowNames(fixture: ComponentFixture<ProductsPage>): string[] {
    // Renders first, so that the names are those of the latest list, in the order shown.
    fixture.detectChanges();
    return Array.from(
      fixture.nativeElement.querySelectorAll('app-product-row h2') as NodeListOf<HTMLElement>,
    ).map((h) => h.textContent ?? '');
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    // The stored token is JSON text, quotes included, while the header expected below carries it
    // without them. With no token the login check would hold the request back.
    doubles.secure.values.set('access_token', JSON.stringify('tok-2'));
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request it did not expect.
  afterEach(() => http.verify());

  it("loads the category's products behind the overlay each time it becomes active", async () => {
    const fixture = create(fertilizers);
    await enter(fixture);
    const first = http.expectOne(TEST_CONFIG.API_ENDPOINT + '/shop-products/fertilizers');
    expect(first.request.headers.get('Accept')).toBe('application/json');
    expect(first.request.headers.get('Authorization')).toBe('Bearer tok-2');
    first.flush([product(2, 'Potash'), product(1, 'Urea')]);
    await runPastEveryTimer();
    // The rows keep the order of the reply: id 2 stays before id 1.
    expect(rowNames(fixture)).toEqual(['Potash', 'Urea']);

    // Coming back from a product reloads the list and replaces it whole.
    await enter(fixture);
    // The first request was already matched above, so exactly one new one must be open here.
    http
      .expectOne(TEST_CONFIG.API_ENDPOINT + '/shop-products/fertilizers')
      .flush([product(1, 'Urea')]);
    await runPastEveryTimer();
    expect(rowNames(fixture)).toEqual(['Urea']);
    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'loading:Please wait...',
      'dismiss:Please wait...',
    ]);
  });

  it('reports the same view name whatever the category', async () => {
    create(fertilizers);
    create(seeds);
    // Neither screen is entered, so the views come from creation alone and no request is left for
    // the check afterwards.
    expect(doubles.analytics.views).toEqual(['products page', 'products page']);
  });

  it('keeps a slug with path characters inside its one path segment', async () => {
    const fixture = create({ ...seeds, slug: '../user?x=1' });
    await enter(fixture);
    // "/" becomes %2F, "?" becomes %3F and "=" becomes %3D, while the dots stay. Unencoded, the
    // same slug would lead to another path with a query.
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/shop-products/..%2Fuser%3Fx%3D1').flush([]);
  });

  it('after a failure, dismisses the overlay and keeps the list, saying so in its line rather than an alert', async () => {
    const fixture = create(fertilizers);
    await enter(fixture);
    http
      .expectOne(TEST_CONFIG.API_ENDPOINT + '/shop-products/fertilizers')
      .flush([product(1, 'Urea')]);
    await runPastEveryTimer();
    await enter(fixture);
    http
      .expectOne(TEST_CONFIG.API_ENDPOINT + '/shop-products/fertilizers')
      .flush({ error: 'Down' }, { status: 503, statusText: 'x' });
    await runPastEveryTimer();
    // The first two entries belong to the load that succeeded. Exactly two more may follow, so an
    // alert after the failure would break this.
    expect(doubles.overlays.log.slice(2)).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
    ]);
    expect(rowNames(fixture)).toEqual(['Urea']);
    expect(fixture.componentInstance.products.origin()).toEqual(
      expect.objectContaining({ from: 'saved', because: 'server-failed' }),
    );
  });

  it('opens the tapped product with the whole list it was chosen from', async () => {
    const fixture = create(fertilizers);
    await enter(fixture);
    const list = [product(2, 'Potash'), product(1, 'Urea')];
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/shop-products/fertilizers').flush(list);
    await runPastEveryTimer();
    fixture.detectChanges();
    // Taps the second row, so that passing on the first product whatever was tapped would fail.
    (fixture.nativeElement.querySelectorAll('app-product-row')[1] as HTMLElement)
      .querySelector('ion-item')
      ?.click();
    await runPastEveryTimer();
    expect(doubles.nav.calls).toEqual([
      {
        method: 'push',
        page: ProductDetailPage,
        params: { products: list, selectedProduct: list[1] },
      },
    ]);
    // The comparison above would accept an equal copy; this one asks for the very array the screen
    // holds.
    expect((doubles.nav.calls[0].params as { products: unknown }).products).toBe(
      fixture.componentInstance.products.value(),
    );
  });
});
