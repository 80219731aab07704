import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { migrationProvider, type DatabaseKind } from './migrations';
import type { Tables } from './tables';

export interface Database {
  db: Kysely<Tables>;
  kind: DatabaseKind;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL connection string; when empty, the SQLite file eagrovana.sqlite under dataDir. */
  databaseUrl: string;
  dataDir: string;
  /** Called for every query (tests count them). */
  onQuery?: (event: LogEvent) => void;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const kind: DatabaseKind = options.databaseUrl ? 'postgres' : 'sqlite';
  const dialect = options.databaseUrl
    ? postgresDialect(options.databaseUrl)
    : sqliteDialect(options.dataDir);
  const db = new Kysely<Tables>({ dialect, log: options.onQuery });
  const { error, results } = await new Migrator({
    db,
    provider: migrationProvider(kind),
  }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return { db, kind, close: () => db.destroy() };
}

function sqliteDialect(dataDir: string): SqliteDialect {
  mkdirSync(dataDir, { recursive: true });
  const file = new BetterSqlite3(join(dataDir, 'eagrovana.sqlite'));
  // WAL with synchronous=FULL: a commit is on disk before the request is acknowledged.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // The operator CLI may write while the server runs.
  file.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: file });
}

function postgresDialect(connectionString: string): PostgresDialect {
  return new PostgresDialect({ pool: new pg.Pool({ connectionString, max: 10 }) });
}

/** A unique index refused the row (the mobile number is taken). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

export function now(): string {
  return new Date().toISOString();
}
