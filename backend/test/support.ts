import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { COMMODITIES } from '@eagrovana/contract';
import { buildApp, type AppOptions } from '../src/app';
import type { ContentDocument } from '../src/content/content-document';
import { openDatabase, SQLITE_FILE, type Database } from '../src/db/database';
import { migrationProvider } from '../src/db/migrations';
import { PublishedPrices } from '../src/prices/published-prices';
import { contentDir, readSettings, VAPID_KEYS_FILE } from '../src/settings';

// Every suite that touches the database runs on SQLite, and on PostgreSQL when
// TEST_DATABASE_URL names a server whose role may create databases: `npm test` starts a
// throw-away one when Debian's PostgreSQL is installed (test/with-postgres.mjs), and
// .ci/start-postgres.sh sets one up. Without it the PostgreSQL suites are reported as skipped.

export type DatabaseKind = 'sqlite' | 'postgres';

const NO_POSTGRES =
  'no PostgreSQL: TEST_DATABASE_URL is not set (npm test sets it when a PostgreSQL server is installed)';

export function forEachDatabase(title: string, suite: (kind: DatabaseKind) => void): void {
  describe(`${title} (sqlite)`, () => suite('sqlite'));
  if (process.env.TEST_DATABASE_URL) {
    describe(`${title} (postgres)`, () => suite('postgres'));
  } else {
    test(`${title} (postgres)`, { skip: NO_POSTGRES }, () => undefined);
  }
}

export interface DatabaseLocation {
  databaseUrl: string;
  dataDir: string;
  /** Removes the folder or drops the PostgreSQL database. */
  remove(): Promise<void>;
}

/** An empty place for a database: a temporary folder, or a new PostgreSQL database. */
export async function freshDatabaseLocation(kind: DatabaseKind): Promise<DatabaseLocation> {
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-test-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (kind === 'sqlite') {
    return { databaseUrl: '', dataDir, remove: async () => removeDir() };
  }
  const adminUrl = process.env.TEST_DATABASE_URL!;
  const name = `eagrovana_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    dataDir,
    remove: async () => {
      removeDir();
      const dropper = new pg.Client({ connectionString: adminUrl });
      await dropper.connect();
      try {
        await dropWhenFree(dropper, name);
      } finally {
        await dropper.end();
      }
    },
  };
}

/**
 * FORCE ends the test's own connections, but not one of another role: PostgreSQL's autovacuum
 * worker, which may be busy in a database just written, refuses with 42501 until it is done
 * (half a minute, after a benchmark's hundreds of thousands of rows).
 */
async function dropWhenFree(admin: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== '42501' || attempt === 120) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/**
 * The database of a location as an earlier release left it: only the migrations named before
 * `first` are applied. The test writes that release's rows, then destroys it and starts a server.
 */
export async function databaseBefore(
  kind: DatabaseKind,
  location: DatabaseLocation,
  first: string,
): Promise<Kysely<any>> {
  const db = new Kysely<any>({
    dialect:
      kind === 'postgres'
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: location.databaseUrl }) })
        : new SqliteDialect({ database: new BetterSqlite3(join(location.dataDir, SQLITE_FILE)) }),
  });
  const all = await migrationProvider(kind).getMigrations();
  const earlier = Object.fromEntries(Object.entries(all).filter(([name]) => name < first));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => earlier },
  }).migrateToLatest();
  if (error) {
    throw error;
  }
  return db;
}

/** A content document's sections and its version, written as an earlier release kept them. */
export async function writeContentSections(
  db: Kysely<any>,
  sections: Record<string, unknown>,
  version: number,
): Promise<void> {
  await db
    .insertInto('content_sections')
    .values(Object.entries(sections).map(([name, body]) => ({ name, body: JSON.stringify(body) })))
    .execute();
  await db
    .insertInto('content_version')
    .values({ id: 1, version, updated_at: '2026-12-01T05:00:00.000Z' })
    .execute();
}

/**
 * Runs the operator's command line (`src/cli.ts`) as its own process on the database of the
 * location, as an operator would beside a running server; `input` goes to its standard input.
 */
export function runCli(
  location: DatabaseLocation,
  args: string[],
  input?: string,
): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: location.dataDir, DATABASE_URL: location.databaseUrl },
    encoding: 'utf8',
    input,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

export interface TestServer {
  app: Awaited<ReturnType<typeof buildApp>>;
  database: Database;
  location: DatabaseLocation;
  /** Queries run since the server was built (or since the counter was reset). */
  queries: LogEvent[];
  close(): Promise<void>;
}

// The defaults, with the per-address limits raised: every test request comes from 127.0.0.1.
// Suites that test a limit set it low.
export const testSettings: AppOptions['settings'] = {
  ...readSettings({}),
  appDir: join(tmpdir(), 'eagrovana-no-app-here'),
  picturesDir: join(contentDir, 'pictures'),
  authRateLimitPerMinute: 1000,
  suggestionRateLimitPerMinute: 1000,
  enquiryRateLimitPerMinute: 1000,
  contentCheckIntervalMs: 60_000,
  // Tests send the push outbox themselves, with a time of their choosing.
  pushCheckIntervalMs: 3_600_000,
  // Off: tests that run the command line wait for it with the event loop held, and a loop held
  // through a whole sample counts as late without limit. The suite that tests load shedding
  // sets it low.
  maxEventLoopDelayMs: 0,
};

/** The server on a fresh database with the demo content, silent, ready for `app.inject`. */
export async function startTestServer(
  kind: DatabaseKind,
  options: {
    settings?: Partial<AppOptions['settings']>;
    logger?: AppOptions['logger'];
    location?: DatabaseLocation;
    push?: AppOptions['push'];
  } = {},
): Promise<TestServer> {
  const location = options.location ?? (await freshDatabaseLocation(kind));
  const queries: LogEvent[] = [];
  const database = await openDatabase({
    databaseUrl: location.databaseUrl,
    dataDir: location.dataDir,
    onQuery: (event) => queries.push(event),
  });
  const app = await buildApp({
    database,
    settings: {
      ...testSettings,
      vapidKeysFile: join(location.dataDir, VAPID_KEYS_FILE),
      ...options.settings,
    },
    logger: options.logger ?? false,
    push: options.push,
    schedule: false,
  });
  await app.ready();
  return {
    app,
    database,
    location,
    queries,
    close: async () => {
      await app.close();
      if (!options.location) {
        await location.remove();
      }
    },
  };
}

/** A port on 127.0.0.1 that nothing listens on, for a server process of a test. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

let mobileCounter = 0;
/** A plausible mobile number not used by another test of this process. */
export function uniqueMobile(): string {
  mobileCounter += 1;
  return `9${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(5, '0')}`;
}

export const PASSWORD = 'green-pepper-2026';

/** Registers a new account and returns its mobile number and access token. */
export async function registerUser(
  server: TestServer,
  name = 'Lakshmi Devi',
): Promise<{ mobile: string; token: string }> {
  const mobile = uniqueMobile();
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/account/create',
    payload: { name, mobile, email: '', password: PASSWORD, password_confirmation: PASSWORD },
  });
  if (reply.statusCode !== 200) {
    throw new Error(`registration failed: ${reply.statusCode} ${reply.body}`);
  }
  return { mobile, token: reply.json().access_token };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** The buyers and sheets of a content document as a server holds them once they are published. */
export function publishedPricesOf(document: ContentDocument): PublishedPrices {
  return PublishedPrices.empty().with(
    new Map(
      COMMODITIES.map((commodity) => [
        commodity,
        document.buyers[commodity].map((sheet) => ({ sheet, version: 1 })),
      ]),
    ),
  );
}
