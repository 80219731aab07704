import { COMMODITIES, type Commodity, type PriceAlert } from '@eagrovana/contract';
import type { Kysely } from 'kysely';
import { lockAccount } from '../accounts/account-repository';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import {
  isMet,
  keepStates,
  productKey,
  rowOf,
  type Condition,
  type CurrentSheets,
} from './crossings';
import { say, type Sentence } from '../sentences/sentence';

export const MAX_ALERTS_PER_USER = 20;
export const MAX_PRODUCT_LENGTH = 80;
/** The largest price a sheet can carry (eight digits of rupees). */
const MAX_PRICE = 99_999_999.99;
/** One paisa: the smallest price a sheet can carry. */
const MIN_PRICE = 0.01;

export const alertTexts = {
  unknownCommodity: 'Please choose coffee, pepper, arecanut or cardamom for the alert.',
  oneCondition: 'Please give one price for the alert: at or above, or at or below, not both.',
  noCondition: 'Please give the price at which to alert you: at or above, or at or below.',
  badPrice: 'The alert price must be a number of rupees above zero.',
  noProduct: 'Please name the product for the alert.',
  longProduct: say('The product name is too long (at most {count} characters).', {
    count: MAX_PRODUCT_LENGTH,
  }),
  unknownBuyer: 'This buyer does not publish prices of that commodity here.',
  tooMany: say(
    'You can keep at most {count} price alerts. Please remove one before adding another.',
    { count: MAX_ALERTS_PER_USER },
  ),
  notFound: 'This price alert does not exist. It may have been removed already.',
  removed: 'The price alert is removed.',
};

/**
 * Exactly one of above and below is set, and a null buyerId means any buyer of the commodity.
 */
export interface NewAlert extends Condition {
  commodity: Commodity;
  buyerId: number | null;
  product: string;
}

function isPrice(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isFinite(value) && value >= MIN_PRICE && value <= MAX_PRICE
  );
}

/** The alert a request asks for, or the sentence that says what is wrong with it. */
export function checkAlertRequest(
  body: Record<string, unknown>,
  content: CurrentSheets,
): NewAlert | { error: string | Sentence } {
  const commodity = COMMODITIES.find((candidate) => candidate === body.commodity);
  if (!commodity) {
    return { error: alertTexts.unknownCommodity };
  }
  const hasAbove = body.above !== undefined && body.above !== null;
  const hasBelow = body.below !== undefined && body.below !== null;
  if (hasAbove && hasBelow) {
    return { error: alertTexts.oneCondition };
  }
  if (!hasAbove && !hasBelow) {
    return { error: alertTexts.noCondition };
  }
  const price = hasAbove ? body.above : body.below;
  if (!isPrice(price)) {
    return { error: alertTexts.badPrice };
  }
  const product = typeof body.product === 'string' ? body.product.trim() : '';
  if (!product) {
    return { error: alertTexts.noProduct };
  }
  if (product.length > MAX_PRODUCT_LENGTH) {
    return { error: alertTexts.longProduct };
  }
  let buyerId: number | null = null;
  if (body.buyer_id !== undefined && body.buyer_id !== null) {
    const id = body.buyer_id;
    if (typeof id !== 'number' || !Number.isInteger(id) || !content.hasBuyer(commodity, id)) {
      return { error: alertTexts.unknownBuyer };
    }
    buyerId = id;
  }
  return {
    commodity,
    buyerId,
    // The app names the product as the sheet showed it, perhaps in the farmer's language; the
    // alert keeps the English name, the product's identity for the crossing rule.
    product: content.englishName(commodity, product),
    above: hasAbove ? price : null,
    below: hasBelow ? price : null,
  };
}

type AlertRow = Pick<
  Tables['price_alerts'],
  'commodity' | 'buyer_id' | 'product' | 'above' | 'below'
> & { id: number };

function toPriceAlert(row: AlertRow): PriceAlert {
  const base = {
    id: Number(row.id),
    commodity: row.commodity as Commodity,
    ...(row.buyer_id === null ? {} : { buyer_id: Number(row.buyer_id) }),
    product: row.product,
  };
  // Relies on one threshold being set: with both null, Number(null) would report an alert at or
  // below 0.
  return row.above !== null
    ? { ...base, above: Number(row.above) }
    : { ...base, below: Number(row.below) };
}

/** A farmer's price alerts; every operation is limited to the alerts of the user it is given. */
export class PriceAlertRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Oldest first. */
  async list(userId: number): Promise<PriceAlert[]> {
    const rows = await this.db
      .selectFrom('price_alerts')
      .select(['id', 'commodity', 'buyer_id', 'product', 'above', 'below'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return rows.map(toPriceAlert);
  }

  /**
   * Adds the alert, 'too many' when the user has the most allowed. A condition already met at
   * the current prices is recorded as met without a notification: only a later crossing
   * notifies, so setting an alert never sends one at once.
   */
  async add(
    userId: number,
    alert: NewAlert,
    content: CurrentSheets,
  ): Promise<PriceAlert | 'too many'> {
    return this.db.transaction().execute(async (trx) => {
      await lockAccount(trx, userId);
      const { count } = await trx
        .selectFrom('price_alerts')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= MAX_ALERTS_PER_USER) {
        return 'too many';
      }
      const values = {
        user_id: userId,
        commodity: alert.commodity,
        buyer_id: alert.buyerId,
        product: alert.product,
        product_key: productKey(alert.product),
        above: alert.above,
        below: alert.below,
        created_at: now(),
      };
      const { id } = await trx
        .insertInto('price_alerts')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow();
      const sheets = content
        .sheets(alert.commodity)
        .filter((sheet) => alert.buyerId === null || sheet.id === alert.buyerId);
      for (const sheet of sheets) {
        const row = rowOf(sheet.products, values.product_key);
        if (row) {
          await keepStates(trx, sheet.id, [{ alertId: Number(id), met: isMet(alert, row.price) }]);
        }
      }
      return toPriceAlert({ ...values, id: Number(id) });
    });
  }

  /** Removes one of the user's alerts; false when the user has no alert with that id. */
  async remove(userId: number, id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const owned = await trx
        .selectFrom('price_alerts')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!owned) {
        return false;
      }
      // This delete goes by alert id alone, so the ownership check above has to come first.
      await trx.deleteFrom('price_alert_states').where('alert_id', '=', id).execute();
      await trx.deleteFrom('price_alerts').where('id', '=', id).execute();
      return true;
    });
  }
}
