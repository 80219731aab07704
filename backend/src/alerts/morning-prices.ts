import {
  COMMODITIES,
  type BuyerPriceSheet,
  type FollowedBuyer,
  type MorningPrices,
} from '@eagrovana/contract';
import type { Kysely } from 'kysely';
import { isUniqueViolation, now } from '../db/database';
import type { Tables } from '../db/tables';
import type { PublishedPrices } from '../prices/published-prices';
import { indiaDay } from '../india-day';
import { enqueuePush, type PushNotification } from '../push/push-outbox';
import { MORNING_TITLE, perUnit, rupees } from './price-texts';
import { say, type Sentence } from '../sentences/sentence';

export const MAX_STARRED = 50;
/** The digest names this many buyers, and this many products of each, then says how many more. */
const DIGEST_BUYERS = 3;
const DIGEST_PRODUCTS = 3;

export const morningTexts = {
  notValid: 'Please send whether morning prices are on (enabled) and the starred buyers.',
  tooManyStarred: say('You can star at most {count} buyers.', { count: MAX_STARRED }),
};

/**
 * The setting a request asks for, or the sentence that says what is wrong. Starred buyers that
 * are no longer published are dropped (the reply shows what was kept), and so are repeats.
 */
export function checkMorningPrices(
  body: Record<string, unknown>,
  content: PublishedPrices,
): MorningPrices | { error: string | Sentence } {
  if (typeof body.enabled !== 'boolean' || !Array.isArray(body.starred)) {
    return { error: morningTexts.notValid };
  }
  if (body.starred.length > MAX_STARRED) {
    return { error: morningTexts.tooManyStarred };
  }
  const starred: FollowedBuyer[] = [];
  const seen = new Set<string>();
  for (const item of body.starred as unknown[]) {
    const { commodity, buyer_id } = (item ?? {}) as Record<string, unknown>;
    const known = COMMODITIES.find((candidate) => candidate === commodity);
    if (!known || typeof buyer_id !== 'number' || !Number.isInteger(buyer_id)) {
      return { error: morningTexts.notValid };
    }
    const key = `${known}/${buyer_id}`;
    if (content.hasBuyer(known, buyer_id) && !seen.has(key)) {
      seen.add(key);
      starred.push({ commodity: known, buyer_id });
    }
  }
  return { enabled: body.enabled, starred };
}

export class MorningPricesRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Off with no starred buyers until the farmer sets it. */
  async get(userId: number): Promise<MorningPrices> {
    const row = await this.db
      .selectFrom('morning_prices')
      .select(['enabled', 'starred'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row
      ? { enabled: Number(row.enabled) === 1, starred: JSON.parse(row.starred) as FollowedBuyer[] }
      : { enabled: false, starred: [] };
  }

  async set(userId: number, value: MorningPrices): Promise<MorningPrices> {
    const values = {
      enabled: value.enabled ? 1 : 0,
      starred: JSON.stringify(value.starred),
      updated_at: now(),
    };
    await this.db
      .insertInto('morning_prices')
      .values({ user_id: userId, ...values })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
      .execute();
    return value;
  }
}

/** "Pulpally Spice Collectors: Garbled black pepper ₹648/kg, White pepper ₹845/kg; …". */
export function digestText(sheets: readonly BuyerPriceSheet[]): string {
  const more = (count: number, what: string) =>
    count > 0 ? `, and ${count} more ${what}${count === 1 ? '' : 's'}` : '';
  const parts = sheets.slice(0, DIGEST_BUYERS).map((sheet) => {
    const rows = sheet.products.slice(0, DIGEST_PRODUCTS);
    const prices = rows.map((row) => `${row.product} ${rupees(row.price)}${perUnit(row.unit)}`);
    return `${sheet.company}: ${prices.join(', ')}${more(sheet.products.length - rows.length, 'product')}`;
  });
  return parts.join('; ') + more(sheets.length - DIGEST_BUYERS, 'buyer');
}

/**
 * The morning digest: each farmer who turned morning prices on gets one notification with
 * today's prices of the buyers he follows (those of his alerts on one buyer, and those he
 * starred). A farmer whose buyers published nothing today gets none. The day is claimed in
 * the database, in the transaction that writes the notifications, so however many servers
 * share it, the digest of a day is written once.
 */
export class MorningDigest {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly content: () => PublishedPrices,
  ) {}

  /** Writes the digest of the India day of `at`; 'already sent' when that day was claimed before. */
  async run(at: Date): Promise<number | 'already sent'> {
    const day = indiaDay(at);
    try {
      return await this.db.transaction().execute(async (trx) => {
        await trx.insertInto('morning_digest_days').values({ day, claimed_at: now() }).execute();
        const subscribers = await trx
          .selectFrom('morning_prices')
          .select(['user_id', 'starred'])
          .where('enabled', '=', 1)
          .orderBy('user_id')
          .execute();
        const alertBuyers = await trx
          .selectFrom('price_alerts')
          .innerJoin('morning_prices', 'morning_prices.user_id', 'price_alerts.user_id')
          .select(['price_alerts.user_id', 'price_alerts.commodity', 'price_alerts.buyer_id'])
          .where('morning_prices.enabled', '=', 1)
          .where('price_alerts.buyer_id', 'is not', null)
          .orderBy('price_alerts.id')
          .execute();
        const notifications: { userId: number; notification: PushNotification }[] = [];
        for (const subscriber of subscribers) {
          const userId = Number(subscriber.user_id);
          const followed = [
            ...alertBuyers
              .filter((alert) => Number(alert.user_id) === userId)
              .map((alert) => ({ commodity: alert.commodity, buyer_id: Number(alert.buyer_id) })),
            ...(JSON.parse(subscriber.starred) as FollowedBuyer[]),
          ];
          const notification = this.digestOf(followed, day);
          if (notification) {
            notifications.push({ userId, notification });
          }
        }
        await enqueuePush(trx, notifications);
        return notifications.length;
      });
    } catch (error) {
      if (isUniqueViolation(error)) {
        return 'already sent';
      }
      throw error;
    }
  }

  private digestOf(
    followed: readonly { commodity: string; buyer_id: number }[],
    day: string,
  ): PushNotification | undefined {
    const prices = this.content();
    const seen = new Set<string>();
    const sheets: (BuyerPriceSheet & { commodity: (typeof COMMODITIES)[number] })[] = [];
    for (const { commodity, buyer_id } of followed) {
      const known = COMMODITIES.find((candidate) => candidate === commodity);
      const sheet = known && prices.sheet(known, buyer_id);
      if (!known || !sheet || seen.has(`${known}/${buyer_id}`)) {
        continue;
      }
      seen.add(`${known}/${buyer_id}`);
      const today = sheet.products.filter((row) => row.date === day);
      if (today.length > 0) {
        sheets.push({ ...sheet, products: today, commodity: known });
      }
    }
    if (sheets.length === 0) {
      return undefined;
    }
    // A tap opens the first buyer's sheet.
    return {
      title: MORNING_TITLE,
      body: digestText(sheets),
      data: { open: 'price-sheet', commodity: sheets[0].commodity, buyer_id: sheets[0].id },
    };
  }
}
