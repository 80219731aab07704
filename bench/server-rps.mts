// Requests per second of GET /api/news/latest on the reference server, beside a bare Fastify route
// that sends the same bytes, measured on this machine in the same run.
//
//   node --import tsx bench/server-rps.mts [seconds per run, default 5]
//
// Both servers listen on loopback ports in this process, with a temporary SQLite data folder; the
// load comes from autocannon's worker threads, so it does not share the servers' event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../backend/src/app';
import { openDatabase } from '../backend/src/db/database';
import { readSettings } from '../backend/src/settings';

const seconds = Number(process.argv[2] ?? 5);
const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-bench-'));

const reference = await buildApp({
  database: await openDatabase({ databaseUrl: '', dataDir }),
  settings: readSettings({ DATA_DIR: dataDir }),
});
const referenceUrl = await reference.listen({ port: 0, host: '127.0.0.1' });
const body = (await reference.inject({ url: '/api/news/latest' })).body;

const bare = Fastify();
bare.get('/bare', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(body),
);
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

async function measure(url: string): Promise<number> {
  const options = { url, connections: 50, pipelining: 1, workers: 2 };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return result.requests.average;
}

try {
  const news = await measure(`${referenceUrl}/api/news/latest`);
  const plain = await measure(`${bareUrl}/bare`);
  console.log(`GET /api/news/latest (reference server): ${Math.round(news)} requests/s`);
  console.log(
    `GET /bare (bare Fastify, same ${Buffer.byteLength(body)} bytes): ${Math.round(plain)} requests/s`,
  );
  console.log(`ratio: ${(news / plain).toFixed(2)} of the bare route`);
  console.log(`reproduce: node --import tsx bench/server-rps.mts ${seconds}`);
} finally {
  await reference.close();
  await bare.close();
  rmSync(dataDir, { recursive: true, force: true });
}
