import type { Generated } from 'kysely';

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

/** One change made in the console (or by a publication), as the audit page and `cli audit` show it. */
export interface ConsoleAuditTable {
  id: Generated<number>;
  /** When, in UTC; shown in India time. */
  at: string;
  login_id: number | null;
  login_name: string;
  login_mobile: string;
  role: string;
  /** The part of the console: "News", "Knowledge base", "Price sheets", … */
  section: string;
  /** Which record, e.g. `pepper / #12 "Pruning"`. */
  record: string;
  /** What happened, in words: "added", "changed: title, body", "removed", "restored". */
  summary: string;
  /** The record before and after, as JSON; null when it did not exist. */
  before: string | null;
  after: string | null;
}

/** A record the console removed, with what restoring it needs. */
export interface ConsoleRemovedTable {
  id: Generated<number>;
  kind: string;
  section: string;
  title: string;
  /** JSON: the record and where it was. */
  payload: string;
  removed_at: string;
  removed_by: string;
}

/** The console's sign-ins and sessions, its audit and its removed records. */
export interface ConsoleTables {
  console_logins: ConsoleLoginsTable;
  console_sessions: ConsoleSessionsTable;
  console_audit: ConsoleAuditTable;
  console_removed: ConsoleRemovedTable;
}
