/*
 * Renders ProductDetailPage and checks what it shows, which video addresses it opens and what it
 * hands to the enquiry form. open() sets the page's inputs and renders it; the tests then read the
 * DOM or the doubles' records of navigation and analytics. The global `open` is replaced by a
 * stub, whose calls show which addresses got through.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ShopProduct } from '@eagrovana/contract';
import { createTestDoubles, provideTestDoubles, settle, type TestDoubles } from '../server/testing';
import { ProductDetailPage } from './product-detail-page';
import { ProductsEnquiryPage } from './products-enquiry-page';

/**
 * The two prices are equal in value but differ in type, a number and a string, and both must print
 * as ₹ 450.
 */
const urea: ShopProduct = {
  id: 7,
  product_name: 'Urea',
  product_image: 'content/products/urea.jpg',
  description: 'Line one\nLine two',
  mrp: 450,
  discount_price: '450',
  video: 'https://videos.test/urea',
};
const potash: ShopProduct = { ...urea, id: 8, product_name: 'Potash' };

describe('ProductDetailPage', () => {
  let doubles: TestDoubles;
  let openInBrowser: ReturnType<typeof vi.fn>;

  function open(
    product: Partial<ShopProduct>,
    products: ShopProduct[] = [urea, potash],
  ): ComponentFixture<ProductDetailPage> {
    const fixture = TestBed.createComponent(ProductDetailPage);
    // Both inputs are set before the first detectChanges(), because that call runs the page's init
    // hooks and first render.
    fixture.componentInstance.products = products;
    fixture.componentInstance.selectedProduct = product;
    fixture.detectChanges();
    return fixture;
  }

  function element(fixture: ComponentFixture<ProductDetailPage>): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    // In a browser the phone-browser plugin opens the address in a new window.
    openInBrowser = vi.fn(() => null);
    vi.stubGlobal('open', openInBrowser);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('shows the chosen product in full with both prices, also when they are equal, and reports its name', () => {
    const page = element(open(urea));
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Urea');
    expect(page.querySelector('h2')?.textContent).toBe('Urea');
    expect(page.querySelector('.picture img')?.getAttribute('src')).toBe(
      'https://content.test/content/products/urea.jpg',
    );
    expect(page.querySelector('.description')?.textContent).toBe('Line one\nLine two');
    // The struck-out price is `mrp`, and the discount price follows it. Equal prices don't
    // collapse into one, hence "₹ 450 ₹ 450" on the next line.
    expect(page.querySelector('.price s')?.textContent).toBe('₹ 450');
    expect(page.querySelector('.price')?.textContent).toBe('₹ 450 ₹ 450');
    expect(doubles.analytics.views).toEqual(['product page: Urea']);
  });

  it('leaves the picture paragraph empty and shows no video link when the product has neither', () => {
    const page = element(open({ ...urea, product_image: '', video: '' }));
    // The paragraph itself has to exist: if it were missing, `children` would be undefined and
    // toHaveLength would fail.
    expect(page.querySelector('.picture')?.children).toHaveLength(0);
    expect(page.querySelector('.video')).toBeNull();
    expect(page.textContent).not.toContain('Watch Video');
  });

  it('opens an http(s) video in the phone browser', async () => {
    const link = element(open(urea)).querySelector<HTMLAnchorElement>('.video a');
    expect(link?.textContent).toBe('Watch Video');
    expect(link?.getAttribute('href')).toBe('https://videos.test/urea');
    // The event must be cancelable, or preventDefault() would have no effect and
    // `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link?.dispatchEvent(click);
    // The page cancels the link's own navigation and opens the address itself, so the app isn't
    // replaced by the video page.
    expect(click.defaultPrevented).toBe(true);
    // The address is opened some time after the tap's handler has returned, so the test waits for
    // the call.
    await vi.waitFor(() => expect(openInBrowser).toHaveBeenCalledOnce());
    expect(openInBrowser.mock.calls[0][0]).toBe('https://videos.test/urea');
  });

  it.each([
    {
      video: 'javascript:alert(document.cookie)',
      href: 'unsafe:javascript:alert(document.cookie)',
    },
    // Angular leaves these in the link; the tap is what must not reach them.
    {
      video: 'data:text/html,<script>alert(1)</script>',
      href: 'data:text/html,<script>alert(1)</script>',
    },
    { video: 'not an address', href: 'not an address' },
  ])(
    'does not open the video address $video; its link points at $href',
    async ({ video, href }) => {
      const link = element(open({ ...urea, video })).querySelector<HTMLAnchorElement>('.video a');
      // Angular puts `unsafe:` in front of a javascript: address bound to href, so that row
      // expects the prefix while the other two expect the address unchanged.
      expect(link?.getAttribute('href')).toBe(href);
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link?.dispatchEvent(click);
      // The tap is cancelled for a refused address as well; otherwise the browser would follow the
      // href by itself.
      expect(click.defaultPrevented).toBe(true);

      // A good address opened afterwards arrives alone: the bad one went nowhere.
      element(open(urea)).querySelector<HTMLAnchorElement>('.video a')?.click();
      await vi.waitFor(() => expect(openInBrowser).toHaveBeenCalled());
      await settle();
      // Had the refused address been opened too, it would stand in this list beside the good one.
      expect(openInBrowser.mock.calls.map((call) => call[0])).toEqual(['https://videos.test/urea']);
    },
  );

  it('"Buy Now" opens the enquiry form with the list it was given and the product shown', async () => {
    const list = [urea, potash];
    const fixture = open(potash, list);
    (element(fixture).querySelector('ion-button') as HTMLElement).click();
    await settle();
    expect(doubles.nav.calls).toEqual([
      {
        method: 'push',
        page: ProductsEnquiryPage,
        params: { products: list, selectedProduct: potash },
      },
    ]);
    // toEqual above compares contents; toBe shows that the form receives the very array the page
    // was given, not a copy.
    expect((doubles.nav.calls[0].params as { products: unknown }).products).toBe(list);
  });

  it('shows the same product again when the user comes back to it', async () => {
    // Entering runs the login guard. With a token stored it lets the screen stay, so the test sees
    // only what coming back does to the product.
    doubles.secure.values.set('access_token', JSON.stringify('tok'));
    const fixture = open(urea);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(fixture.componentInstance.product()).toBe(urea);
    // Two entries leave a single view on record: coming back doesn't report the product again.
    expect(doubles.analytics.views).toEqual(['product page: Urea']);
    expect(doubles.nav.calls).toEqual([]);
  });
});
