/*
 * Tests the category screen with recorded doubles and a fake HTTP backend, under a fake clock.
 * create() stores a token and renders, enter() fires the entry hook that starts the load, the test
 * answers the request, and another runPastEveryTimer() lets the answer arrive before anything is
 * read. The order matters, since the request exists only once enter() has finished. rowTitles()
 * reads the rendered headings, so the template is tested along with the data.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ShopCategory } from '@eagrovana/contract';
import {
  runPastEveryTimer,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { ProductsCategoryPage } from './products-category-page';
import { ProductsPage } from './products-page';

const CATEGORIES_URL = TEST_CONFIG.API_ENDPOINT + '/shop-products';

const fertilizers: ShopCategory = {
  slug: 'fertilizers',
  name: 'Fertilizers',
  image: 'content/shop/fertilizers.png',
  description: 'NPK and more',
};
const tools: ShopCategory = { slug: 'tools', name: 'Tools', image: '', description: '' };

describe('ProductsCategoryPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  async function enter(fixture: ComponentFixture<ProductsCategoryPage>): Promise<void> {
    // The hook returns nothing to await, so the timers are run until the guard has answered and
    // the request is out.
    fixture.componentInstance.ionViewWillEnter();
    await runPastEveryTimer();
  }

  function create(): ComponentFixture<ProductsCategoryPage> {
    // The set-up starts signed out, so the token is put in here; without it the guard would go to
    // the login screen and no request would follow.
    doubles.secure.values.set('access_token', JSON.stringify('tok-1'));
    const fixture = TestBed.createComponent(ProductsCategoryPage);
    fixture.detectChanges();
    return fixture;
  }

  function rowTitles(fixture: ComponentFixture<ProductsCategoryPage>): string[] {
    // Renders first, as the headings would otherwise be those of the previous rendering.
    fixture.detectChanges();
    return Array.from(
      fixture.nativeElement.querySelectorAll('ion-item h2') as NodeListOf<HTMLElement>,
    ).map((h) => h.textContent ?? '');
  }

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  afterEach(() => http.verify());

  it('loads the categories behind the overlay each time it becomes active, and reports its view once', async () => {
    const fixture = create();
    await enter(fixture);
    const first = http.expectOne(CATEGORIES_URL);
    expect(first.request.method).toBe('GET');
    expect(first.request.headers.get('Accept')).toBe('application/json');
    expect(first.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(doubles.overlays.openLoadings()).toEqual(['Please wait...']);
    first.flush([tools, fertilizers]);
    await runPastEveryTimer();
    // The reply has Tools before Fertilizers and the rows keep that order; sorting by name would
    // turn them round.
    expect(rowTitles(fixture)).toEqual(['Tools', 'Fertilizers']);
    expect(doubles.overlays.openLoadings()).toEqual([]);

    // Coming back from a product list reloads, and an empty reply empties the list.
    await enter(fixture);
    http.expectOne(CATEGORIES_URL).flush([]);
    await runPastEveryTimer();
    expect(rowTitles(fixture)).toEqual([]);
    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'loading:Please wait...',
      'dismiss:Please wait...',
    ]);
    // Two entries but one view, because the page reports it in ngOnInit and not in the entry hook.
    expect(doubles.analytics.views).toEqual(['products category page']);
  });

  it('shows each category with its picture joined with a slash, and an empty avatar without one', async () => {
    const fixture = create();
    await enter(fixture);
    http.expectOne(CATEGORIES_URL).flush([fertilizers, tools]);
    await runPastEveryTimer();
    fixture.detectChanges();
    const avatars = fixture.nativeElement.querySelectorAll('ion-avatar') as NodeListOf<HTMLElement>;
    // The image path has no leading slash, yet the address has one between host and path.
    expect(avatars[0].querySelector('img')?.getAttribute('src')).toBe(
      'https://content.test/content/shop/fertilizers.png',
    );
    expect(avatars[1].querySelector('img')).toBeNull();
  });

  // A null reply means that no response arrives at all. The two rows with status 200 fail only on
  // their content: one cannot be parsed, the other parses to an object instead of an array.
  it.each([
    { failure: 'a refusal', reply: { body: { error: 'Unauthorised' }, status: 401 } },
    { failure: 'a reply that is not JSON', reply: { body: '<html>oops</html>', status: 200 } },
    { failure: 'a reply that is not a list', reply: { body: { categories: [] }, status: 200 } },
    { failure: 'no connection', reply: null },
  ])(
    'after $failure, dismisses the overlay and keeps the list, saying so in its line rather than an alert',
    async ({ reply }) => {
      const fixture = create();
      await enter(fixture);
      // This first load succeeds and gives the screen the list that the failing second load must
      // leave in place.
      http.expectOne(CATEGORIES_URL).flush([fertilizers]);
      await runPastEveryTimer();

      await enter(fixture);
      const request = http.expectOne(CATEGORIES_URL);
      if (reply === null) {
        request.error(new ProgressEvent('error'), { status: 0 });
      } else {
        // The HTML text is sent as it stands, because stringifying it would turn it into valid
        // JSON.
        request.flush(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), {
          status: reply.status,
          statusText: 'x',
        });
      }
      await runPastEveryTimer();
      // Leaves out the two entries of the first load. The exact match on the rest also proves that
      // no alert was opened.
      expect(doubles.overlays.log.slice(2)).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
      ]);
      expect(rowTitles(fixture)).toEqual(['Fertilizers']);
      expect(fixture.componentInstance.categories.origin()).toEqual(
        expect.objectContaining({ from: 'saved' }),
      );
    },
  );

  it('opens the product list of the tapped category', async () => {
    const fixture = create();
    await enter(fixture);
    http.expectOne(CATEGORIES_URL).flush([tools, fertilizers]);
    await runPastEveryTimer();
    fixture.detectChanges();
    (fixture.nativeElement.querySelectorAll('ion-item')[1] as HTMLElement).click();
    await runPastEveryTimer();
    // The second row, index 1, is Fertilizers, and the whole category object is handed on, not
    // just its slug.
    expect(doubles.nav.calls).toEqual([
      { method: 'push', page: ProductsPage, params: { category: fertilizers } },
    ]);
  });
});
