// How long one price-sheet publication takes in the console, with many price alerts crossing and
// with many buyers of the commodity, on SQLite and on PostgreSQL.
//
//   node --import tsx bench/publish.mts [sqlite|postgres|both, default both]
//
// PostgreSQL runs when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server whose role may
// create databases; the run makes its own database and drops it. Each case starts from the demo
// content; alerts are written straight to the table (one product at one buyer, spread over 100
// farmers), all below the sheet's price, so each measured publication crosses every one of them
// and writes that many notifications to the push outbox. Between two measured publications one
// unmeasured publication takes the price back under every threshold. Reported: the median time
// of the measured publications (the console's POST, through to its reply) and the longest stall
// of the event loop seen while they ran.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { buildApp } from '../backend/src/app';
import { HashingPool } from '../backend/src/accounts/hashing-pool';
import { PasswordHasher } from '../backend/src/accounts/passwords';
import { ConsoleLoginRepository } from '../backend/src/console/console-logins';
import type { ContentDocument } from '../backend/src/content/content-document';
import { ContentRepository } from '../backend/src/content/content-repository';
import { readDemoContent } from '../backend/src/content/content-store';
import { openDatabase, type Database } from '../backend/src/db/database';
import { readSettings } from '../backend/src/settings';

type Kind = 'sqlite' | 'postgres';

const which = process.argv[2] ?? 'both';
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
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
async function freshDatabase(kind: Kind): Promise<{ database: Database; remove(): Promise<void> }> {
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
  const database = await openDatabase({ databaseUrl, dataDir });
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
  kind: Kind,
  options: { alerts: number; buyers: number; rounds: number },
): Promise<{ median: number; stall: number }> {
  const { database, remove } = await freshDatabase(kind);
  const app = await buildApp({
    database,
    settings: {
      ...readSettings({}),
      appDir: join(tmpdir(), 'eagrovana-no-app-here'),
      contentCheckIntervalMs: 3_600_000,
      pushCheckIntervalMs: 3_600_000,
    },
    logger: false,
  });
  await app.ready();
  try {
    if (options.buyers > 0) {
      const document = (await readDemoContent()) as ContentDocument;
      const template = document.buyers.pepper[0];
      for (let i = document.buyers.pepper.length; i < options.buyers; i++) {
        document.buyers.pepper.push({ ...template, id: 1000 + i, company: `Pepper buyer ${i}` });
      }
      await new ContentRepository(database.db).replace(document);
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
    const pool = new HashingPool({ workers: 1, queue: 1 });
    const passwordHash = await new PasswordHasher(pool).hash('bench-operator-2026');
    await pool.close();
    await new ConsoleLoginRepository(db).add({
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
    await publish(640);
    const times: number[] = [];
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
      const started = performance.now();
      await publish(700);
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
      clearInterval(ticking);
      await publish(640);
    }
    return { median: median(times), stall };
  } finally {
    await app.close();
    await remove();
  }
}

const cases = [
  { name: '20,000 alerts crossing', alerts: 20_000, buyers: 0, rounds: 7 },
  { name: '200,000 alerts crossing', alerts: 200_000, buyers: 0, rounds: 3 },
  { name: '10 pepper buyers, no alerts', alerts: 0, buyers: 10, rounds: 9 },
  { name: '1,000 pepper buyers, no alerts', alerts: 0, buyers: 1000, rounds: 9 },
];
console.log(`node --import tsx bench/publish.mts ${which}`);
for (const kind of kinds) {
  for (const { name, ...options } of cases) {
    const { median: time, stall } = await run(kind, options);
    console.log(
      `${kind.padEnd(8)} ${name.padEnd(32)} median ${time.toFixed(1).padStart(7)} ms, longest event-loop stall ${stall.toFixed(1)} ms`,
    );
  }
}
