// The reference server under hostile load, on 127.0.0.1, bounded in time:
//
//   node --import tsx bench/server-under-load.mts pictures [seconds, default 5] [BACKEND_DIR]
//     a picture's latency while idle, during a login storm (50 connections) and during a
//     change-password flood (32 connections on one account), as ratios to idle
//   DATABASE_URL=postgres://... node --import tsx bench/server-under-load.mts mixed [seconds] [BACKEND_DIR]
//     requests/s of a guarded read (GET /api/user) and of enquiries, each alone and beside 300
//     connections reading in-memory content, as the ratio mixed / alone
//
// BACKEND_DIR (default: this repository's backend/) is the server started, as a child process,
// so that the load generator does not share its event loop; pass an older checkout's backend/
// to measure "before". A temporary SQLite folder, or a new database on the DATABASE_URL server
// (dropped afterwards), holds the data. Per-address limits are raised: all load comes from one address.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';

/**
 * The arguments are read by position, so a backend folder can be given only after a mode and a
 * number of seconds.
 */
const [mode = 'pictures', secondsArg, backendArg] = process.argv.slice(2);
/**
 * A folder from the command line is resolved against the current directory, while the default is
 * found from this file's own place and works from any directory.
 */
const backendDir = backendArg ? resolve(backendArg) : join(import.meta.dirname, '../backend');
const seconds = Number(secondsArg ?? 5);
const PICTURE = '/content/news/drying-yard.jpg';
const PASSWORD = 'bench-pepper-garden-2026';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves in the close
 * callback, once the probe has released the port, because the child has to bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * Starts the backend as a child and returns once it answers a news request. The spread order
 * matters: the caller's values override the inherited environment, and the fixed ones after them
 * override both.
 */
async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: join(tmpdir(), 'eagrovana-no-app'),
      AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
      ENQUIRY_RATE_LIMIT_PER_MINUTE: '1000000',
      ENQUIRIES_PER_ACCOUNT_PER_HOUR: '1000000',
      LOGIN_FAILURES_PER_NUMBER: '1000000',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/api/news/latest`)).ok) {
        return { child, url };
      }
    } catch {
      // A refused connection makes fetch throw, so each failure costs a 100 ms pause. The attempt
      // with tries at 301 gives up, after about 30 s of pauses.
      if (tries > 300) {
        throw new Error('the server did not start');
      }
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

async function post(url: string, body: object, token?: string): Promise<Record<string, string>> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, string>;
}

async function account(url: string): Promise<{ mobile: string; token: string }> {
  // Builds ten digits: a 9, then the last nine digits of the clock in milliseconds. The padding
  // keeps leading zeros: 1700000012345 leaves 12345, which becomes 9000012345.
  const mobile = `9${String(Date.now() % 1e9).padStart(9, '0')}`;
  const reply = await post(`${url}/api/account/create`, {
    name: 'Bench Grower',
    mobile,
    email: '',
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  return { mobile, token: reply.access_token };
}

/** Waits (at most a minute) until the server has worked off the previous load: a picture comes within 50 ms. */
async function settled(pictureUrl: string): Promise<void> {
  // The 600 pauses of 100 ms add up to the minute, with the fetches on top. If no picture comes
  // quickly enough, the function still returns normally and the measurement goes ahead.
  for (let tries = 0; tries < 600; tries++) {
    const started = performance.now();
    // Reading the body to its end makes the time cover the whole picture, not just the arrival of
    // the headers.
    await (await fetch(pictureUrl)).arrayBuffer();
    if (performance.now() - started < 50) {
      return;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

type Load = Parameters<typeof autocannon>[0];
/**
 * The load is spread last, so its own duration wins over the default; the one-second warm-ups rely
 * on this.
 */
const run = (load: Load) => autocannon({ duration: seconds, ...load });

/**
 * Measures the picture alone first, since that result is the divisor for both later ratios, then
 * again beside each load in turn.
 */
async function pictures(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-bench-'));
  const { child, url } = await startServer({ DATA_DIR: dataDir });
  try {
    const { mobile, token } = await account(url);
    const picture: Load = { url: `${url}${PICTURE}`, connections: 10 };
    // Warm-up: the result is dropped, so the cost of first requests stays out of the idle figure.
    await run({ ...picture, duration: 1 });
    const idle = await run(picture);
    const storm: Load = {
      url: `${url}/api/account/login`,
      method: 'POST',
      connections: 50,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, password: PASSWORD }),
    };
    // Sets the password the account already has, so the login body above stays correct whatever
    // the order of the loads.
    const flood: Load = {
      url: `${url}/api/account/change-password`,
      method: 'POST',
      connections: 32,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ password: PASSWORD, password_confirmation: PASSWORD }),
    };
    console.log(`server: ${backendDir}`);
    // An idle latency can be 0 ms, so the divisor is at least 1: 12 ms under load against 0 ms
    // idle prints x12.0 instead of Infinity.
    const line = (what: string, result: Awaited<ReturnType<typeof autocannon>>) =>
      `${what}: picture p50 ${result.latency.p50} ms (x${(result.latency.p50 / Math.max(idle.latency.p50, 1)).toFixed(1)} idle), p99 ${result.latency.p99} ms (x${(result.latency.p99 / Math.max(idle.latency.p99, 1)).toFixed(1)} idle), ${Math.round(result.requests.average)} pictures/s`;
    console.log(line('idle', idle));
    for (const [what, load] of [
      ['login storm, 50 connections', storm],
      ['change-password flood, 32 connections', flood],
    ] as const) {
      // Without this wait, requests left over from the previous load would count against the next
      // one.
      await settled(`${url}${PICTURE}`);
      // Both runs start together and last equally long, so the picture is measured under load
      // throughout.
      const [during, attack] = await Promise.all([run(picture), run(load)]);
      console.log(
        `${line(what, during)}; attack: ${Math.round(attack.requests.average)} replies/s, statuses ${JSON.stringify(Object.fromEntries(Object.entries(attack.statusCodeStats).map(([code, { count }]) => [code, count])))}, max latency ${attack.latency.max} ms`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function mixed(): Promise<void> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    throw new Error(
      'mixed needs DATABASE_URL: a PostgreSQL server whose role may create databases',
    );
  }
  // CREATE DATABASE takes no bound parameters, so the name is put into the SQL text. Lowercase
  // letters, digits and underscores need no quoting there.
  const name = `eagrovana_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Only the path changes, so the server uses the same host, role and connection options as the
  // admin client.
  const databaseUrl = new URL(adminUrl);
  databaseUrl.pathname = `/${name}`;
  const { child, url } = await startServer({ DATABASE_URL: databaseUrl.toString() });
  try {
    const { token } = await account(url);
    const guarded: Load = {
      url: `${url}/api/user`,
      connections: 10,
      headers: { authorization: `Bearer ${token}` },
    };
    const enquiry: Load = {
      url: `${url}/api/shop-products/enquiry`,
      method: 'POST',
      connections: 10,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        product: 1001,
        quantity: '1',
        name: 'Bench Grower',
        address_line_1: 'Estate road',
        address_line_2: 'Near the temple',
        city: 'Sakleshpur',
        pincode: '573134',
        phone: '9845012345',
        delivery_centre: 'Sakleshpur',
        address_save: false,
      }),
    };
    // The two workers keep these 300 connections off the main thread, where the two measured loads
    // are generated.
    const readers: Load = { url: `${url}/api/news`, connections: 300, workers: 2 };
    await run({ ...guarded, duration: 1 });
    // Refuses a run with any failed reply, since a quick error would otherwise count as
    // throughput.
    const rate = (result: Awaited<ReturnType<typeof autocannon>>) => {
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(`${result.non2xx} non-2xx replies, ${result.errors} errors`);
      }
      return result.requests.average;
    };
    // The baselines run one after the other, so neither load disturbs the other's figure.
    const guardedAlone = rate(await run(guarded));
    const enquiryAlone = rate(await run(enquiry));
    const [reads, guardedMixed, enquiryMixed] = await Promise.all([
      run(readers),
      run(guarded),
      run(enquiry),
    ]);
    console.log(`server: ${backendDir}, PostgreSQL pool ${process.env.DATABASE_POOL_SIZE ?? 10}`);
    // A ratio of 1.00 means the readers cost nothing: 500/s alone and 400/s beside them gives
    // 0.80.
    console.log(
      `GET /api/user alone: ${Math.round(guardedAlone)}/s; beside 300 readers: ${Math.round(rate(guardedMixed))}/s; ratio ${(rate(guardedMixed) / guardedAlone).toFixed(2)}`,
    );
    console.log(
      `POST enquiry alone: ${Math.round(enquiryAlone)}/s; beside 300 readers: ${Math.round(rate(enquiryMixed))}/s; ratio ${(rate(enquiryMixed) / enquiryAlone).toFixed(2)}`,
    );
    console.log(`the 300 readers of GET /api/news: ${Math.round(rate(reads))}/s`);
  } finally {
    child.kill('SIGTERM');
    // The child must be gone before the drop, as PostgreSQL refuses to drop a database in use;
    // FORCE ends any session still left.
    await new Promise((done) => child.once('exit', done));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

// Any mode other than "mixed" runs the picture measurement. A failure rejects here, so the
// reproduce line appears only after a completed run.
await (mode === 'mixed' ? mixed() : pictures());
console.log(
  `reproduce: node --import tsx bench/server-under-load.mts ${mode} ${seconds} ${backendArg ?? ''}`.trim(),
);
