import type { PriceNotificationData } from '@eagrovana/contract';
import type { NavParams, PageType } from '../navigation/nav-stack';
import { PriceHistoryPage } from './price-history-page';
import {
  MarketplaceArecanutBuyerPage,
  MarketplaceCardamomBuyerPage,
  MarketplaceCoffeeBuyerPage,
  MarketplacePepperBuyerPage,
} from './price-sheet-page';

const PRICE_SHEETS = {
  coffee: MarketplaceCoffeeBuyerPage,
  pepper: MarketplacePepperBuyerPage,
  arecanut: MarketplaceArecanutBuyerPage,
  cardamom: MarketplaceCardamomBuyerPage,
};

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
  return { page: PRICE_SHEETS[target.commodity], params: { id: target.buyer_id } };
}
