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

/** Pictures uploaded in the console, re-encoded; served under /content/uploads/. */
export interface PicturesTable {
  name: string;
  content_type: string;
  body: Buffer;
  created_at: string;
}

/** The console's sign-ins and sessions, and the pictures uploaded in it. */
export interface ConsoleTables {
  console_logins: ConsoleLoginsTable;
  console_sessions: ConsoleSessionsTable;
  pictures: PicturesTable;
}
