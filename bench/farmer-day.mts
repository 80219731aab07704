// The bytes a farmer's typical day costs on the wire: open the app (latest news, advert), the news
// list, two price sheets (coffee and pepper, each through its buyer list, each with the price
// history it reads to show how prices moved), one knowledge-base article (the categories, then one
// category's articles, which carry the article), with the pictures those screens show.
//
//   node --import tsx bench/farmer-day.mts
//
// The day is replayed twice against the reference server on 127.0.0.1 (SQLite in a temporary
// folder), over one keep-alive connection, with the headers a phone's web view sends:
//   cold  - nothing saved: every reply comes whole (what every day costs without validators);
//   saved - the next day: the phone sends back each reply's ETag in If-None-Match, as the app
//           does from its saved copies, and as the web view's own HTTP cache does for the price
//           histories (kept without a saved copy) and the pictures (with Last-Modified in
//           If-Modified-Since too), once their reuse times have run out.
// Counted: HTTP bytes read and written on the socket (status line, headers, body). Not counted:
// TCP/IP and TLS framing, and the app's own files, which the installed app keeps offline.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../backend/src/app';
import { openDatabase } from '../backend/src/db/database';
import { readSettings } from '../backend/src/settings';

const PHONE_HEADERS = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'gzip, deflate, br',
  'accept-language': 'en-IN,en;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
};

interface Exchange {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  bytesIn: number;
  bytesOut: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function fetchCounted(base: string, path: string, headers: Record<string, string>) {
  return new Promise<Exchange>((resolve, reject) => {
    const outgoing = request(`${base}${path}`, {
      agent,
      headers: { ...PHONE_HEADERS, ...headers },
    });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      const socket = incoming.socket;
      const readBefore = (socket as { farmerRead?: number }).farmerRead ?? 0;
      const writtenBefore = (socket as { farmerWritten?: number }).farmerWritten ?? 0;
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const marks = socket as { farmerRead?: number; farmerWritten?: number };
        marks.farmerRead = socket.bytesRead;
        marks.farmerWritten = socket.bytesWritten;
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          body: Buffer.concat(chunks),
          bytesIn: socket.bytesRead - readBefore,
          bytesOut: socket.bytesWritten - writtenBefore,
        });
      });
    });
    outgoing.end();
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-bench-'));
const server = await buildApp({
  database: await openDatabase({ databaseUrl: '', dataDir }),
  settings: readSettings({ DATA_DIR: dataDir }),
});
const base = await server.listen({ port: 0, host: '127.0.0.1' });

// The phone is signed in (the buyer lists need it); the registration itself is not part of the day.
const password = 'green-pepper-2026';
const registration = await server.inject({
  method: 'POST',
  url: '/api/account/create',
  payload: {
    name: 'Lakshmi Devi',
    mobile: '9876500001',
    email: '',
    password,
    password_confirmation: password,
  },
});
const token: string = registration.json().access_token;
const signedIn = { authorization: `Bearer ${token}` };

const readJson = async (path: string) =>
  JSON.parse((await server.inject({ url: `/api${path}`, headers: signedIn })).body);
const coffeeBuyer = (await readJson('/coffee/buyers'))[0].id;
const pepperBuyer = (await readJson('/pepper/buyers'))[0].id;
const category = (await readJson('/agripedia'))[0].slug;

/** The pictures the day's screens show: the replies name them. */
const pictures = new Set<string>();
for (const path of ['/news/latest', '/advert', '/news', '/agripedia', `/agripedia/${category}`]) {
  const text = JSON.stringify(await readJson(path));
  for (const match of text.matchAll(/"(?:image|cover_image)":"\/?(content\/[^"]+)"/g)) {
    pictures.add('/' + match[1]);
  }
}

const reads: { path: string; headers: Record<string, string> }[] = [
  { path: '/api/news/latest', headers: {} },
  { path: '/api/advert', headers: signedIn },
  { path: '/api/news', headers: {} },
  { path: '/api/coffee/buyers', headers: signedIn },
  { path: `/api/coffee/buyers/${coffeeBuyer}/prices`, headers: {} },
  { path: `/api/coffee/buyers/${coffeeBuyer}/prices/history`, headers: {} },
  { path: '/api/pepper/buyers', headers: signedIn },
  { path: `/api/pepper/buyers/${pepperBuyer}/prices`, headers: {} },
  { path: `/api/pepper/buyers/${pepperBuyer}/prices/history`, headers: {} },
  { path: '/api/agripedia', headers: signedIn },
  { path: `/api/agripedia/${category}`, headers: signedIn },
];

interface Totals {
  jsonIn: number;
  jsonOut: number;
  picturesIn: number;
  picturesOut: number;
  notModified: number;
  requests: number;
}

/** Saved validators per address, from the cold pass. */
const saved = new Map<string, Record<string, string>>();

async function replayDay(withSavedCopies: boolean): Promise<Totals> {
  const totals: Totals = {
    jsonIn: 0,
    jsonOut: 0,
    picturesIn: 0,
    picturesOut: 0,
    notModified: 0,
    requests: 0,
  };
  const conditional = (path: string) => (withSavedCopies ? (saved.get(path) ?? {}) : {});
  const remember = (path: string, exchange: Exchange) => {
    const validators: Record<string, string> = {};
    if (typeof exchange.headers.etag === 'string')
      validators['if-none-match'] = exchange.headers.etag;
    if (typeof exchange.headers['last-modified'] === 'string')
      validators['if-modified-since'] = exchange.headers['last-modified'];
    if (!withSavedCopies) saved.set(path, validators);
  };
  for (const read of reads) {
    const exchange = await fetchCounted(base, read.path, {
      ...read.headers,
      ...conditional(read.path),
    });
    if (exchange.status !== 200 && exchange.status !== 304) {
      throw new Error(`${read.path}: ${exchange.status}`);
    }
    remember(read.path, exchange);
    totals.jsonIn += exchange.bytesIn;
    totals.jsonOut += exchange.bytesOut;
    totals.requests += 1;
    if (exchange.status === 304) totals.notModified += 1;
  }
  for (const picture of pictures) {
    const exchange = await fetchCounted(base, picture, conditional(picture));
    if (exchange.status !== 200 && exchange.status !== 304) {
      throw new Error(`${picture}: ${exchange.status}`);
    }
    remember(picture, exchange);
    totals.picturesIn += exchange.bytesIn;
    totals.picturesOut += exchange.bytesOut;
    totals.requests += 1;
    if (exchange.status === 304) totals.notModified += 1;
  }
  return totals;
}

function line(label: string, totals: Totals): string {
  const kb = (bytes: number) => (bytes / 1000).toFixed(1).padStart(6);
  return (
    `${label}: JSON ${kb(totals.jsonIn)} kB down ${kb(totals.jsonOut)} kB up; ` +
    `pictures ${kb(totals.picturesIn)} kB down ${kb(totals.picturesOut)} kB up; ` +
    `${totals.requests} requests, ${totals.notModified} answered 304`
  );
}

try {
  const cold = await replayDay(false);
  const withSaved = await replayDay(true);
  console.log(line('cold        ', cold));
  console.log(line('saved copies', withSaved));
  const ratio = (after: number, before: number) => (after / before).toFixed(2);
  console.log(
    `saved copies / cold: JSON ${ratio(withSaved.jsonIn + withSaved.jsonOut, cold.jsonIn + cold.jsonOut)}, ` +
      `whole day ${ratio(
        withSaved.jsonIn + withSaved.jsonOut + withSaved.picturesIn + withSaved.picturesOut,
        cold.jsonIn + cold.jsonOut + cold.picturesIn + cold.picturesOut,
      )} (bytes both ways)`,
  );
  console.log('reproduce: node --import tsx bench/farmer-day.mts');
} finally {
  agent.destroy();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
