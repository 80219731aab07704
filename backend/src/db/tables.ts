import type { ColumnType, Generated } from 'kysely';

// Times are ISO 8601 texts (UTC) and booleans are 0/1, so that one set of migrations and queries
// works on SQLite and PostgreSQL alike.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** 10 digits, unique. */
  mobile: string;
  email: string;
  password_hash: string;
  created_at: string;
  /** The language the farmer reads (en, kn, ml, ta, hi): his notifications' texts. */
  language: ColumnType<string, string | undefined, string>;
  /** 1 when price alerts and morning prices go to his mobile by SMS too. */
  sms_alerts: ColumnType<number, number | undefined, number>;
}

export interface AccessTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Refreshed at most once a day; a token unused for the idle period stops working. */
  last_used_at: string;
}

/** A temporary password sent by SMS; it works beside the current password until it expires or is used. */
export interface PasswordResetsTable {
  user_id: number;
  password_hash: string;
  expires_at: string;
  created_at: string;
}

/** One row per signed-in device (access token) that receives push notifications. */
export interface NotificationSubscriptionsTable {
  token_hash: string;
  user_id: number;
  device_type: string;
  push_token: string;
  updated_at: string;
}

export interface EnquiriesTable {
  id: Generated<number>;
  user_id: number;
  product_id: string;
  product_name: string;
  quantity: string;
  name: string;
  email: string;
  address_line_1: string;
  address_line_2: string;
  landmark: string;
  city: string;
  pincode: string;
  phone: string;
  delivery_centre: string;
  additional_notes: string;
  address_save: number;
  created_at: string;
  /** When the operator marked it as handled in the console; null until then. */
  handled_at: Generated<string | null>;
  /** The operator's note, written in the console. */
  operator_note: Generated<string | null>;
}

export interface SuggestionsTable {
  id: Generated<number>;
  /** Null for an anonymous suggestion. */
  user_id: number | null;
  subject: string;
  message: string;
  created_at: string;
  handled_at: Generated<string | null>;
  /** The operator's note, written in the console. */
  operator_note: Generated<string | null>;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  /** The whole text without a gateway; with one, the text with its temporary password masked. */
  message: string;
  created_at: string;
  /** Null when kept for the operator; "sent" or "failed: ..." when handed to the gateway. */
  status: string | null;
  /** When the temporary password the text carries expires; the row is purged after it. */
  expires_at: string | null;
}

/** One wrong password ("login:<mobile>") or one reset ("reset:<mobile>"). */
export interface AttemptsTable {
  subject: string;
  at: string;
  /** Random, to take one attempt back; null in rows from before it was kept. */
  tag: string | null;
}

/** One row per section of the published content (news, buyers, shop...), as JSON text. */
export interface ContentSectionsTable {
  name: string;
  body: string;
}

/** A single row (id 1) whose version goes up with every content import. */
export interface ContentVersionTable {
  id: number;
  version: number;
  updated_at: string;
}

/** One publication of a buyer's price sheet; its rows are in price_history. */
export interface PricePublicationsTable {
  id: Generated<number>;
  commodity: string;
  buyer_id: number;
  /** 'console', 'import' or 'demo'. */
  source: string;
  published_at: string;
  /** Who published it: a console login's name and role, "command line" or "demo"; null before it was kept. */
  published_by: string | null;
}

export interface PriceHistoryTable {
  id: Generated<number>;
  publication_id: number;
  /** The row's place in its sheet, from 0. */
  position: number;
  product: string;
  price: number;
  unit: string;
  date: string;
}

/** A sign-in of the console: an operator, or a buyer's own login tied to one buyer record. */
export interface ConsoleLoginsTable {
  id: Generated<number>;
  mobile: string;
  name: string;
  password_hash: string;
  /** One of the console's roles (`console/roles.ts`). */
  role: string;
  commodity: string | null;
  buyer_id: number | null;
  created_at: string;
}

export interface ConsoleSessionsTable {
  /** SHA-256 of the session token kept in the console's cookie. */
  token_hash: string;
  login_id: number;
  created_at: string;
  last_seen_at: string;
}

/** Pictures uploaded in the console, re-encoded; served under /content/uploads/. */
export interface PicturesTable {
  name: string;
  content_type: string;
  body: Buffer;
  created_at: string;
}

/** A farmer's price alert: one product at one buyer (or any buyer when buyer_id is null). */
export interface PriceAlertsTable {
  id: Generated<number>;
  user_id: number;
  commodity: string;
  buyer_id: number | null;
  product: string;
  /** The product as compared with a sheet's rows: trimmed, lower case. */
  product_key: string;
  /** Exactly one of above and below is set, in rupees. */
  above: number | null;
  below: number | null;
  created_at: string;
}

export interface PriceAlertStatesTable {
  alert_id: number;
  buyer_id: number;
  /** 1 when the condition held at that buyer's last publication. */
  met: number;
}

export interface MorningPricesTable {
  user_id: number;
  enabled: number;
  /** JSON array of FollowedBuyer. */
  starred: string;
  updated_at: string;
}

export interface MorningDigestDaysTable {
  /** YYYY-MM-DD, India time. */
  day: string;
  claimed_at: string;
  /** The server writing the day's digest holds it until then; after, another may resume. */
  lease_until: ColumnType<string, string | undefined, string>;
  /** The farmers up to this user id have their digest of the day written. */
  through_user_id: ColumnType<number, number | undefined, number>;
  /** Set once every farmer's digest of the day is written. */
  done_at: ColumnType<string | null, string | null | undefined, string | null>;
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

/** A buyer of one commodity: the record the buyer list and the price sheet show. */
export interface BuyersTable {
  commodity: string;
  id: number;
  /** The buyer's place in the commodity's list, from 0. */
  position: number;
  company: string;
  location: string;
  mobile: string;
  /** JSON of the company's and the place's texts by language. */
  translations: string;
  /** Raised with every change of the buyer or its sheet, so servers rebuild only its replies. */
  version: number;
}

/** One row of a buyer's current sheet, as last published. */
export interface SheetRowsTable {
  commodity: string;
  buyer_id: number;
  position: number;
  product: string;
  price: number;
  unit: string;
  date: string;
  /** JSON of the product name by language. */
  translations: string;
}

export interface PriceVersionsTable {
  commodity: string;
  version: number;
}

/** A grower's farm: one row per account. */
export interface FarmProfilesTable {
  user_id: number;
  /** JSON of FarmProfile without its time. */
  profile: string;
  /** When the grower last changed it (the phone's time of the change, at most the server's). */
  updated_at: string;
}

export interface Tables {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  password_resets: PasswordResetsTable;
  notification_subscriptions: NotificationSubscriptionsTable;
  enquiries: EnquiriesTable;
  suggestions: SuggestionsTable;
  sms_outbox: SmsOutboxTable;
  attempts: AttemptsTable;
  attempt_locks: { subject: string };
  content_sections: ContentSectionsTable;
  content_version: ContentVersionTable;
  price_publications: PricePublicationsTable;
  price_history: PriceHistoryTable;
  console_logins: ConsoleLoginsTable;
  console_sessions: ConsoleSessionsTable;
  pictures: PicturesTable;
  price_alerts: PriceAlertsTable;
  price_alert_states: PriceAlertStatesTable;
  morning_prices: MorningPricesTable;
  morning_digest_days: MorningDigestDaysTable;
  push_outbox: PushOutboxTable;
  buyers: BuyersTable;
  sheet_rows: SheetRowsTable;
  price_versions: PriceVersionsTable;
  farm_profiles: FarmProfilesTable;
}
