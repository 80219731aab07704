import {
  COMMODITIES,
  type BuyerPriceSheet,
  type FollowedBuyer,
  type Language,
  type MorningPrices,
} from '@eagrovana/contract';
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import { inLanguage } from '../localized/translations';
import type { CurrentSheets } from './crossings';
import { indiaDay } from '../india-day';
import { enqueuePush, type Outgoing, type PushNotification } from '../push/push-outbox';
import { digestSms, digestText, morningTitle } from './price-texts';
import { say, type Sentence } from '../sentences/sentence';

export const MAX_STARRED = 50;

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
  content: CurrentSheets,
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

/** When the digest goes out: 07:00 India time, and each minute until 11:00 for a day not yet done. */
export const DIGEST_SCHEDULE = { pattern: '* 7-10 * * *', timezone: 'Asia/Kolkata' };
/** India keeps one offset all year (no summer time): UTC+05:30. */
const INDIA_OFFSET_MS = 330 * 60_000;
const DIGEST_FROM_MINUTE = 7 * 60;
/** Later than 11:00 the morning's prices are stale: a day not done by then is not sent. */
const DIGEST_UNTIL_MINUTE = 11 * 60;

/** Minutes since midnight in India at `at`. */
function indiaMinute(at: Date): number {
  return Math.floor(((at.getTime() + INDIA_OFFSET_MS) % 86_400_000) / 60_000);
}

/** What a run of the digest came to: the notifications it wrote, or why it wrote none. */
export type DigestRun = number | 'already sent' | 'written elsewhere' | 'not yet' | 'too late';

export interface DigestOptions {
  /** Farmers per chunk: each chunk is one short transaction. */
  chunk: number;
  /** How long a server holds the day between chunks before another may take it over. */
  leaseMs: number;
}

const DIGEST_DEFAULTS: DigestOptions = { chunk: 2000, leaseMs: 60_000 };

type TodaysSheet = BuyerPriceSheet & { commodity: (typeof COMMODITIES)[number] };

class LeaseLost extends Error {}

/**
 * The morning digest: each farmer who turned morning prices on gets one notification with
 * today's prices of the buyers he follows (those of his alerts on one buyer, and those he
 * starred). A farmer whose buyers published nothing today gets none. One server at a time
 * holds the day (a lease in the database) and writes it in chunks of farmers, in the order of
 * their ids, each chunk committed with the cursor; should it stop, another server resumes after
 * the last committed chunk. Each farmer's digest of a day is unique in the outbox, so a server
 * that lost its lease unawares cannot write a second one.
 */
export class MorningDigest {
  private readonly options: DigestOptions;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly content: () => CurrentSheets,
    options: Partial<DigestOptions> = {},
  ) {
    this.options = { ...DIGEST_DEFAULTS, ...options };
  }

  /** Writes, or goes on writing, the digest of the India day of `at`. */
  async run(at: Date): Promise<DigestRun> {
    const minute = indiaMinute(at);
    if (minute < DIGEST_FROM_MINUTE) {
      return 'not yet';
    }
    const day = indiaDay(at);
    await this.db
      .insertInto('morning_digest_days')
      .values({ day, claimed_at: now() })
      .onConflict((conflict) => conflict.column('day').doNothing())
      .execute();
    const state = await this.db
      .selectFrom('morning_digest_days')
      .select(['done_at', 'lease_until'])
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    if (state.done_at !== null) {
      return 'already sent';
    }
    if (minute >= DIGEST_UNTIL_MINUTE) {
      return 'too late';
    }
    let held = this.leaseEnd();
    const leased = await this.db
      .updateTable('morning_digest_days')
      .set({ lease_until: held })
      .where('day', '=', day)
      .where('done_at', 'is', null)
      .where('lease_until', '=', state.lease_until)
      .where('lease_until', '<', now())
      .executeTakeFirst();
    if (Number(leased.numUpdatedRows) !== 1) {
      return 'written elsewhere';
    }
    const sheets = this.todaysSheets(day);
    let written = 0;
    try {
      for (;;) {
        const renewed = this.leaseEnd();
        const chunk = await this.db
          .transaction()
          .execute((trx) => this.writeChunk(trx, day, held, renewed, sheets));
        held = renewed;
        if (chunk === 'done') {
          return written;
        }
        written += chunk;
      }
    } catch (error) {
      if (error instanceof LeaseLost) {
        return 'written elsewhere';
      }
      throw error;
    }
  }

  private leaseEnd(): string {
    return new Date(Date.now() + this.options.leaseMs).toISOString();
  }

  /** The next farmers after the cursor: their digests and the cursor, in one transaction. */
  private async writeChunk(
    trx: Transaction<Tables>,
    day: string,
    held: string,
    renewed: string,
    sheets: (language: Language) => ReadonlyMap<string, TodaysSheet>,
  ): Promise<number | 'done'> {
    // Renewing the lease first also locks the day's row, so no other server writes meanwhile.
    const lease = await trx
      .updateTable('morning_digest_days')
      .set({ lease_until: renewed })
      .where('day', '=', day)
      .where('lease_until', '=', held)
      .returning('through_user_id')
      .executeTakeFirst();
    if (!lease) {
      throw new LeaseLost();
    }
    const through = Number(lease.through_user_id);
    const subscribers = await trx
      .selectFrom('morning_prices')
      .innerJoin('users', 'users.id', 'morning_prices.user_id')
      .select([
        'morning_prices.user_id',
        'morning_prices.starred',
        'users.language',
        'users.sms_alerts',
      ])
      .where('morning_prices.enabled', '=', 1)
      .where('morning_prices.user_id', '>', through)
      .orderBy('morning_prices.user_id')
      .limit(this.options.chunk)
      .execute();
    if (subscribers.length === 0) {
      await trx
        .updateTable('morning_digest_days')
        .set({ done_at: now() })
        .where('day', '=', day)
        .execute();
      return 'done';
    }
    const last = Number(subscribers[subscribers.length - 1].user_id);
    const followed = new Map<number, FollowedBuyer[]>(
      subscribers.map((s) => [Number(s.user_id), []]),
    );
    const alertBuyers = await trx
      .selectFrom('price_alerts')
      .select(['user_id', 'commodity', 'buyer_id'])
      .where('user_id', '>', through)
      .where('user_id', '<=', last)
      .where('buyer_id', 'is not', null)
      .orderBy('id')
      .execute();
    for (const alert of alertBuyers) {
      followed.get(Number(alert.user_id))?.push({
        commodity: alert.commodity as FollowedBuyer['commodity'],
        buyer_id: Number(alert.buyer_id),
      });
    }
    const notifications: Outgoing[] = [];
    for (const subscriber of subscribers) {
      const userId = Number(subscriber.user_id);
      const buyers = [
        ...followed.get(userId)!,
        ...(JSON.parse(subscriber.starred) as FollowedBuyer[]),
      ];
      const language = subscriber.language as Language;
      const digest = digestOf(buyers, sheets(language), day, language);
      if (digest) {
        notifications.push({
          userId,
          notification: digest.notification,
          sms: Number(subscriber.sms_alerts) === 1 ? digest.sms : undefined,
          digestDay: day,
        });
      }
    }
    await enqueuePush(trx, notifications);
    await trx
      .updateTable('morning_digest_days')
      .set({ through_user_id: last })
      .where('day', '=', day)
      .execute();
    return notifications.length;
  }

  /**
   * The published sheets with prices dated `day`, only those rows, by "commodity/id"; in a
   * language, with the buyers' and products' names its translations give, made once a language.
   */
  private todaysSheets(day: string): (language: Language) => ReadonlyMap<string, TodaysSheet> {
    const english = new Map<string, TodaysSheet>();
    const prices = this.content();
    for (const commodity of COMMODITIES) {
      for (const sheet of prices.sheets(commodity)) {
        const today = sheet.products.filter((row) => row.date === day);
        if (today.length > 0) {
          english.set(`${commodity}/${sheet.id}`, { ...sheet, products: today, commodity });
        }
      }
    }
    const languages = new Map<Language, ReadonlyMap<string, TodaysSheet>>([['en', english]]);
    return (language) => {
      let sheets = languages.get(language);
      if (!sheets) {
        sheets = new Map(
          [...english].map(([key, sheet]) => [key, inLanguage(sheet, language) as TodaysSheet]),
        );
        languages.set(language, sheets);
      }
      return sheets;
    };
  }
}

/**
 * One farmer's digest from the buyers he follows, in order and each once, in his language, with
 * its SMS text; none without prices.
 */
function digestOf(
  followed: readonly FollowedBuyer[],
  sheets: ReadonlyMap<string, TodaysSheet>,
  day: string,
  language: Language,
): { notification: PushNotification; sms: string } | undefined {
  const keys = [...new Set(followed.map(({ commodity, buyer_id }) => `${commodity}/${buyer_id}`))];
  const today = keys.flatMap((key) => sheets.get(key) ?? []);
  if (today.length === 0) {
    return undefined;
  }
  // A tap opens the first buyer's sheet.
  return {
    notification: {
      title: morningTitle(language),
      body: digestText(today, language),
      data: { open: 'price-sheet', commodity: today[0].commodity, buyer_id: today[0].id },
    },
    sms: digestSms(today, day, language),
  };
}
