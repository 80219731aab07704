import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely';
import pg from 'pg';
import { SettingError } from '../settings';
import { migrationProvider, type DatabaseKind } from './migrations';
import type { Tables } from './tables';

export interface Database {
  db: Kysely<Tables>;
  kind: DatabaseKind;
  /** Where it is, as the settings named it. */
  location: Pick<DatabaseOptions, 'databaseUrl' | 'dataDir'>;
  /** Called when the connection to PostgreSQL breaks while idle (a restart); requests then get 503. */
  onConnectionLost(listener: (error: Error) => void): void;
  /** Whether the database answers a query now. */
  answers(): Promise<boolean>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL connection string; when empty, the SQLite file eagrovana.sqlite under dataDir. */
  databaseUrl: string;
  dataDir: string;
  /** Connections to PostgreSQL at most (10 when not given). */
  databasePoolSize?: number;
  /** Called for every query (tests count them). */
  onQuery?: (event: LogEvent) => void;
}

export const SQLITE_FILE = 'eagrovana.sqlite';

/**
 * Opens the database and brings its schema up to date. A database that cannot be used (a data
 * folder that is a file, a file that is not a database, a PostgreSQL server that cannot be
 * reached) gives a SettingError whose message says which setting to look at and what to do.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const kind: DatabaseKind = options.databaseUrl ? 'postgres' : 'sqlite';
  const listeners: ((error: Error) => void)[] = [];
  let dialect;
  try {
    dialect = options.databaseUrl
      ? postgresDialect(options.databaseUrl, options.databasePoolSize ?? 10, (error) =>
          listeners.forEach((listener) => listener(error)),
        )
      : sqliteDialect(options.dataDir);
  } catch (error) {
    throw new SettingError(databaseProblem(error, options) ?? String(error));
  }
  const db = new Kysely<Tables>({ dialect, log: options.onQuery });
  const { error, results } = await new Migrator({
    db,
    provider: migrationProvider(kind),
  }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    await db.destroy();
    const problem = databaseProblem(error, options);
    throw problem
      ? new SettingError(problem)
      : new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return {
    db,
    kind,
    location: { databaseUrl: options.databaseUrl, dataDir: options.dataDir },
    onConnectionLost: (listener) => listeners.push(listener),
    answers: () =>
      sql`SELECT 1`.execute(db).then(
        () => true,
        () => false,
      ),
    close: () => db.destroy(),
  };
}

function sqliteDialect(dataDir: string): SqliteDialect {
  // Only the owner may read the folder and the file (the file holds password hashes and, in
  // development, the outbox); SQLite gives its -wal and -shm files the mode of the database.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, SQLITE_FILE);
  closeSync(openSync(path, 'a', 0o600));
  const file = new BetterSqlite3(path);
  // WAL with synchronous=FULL: a commit is on disk before the request is acknowledged.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // The operator CLI may write while the server runs.
  file.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: file });
}

function postgresDialect(
  connectionString: string,
  max: number,
  onIdleError: (error: Error) => void,
): PostgresDialect {
  // Parsed here so that a malformed URL is reported at start-up as such.
  new URL(connectionString);
  const pool = new pg.Pool({ connectionString, max, connectionTimeoutMillis: 5000 });
  // A connection that breaks while idle (a restart of PostgreSQL) is an 'error' event on the
  // pool; without a listener it would end the process. The pool drops that connection and opens
  // a new one for the next query.
  pool.on('error', onIdleError);
  // A connection that breaks while checked out but between queries emits 'error' on its client,
  // where the pool listens only while it is idle. The request using it gets the failure from its
  // next query, and the pool drops the broken client when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  return new PostgresDialect({ pool });
}

function errorCode(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  // PostgreSQL: shutting down, starting up, connection failures.
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // SQLite still locked by another writer after the busy time-out.
  'SQLITE_BUSY',
]);
const UNREACHABLE_MESSAGES =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended/i;

/** The database is away (PostgreSQL restarting, unreachable) rather than the request wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  return (
    UNREACHABLE_CODES.has(errorCode(error)) ||
    (error instanceof Error && UNREACHABLE_MESSAGES.test(error.message))
  );
}

/** One sentence for the operator about a database that cannot be opened, or null when it is something else. */
export function databaseProblem(error: unknown, options: DatabaseOptions): string | null {
  const code = errorCode(error);
  const reason = error instanceof Error ? error.message : String(error);
  if (options.databaseUrl) {
    if (error instanceof TypeError && /URL/i.test(reason)) {
      return 'DATABASE_URL is not a valid address: set it to postgres://USER:PASSWORD@HOST:PORT/DATABASE, or leave it empty to use SQLite.';
    }
    if (isDatabaseUnavailable(error) || /^(28|3D|42501)/.test(code)) {
      return `The PostgreSQL database in DATABASE_URL cannot be used (${reason}): check DATABASE_URL and that the PostgreSQL server is running.`;
    }
    return null;
  }
  const dir = options.dataDir;
  const isFolder = (() => {
    try {
      return statSync(dir).isDirectory();
    } catch {
      return false;
    }
  })();
  if (code === 'ENOTDIR' || code === 'EEXIST' || (code === 'SQLITE_CANTOPEN' && !isFolder)) {
    return `DATA_DIR (${dir}) is not a folder: set DATA_DIR to a folder where the server may keep its database.`;
  }
  if (
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'EROFS' ||
    code === 'SQLITE_CANTOPEN' ||
    code.startsWith('SQLITE_READONLY')
  ) {
    return `DATA_DIR (${dir}) cannot be written: give the server's user write access to it, or set DATA_DIR to another folder.`;
  }
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return `The database file ${join(dir, SQLITE_FILE)} in DATA_DIR is damaged (${reason}): restore it from a backup, or move it away to start with an empty database.`;
  }
  return null;
}

/** A unique index refused the row (the mobile number is taken). */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

export function now(): string {
  return new Date().toISOString();
}
