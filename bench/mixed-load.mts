// One reference server on PostgreSQL under the app's mixed load, for sizing a deployment.
//
//   BENCH_DATABASE_URL=postgres://USER:PASSWORD@127.0.0.1:5432/DB node --import tsx bench/mixed-load.mts [seconds, default 10]
//
// (TEST_DATABASE_URL is used when BENCH_DATABASE_URL is not set.) The role must be allowed to
// create databases: the run creates its own and drops it at the end. The server listens on
// 127.0.0.1 in this process; autocannon's worker threads send the load, 50 connections.
//
// Each connection repeats the same cycle of 20 requests, in the proportions of a morning's use:
// 13 open reads from memory (home, news, price sheets, knowledge base), 2 revalidations answered
// 304, 4 signed-in reads (each checks its token, in the database once per TOKEN_CACHE_MS) and
// 1 suggestion (a database write). Logins are measured on their own: each spends most of its time in password hashing.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Request, type Result } from 'autocannon';
import pg from 'pg';
import { buildApp } from '../backend/src/app';
import { openDatabase } from '../backend/src/db/database';
import { readSettings } from '../backend/src/settings';

const seconds = Number(process.argv[2] ?? 10);
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!adminUrl) {
  console.error(
    'Set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server; see the top of this file.',
  );
  process.exit(2);
}

const name = `eagrovana_bench_${randomBytes(6).toString('hex')}`;
async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(sql);
  await client.end();
}
await admin(`CREATE DATABASE ${name}`);
const databaseUrl = new URL(adminUrl);
databaseUrl.pathname = `/${name}`;

const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-bench-'));
let queries = 0;
const database = await openDatabase({
  databaseUrl: databaseUrl.toString(),
  dataDir,
  onQuery: () => (queries += 1),
});
const server = await buildApp({
  database,
  // The per-address limits would refuse one load generator's address; they are not measured here.
  settings: readSettings({
    DATA_DIR: dataDir,
    AUTH_RATE_LIMIT_PER_MINUTE: '100000000',
    SUGGESTION_RATE_LIMIT_PER_MINUTE: '100000000',
  }),
});
const base = await server.listen({ port: 0, host: '127.0.0.1' });

const password = 'green-pepper-2026';
const mobile = '9876500002';
const registration = await server.inject({
  method: 'POST',
  url: '/api/account/create',
  payload: { name: 'Load Test', mobile, email: '', password, password_confirmation: password },
});
const signedIn = { authorization: `Bearer ${registration.json().access_token}` };
const latestEtag = String((await server.inject({ url: '/api/news/latest' })).headers.etag);

const open = (path: string): Request => ({ path: `/api${path}` });
const withToken = (path: string): Request => ({ path: `/api${path}`, headers: signedIn });
const cycle: Request[] = [
  open('/news/latest'),
  withToken('/advert'),
  open('/news'),
  withToken('/coffee/buyers'),
  open('/coffee/buyers/101/prices'),
  open('/coffee/buyers/102/prices'),
  open('/pepper/buyers/201/prices'),
  { path: '/api/news/latest', headers: { 'if-none-match': latestEtag } },
  withToken('/user'),
  open('/international-price/coffee'),
  withToken('/agripedia'),
  withToken('/agripedia/coffee'),
  withToken('/pepper/buyers'),
  open('/cardamom/buyers/401/prices'),
  open('/news/latest'),
  withToken('/shop-products'),
  { path: '/api/news/latest', headers: { 'if-none-match': latestEtag } },
  open('/special-offers'),
  open('/about'),
  {
    method: 'POST',
    path: '/api/suggestions/new',
    headers: { ...signedIn, 'content-type': 'application/json' },
    body: JSON.stringify({ subject: 'Load test', message: 'A suggestion sent by the benchmark.' }),
  },
];

function check(label: string, result: Result): void {
  const statuses = Object.keys(result.statusCodeStats).filter(
    (code) => code !== '200' && code !== '304',
  );
  if (result.errors > 0 || result.timeouts > 0 || statuses.length > 0) {
    throw new Error(
      `${label}: ${result.errors} errors, ${result.timeouts} time-outs, statuses ${statuses.join(', ')}`,
    );
  }
}

try {
  const options = { url: base, connections: 50, pipelining: 1, workers: 2, requests: cycle };
  await autocannon({ ...options, duration: 1 });
  queries = 0;
  const mixed = await autocannon({ ...options, duration: seconds });
  check('mixed', mixed);
  const mixedQueries = queries;

  const logins = await autocannon({
    url: `${base}/api/account/login`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password }),
    connections: 8,
    duration: Math.min(seconds, 5),
    workers: 1,
  });
  check('logins', logins);

  console.log(
    `mixed load (20-request cycle, 50 connections, ${seconds} s): ${Math.round(mixed.requests.average)} requests/s, ` +
      `latency p50 ${mixed.latency.p50} ms, p99 ${mixed.latency.p99} ms; ` +
      `${Math.round(mixedQueries / seconds)} PostgreSQL queries/s`,
  );
  console.log(
    `logins (8 connections): ${Math.round(logins.requests.average)} logins/s, ` +
      `latency p50 ${logins.latency.p50} ms, p99 ${logins.latency.p99} ms`,
  );
  console.log(
    `reproduce: BENCH_DATABASE_URL=... node --import tsx bench/mixed-load.mts ${seconds}`,
  );
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
