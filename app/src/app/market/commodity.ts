import type { Commodity } from '@eagrovana/contract';

export type { Commodity };

/** What differs between the four traded commodities: texts, pictures, addresses and view names. */
export interface CommodityValues {
  /** The landing entry's label, also used in the screen titles. */
  readonly label: string;
  /** The landing entry's picture. */
  readonly icon: string;
  /** The buyer list's address under API_ENDPOINT. */
  readonly buyersPath: string;
  /** Reported once per buyer list screen. */
  readonly buyersViewName: string;
  /** Put before the buyer's company in the price sheet's view name. */
  readonly priceSheetViewPrefix: string;
}

/** The commodities in the order the market landing offers them. */
export const COMMODITIES: readonly Commodity[] = ['coffee', 'pepper', 'arecanut', 'cardamom'];

export const COMMODITY_VALUES: Readonly<Record<Commodity, CommodityValues>> = {
  coffee: {
    label: 'Coffee',
    icon: 'assets/img/icons/coffee.png',
    buyersPath: '/coffee/buyers',
    buyersViewName: 'coffee buyers page',
    priceSheetViewPrefix: 'Coffee Buyer: ',
  },
  pepper: {
    label: 'Pepper',
    icon: 'assets/img/icons/pepper.png',
    buyersPath: '/pepper/buyers',
    buyersViewName: 'pepper buyers page',
    priceSheetViewPrefix: 'Pepper Buyer: ',
  },
  arecanut: {
    label: 'Arecanut',
    icon: 'assets/img/icons/arecanut.png',
    buyersPath: '/arecanut/buyers',
    buyersViewName: 'arecanut buyers page',
    priceSheetViewPrefix: 'Arecanut Buyer: ',
  },
  cardamom: {
    label: 'Cardamom',
    icon: 'assets/img/icons/cardamom.jpg',
    buyersPath: '/cardamom/buyers',
    buyersViewName: 'cardamom buyers page',
    priceSheetViewPrefix: 'Cardamom Buyer: ',
  },
};

/**
 * The address of one buyer's price sheet, e.g. "/coffee/buyers/7/prices". The id is the one the
 * buyer list gave; it is escaped so that an odd id cannot point the request at another address.
 */
export function priceSheetPath(commodity: Commodity, id: number | string | undefined): string {
  return COMMODITY_VALUES[commodity].buyersPath + '/' + encodeURIComponent(String(id)) + '/prices';
}

/** e.g. "Coffee Buyer: ABC Traders page"; an unnamed buyer gives "Coffee Buyer:  page". */
export function priceSheetViewName(commodity: Commodity, company: string | undefined): string {
  return COMMODITY_VALUES[commodity].priceSheetViewPrefix + (company ?? '') + ' page';
}

/**
 * A buyer's price history, e.g. "/coffee/buyers/7/prices/history": the server's default period,
 * the last 90 days, which is the longest the app shows.
 */
export function priceHistoryPath(commodity: Commodity, id: number | string | undefined): string {
  return priceSheetPath(commodity, id) + '/history';
}

/** Every buyer's current price of every product, e.g. "/coffee/prices/latest". */
export function latestPricesPath(commodity: Commodity): string {
  return '/' + commodity + '/prices/latest';
}
