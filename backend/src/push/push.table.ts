import type { ColumnType, Generated } from 'kysely';

/** One row per signed-in device (access token) that receives push notifications. */
export interface NotificationSubscriptionsTable {
  token_hash: string;
  user_id: number;
  device_type: string;
  push_token: string;
  updated_at: string;
}

export type PushStatus = 'pending' | 'sent' | 'failed' | 'kept';

/** How a notification reaches the farmer: his registered devices, or an SMS to his mobile. */
export type PushChannel = 'push' | 'sms';

/** A notification for one user, written before it is sent to the user's devices. */
export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  /** JSON of NotificationData (push/push-outbox.ts). */
  data: string;
  status: PushStatus;
  /** Sending attempts started. */
  attempts: number;
  /** When a pending row is next due; a claimed row is leased until this time. */
  next_attempt_at: string;
  /** JSON array of the token hashes of the devices that have it, so a retry skips them. */
  delivered_to: string;
  /** What happened at the last attempt, for the operator. */
  outcome: string | null;
  created_at: string;
  channel: ColumnType<PushChannel, PushChannel | undefined, PushChannel>;
  /** The India day of a morning digest; null for other notifications. */
  digest_day: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The devices that receive notifications, and the notifications on their way. */
export interface PushTables {
  notification_subscriptions: NotificationSubscriptionsTable;
  push_outbox: PushOutboxTable;
}
