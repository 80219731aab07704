/*
 * Checks the screen that compares the buyers' latest prices of one product, using a fake HTTP
 * backend and recording test doubles. Opening the screen sends one read of the commodity's latest
 * prices, which each test answers before it looks at the product buttons and rows. Product choice,
 * sorting and building in batches then work on that one reply, so verify after each test also
 * proves that they send nothing more.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { setUpScreenTest, TEST_CONFIG, type TestDoubles } from '../server/testing';
import { ComparePricesPage } from './compare-prices-page';
import { settleFully } from './market-testing';
import { PriceSheetPage } from './price-sheet-page';
import { FIRST_ROWS, MORE_ROWS } from './rows-in-pages';
import { SIGN_IN_REASON } from '../account/login-guard';

/**
 * Rows arrive grouped by buyer, not sorted by price. Buyer 201 has two products, which gives the
 * screen something to switch between. Buyer 204 has a price that is not a number, and no row is
 * expected for it.
 */
const LATEST = [
  {
    buyer_id: 201,
    company: 'Low Traders',
    product: 'Garbled pepper',
    price: 640,
    unit: 'per kg',
    date: '2025-03-12',
  },
  {
    buyer_id: 201,
    company: 'Low Traders',
    product: 'White pepper',
    price: 900,
    unit: 'per kg',
    date: '2025-03-12',
  },
  {
    buyer_id: 202,
    company: 'High Exports',
    product: 'Garbled pepper',
    price: 655.5,
    unit: 'per kg',
    date: '2025-03-11',
  },
  {
    buyer_id: 203,
    company: 'Mid Co',
    product: 'Garbled pepper',
    price: 650,
    unit: 'per kg',
    date: '2025-03-10',
  },
  { buyer_id: 204, product: 'Garbled pepper', price: 'n/a' },
];

describe('the compare prices screen', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;
  const url = TEST_CONFIG.API_ENDPOINT + '/pepper/prices/latest';

  // Stores the token as JSON text, quotes included; null stores nothing and leaves the user signed
  // out. The read is left open for the test to answer.
  async function open(
    token: string | null = 'tok-1',
  ): Promise<ComponentFixture<ComparePricesPage>> {
    if (token) {
      doubles.secure.values.set('access_token', JSON.stringify(token));
    }
    const fixture = TestBed.createComponent(ComparePricesPage);
    // Has to come before the first detectChanges, which runs Angular's init hook, because the
    // commodity is part of the address that is read.
    Object.assign(fixture.componentInstance, { commodity: 'pepper' });
    fixture.detectChanges();
    await settleFully();
    return fixture;
  }

  const texts = (fixture: ComponentFixture<ComparePricesPage>, selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (e) => e.textContent!.trim(),
    );

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  afterEach(() => http.verify());

  it('reads the latest prices signed in, and shows the first product highest first', async () => {
    const fixture = await open();
    const request = http.expectOne(url);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(request.request.headers.get('Accept')).toBe('application/json');
    request.flush(LATEST);
    await settleFully();
    fixture.detectChanges();
    expect(texts(fixture, '.product')).toEqual(['Garbled pepper', 'White pepper']);
    expect(
      fixture.nativeElement.querySelector('.product.chosen').getAttribute('aria-pressed'),
    ).toBe('true');
    // Of the four garbled pepper entries three are shown, at 655.5, 650 and 640; the one priced
    // 'n/a' is left out.
    expect(texts(fixture, '.company')).toEqual(['High Exports', 'Mid Co', 'Low Traders']);
    // A fraction is written with two decimals, 655.5 as 655.50, while whole rupees get none.
    expect(texts(fixture, '.amount')).toEqual(['₹ 655.50', '₹ 650', '₹ 640']);
    // The rows of days before the newest compared are marked as older.
    expect(texts(fixture, '.when')).toEqual([
      '11 Mar 2025 Older price',
      '10 Mar 2025 Older price',
      '12 Mar 2025',
    ]);
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
  });

  it('switches the product and opens the sheet of a buyer from a row', async () => {
    const fixture = await open();
    http.expectOne(url).flush(LATEST);
    await settleFully();
    fixture.detectChanges();
    // The second button is White pepper, which only buyer 201 sells, so a single row remains. No
    // request follows, as both products came in the same reply.
    (fixture.nativeElement.querySelectorAll('.product')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect(texts(fixture, '.company')).toEqual(['Low Traders']);
    (fixture.nativeElement.querySelector('.row') as HTMLElement).click();
    await settleFully();
    expect(doubles.nav.calls).toEqual([
      {
        method: 'push',
        page: PriceSheetPage,
        params: { commodity: 'pepper', id: 201 },
      },
    ]);
  });

  it('builds the rows of many buyers a few at a time, highest first', async () => {
    // Prices rise with the index, so the expected order is the reply reversed. A screen that cut
    // the first batch before sorting would show the wrong companies.
    const many = Array.from({ length: FIRST_ROWS + MORE_ROWS + 1 }, (_, i) => ({
      buyer_id: i + 1,
      company: `Buyer ${i + 1}`,
      product: 'Garbled pepper',
      price: 600 + i,
      unit: 'per kg',
      date: '2025-03-12',
    }));
    const highestFirst = many.map((row) => row.company).reverse();
    const fixture = await open();
    http.expectOne(url).flush(many);
    await settleFully();
    fixture.detectChanges();
    const scroll = fixture.nativeElement.querySelector('ion-infinite-scroll');
    expect(texts(fixture, '.company')).toEqual(highestFirst.slice(0, FIRST_ROWS));
    for (const shown of [FIRST_ROWS + MORE_ROWS, many.length]) {
      // Checked before each scroll: rows are still waiting both after the first batch and after
      // the second, which leaves exactly one.
      expect(scroll.disabled).toBe(false);
      scroll.dispatchEvent(new CustomEvent('ionInfinite'));
      await settleFully();
      fixture.detectChanges();
      expect(texts(fixture, '.company')).toEqual(highestFirst.slice(0, shown));
    }
    expect(scroll.disabled).toBe(true);
  });

  it('shows the standard error on a failed read', async () => {
    const fixture = await open();
    http.expectOne(url).flush({ error: 'no' }, { status: 401, statusText: 'No' });
    await settleFully();
    fixture.detectChanges();
    // Looks at the last entry only, since the loading overlay is logged before the alert.
    expect(doubles.overlays.log.at(-1)).toBe(
      'alert:Error|Something went wrong. Please try again.|Ok',
    );
    expect(texts(fixture, '.row')).toEqual([]);
  });

  it('sends a signed-out user to the login screen', async () => {
    const fixture = await open(null);
    fixture.componentInstance.ionViewWillEnter();
    await settleFully();
    // The read is sent even without a token, so it has to be taken here or verify would report it
    // as open.
    http.expectOne(url).flush([]);
    expect(doubles.navigator.calls).toEqual([{ method: 'login', reason: SIGN_IN_REASON }]);
  });
});
