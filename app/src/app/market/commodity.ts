import type { TextKey } from '../text-key';
import type { Commodity } from '@eagrovana/contract';

export type { Commodity };

/** What differs between the four traded commodities: texts, pictures and view names. */
export interface CommodityValues {
  /** The key of the commodity's name in the market's texts: the landing entry, the screen titles. */
  readonly nameKey: TextKey;
  /** The landing entry's picture. */
  readonly icon: string;
  /** Reported once per buyer list screen. */
  readonly buyersViewName: string;
  /** Put before the buyer's company in the price sheet's view name. */
  readonly priceSheetViewPrefix: string;
}

export const COMMODITY_VALUES: Readonly<Record<Commodity, CommodityValues>> = {
  coffee: {
    nameKey: 'market.commodities.coffee',
    icon: 'assets/img/icons/coffee.png',
    buyersViewName: 'coffee buyers page',
    priceSheetViewPrefix: 'Coffee Buyer: ',
  },
  pepper: {
    nameKey: 'market.commodities.pepper',
    icon: 'assets/img/icons/pepper.png',
    buyersViewName: 'pepper buyers page',
    priceSheetViewPrefix: 'Pepper Buyer: ',
  },
  arecanut: {
    nameKey: 'market.commodities.arecanut',
    icon: 'assets/img/icons/arecanut.png',
    buyersViewName: 'arecanut buyers page',
    priceSheetViewPrefix: 'Arecanut Buyer: ',
  },
  cardamom: {
    nameKey: 'market.commodities.cardamom',
    icon: 'assets/img/icons/cardamom.jpg',
    buyersViewName: 'cardamom buyers page',
    priceSheetViewPrefix: 'Cardamom Buyer: ',
  },
};

/** e.g. "Coffee Buyer: ABC Traders page"; an unnamed buyer gives "Coffee Buyer:  page". */
export function priceSheetViewName(commodity: Commodity, company: string | undefined): string {
  return COMMODITY_VALUES[commodity].priceSheetViewPrefix + (company ?? '') + ' page';
}
