// A market's morning: FARMERS farmers (300,000 by default) with morning prices on, one price alert
// each on Pulpally's garbled pepper and an Android phone each, one farmer in ten with SMS on.
//
//   node --import tsx bench/morning-push.mts                        (SQLite in a temporary folder)
//   BENCH_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/db node --import tsx bench/morning-push.mts
//   FARMERS=20000 node --import tsx bench/morning-push.mts          (a smaller market)
//
// With PostgreSQL, a fresh database is made beside the one named (its role must be allowed to
// create databases) and dropped at the end. Measured, on one machine:
//   publication - one publication crossing every farmer's alert (outbox rows written);
//   digest      - the 07:00 digest written for every farmer (chunks of 2,000 farmers);
//   one server  - every outbox row handed to the stand-in FCM / SMS gateway by one server process;
//   two servers - the same rows again, sent by two server processes side by side (PostgreSQL);
//   SQLite      - the longest a second writer waited for the write lock while the digest was
//                 written and the outbox sent (a probe process writes every 20 ms), and the
//                 longest write transaction of the publication's chunks, the digest and the
//                 delivery.
// The stand-in FCM and SMS gateway are HTTP servers on 127.0.0.1 that answer after 50 ms; the
// stand-in FCM takes each sendEach batch as one request.
import { fork, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BatchResponse, Message } from 'firebase-admin/messaging';
import type { LogEvent } from 'kysely';
import { notifyCrossings } from '../backend/src/alerts/crossings';
import { MorningDigest } from '../backend/src/alerts/morning-prices';
import type { ContentDocument } from '../backend/src/content/content-document';
import { readDemoContent } from '../backend/src/content/content-store';
import { openDatabase, SQLITE_FILE, type Database } from '../backend/src/db/database';
import { openPush } from '../backend/src/push/push-services';
import { readSettings } from '../backend/src/settings';
import { freshDatabaseLocation, publishedPricesOf } from '../backend/test/support';

const ANSWER_MS = 50;
const PEPPER_BUYER = 201;
const GARBLED = 'Garbled black pepper';

interface Place {
  databaseUrl: string;
  dataDir: string;
}

/** An HTTP server on 127.0.0.1 that answers every request after ANSWER_MS; its address. */
async function standIn(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => setTimeout(() => response.writeHead(200).end('{}'), ANSWER_MS));
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Firebase's messaging, one request to the stand-in per batch. */
function standInFcm(url: string) {
  return {
    async sendEach(messages: Message[]): Promise<BatchResponse> {
      const reply = await fetch(url, { method: 'POST', body: JSON.stringify(messages) });
      await reply.arrayBuffer();
      const responses = messages.map(() => ({ success: true, messageId: 'bench' }));
      return { responses, successCount: responses.length, failureCount: 0 };
    },
  };
}

/** Where a process's database time went: per kind of statement, and its longest write. */
class QueryTimes {
  readonly ms: Record<string, number> = {};
  readonly count: Record<string, number> = {};
  /** The longest write: one statement, or a transaction from its begin to its commit. */
  longestWriteMs = 0;
  private begun: number | undefined;

  readonly onQuery = (event: LogEvent): void => {
    const sql = event.query.sql.trimStart().toLowerCase();
    const kind = sql.startsWith('update "push_outbox" set "attempts"')
      ? 'claim'
      : sql.startsWith('with settled')
        ? 'record'
        : sql.startsWith('select')
          ? `read ${/ from "(\w+)"/.exec(sql)?.[1] ?? ''}`.trim()
          : sql === 'begin' || sql === 'commit'
            ? 'transaction'
            : 'other write';
    this.ms[kind] = (this.ms[kind] ?? 0) + event.queryDurationMillis;
    this.count[kind] = (this.count[kind] ?? 0) + 1;
    const end = performance.now();
    if (sql === 'begin') {
      this.begun = end - event.queryDurationMillis;
    } else if (sql === 'commit' && this.begun !== undefined) {
      this.longestWriteMs = Math.max(this.longestWriteMs, end - this.begun);
      this.begun = undefined;
    } else if (this.begun === undefined && !kind.startsWith('read')) {
      this.longestWriteMs = Math.max(this.longestWriteMs, event.queryDurationMillis);
    }
  };

  summary(): string {
    return Object.keys(this.ms)
      .map((kind) => `${kind} ${(this.ms[kind] / 1000).toFixed(1)} s/${this.count[kind]}`)
      .join(', ');
  }
}

/** CPU seconds used so far by the PostgreSQL server's processes on this machine. */
function postgresCpuSeconds(): number {
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (stat.includes('(postgres)')) {
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        ticks += Number(fields[11]) + Number(fields[12]);
      }
    } catch {
      // Gone since the folder was listed.
    }
  }
  return ticks / 100;
}

/**
 * One server's delivery loop in its own process: once told to go, sends until nothing is due;
 * reports its count, its CPU time and its database time. Started and connected before the clock
 * starts, as a running server is.
 */
async function worker(place: Place, fcmUrl: string, smsUrl: string, at: Date): Promise<void> {
  const times = new QueryTimes();
  const database = await openDatabase({ ...place, onQuery: times.onQuery });
  const settings = readSettings({
    DATA_DIR: place.dataDir,
    SMS_GATEWAY_URL: smsUrl,
    SMS_GATEWAY_KEY: 'bench',
    SMS_PER_FARMER_PER_DAY: '4',
  });
  const push = openPush(database, settings, { fcm: standInFcm(fcmUrl) });
  await new Promise<void>((resolve) => {
    process.once('message', () => resolve());
    process.send!({ ready: true });
  });
  const cpu = process.cpuUsage();
  const taken = await push.delivery.sendDue(at);
  const used = process.cpuUsage(cpu);
  process.send!({
    taken: {
      rows: taken,
      cpuSeconds: (used.user + used.system) / 1e6,
      db: times.summary(),
      longestWriteMs: times.longestWriteMs,
    },
  });
  await push.close();
  await database.close();
}

if (process.argv[2] === '--worker') {
  const [, , , databaseUrl, dataDir, fcmUrl, smsUrl, at] = process.argv;
  await worker({ databaseUrl, dataDir }, fcmUrl, smsUrl, new Date(at));
  process.exit(0);
}

const FARMERS = Number(process.env.FARMERS ?? 300_000);
const adminUrl = process.env.BENCH_DATABASE_URL ?? '';
const kind = adminUrl ? 'postgres' : 'sqlite';

/** The farmers, their settings, alerts and phones, 1,000 rows to a statement. */
async function seed(database: Database): Promise<void> {
  const { db } = database;
  const created = new Date().toISOString();
  for (let start = 1; start <= FARMERS; start += 1000) {
    const ids = Array.from({ length: Math.min(1000, FARMERS - start + 1) }, (_, i) => start + i);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values(
          ids.map((id) => ({
            name: `Farmer ${id}`,
            mobile: String(7_000_000_000 + id),
            email: '',
            password_hash: 'bench',
            created_at: created,
            language: (['en', 'kn', 'ml', 'ta', 'hi'] as const)[id % 5],
            sms_alerts: id % 10 === 0 ? 1 : 0,
          })),
        )
        .execute();
      await trx
        .insertInto('morning_prices')
        .values(
          ids.map((id) => ({
            user_id: id,
            enabled: 1,
            starred: JSON.stringify([{ commodity: 'pepper', buyer_id: PEPPER_BUYER }]),
            updated_at: created,
          })),
        )
        .execute();
      await trx
        .insertInto('price_alerts')
        .values(
          ids.map((id) => ({
            user_id: id,
            commodity: 'pepper',
            buyer_id: PEPPER_BUYER,
            product: GARBLED,
            product_key: GARBLED.toLowerCase(),
            above: 700,
            below: null,
            created_at: created,
          })),
        )
        .execute();
      await trx
        .insertInto('notification_subscriptions')
        .values(
          ids.map((id) => ({
            token_hash: `bench-${id}`,
            user_id: id,
            device_type: 'android',
            push_token: `fcm-bench-${id}`,
            updated_at: created,
          })),
        )
        .execute();
    });
  }
}

const pending = async (database: Database) =>
  Number(
    (
      await database.db
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow()
    ).n,
  );

interface WorkerReport {
  rows: number;
  cpuSeconds: number;
  db: string;
  longestWriteMs: number;
}

/** Runs `servers` delivery processes at once; the seconds from "go" until all have sent everything. */
async function deliver(place: Place, servers: number, fcm: string, sms: string, at: Date) {
  const children = Array.from({ length: servers }, () =>
    fork(
      new URL(import.meta.url).pathname,
      ['--worker', place.databaseUrl, place.dataDir, fcm, sms, at.toISOString()],
      { execArgv: ['--import', 'tsx'] },
    ),
  );
  const next = <T,>(child: (typeof children)[number], field: string) =>
    new Promise<T>((resolve, reject) => {
      const listen = (message: Record<string, T>) => {
        if (field in message) {
          child.off('message', listen);
          resolve(message[field]);
        }
      };
      child.on('message', listen);
      child.once('exit', (code) => code !== 0 && reject(new Error(`worker exited ${code}`)));
    });
  await Promise.all(children.map((child) => next<boolean>(child, 'ready')));
  const postgresBefore = postgresCpuSeconds();
  const standInsBefore = process.cpuUsage();
  const started = performance.now();
  const done = children.map((child) => next<WorkerReport>(child, 'taken'));
  children.forEach((child) => child.send('go'));
  const reports = await Promise.all(done);
  const seconds = (performance.now() - started) / 1000;
  const standIns = process.cpuUsage(standInsBefore);
  return {
    seconds,
    counts: reports.map((report) => report.rows),
    reports,
    postgresCpu: postgresCpuSeconds() - postgresBefore,
    standInsCpu: (standIns.user + standIns.system) / 1e6,
  };
}

/**
 * A second SQLite writer that takes the write lock every 20 ms; the longest it waited. With
 * `polling`, it asks for the lock every millisecond itself instead of through SQLite's busy
 * handler (which sleeps up to 100 ms between tries): the longest the lock was out of reach.
 */
function lockProbe(file: string, polling: boolean) {
  const take = polling
    ? `db.pragma('busy_timeout = 0'); const take = () => { for (;;) { try { db.exec('BEGIN IMMEDIATE; COMMIT'); return; } catch { Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1); } } };`
    : `db.pragma('busy_timeout = 60000'); const take = () => db.exec('BEGIN IMMEDIATE; COMMIT');`;
  const probe = spawn(
    process.execPath,
    [
      '-e',
      `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(file)}); ${take}
       let longest = 0; const t = setInterval(() => { const s = performance.now(); take();
       longest = Math.max(longest, performance.now() - s); }, 20);
       process.on('SIGTERM', () => { clearInterval(t); console.log(longest.toFixed(0)); process.exit(0); });`,
    ],
    { cwd: join(import.meta.dirname, '..', 'backend'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  probe.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return {
    stop: () =>
      new Promise<number>((resolve) => {
        probe.on('exit', () => resolve(Number(out.trim())));
        probe.kill('SIGTERM');
      }),
  };
}

// The tests' fresh database: a new PostgreSQL database beside the one named, or a folder.
process.env.TEST_DATABASE_URL = adminUrl;
const place = await freshDatabaseLocation(kind);
const fcm = await standIn();
const sms = await standIn();
try {
  let mainTimes = new QueryTimes();
  const database = await openDatabase({ ...place, onQuery: (event) => mainTimes.onQuery(event) });
  // 07:05 India time today: inside the digest's hours whatever the clock says.
  const now = new Date();
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 1, 35));
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(at);
  const document = (await readDemoContent()) as ContentDocument;
  const pulpally = document.buyers.pepper.find((buyer) => buyer.id === PEPPER_BUYER)!;
  pulpally.products = pulpally.products.map((row) => ({ ...row, date: day }));
  const content = publishedPricesOf(document);

  let started = performance.now();
  await seed(database);
  const seeded = (performance.now() - started) / 1000;

  mainTimes = new QueryTimes();
  started = performance.now();
  await notifyCrossings(database.db, 'pepper', {
    id: PEPPER_BUYER,
    company: pulpally.company,
    products: [{ product: GARBLED, price: 720, unit: 'per kg', date: day }],
  });
  const publication = (performance.now() - started) / 1000;
  const publicationWriteMs = mainTimes.longestWriteMs;

  // Started after the publication: its chunks begin with a read, which a second writer in
  // between would turn into SQLITE_BUSY (the server's chunks take the lock first).
  const file = join(place.dataDir, SQLITE_FILE);
  const probes = kind === 'sqlite' ? [lockProbe(file, false), lockProbe(file, true)] : [];

  mainTimes = new QueryTimes();
  started = performance.now();
  const written = await new MorningDigest(database.db, () => content).run(at);
  const digest = (performance.now() - started) / 1000;
  const rows = await pending(database);

  const one = await deliver(place, 1, fcm.url, sms.url, new Date(Date.now() + 1000));
  const [lockWait, lockOutOfReach] = await Promise.all(probes.map((probe) => probe.stop()));
  const left = await pending(database);

  let two: Awaited<ReturnType<typeof deliver>> | undefined;
  if (kind === 'postgres') {
    // The same rows once more, for two servers.
    await database.db
      .updateTable('push_outbox')
      .set((eb) => ({
        status: 'pending',
        attempts: 0,
        next_attempt_at: eb.ref('created_at'),
        delivered_to: '[]',
        outcome: null,
      }))
      .execute();
    two = await deliver(place, 2, fcm.url, sms.url, new Date(Date.now() + 1000));
  }
  await database.close();

  console.log(`morning push, ${kind}, ${FARMERS} farmers (seeded in ${seeded.toFixed(1)} s)`);
  console.log(`  publication crossing every alert (in chunks): ${publication.toFixed(2)} s`);
  console.log(`  digest written: ${digest.toFixed(2)} s (${String(written)} farmers)`);
  console.log(
    `  one server: ${rows} outbox rows handed over in ${one.seconds.toFixed(1)} s (${Math.round(rows / one.seconds)}/s), ${left} left pending`,
  );
  const where = (phase: Awaited<ReturnType<typeof deliver>>) => {
    phase.reports.forEach((report, index) =>
      console.log(
        `    server ${index + 1}: ${report.rows} rows, CPU ${report.cpuSeconds.toFixed(1)} s, database ${report.db}`,
      ),
    );
    console.log(
      `    CPU of ${kind === 'postgres' ? `PostgreSQL ${phase.postgresCpu.toFixed(1)} s, of ` : ''}the stand-ins ${phase.standInsCpu.toFixed(1)} s`,
    );
  };
  where(one);
  if (two) {
    console.log(
      `  two servers: ${two.seconds.toFixed(1)} s (${two.counts.join(' + ')} rows), ${(one.seconds / two.seconds).toFixed(2)}x one`,
    );
    where(two);
  }
  if (lockWait !== undefined) {
    console.log(
      `  SQLite: longest wait of a second writer for the write lock: ${lockWait} ms through SQLite's busy handler, ${lockOutOfReach} ms asking every millisecond`,
    );
    console.log(
      `  SQLite: longest write transaction: publication ${publicationWriteMs.toFixed(0)} ms, digest ${mainTimes.longestWriteMs.toFixed(0)} ms, delivery ${Math.max(...one.reports.map((r) => r.longestWriteMs)).toFixed(0)} ms`,
    );
  }
  console.log(
    `  command: ${adminUrl ? 'BENCH_DATABASE_URL=… ' : ''}FARMERS=${FARMERS} node --import tsx bench/morning-push.mts`,
  );
} finally {
  fcm.server.close();
  sms.server.close();
  fcm.server.closeAllConnections();
  sms.server.closeAllConnections();
  await place.remove();
}
