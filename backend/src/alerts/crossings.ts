import type { BuyerPriceSheet, Commodity, Language, PriceRow } from '@eagrovana/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import { inLanguage, type Translations } from '../localized/translations';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import { alertSms, alertText, alertTitle } from './price-texts';

/**
 * What the alerts read of the prices published now (the price part's PublishedPrices): which
 * buyers publish, their sheets (names with their translations) and a product's English name.
 */
export interface CurrentSheets {
  hasBuyer(commodity: Commodity, buyerId: number): boolean;
  englishName(commodity: Commodity, name: string): string;
  sheets(commodity: Commodity): readonly BuyerPriceSheet[];
}

/** An alert's condition: exactly one of the two is set. */
export interface Condition {
  above: number | null;
  below: number | null;
}

/** At or above, at or below: a price equal to the threshold meets the alert. */
export function isMet(condition: Condition, price: number): boolean {
  return condition.above !== null ? price >= condition.above : price <= condition.below!;
}

/**
 * One publication of an alert's product at a buyer: notifies only when the condition goes from
 * not met to met. A price that stays past the threshold is already met and notifies nothing
 * until it has gone back and crossed again.
 */
export function crossing(wasMet: boolean, condition: Condition, price: number) {
  const met = isMet(condition, price);
  return { met, notify: met && !wasMet };
}

/** The sheet's row for an alert's product: names compare trimmed and in lower case. */
export function productKey(product: string): string {
  return product.trim().toLowerCase();
}

export function rowOf(rows: readonly PriceRow[], key: string): PriceRow | undefined {
  return rows.find((row) => productKey(row.product) === key);
}

/** Alerts taken at once: each chunk's short transaction stays well under 50 ms on SQLite. */
const ALERTS_PER_CHUNK = 2000;

/** A buyer's published sheet, as the crossing rule reads it. */
export interface CrossedSheet {
  id: number;
  company: string;
  translations?: Translations<'company' | 'location'>;
  products: readonly PriceRow[];
}

/** What each chunk's transaction does beside the rule (the pending publication's mark). */
export interface ChunkHooks {
  /**
   * Runs first in each chunk's transaction; false stops the work (it is no longer due). Where
   * another process writes the same SQLite file, it should write first: a transaction that
   * reads before its first write fails with SQLITE_BUSY when another wrote in between.
   */
  begin?(trx: Transaction<Tables>): Promise<boolean>;
  /** Runs in the transaction of the last chunk, once every alert is worked. */
  finish?(trx: Transaction<Tables>): Promise<void>;
}

/**
 * Checks the alerts on a buyer's newly published sheet: each alert whose condition is newly met
 * gets one notification in the outbox, and every alert's state at this buyer is kept for the
 * next publication. A product missing from the sheet leaves its alerts' states as they were. The
 * rule runs in the database, as set operations over the alerts of each product, a chunk of
 * alerts at a time, each chunk in its own short transaction with its notifications and states
 * together and a turn of the event loop in between: no write holds the database long, and a
 * chunk worked again (after a stop mid-way) finds its alerts already met and notifies nothing
 * twice. False when `begin` stopped the work.
 */
export async function notifyCrossings(
  db: Kysely<Tables>,
  commodity: Commodity,
  sheet: CrossedSheet,
  hooks: ChunkHooks = {},
): Promise<boolean> {
  // The buyer's name in each farmer's language, where the buyer's record translates it.
  const companyIn = (language: Language) =>
    (
      inLanguage({ company: sheet.company, translations: sheet.translations }, language) as {
        company: string;
      }
    ).company;
  const keys = new Set<string>();
  const rows = sheet.products.filter((row) => {
    const key = productKey(row.product);
    return !keys.has(key) && keys.add(key);
  });
  const chunk = (work: (trx: Transaction<Tables>) => Promise<boolean>, last: () => boolean) =>
    db.transaction().execute(async (trx) => {
      if (hooks.begin && !(await hooks.begin(trx))) {
        return false;
      }
      const more = await work(trx);
      if (!more && last()) {
        await hooks.finish?.(trx);
      }
      return true;
    });
  if (rows.length === 0) {
    return chunk(
      async () => false,
      () => true,
    );
  }
  for (const [index, row] of rows.entries()) {
    const key = productKey(row.product);
    const price = sql`CAST(${row.price} AS DOUBLE PRECISION)`;
    const met = sql<number>`CASE WHEN (a.above IS NOT NULL AND ${price} >= a.above) OR (a.above IS NULL AND ${price} <= a.below) THEN 1 ELSE 0 END`;
    // This row's alerts at this buyer, those with ids after `from` up to `to`.
    const alertsIn = (from: number, to: number | undefined) => sql`
      a.commodity = ${commodity} AND a.product_key = ${key}
      AND (a.buyer_id = ${sheet.id} OR a.buyer_id IS NULL)
      AND a.id > ${from} ${to === undefined ? sql`` : sql`AND a.id <= ${to}`}`;
    const matching = (from: number, to: number | undefined, join = sql``) => sql`
      FROM price_alerts a
      LEFT JOIN price_alert_states s ON s.alert_id = a.id AND s.buyer_id = ${sheet.id}
      ${join}
      WHERE ${alertsIn(from, to)}`;
    const crossed = sql`${met} = 1 AND COALESCE(s.met, 0) = 0`;
    let from = 0;
    // One chunk of this row's alerts, those after `from`; true while more follow.
    const work = async (trx: Transaction<Tables>) => {
      const last = await sql<{ id: number }>`
        SELECT a.id FROM price_alerts a WHERE ${alertsIn(from, undefined)}
        ORDER BY a.id LIMIT 1 OFFSET ${ALERTS_PER_CHUNK - 1}`.execute(trx);
      const to = last.rows[0] ? Number(last.rows[0].id) : undefined;
      // The notifications: one text per threshold and language, the rows written by the
      // database; a farmer who asked for SMS gets an SMS row beside his push row.
      const farmers = sql`JOIN users u ON u.id = a.user_id`;
      const thresholds = await sql<{
        above: number | null;
        below: number | null;
        language: Language;
      }>`
        SELECT DISTINCT a.above, a.below, u.language ${matching(from, to, farmers)}
          AND ${crossed}`.execute(trx);
      if (thresholds.rows.length > 0) {
        // Matched to the alerts by equality (threshold, side, language), which the database
        // joins by hash or index rather than testing every alert against every text.
        const texts = thresholds.rows.map(({ language, ...threshold }) => {
          const condition = {
            above: numberOrNull(threshold.above),
            below: numberOrNull(threshold.below),
          };
          const company = companyIn(language);
          const title = alertTitle(language);
          const body = alertText(commodity, company, row.price, row.unit, condition, language);
          const sms = alertSms(commodity, company, row.price, row.unit, row.date, language);
          return sql`(CAST(${condition.above ?? condition.below} AS DOUBLE PRECISION), CAST(${condition.above !== null ? 1 : 0} AS INTEGER), CAST(${language} AS TEXT), CAST(${title} AS TEXT), CAST(${body} AS TEXT), CAST(${sms} AS TEXT))`;
        });
        const created = now();
        const data = JSON.stringify({ open: 'price-sheet', commodity, buyer_id: sheet.id });
        await sql`
          INSERT INTO push_outbox
            (user_id, channel, title, body, data, status, attempts, next_attempt_at, delivered_to, outcome, created_at)
          SELECT a.user_id, c.column1, t.column4,
            CASE WHEN c.column1 = 'sms' THEN t.column6 ELSE t.column5 END,
            ${data}, 'pending', 0, ${created}, '[]', NULL, ${created}
          ${matching(
            from,
            to,
            sql`${farmers}
            JOIN (VALUES ${sql.join(texts)}) AS t
              ON t.column1 = COALESCE(a.above, a.below)
              AND t.column2 = CASE WHEN a.above IS NULL THEN 0 ELSE 1 END
              AND t.column3 = u.language
            JOIN (VALUES (CAST('push' AS TEXT)), ('sms')) AS c
              ON c.column1 = 'push' OR u.sms_alerts = 1`,
          )} AND ${crossed}
          ORDER BY a.id, c.column1`.execute(trx);
      }
      // Every alert's state at this buyer, where it changed or was not kept yet.
      await sql`
        INSERT INTO price_alert_states (alert_id, buyer_id, met)
        SELECT a.id, ${sheet.id}, ${met} ${matching(from, to)}
          AND (s.met IS NULL OR s.met <> ${met})
        ON CONFLICT (alert_id, buyer_id) DO UPDATE SET met = excluded.met`.execute(trx);
      if (to === undefined) {
        return false;
      }
      from = to;
      return true;
    };
    for (;;) {
      let more = false;
      const worked = await chunk(
        async (trx) => (more = await work(trx)),
        () => index === rows.length - 1,
      );
      if (!worked) {
        return false;
      }
      await new Promise((resolve) => setImmediate(resolve));
      if (!more) {
        break;
      }
    }
  }
  return true;
}

/** Rows per statement, well within the number of values a statement may carry. */
const STATES_PER_STATEMENT = 1000;

/** Records whether each alert is met at the buyer. */
export async function keepStates(
  trx: Transaction<Tables>,
  buyerId: number,
  states: readonly { alertId: number; met: boolean }[],
): Promise<void> {
  for (let start = 0; start < states.length; start += STATES_PER_STATEMENT) {
    await trx
      .insertInto('price_alert_states')
      .values(
        states.slice(start, start + STATES_PER_STATEMENT).map(({ alertId, met }) => ({
          alert_id: alertId,
          buyer_id: buyerId,
          met: met ? 1 : 0,
        })),
      )
      .onConflict((conflict) =>
        conflict
          .columns(['alert_id', 'buyer_id'])
          .doUpdateSet({ met: (eb) => eb.ref('excluded.met') }),
      )
      .execute();
  }
}

function numberOrNull(value: number | null): number | null {
  return value === null ? null : Number(value);
}
