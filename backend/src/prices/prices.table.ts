import type { Generated } from 'kysely';

/** One publication of a buyer's price sheet; its rows are in price_history. */
export interface PricePublicationsTable {
  id: Generated<number>;
  commodity: string;
  buyer_id: number;
  /** 'console', 'import' or 'demo'. */
  source: string;
  published_at: string;
  /** Who published it: a console login's name and role, "command line" or "demo"; null before it was kept. */
  published_by: string | null;
  /** 1 while the price alerts it crosses are still being notified, after its commit. */
  crossing_pending: Generated<number>;
}

export interface PriceHistoryTable {
  id: Generated<number>;
  publication_id: number;
  /** The row's place in its sheet, from 0. */
  position: number;
  product: string;
  price: number;
  unit: string;
  date: string;
}

/** A buyer of one commodity: the record the buyer list and the price sheet show. */
export interface BuyersTable {
  commodity: string;
  id: number;
  /** The buyer's place in the commodity's list, from 0. */
  position: number;
  company: string;
  location: string;
  mobile: string;
  /** JSON of the company's and the place's texts by language. */
  translations: string;
  /** Raised with every change of the buyer or its sheet, so servers rebuild only its replies. */
  version: number;
}

/** One row of a buyer's current sheet, as last published. */
export interface SheetRowsTable {
  commodity: string;
  buyer_id: number;
  position: number;
  product: string;
  price: number;
  unit: string;
  date: string;
  /** JSON of the product name by language. */
  translations: string;
}

export interface PriceVersionsTable {
  commodity: string;
  version: number;
}

/** The buyers, their current sheets and every publication. */
export interface PriceTables {
  price_publications: PricePublicationsTable;
  price_history: PriceHistoryTable;
  buyers: BuyersTable;
  sheet_rows: SheetRowsTable;
  price_versions: PriceVersionsTable;
}
