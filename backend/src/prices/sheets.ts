import type { BuyerPriceSheet, Commodity, PriceRow } from '@eagrovana/contract';
import { COMMODITIES } from '@eagrovana/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Tables } from '../db/tables';
import type { Translations } from '../localized/translations';

export type Db = Kysely<Tables> | Transaction<Tables>;

/** A row of a sheet as the import document carries it: the product's name may be translated. */
export type SheetRow = PriceRow & { translations?: Translations<'product'> };
/** A buyer with its sheet as the import document carries it: names may carry their translations. */
export type Sheet = Omit<BuyerPriceSheet, 'last_published' | 'products'> & {
  products: SheetRow[];
  translations?: Translations<'company' | 'location'>;
};
/** Every buyer's sheet, by commodity. */
export type SheetsByCommodity = Record<Commodity, Sheet[]>;

/** Stored translations (JSON), or nothing when there are none, so the record keeps its shape. */
export function translationsOf(json: string): {
  translations?: Record<string, Record<string, string>>;
} {
  const translations = JSON.parse(json) as Record<string, Record<string, string>>;
  return Object.keys(translations).length > 0 ? { translations } : {};
}

/** A buyer with its current sheet, and the version it had when it was read. */
export interface StoredSheet {
  sheet: Sheet;
  version: number;
}

/** What the console and an import may change of a buyer besides its sheet. */
export interface BuyerDetails {
  company: string;
  location: string;
  mobile: string;
  /** The company's and the place's translations; absent keeps the stored ones. */
  translations?: Sheet['translations'];
}

/** Rows per statement, well within the number of values a statement may carry. */
const PER_STATEMENT = 500;

/** The buyers and their current sheets in the price tables. */
export class SheetRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** The version of each commodity's buyers. */
  async versions(): Promise<Map<Commodity, number>> {
    const rows = await this.db.selectFrom('price_versions').selectAll().execute();
    return new Map(rows.map((row) => [row.commodity as Commodity, Number(row.version)]));
  }

  /**
   * The commodity's buyers in their order, reading the rows only of the buyers whose version
   * differs from the one `known` holds.
   */
  async sheetsOf(
    commodity: Commodity,
    known: ReadonlyMap<number, StoredSheet> = new Map(),
    db: Db = this.db,
  ): Promise<StoredSheet[]> {
    // Every buyer's version, and the record and rows only of those whose version moved.
    const buyers = await db
      .selectFrom('buyers')
      .select(['id', 'version'])
      .where('commodity', '=', commodity)
      .orderBy('position')
      .execute();
    const stale = buyers
      .filter((buyer) => known.get(Number(buyer.id))?.version !== Number(buyer.version))
      .map((buyer) => Number(buyer.id));
    const records = new Map<number, Omit<Sheet, 'products'>>();
    const rows = new Map<number, SheetRow[]>();
    for (let start = 0; start < stale.length; start += PER_STATEMENT) {
      const ids = stale.slice(start, start + PER_STATEMENT);
      const details = await db
        .selectFrom('buyers')
        .select(['id', 'company', 'location', 'mobile', 'translations'])
        .where('commodity', '=', commodity)
        .where('id', 'in', ids)
        .execute();
      for (const { id, company, location, mobile, translations } of details) {
        records.set(Number(id), {
          id: Number(id),
          company,
          location,
          mobile,
          ...translationsOf(translations),
        });
      }
      const read = await db
        .selectFrom('sheet_rows')
        .select(['buyer_id', 'product', 'price', 'unit', 'date', 'translations'])
        .where('commodity', '=', commodity)
        .where('buyer_id', 'in', ids)
        .orderBy('buyer_id')
        .orderBy('position')
        .execute();
      for (const row of read) {
        const list = rows.get(Number(row.buyer_id)) ?? [];
        list.push({
          product: row.product,
          price: Number(row.price),
          unit: row.unit,
          date: row.date,
          ...translationsOf(row.translations),
        });
        rows.set(Number(row.buyer_id), list);
      }
    }
    return buyers.map((buyer) => {
      const id = Number(buyer.id);
      const version = Number(buyer.version);
      const kept = known.get(id);
      if (kept && kept.version === version) {
        return kept;
      }
      const { translations, ...record } = records.get(id)!;
      const products = rows.get(id) ?? [];
      return { sheet: { ...record, products, ...(translations && { translations }) }, version };
    });
  }

  /** Every commodity's buyers and sheets, in the shape of the content document's buyers. */
  async allSheets(db: Db = this.db): Promise<Record<Commodity, Sheet[]>> {
    const entries = await Promise.all(
      COMMODITIES.map(async (commodity) => {
        const stored = await this.sheetsOf(commodity, new Map(), db);
        return [commodity, stored.map((entry) => entry.sheet)] as const;
      }),
    );
    return Object.fromEntries(entries) as Record<Commodity, Sheet[]>;
  }

  /**
   * Adds a buyer with an empty sheet at the end of its list; returns its id. `within` runs in
   * the same transaction (the console's audit record).
   */
  async addBuyer(
    commodity: Commodity,
    details: BuyerDetails,
    highestKept: number,
    within: Within<number> = async () => {},
  ): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await lockCommodity(trx, commodity);
      const id = await freeBuyerId(trx, commodity, highestKept);
      await insertBuyer(trx, commodity, id, (await lastPosition(trx, commodity)) + 1, details);
      await within(trx, id);
      return id;
    });
  }

  /** Changes a buyer's details; false when there is no such buyer. */
  async updateBuyer(
    commodity: Commodity,
    id: number,
    details: BuyerDetails,
    within: Within<void> = async () => {},
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const changed = await updateDetails(trx, commodity, id, details);
      if (changed) {
        await within(trx);
      }
      await raiseVersions(trx, [commodity]);
      return changed;
    });
  }

  /**
   * Removes a buyer and its current sheet; its publications stay in the history. `within` is
   * given what was removed, in the same transaction; nothing is removed when there is no such
   * buyer.
   */
  async removeBuyer(
    commodity: Commodity,
    id: number,
    within: Within<RemovedBuyer> = async () => {},
  ): Promise<RemovedBuyer | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const buyer = await trx
        .selectFrom('buyers')
        .select(['position', 'company', 'location', 'mobile', 'translations'])
        .where('commodity', '=', commodity)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!buyer) {
        return undefined;
      }
      const { position, translations, ...details } = buyer;
      const sheet = {
        id,
        ...details,
        products: await currentRows(trx, commodity, id),
        ...translationsOf(translations),
      };
      const removed = { commodity, position: Number(position), sheet };
      await deleteBuyer(trx, commodity, id);
      await within(trx, removed);
      await raiseVersions(trx, [commodity]);
      return removed;
    });
  }

  /**
   * Puts a removed buyer back at its place with its sheet as it was (no publication: its
   * prices were published already). A buyer that took its id meanwhile gives it a new one;
   * returns the id it has.
   */
  async restoreBuyer(
    removed: RemovedBuyer,
    highestKept: number,
    within: Within<number> = async () => {},
  ): Promise<number> {
    const { commodity, position, sheet } = removed;
    return this.db.transaction().execute(async (trx) => {
      await lockCommodity(trx, commodity);
      const taken = await trx
        .selectFrom('buyers')
        .select('id')
        .where('commodity', '=', commodity)
        .where('id', '=', sheet.id)
        .executeTakeFirst();
      const id = taken ? await freeBuyerId(trx, commodity, highestKept) : sheet.id;
      await trx
        .updateTable('buyers')
        .set({ position: sql`position + 1` })
        .where('commodity', '=', commodity)
        .where('position', '>=', position)
        .execute();
      await insertBuyer(trx, commodity, id, position, sheet);
      await insertRows(trx, commodity, id, sheet.products);
      await within(trx, id);
      await raiseVersions(trx, [commodity]);
      return id;
    });
  }
}

/** Work done in a change's own transaction, given what the change made. */
export type Within<T> = (trx: Transaction<Tables>, made: T) => Promise<void>;

/** A buyer as it was removed: restoring it needs its place in the list and its sheet. */
export interface RemovedBuyer {
  commodity: Commodity;
  position: number;
  sheet: Sheet;
}

/** An id for a new buyer: never one of a removed buyer, whose price history is kept. */
async function freeBuyerId(
  trx: Transaction<Tables>,
  commodity: Commodity,
  highestKept: number,
): Promise<number> {
  const last = await trx
    .selectFrom('buyers')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('commodity', '=', commodity)
    .executeTakeFirst();
  return Math.max(highestKept, Number(last?.id ?? 0)) + 1;
}

async function lastPosition(trx: Transaction<Tables>, commodity: Commodity): Promise<number> {
  const last = await trx
    .selectFrom('buyers')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('commodity', '=', commodity)
    .executeTakeFirst();
  return Number(last?.position ?? -1);
}

export async function insertBuyer(
  trx: Transaction<Tables>,
  commodity: Commodity,
  id: number,
  position: number,
  details: BuyerDetails,
): Promise<void> {
  await trx
    .insertInto('buyers')
    .values({
      commodity,
      id,
      position,
      company: details.company,
      location: details.location,
      mobile: details.mobile,
      translations: JSON.stringify(details.translations ?? {}),
      version: 1,
    })
    .execute();
}

/** A buyer's current rows, in their order. */
export async function currentRows(
  trx: Transaction<Tables>,
  commodity: Commodity,
  buyerId: number,
): Promise<SheetRow[]> {
  const rows = await trx
    .selectFrom('sheet_rows')
    .select(['product', 'price', 'unit', 'date', 'translations'])
    .where('commodity', '=', commodity)
    .where('buyer_id', '=', buyerId)
    .orderBy('position')
    .execute();
  return rows.map(({ translations, ...row }) => ({
    ...row,
    price: Number(row.price),
    ...translationsOf(translations),
  }));
}

/** Writes a buyer's current rows, in their order. */
export async function insertRows(
  trx: Transaction<Tables>,
  commodity: Commodity,
  buyerId: number,
  rows: readonly SheetRow[],
): Promise<void> {
  if (rows.length === 0) {
    return;
  }
  await trx
    .insertInto('sheet_rows')
    .values(
      rows.map(({ product, price, unit, date, translations }, position) => ({
        commodity,
        buyer_id: buyerId,
        position,
        product,
        price,
        unit,
        date,
        translations: JSON.stringify(translations ?? {}),
      })),
    )
    .execute();
}

export async function updateDetails(
  trx: Transaction<Tables>,
  commodity: Commodity,
  id: number,
  details: BuyerDetails & { position?: number },
): Promise<boolean> {
  const updated = await trx
    .updateTable('buyers')
    .set({
      company: details.company,
      location: details.location,
      mobile: details.mobile,
      ...(details.position !== undefined && { position: details.position }),
      ...(details.translations !== undefined && {
        translations: JSON.stringify(details.translations),
      }),
      version: sql`version + 1`,
    })
    .where('commodity', '=', commodity)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

export async function deleteBuyer(
  trx: Transaction<Tables>,
  commodity: Commodity,
  id: number,
): Promise<void> {
  await trx
    .deleteFrom('sheet_rows')
    .where('commodity', '=', commodity)
    .where('buyer_id', '=', id)
    .execute();
  await trx.deleteFrom('buyers').where('commodity', '=', commodity).where('id', '=', id).execute();
}

/**
 * Raises the versions of the commodities changed in the transaction, so that every server
 * reloads them. Called last in a transaction and in one order, so that two transactions that
 * lock buyer rows first never wait on each other in a circle.
 */
export async function raiseVersions(
  trx: Transaction<Tables>,
  commodities: readonly Commodity[],
): Promise<void> {
  for (const commodity of COMMODITIES.filter((c) => commodities.includes(c))) {
    await lockCommodity(trx, commodity);
  }
}

async function lockCommodity(trx: Transaction<Tables>, commodity: Commodity): Promise<void> {
  await trx
    .insertInto('price_versions')
    .values({ commodity, version: 1 })
    .onConflict((conflict) =>
      conflict.column('commodity').doUpdateSet({ version: sql`price_versions.version + 1` }),
    )
    .execute();
}
