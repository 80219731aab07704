import type { Commodity, PriceRow } from '@eagrovana/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import { productKey } from '../alerts/crossings';
import { rupees } from '../alerts/price-texts';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
export { DEFAULT_PRICE_JUMP_PERCENT } from '../settings';
import { currentRows, insertRows, raiseVersions, type SheetRow, type Within } from './sheets';

export type PublicationSource = 'console' | 'import' | 'demo';

/** A price at or above this (₹10,00,000 per unit) is a typing mistake, not a price. */
export const PRICE_CEILING = 1_000_000;

export interface SheetPublication {
  commodity: Commodity;
  buyerId: number;
  /** The rows; a row without translations keeps those its product had on the sheet. */
  rows: SheetRow[];
  source: PublicationSource;
  /** Who publishes: a console login's name and role, "command line" or "demo". */
  by: string;
  /** The publisher has seen the review and confirms the jumps, the lost rows or the empty sheet. */
  confirmed: boolean;
  jumpPercent: number;
  /**
   * The publication the form was opened from (0 for a sheet never published); undefined skips
   * the check, as an import does.
   */
  basedOn?: number;
  publishedAt?: string;
}

/** One row of the review: the product's last published price beside the new one. */
export interface ReviewRow {
  product: string;
  unit: string;
  before: number | null;
  after: number;
  /** The change in per cent of the price before; null for a new product. */
  percent: number | null;
  suspicious: boolean;
}

export interface Review {
  rows: ReviewRow[];
  /** Products on the last sheet that the new one leaves out. */
  lost: string[];
  empty: boolean;
}

export type PublishOutcome =
  | { outcome: 'published'; publicationId: number }
  | { outcome: 'unchanged' }
  /** The same prices with other translations of the names: the sheet changed, no publication. */
  | { outcome: 'translated' }
  | { outcome: 'no such buyer' }
  | { outcome: 'refused'; problems: string[] }
  | { outcome: 'needs confirmation'; review: Review }
  /** Another publication of the sheet came after the one the form was opened from. */
  | { outcome: 'outdated'; latest: number; current: PriceRow[] };

/** A publication that changed the sheet: its rows before and after. */
export interface SheetChange {
  outcome: Extract<PublishOutcome, { outcome: 'published' | 'translated' }>;
  before: SheetRow[];
  after: SheetRow[];
}

/** The sentence that refuses a row outright: a price must be a positive number below the ceiling. */
export function priceProblem(
  row: Pick<PriceRow, 'product' | 'price'>,
  index: number,
): string | undefined {
  return Number.isFinite(row.price) && row.price > 0 && row.price < PRICE_CEILING
    ? undefined
    : `Row ${index + 1} (${row.product}): the price must be more than ₹0 and less than ${rupees(PRICE_CEILING)}.`;
}

/** The sentences that refuse rows outright. */
export function priceProblems(rows: readonly PriceRow[]): string[] {
  return rows.flatMap((row, index) => priceProblem(row, index) ?? []);
}

/** The new rows beside the last published ones, matched by product name trimmed and in any case. */
export function reviewOf(
  before: readonly PriceRow[],
  after: readonly PriceRow[],
  jumpPercent: number,
): Review {
  const previous = new Map(before.map((row) => [productKey(row.product), row.price]));
  const kept = new Set(after.map((row) => productKey(row.product)));
  const rows = after.map((row) => {
    const old = previous.get(productKey(row.product)) ?? null;
    const percent = old === null || old === 0 ? null : ((row.price - old) / old) * 100;
    return {
      product: row.product,
      unit: row.unit,
      before: old,
      after: row.price,
      percent,
      suspicious: percent !== null && Math.abs(percent) > jumpPercent,
    };
  });
  return {
    rows,
    lost: before.filter((row) => !kept.has(productKey(row.product))).map((row) => row.product),
    empty: after.length === 0 && before.length > 0,
  };
}

export function needsConfirmation(review: Review): boolean {
  return review.empty || review.lost.length > 0 || review.rows.some((row) => row.suspicious);
}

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

/** The id of the sheet's latest publication; 0 when it was never published. */
export async function latestPublicationId(
  trx: Transaction<Tables>,
  commodity: Commodity,
  buyerId: number,
): Promise<number> {
  const row = await trx
    .selectFrom('price_publications')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('commodity', '=', commodity)
    .where('buyer_id', '=', buyerId)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Keeps a publication and its rows in the price history. */
export async function insertPublication(
  trx: Transaction<Tables>,
  publication: {
    commodity: Commodity;
    buyerId: number;
    rows: readonly PriceRow[];
    source: PublicationSource;
    by: string;
    publishedAt: string;
    /** Its price alerts are still to be notified (a publication made now, not a past one). */
    crossingPending?: boolean;
  },
): Promise<number> {
  const { id } = await trx
    .insertInto('price_publications')
    .values({
      commodity: publication.commodity,
      buyer_id: publication.buyerId,
      source: publication.source,
      published_by: publication.by,
      published_at: publication.publishedAt,
      crossing_pending: publication.crossingPending ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (publication.rows.length > 0) {
    await trx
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
  return Number(id);
}

/**
 * Publishes one buyer's sheet, in the caller's transaction: locks the buyer's row (publications
 * of other sheets go on at the same time; one of the same sheet waits), checks the rows, keeps
 * the publication in the history and writes the current sheet. The publication is kept marked
 * as crossing pending: once committed, `PendingCrossings` notifies the price alerts it makes
 * cross through the push outbox. Nothing is written unless it is published. The caller raises
 * the commodity's version last (`raiseVersions`), or uses `publishOneSheet`.
 */
export async function publishSheet(
  trx: Transaction<Tables>,
  publication: SheetPublication,
): Promise<PublishOutcome> {
  const { commodity, buyerId } = publication;
  const locked = await lockBuyer(trx, commodity, buyerId);
  if (!locked) {
    return { outcome: 'no such buyer' };
  }
  const problems = priceProblems(publication.rows);
  if (problems.length > 0) {
    return { outcome: 'refused', problems };
  }
  const before = await currentRows(trx, commodity, buyerId);
  const kept = new Map(before.map((row) => [productKey(row.product), row.translations]));
  const rows = publication.rows.map((row) => {
    const translations = row.translations ?? kept.get(productKey(row.product));
    const { translations: _given, ...fields } = row;
    return translations && Object.keys(translations).length > 0
      ? { ...fields, translations }
      : fields;
  });
  if (publication.basedOn !== undefined) {
    const latest = await latestPublicationId(trx, commodity, buyerId);
    if (latest !== publication.basedOn) {
      return { outcome: 'outdated', latest, current: before };
    }
  }
  if (sameRows(before, rows)) {
    if (JSON.stringify(before) === JSON.stringify(rows)) {
      return { outcome: 'unchanged' };
    }
    await writeRows(trx, commodity, buyerId, rows);
    return { outcome: 'translated' };
  }
  const review = reviewOf(before, rows, publication.jumpPercent);
  if (!publication.confirmed && needsConfirmation(review)) {
    return { outcome: 'needs confirmation', review };
  }
  const publicationId = await insertPublication(trx, {
    commodity,
    buyerId,
    rows,
    source: publication.source,
    by: publication.by,
    publishedAt: publication.publishedAt ?? now(),
    crossingPending: true,
  });
  await writeRows(trx, commodity, buyerId, rows);
  return { outcome: 'published', publicationId };
}

/**
 * Locks the buyer's row: an update of it, which PostgreSQL holds until the end of the
 * transaction and SQLite serialises anyway. Undefined when there is no such buyer.
 */
function lockBuyer(trx: Transaction<Tables>, commodity: Commodity, buyerId: number) {
  return trx
    .updateTable('buyers')
    .set({ version: sql`version` })
    .where('commodity', '=', commodity)
    .where('id', '=', buyerId)
    .returning('id')
    .executeTakeFirst();
}

/** Replaces the buyer's current rows and raises its version. */
async function writeRows(
  trx: Transaction<Tables>,
  commodity: Commodity,
  buyerId: number,
  rows: readonly SheetRow[],
): Promise<void> {
  await trx
    .deleteFrom('sheet_rows')
    .where('commodity', '=', commodity)
    .where('buyer_id', '=', buyerId)
    .execute();
  await insertRows(trx, commodity, buyerId, rows);
  await trx
    .updateTable('buyers')
    .set({ version: sql`version + 1` })
    .where('commodity', '=', commodity)
    .where('id', '=', buyerId)
    .execute();
}

/**
 * One publication in its own transaction (the console's), with the commodity's version raised;
 * `within` runs in the same transaction when the sheet changed (the console's audit record).
 */
export async function publishOneSheet(
  db: Kysely<Tables>,
  publication: SheetPublication,
  within: Within<SheetChange> = async () => {},
): Promise<PublishOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockBuyer(trx, publication.commodity, publication.buyerId);
    const before = await currentRows(trx, publication.commodity, publication.buyerId);
    const result = await publishSheet(trx, publication);
    if (result.outcome === 'published' || result.outcome === 'translated') {
      const after = await currentRows(trx, publication.commodity, publication.buyerId);
      await within(trx, { outcome: result, before, after });
      await raiseVersions(trx, [publication.commodity]);
    }
    return result;
  });
}
