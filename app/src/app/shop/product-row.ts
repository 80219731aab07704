import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { ShopPrice, ShopProduct } from '@eagrovana/contract';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ContentPicture } from '../server/content-picture';
import { rupees } from '../server/readable-text';
import { SERVER_CONFIG, imageJoinedWithSlash } from '../server/server-config';

/** A price as the server may send it: a number, a text, or nothing at all. */
export type PriceValue = ShopPrice | null | undefined;

/**
 * Whether the list price and the offer price are the same, so the row shows one price.
 * Two numbers compare as numbers and two texts character by character ("450.0" is not
 * "450"); a number and a text compare after reading the text as a number (a blank text
 * is no number); a missing value equals only another missing value.
 */
export function pricesEqual(mrp: PriceValue, discountPrice: PriceValue): boolean {
  if (mrp == null || discountPrice == null) {
    return mrp == null && discountPrice == null;
  }
  if (typeof mrp === 'number' && typeof discountPrice === 'string') {
    return mrp === textAsNumber(discountPrice);
  }
  if (typeof mrp === 'string' && typeof discountPrice === 'number') {
    return textAsNumber(mrp) === discountPrice;
  }
  return mrp === discountPrice;
}

function textAsNumber(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

/**
 * One product in a list (a category's products, the special offers): thumbnail, name,
 * description cut after five lines, and the price. The whole row is tappable; the list
 * that holds it handles the tap.
 */
@Component({
  selector: 'app-product-row',
  imports: [IonItem, IonLabel, ContentPicture],
  templateUrl: './product-row.html',
  styleUrl: './product-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductRow {
  private readonly config = inject(SERVER_CONFIG);

  readonly product = input.required<Partial<ShopProduct>>();

  protected readonly pricesEqual = pricesEqual;
  protected readonly rupees = rupees;

  protected picture(path: string): string {
    return imageJoinedWithSlash(this.config, path);
  }
}
