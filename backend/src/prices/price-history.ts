import type { Commodity, PriceRow } from '@eagrovana/contract';
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import { COMMODITIES } from '@eagrovana/contract';
import type { ContentDocument } from '../content/content-document';
import { notifyCrossings } from '../alerts/crossings';
import { daysBefore, indiaDay } from '../india-day';

export type PublicationSource = 'console' | 'import' | 'demo';

/** A past publication of one buyer's sheet (the demo history). */
export interface PastPublication {
  commodity: Commodity;
  buyerId: number;
  publishedAt: string;
  rows: PriceRow[];
}

export const HISTORY_DAYS = { min: 1, max: 365, default: 90 };

function sameRows(a: readonly PriceRow[], b: readonly PriceRow[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (row, i) =>
        row.product === b[i].product &&
        row.price === b[i].price &&
        row.unit === b[i].unit &&
        row.date === b[i].date,
    )
  );
}

type Db = Kysely<Tables> | Transaction<Tables>;

async function insertPublication(
  db: Db,
  publication: PastPublication,
  source: PublicationSource,
): Promise<void> {
  const { id } = await db
    .insertInto('price_publications')
    .values({
      commodity: publication.commodity,
      buyer_id: publication.buyerId,
      source,
      published_at: publication.publishedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (publication.rows.length > 0) {
    await db
      .insertInto('price_history')
      .values(
        publication.rows.map((row, position) => ({
          publication_id: Number(id),
          position,
          product: row.product,
          price: row.price,
          unit: row.unit,
          date: row.date,
        })),
      )
      .execute();
  }
}

/** The rows of every buyer's latest publication, by "commodity/id". */
async function latestPublications(db: Db): Promise<Map<string, PriceRow[]>> {
  const latest = db
    .selectFrom('price_publications')
    .select((eb) => eb.fn.max('id').as('id'))
    .groupBy(['commodity', 'buyer_id']);
  const publications = await db
    .selectFrom('price_publications')
    .select(['id', 'commodity', 'buyer_id'])
    .where('id', 'in', latest)
    .execute();
  const rows = await db
    .selectFrom('price_history')
    .select(['publication_id', 'product', 'price', 'unit', 'date'])
    .where('publication_id', 'in', latest)
    .orderBy('publication_id')
    .orderBy('position')
    .execute();
  const byPublication = new Map<number, PriceRow[]>();
  for (const row of rows) {
    const list = byPublication.get(Number(row.publication_id)) ?? [];
    list.push({ product: row.product, price: Number(row.price), unit: row.unit, date: row.date });
    byPublication.set(Number(row.publication_id), list);
  }
  return new Map(
    publications.map((p) => [
      `${p.commodity}/${p.buyer_id}`,
      byPublication.get(Number(p.id)) ?? [],
    ]),
  );
}

/**
 * Keeps every publication of a price sheet: each sheet of the document whose rows differ from
 * that buyer's latest kept publication becomes a new publication (an unchanged sheet adds none,
 * so importing the same file twice keeps one). `past` publications (the demo history) are kept
 * first, for buyers that have no history yet. A new publication notifies the price alerts it
 * makes cross. Runs in the transaction that publishes the content.
 */
export async function keepPublications(
  trx: Transaction<Tables>,
  document: ContentDocument,
  source: PublicationSource,
  past: readonly PastPublication[] = [],
): Promise<void> {
  let latest = await latestPublications(trx);
  const fresh = past.filter((p) => !latest.has(`${p.commodity}/${p.buyerId}`));
  for (const publication of fresh) {
    await insertPublication(trx, publication, 'demo');
  }
  if (fresh.length > 0) {
    latest = await latestPublications(trx);
  }
  const publishedAt = now();
  for (const commodity of COMMODITIES) {
    for (const sheet of document.buyers[commodity]) {
      const kept = latest.get(`${commodity}/${sheet.id}`);
      if (!kept || !sameRows(kept, sheet.products)) {
        await insertPublication(
          trx,
          { commodity, buyerId: sheet.id, publishedAt, rows: sheet.products },
          source,
        );
        await notifyCrossings(trx, commodity, sheet);
      }
    }
  }
}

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
    const lastOfDay = new Map<string, PriceRow>();
    for (const row of rows) {
      const key = `${row.date}\u0000${row.product}`;
      // Re-inserting moves the key to the end: the order stays by day, then by last publication.
      lastOfDay.delete(key);
      lastOfDay.set(key, {
        product: row.product,
        price: Number(row.price),
        unit: row.unit,
        date: row.date,
      });
    }
    return [...lastOfDay.values()].sort((a, b) => a.date.localeCompare(b.date));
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
