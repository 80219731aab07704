import type { ColumnType, Generated } from 'kysely';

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

/** The accounts, their tokens, temporary passwords, counted attempts and text messages. */
export interface AccountTables {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  password_resets: PasswordResetsTable;
  sms_outbox: SmsOutboxTable;
  attempts: AttemptsTable;
  attempt_locks: { subject: string };
}
