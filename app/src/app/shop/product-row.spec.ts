/*
 * Checks the price comparison by itself and then the rendered product row. The comparison is
 * driven by a table of value pairs. The row is rendered inside a small host component whose signal
 * feeds the required input, and the tests read the resulting DOM, with each case overriding a few
 * fields of one sample product.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ShopProduct } from '@eagrovana/contract';
import { createTestDoubles, provideTestDoubles } from '../server/testing';
import { ProductRow, pricesEqual, type PriceValue } from './product-row';

describe('pricesEqual', () => {
  // The mixed pairs show the reading of text as a number: 450 equals "450.00", while the texts
  // "450" and "450.00" differ. "1,250.00" becomes NaN because of its comma, so it does not equal
  // 1250. The pairs of 0 and an empty text matter because Number('') is 0; without the check for
  // blank text they would count as equal.
  it.each<{ mrp: PriceValue; discount: PriceValue; equal: boolean }>([
    { mrp: 450, discount: 450, equal: true },
    { mrp: 500, discount: 450, equal: false },
    { mrp: 450, discount: 450.0, equal: true },
    { mrp: '450', discount: '450', equal: true },
    { mrp: '450', discount: '450.00', equal: false },
    { mrp: '450.0', discount: '450.00', equal: false },
    { mrp: '450', discount: '400', equal: false },
    { mrp: 450, discount: '450', equal: true },
    { mrp: '450', discount: 450, equal: true },
    { mrp: 450, discount: '450.00', equal: true },
    { mrp: '1,250.00', discount: 1250, equal: false },
    { mrp: 0, discount: '', equal: false },
    { mrp: '', discount: 0, equal: false },
    { mrp: 450, discount: undefined, equal: false },
    { mrp: undefined, discount: '450', equal: false },
    { mrp: null, discount: 0, equal: false },
    { mrp: '', discount: null, equal: false },
    { mrp: undefined, discount: undefined, equal: true },
    { mrp: null, discount: undefined, equal: true },
  ])('mrp $mrp and discount $discount: equal $equal', ({ mrp, discount, equal }) => {
    expect(pricesEqual(mrp, discount)).toBe(equal);
  });
});

/**
 * The product is a required input, so it is bound through a template and has a value at the row's
 * first change detection.
 */
@Component({
  imports: [ProductRow],
  template: '<app-product-row [product]="product()" />',
})
class RowHost {
  readonly product = signal<Partial<ShopProduct>>({});
}

describe('ProductRow', () => {
  // Sets the product before the first detectChanges, so the row is drawn once with its final data.
  // Each call configures the TestBed anew, so a test that renders twice must reset it in between.
  function render(product: Partial<ShopProduct>): HTMLElement {
    TestBed.configureTestingModule({ providers: provideTestDoubles(createTestDoubles()) });
    const fixture = TestBed.createComponent(RowHost);
    fixture.componentInstance.product.set(product);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const urea: Partial<ShopProduct> = {
    id: 7,
    product_name: 'Urea 46% N',
    product_image: 'content/products/urea.jpg',
    description: 'Nitrogen for coffee and pepper.',
    mrp: 500,
    discount_price: 450,
    video: '',
  };

  it('shows the picture joined with a slash, the name, the description and both prices when they differ', () => {
    const row = render(urea);
    expect(row.querySelector('.thumbnail img')?.getAttribute('src')).toBe(
      'https://content.test/content/products/urea.jpg',
    );
    expect(row.querySelector('h2')?.textContent).toBe('Urea 46% N');
    expect(row.querySelector('.description')?.textContent).toBe('Nitrogen for coffee and pepper.');
    expect(row.querySelector('.price s')?.textContent).toBe('₹ 500');
    // The text of the price element includes the struck-through part, so both amounts appear in
    // it.
    expect(row.querySelector('.price')?.textContent).toBe('₹ 500 ₹ 450');
  });

  it('shows one price when the number and the text are the same amount', () => {
    const row = render({ ...urea, mrp: 450, discount_price: '450' });
    expect(row.querySelector('.price')?.textContent).toBe('₹ 450');
    expect(row.querySelector('.price s')).toBeNull();
  });

  it('writes the prices in rupees with Indian grouping, a price sent as text too', () => {
    expect(
      render({ ...urea, mrp: 123450, discount_price: 99999.5 }).querySelector('.price')
        ?.textContent,
    ).toBe('₹ 1,23,450 ₹ 99,999.50');
    // The first render has already instantiated the testing module, and Angular refuses to
    // configure it again until it is reset.
    TestBed.resetTestingModule();
    // Both texts are identical, so one price shows even though the comma keeps them from being
    // read as plain numbers by the comparison.
    expect(
      render({ ...urea, mrp: '1,750.00', discount_price: '1,750.00' }).querySelector('.price')
        ?.textContent,
    ).toBe('₹ 1,750');
  });

  it('shows the struck-through list price and a bare sign when the offer price is missing', () => {
    // A missing offer price is not equal to 500, so the row takes the two-price form and has no
    // amount to put after the second sign.
    const row = render({ ...urea, discount_price: undefined });
    expect(row.querySelector('.price s')?.textContent).toBe('₹ 500');
    expect(row.querySelector('.price')?.textContent).toBe('₹ 500 ₹ ');
  });

  it.each([{ product_image: '' }, { product_image: undefined }])(
    'keeps an empty thumbnail for the picture path $product_image',
    (picture) => {
      const row = render({ ...urea, ...picture });
      // The thumbnail box stays without an image, so only the img element may be absent.
      expect(row.querySelector('.thumbnail')).not.toBeNull();
      expect(row.querySelector('.thumbnail img')).toBeNull();
      expect(row.querySelector('h2')?.textContent).toBe('Urea 46% N');
    },
  );

  it('shows markup in a description as plain text', () => {
    const row = render({ ...urea, description: '<b>Bold</b> <img src=x onerror=alert(1)>' });
    expect(row.querySelector('.description')?.textContent).toBe(
      '<b>Bold</b> <img src=x onerror=alert(1)>',
    );
    // The text alone could match even if tags had been created around it, so the absence of a b
    // element is checked as well.
    expect(row.querySelector('.description b')).toBeNull();
  });
});
