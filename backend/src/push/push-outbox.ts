import type { PriceNotificationData, QuestionAnsweredData } from '@eagrovana/contract';
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import type { PushChannel, PushStatus } from './push.table';

/** The screen a tap on a notification opens: a price sheet or history, or an answered question. */
export type NotificationData = PriceNotificationData | QuestionAnsweredData;

/** What a user is told: the tray's title and text, and the screen a tap opens. */
export interface PushNotification {
  title: string;
  body: string;
  data: NotificationData;
}

type Db = Kysely<Tables> | Transaction<Tables>;

/**
 * A notification for a farmer, in his language; with `sms`, an SMS of that text goes to his
 * mobile too. A morning digest names its day, so that it is written once a channel.
 */
export interface Outgoing {
  userId: number;
  notification: PushNotification;
  sms?: string;
  digestDay?: string;
}

/** Rows per statement: twelve values each, well within what SQLite and PostgreSQL take at once. */
const ROWS_PER_STATEMENT = 500;

/**
 * Writes notifications to the outbox; the delivery loop sends them. Called inside the
 * transaction of the change that causes them, so a notification exists exactly when its cause
 * was committed.
 */
export async function enqueuePush(db: Db, notifications: readonly Outgoing[]): Promise<void> {
  const created = now();
  const rows = notifications.flatMap(({ userId, notification, sms, digestDay }) => {
    const row = {
      user_id: userId,
      title: notification.title,
      body: notification.body,
      data: JSON.stringify(notification.data),
      status: 'pending' as const,
      attempts: 0,
      next_attempt_at: created,
      delivered_to: '[]',
      outcome: null,
      created_at: created,
      channel: 'push' as PushChannel,
      digest_day: digestDay ?? null,
    };
    return sms === undefined ? [row] : [row, { ...row, body: sms, channel: 'sms' as const }];
  });
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    await db
      .insertInto('push_outbox')
      .values(rows.slice(start, start + ROWS_PER_STATEMENT))
      .onConflict((conflict) =>
        conflict
          .columns(['digest_day', 'user_id', 'channel'])
          .where('digest_day', 'is not', null)
          .doNothing(),
      )
      .execute();
  }
}

/** Days a notification stays in the outbox once it is settled (sent, failed or kept). */
export const OUTBOX_KEEP_DAYS = 30;

/** Removes the settled notifications written more than OUTBOX_KEEP_DAYS before `at`; how many. */
export async function purgeOutbox(db: Kysely<Tables>, at: Date): Promise<number> {
  const before = new Date(at.getTime() - OUTBOX_KEEP_DAYS * 24 * 60 * 60_000).toISOString();
  const result = await db
    .deleteFrom('push_outbox')
    .where('status', '<>', 'pending')
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface OutboxEntry {
  id: number;
  created_at: string;
  channel: PushChannel;
  mobile: string;
  title: string;
  body: string;
  data: NotificationData;
  status: PushStatus;
  attempts: number;
  next_attempt_at: string;
  outcome: string | null;
}

/** The whole outbox, oldest first, for the operator. */
export async function outboxEntries(db: Kysely<Tables>): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('push_outbox')
    .innerJoin('users', 'users.id', 'push_outbox.user_id')
    .select([
      'push_outbox.id',
      'push_outbox.created_at',
      'push_outbox.channel',
      'users.mobile',
      'push_outbox.title',
      'push_outbox.body',
      'push_outbox.data',
      'push_outbox.status',
      'push_outbox.attempts',
      'push_outbox.next_attempt_at',
      'push_outbox.outcome',
    ])
    .orderBy('push_outbox.id')
    .execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    attempts: Number(row.attempts),
    data: JSON.parse(row.data) as NotificationData,
  }));
}
