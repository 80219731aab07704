import type { PriceNotificationData } from '@eagrovana/contract';
import type { NavParams, PageType } from '../navigation/nav-stack';
import { PriceHistoryPage } from './price-history-page';
import { PriceSheetPage } from './price-sheet-page';

/**
 * The screen and navigation parameters that show a price target: the buyer's sheet, which needs
 * only the buyer's `id` and reads the rest itself, or one product's history at that buyer.
 */
export function priceScreenOf(target: PriceNotificationData): {
  page: PageType;
  params: NavParams;
} {
  if (target.open === 'price-history') {
    return {
      page: PriceHistoryPage,
      params: { commodity: target.commodity, buyerId: target.buyer_id, product: target.product },
    };
  }
  return { page: PriceSheetPage, params: { commodity: target.commodity, id: target.buyer_id } };
}
