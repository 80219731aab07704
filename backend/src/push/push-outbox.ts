import type { PriceNotificationData } from '@eagrovana/contract';
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/database';
import type { PushStatus, Tables } from '../db/tables';

/** What a user is told: the tray's title and text, and the screen a tap opens. */
export interface PushNotification {
  title: string;
  body: string;
  data: PriceNotificationData;
}

type Db = Kysely<Tables> | Transaction<Tables>;

/**
 * Writes notifications to the outbox; the delivery loop sends them. Called inside the
 * transaction of the change that causes them, so a notification exists exactly when its cause
 * was committed.
 */
export async function enqueuePush(
  db: Db,
  notifications: { userId: number; notification: PushNotification }[],
): Promise<void> {
  if (notifications.length === 0) {
    return;
  }
  const created = now();
  await db
    .insertInto('push_outbox')
    .values(
      notifications.map(({ userId, notification }) => ({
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
      })),
    )
    .execute();
}

export interface OutboxEntry {
  id: number;
  created_at: string;
  mobile: string;
  title: string;
  body: string;
  data: PriceNotificationData;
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
    data: JSON.parse(row.data) as PriceNotificationData,
  }));
}
