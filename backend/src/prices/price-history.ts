import type { Commodity, PriceRow } from '@eagrovana/contract';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables';
import { productKey } from '../alerts/crossings';
import { daysBefore, indiaDay } from '../india-day';

/** A past publication of one buyer's sheet (the demo history). */
export interface PastPublication {
  commodity: Commodity;
  buyerId: number;
  publishedAt: string;
  rows: PriceRow[];
}

/** A kept publication as the console lists it. */
export interface KeptPublication {
  id: number;
  publishedAt: string;
  /** A console login's name and role, "command line" or "demo"; the source for older ones. */
  publishedBy: string;
  rows: PriceRow[];
}

export const HISTORY_DAYS = { min: 1, max: 365, default: 90 };

export class PriceHistoryRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /**
   * The rows published for one buyer with a date in the last `days` days (India time, today
   * included), oldest first. When a product was published more than once on one day, the last
   * publication of that day stands for it, so a day has one price per product.
   */
  async history(commodity: Commodity, buyerId: number, days: number): Promise<PriceRow[]> {
    const from = daysBefore(indiaDay(), days - 1);
    const rows = await this.db
      .selectFrom('price_history')
      .innerJoin('price_publications', 'price_publications.id', 'price_history.publication_id')
      .select([
        'price_history.product',
        'price_history.price',
        'price_history.unit',
        'price_history.date',
      ])
      .where('price_publications.commodity', '=', commodity)
      .where('price_publications.buyer_id', '=', buyerId)
      .where('price_history.date', '>=', from)
      .orderBy('price_history.date')
      .orderBy('price_history.publication_id')
      .orderBy('price_history.position')
      .execute();
    // A product is one product whatever its letter case or spacing: each day's row counts for
    // it, and every row carries the name as it was last published.
    const names = new Map(rows.map((row) => [productKey(row.product), row.product]));
    const lastOfDay = new Map<string, PriceRow>();
    for (const row of rows) {
      const key = `${row.date}\u0000${productKey(row.product)}`;
      // Re-inserting moves the key to the end: the order stays by day, then by last publication.
      lastOfDay.delete(key);
      lastOfDay.set(key, {
        product: names.get(productKey(row.product))!,
        price: Number(row.price),
        unit: row.unit,
        date: row.date,
      });
    }
    return [...lastOfDay.values()].sort((a, b) => a.date.localeCompare(b.date));
  }

  /**
   * One buyer's latest publications, newest first, each with who published it, when, and its
   * rows; with `after`, only those that came after that publication; with `only`, that one.
   */
  async publications(
    commodity: Commodity,
    buyerId: number,
    options: { limit: number; after?: number; only?: number },
  ): Promise<KeptPublication[]> {
    const publications = await this.db
      .selectFrom('price_publications')
      .select(['id', 'source', 'published_by', 'published_at'])
      .where('commodity', '=', commodity)
      .where('buyer_id', '=', buyerId)
      .where('id', '>', options.after ?? 0)
      .$if(options.only !== undefined, (query) => query.where('id', '=', options.only!))
      .orderBy('id', 'desc')
      .limit(options.limit)
      .execute();
    const ids = publications.map((publication) => Number(publication.id));
    const rows =
      ids.length === 0
        ? []
        : await this.db
            .selectFrom('price_history')
            .select(['publication_id', 'product', 'price', 'unit', 'date'])
            .where('publication_id', 'in', ids)
            .orderBy('position')
            .execute();
    return publications.map((publication) => ({
      id: Number(publication.id),
      publishedAt: publication.published_at,
      publishedBy: publication.published_by ?? publication.source,
      rows: rows
        .filter((row) => Number(row.publication_id) === Number(publication.id))
        .map(({ product, price, unit, date }) => ({ product, price: Number(price), unit, date })),
    }));
  }

  /** The product names one buyer has published, as last written, in alphabetical order. */
  async productNames(commodity: Commodity, buyerId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('price_history')
      .innerJoin('price_publications', 'price_publications.id', 'price_history.publication_id')
      .select('price_history.product')
      .distinct()
      .where('price_publications.commodity', '=', commodity)
      .where('price_publications.buyer_id', '=', buyerId)
      .execute();
    const names = new Map(rows.map((row) => [productKey(row.product), row.product]));
    return [...names.values()].sort((a, b) => a.localeCompare(b));
  }

  /** How many publications are kept for one buyer (the console shows it). */
  async publicationCount(commodity: Commodity, buyerId: number): Promise<number> {
    const row = await this.db
      .selectFrom('price_publications')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('commodity', '=', commodity)
      .where('buyer_id', '=', buyerId)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** The highest buyer id ever published for a commodity, so a new buyer never inherits a history. */
  async highestBuyerId(commodity: Commodity): Promise<number> {
    const row = await this.db
      .selectFrom('price_publications')
      .select((eb) => eb.fn.max('buyer_id').as('id'))
      .where('commodity', '=', commodity)
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }
}
