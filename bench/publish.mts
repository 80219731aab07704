// How long one price-sheet publication takes in the console, with many price alerts crossing and
// with many buyers of the commodity, on SQLite and on PostgreSQL.
//
//   node --import tsx bench/publish.mts [sqlite|postgres|both, default both] [alerts|buyers|all,
//     default all] [--against DIR]
//
// With --against, DIR is another checkout of the repository (say `git worktree add DIR main`, or
// a `git archive` of it with this repository's node_modules linked in): each case runs on its
// server and on this one in turn, three times each, and both medians are reported, so that a
// before and an after are measured in one run on the same machine at the same time.
// PostgreSQL runs when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server whose role may
// create databases; the run makes its own database and drops it. Each case starts from the demo
// content; alerts are written straight to the table (one product at one buyer, spread over 100
// farmers), all below the sheet's price, so each measured publication crosses every one of them
// and writes that many notifications to the push outbox. Between two measured publications one
// unmeasured publication takes the price back under every threshold. Reported: the median time
// of the measured publications (the console's POST, through to its reply: what the publisher
// waits for), the median time until the push outbox holds every notification of it (the same
// where the alerts are notified within the publication; until the server's crossings have
// settled where they are notified after it), and the longest stall of the event loop seen from
// the POST until the outbox was complete.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import type { buildApp as BuildApp } from '../backend/src/app';
import type { HashingPool as HashingPoolClass } from '../backend/src/accounts/hashing-pool';
import type { PasswordHasher as PasswordHasherClass } from '../backend/src/accounts/passwords';
import type { ConsoleLoginRepository as ConsoleLoginRepositoryClass } from '../backend/src/console/console-logins';
import type { ContentDocument } from '../backend/src/content/content-document';
import type { ContentRepository as ContentRepositoryClass } from '../backend/src/content/content-repository';
import type { readDemoContent as ReadDemoContent } from '../backend/src/content/content-store';
import type { Database, openDatabase as OpenDatabase } from '../backend/src/db/database';
import type { readSettings as ReadSettings } from '../backend/src/settings';

type Kind = 'sqlite' | 'postgres';

const args = process.argv.slice(2);
const againstAt = args.indexOf('--against');
const against = againstAt >= 0 ? args.splice(againstAt, 2)[1] : undefined;
const [which = 'both', only = 'all'] = args;
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

/** The server's modules the benchmark drives, from this checkout or another. */
interface Server {
  buildApp: typeof BuildApp;
  HashingPool: typeof HashingPoolClass;
  PasswordHasher: typeof PasswordHasherClass;
  ConsoleLoginRepository: typeof ConsoleLoginRepositoryClass;
  ContentRepository: typeof ContentRepositoryClass;
  readDemoContent: typeof ReadDemoContent;
  openDatabase: typeof OpenDatabase;
  readSettings: typeof ReadSettings;
}

async function loadServer(root: string): Promise<Server> {
  const load = (path: string) =>
    import(pathToFileURL(resolve(root, 'backend/src', path)).href) as Promise<
      Record<string, never>
    >;
  return {
    ...(await load('app.ts')),
    ...(await load('accounts/hashing-pool.ts')),
    ...(await load('accounts/passwords.ts')),
    ...(await load('console/console-logins.ts')),
    ...(await load('content/content-repository.ts')),
    ...(await load('content/content-store.ts')),
    ...(await load('db/database.ts')),
    ...(await load('settings.ts')),
  } as unknown as Server;
}

const kinds = (which === 'both' ? (['sqlite', 'postgres'] as Kind[]) : [which as Kind]).filter(
  (kind) => kind === 'sqlite' || adminUrl,
);

const PRODUCT = 'Garbled black pepper';
const BUYER = 201;

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(text);
  await client.end();
}

/** A fresh database of the kind, and how to remove it. */
async function freshDatabase(
  server: Server,
  kind: Kind,
): Promise<{ database: Database; remove(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-bench-'));
  let databaseUrl = '';
  let name = '';
  if (kind === 'postgres') {
    name = `eagrovana_bench_${randomBytes(6).toString('hex')}`;
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  }
  const database = await server.openDatabase({ databaseUrl, dataDir });
  return {
    database,
    remove: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      // FORCE ends this run's connections, not an autovacuum worker busy in the database just
      // written: it refuses until that one is done.
      for (let attempt = 1; name; attempt++) {
        try {
          await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          break;
        } catch (error) {
          if (attempt >= 20) {
            throw error;
          }
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function run(
  server: Server,
  kind: Kind,
  options: { alerts: number; buyers: number; rounds: number },
): Promise<{ times: number[]; notified: number[]; stall: number }> {
  const { database, remove } = await freshDatabase(server, kind);
  const app = await server.buildApp({
    database,
    settings: {
      ...server.readSettings({}),
      appDir: join(tmpdir(), 'eagrovana-no-app-here'),
      contentCheckIntervalMs: 3_600_000,
      pushCheckIntervalMs: 3_600_000,
      // No shedding: the setup's bulk writes and a publication of the server before may lag the
      // event loop, and a shed publication measures nothing.
      maxEventLoopDelayMs: 0,
    },
    logger: false,
  });
  await app.ready();
  try {
    if (options.buyers > 0) {
      const document = (await server.readDemoContent()) as ContentDocument;
      const template = document.buyers.pepper[0];
      for (let i = document.buyers.pepper.length; i < options.buyers; i++) {
        document.buyers.pepper.push({ ...template, id: 1000 + i, company: `Pepper buyer ${i}` });
      }
      await new server.ContentRepository(database.db).replace(document);
    }
    const db = database.db;
    const users: number[] = [];
    for (let i = 0; i < 100; i++) {
      const { id } = await db
        .insertInto('users')
        .values({
          name: `Farmer ${i}`,
          mobile: `9${String(100000000 + i)}`,
          email: '',
          password_hash: '',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(Number(id));
    }
    const rows = Array.from({ length: options.alerts }, (_, i) => ({
      user_id: users[i % users.length],
      commodity: 'pepper',
      buyer_id: BUYER,
      product: PRODUCT,
      product_key: PRODUCT.toLowerCase(),
      above: 650 + (i % 40),
      below: null,
      created_at: '',
    }));
    for (let start = 0; start < rows.length; start += 2000) {
      await db
        .insertInto('price_alerts')
        .values(rows.slice(start, start + 2000))
        .execute();
    }

    const mobile = '9800000001';
    const pool = new server.HashingPool({ workers: 1, queue: 1 });
    const passwordHash = await new server.PasswordHasher(pool).hash('bench-operator-2026');
    await pool.close();
    await new server.ConsoleLoginRepository(db).add({
      name: 'Bench',
      mobile,
      passwordHash,
      role: 'operator',
    });
    let cookie = '';
    let csrf = '';
    const send = async (method: 'GET' | 'POST', url: string, form?: Record<string, string[]>) => {
      const body = new URLSearchParams();
      for (const [key, values] of Object.entries({ _csrf: [csrf], ...form })) {
        values.forEach((value) => body.append(key, value));
      }
      const reply = await app.inject({
        method,
        url,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        ...(method === 'POST' && { payload: body.toString() }),
      });
      const set = reply.headers['set-cookie'];
      for (const line of Array.isArray(set) ? set : set ? [set] : []) {
        if (line.startsWith('console_session=')) {
          cookie = line.split(';')[0];
        }
      }
      csrf = /name="_csrf" value="([^"]+)"/.exec(reply.body)?.[1] ?? csrf;
      return reply;
    };
    await send('GET', '/console/sign-in');
    await send('POST', '/console/sign-in', {
      mobile: [mobile],
      password: ['bench-operator-2026'],
    });
    const address = `/console/sheets/pepper/${BUYER}`;
    let other = 500;
    const publish = async (price: number) => {
      await send('GET', address);
      other += 1;
      const reply = await send('POST', address, {
        product: [PRODUCT, 'Ungarbled black pepper', 'White pepper'],
        price: [String(price), String(other), '845'],
        unit: ['per kg', 'per kg', 'per kg'],
        intent: ['confirm'],
      });
      if (reply.statusCode !== 303) {
        throw new Error(`publication refused: ${reply.statusCode} ${reply.body.slice(0, 300)}`);
      }
    };
    // The server's own notifying after a publication, where it has one.
    const { crossings } = app as { crossings?: { settled(): Promise<void> } };
    const outbox = async () =>
      Number(
        (
          await db
            .selectFrom('push_outbox')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    await publish(640);
    await crossings?.settled();
    const times: number[] = [];
    const notified: number[] = [];
    let stall = 0;
    for (let round = 0; round < options.rounds; round++) {
      // A timer every millisecond: the longest gap between two of its ticks is the longest time
      // nothing else could run.
      let tick = performance.now();
      const ticking = setInterval(() => {
        const now = performance.now();
        stall = Math.max(stall, now - tick);
        tick = now;
      }, 1);
      const before = await outbox();
      const started = performance.now();
      await publish(700);
      times.push(performance.now() - started);
      await crossings?.settled();
      notified.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
      clearInterval(ticking);
      const written = (await outbox()) - before;
      if (written !== options.alerts) {
        throw new Error(`${written} notifications written, not ${options.alerts}`);
      }
      await publish(640);
      await crossings?.settled();
    }
    return { times, notified, stall };
  } finally {
    await app.close();
    await remove();
  }
}

const cases = [
  { name: '20,000 alerts crossing', group: 'alerts', alerts: 20_000, buyers: 0, rounds: 7 },
  { name: '200,000 alerts crossing', group: 'alerts', alerts: 200_000, buyers: 0, rounds: 3 },
  { name: '10 pepper buyers, no alerts', group: 'buyers', alerts: 0, buyers: 10, rounds: 9 },
  { name: '1,000 pepper buyers, no alerts', group: 'buyers', alerts: 0, buyers: 1000, rounds: 9 },
].filter(({ group }) => only === 'all' || only === group);
const servers = [
  ...(against ? [{ label: 'before', server: await loadServer(against) }] : []),
  { label: against ? 'after' : '', server: await loadServer(resolve(import.meta.dirname, '..')) },
];
console.log(`node --import tsx ${process.argv.slice(1).join(' ')}`);
for (const kind of kinds) {
  for (const { name, group: _group, ...options } of cases) {
    const seen = servers.map(() => ({ times: [] as number[], notified: [] as number[], stall: 0 }));
    for (let turn = 0; turn < (against ? 3 : 1); turn++) {
      for (const [index, { server }] of servers.entries()) {
        const { times, notified, stall } = await run(server, kind, options);
        seen[index].times.push(...times);
        seen[index].notified.push(...notified);
        seen[index].stall = Math.max(seen[index].stall, stall);
      }
    }
    for (const [index, { label }] of servers.entries()) {
      const { times, notified, stall } = seen[index];
      console.log(
        `${kind.padEnd(8)} ${name.padEnd(32)} ${label.padEnd(6)} median ${median(times).toFixed(1).padStart(7)} ms of ${times.length}, every notification in the outbox after ${median(notified).toFixed(1).padStart(7)} ms, longest event-loop stall ${stall.toFixed(1)} ms`,
      );
    }
  }
}
