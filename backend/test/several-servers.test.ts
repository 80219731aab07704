/*
 * Tests what two servers share when they run on one database and what each keeps to itself.
 * Accounts, tokens, content, wrong-password counts and reset limits must agree between them,
 * though content and remembered tokens may lag for a set time. Per-address limits are counted in
 * each process unless Redis is configured. Cases that need no special settings use one common
 * pair; the others start their own pair on the same location and close it themselves.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { after, before, it } from 'node:test';
import type { About } from '@eagrovana/contract';
import type { AppOptions } from '../src/app';
import { ContentRepository } from '../src/content/content-repository';
import { readDemoContent } from '../src/content/content-store';
import type { ContentDocument } from '../src/content/content-document';
import {
  bearer,
  forEachDatabase,
  freePort,
  freshDatabaseLocation,
  PASSWORD,
  registerUser,
  startTestServer,
  type DatabaseLocation,
  type TestServer,
} from './support';

// Two reference servers on one database, as behind a load balancer: each has its own pool, its
// own in-memory content and its own process-level counters.

const REFRESH_MS = 100;
/**
 * Runs once on loading. When the program is not installed, `spawnSync` does not throw but gives a
 * null status, so the Redis case is skipped instead of failing.
 */
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

/**
 * Starts the second server only when the first is up. Both get the same options, and the caller's
 * settings come last, so they win over the short refresh interval. The caller has to close both
 * servers.
 */
async function startPair(
  kind: Parameters<typeof startTestServer>[0],
  location: DatabaseLocation,
  settings: Partial<AppOptions['settings']> = {},
): Promise<[TestServer, TestServer]> {
  const options = { location, settings: { contentCheckIntervalMs: REFRESH_MS, ...settings } };
  const first = await startTestServer(kind, options);
  return [first, await startTestServer(kind, options)];
}

/**
 * Leaves the database location in place, since other servers may still be using it.
 */
async function closeAll(servers: TestServer[]): Promise<void> {
  await Promise.all(servers.map((server) => server.close()));
}

/** Waits until `check` holds, for at most five seconds. */
async function eventually(what: string, check: () => Promise<boolean>): Promise<number> {
  // The deadline is measured with `Date.now()`, so this must not wait under a mocked clock that
  // stands still: the five seconds would never pass.
  const started = Date.now();
  // The condition is tried before the deadline is checked, so one that already holds returns
  // without any pause.
  while (!(await check())) {
    assert.ok(Date.now() - started < 5000, `${what} did not happen within 5 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - started;
}

/** A login refused before any password work; it still counts against the per-address limit. */
async function loginAttempt(server: TestServer, address: string): Promise<number> {
  // An answer of 400 means the request got past the limit and was refused for its content; 429
  // means the limit stopped it. `remoteAddress` sets the address it is counted under.
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/account/login',
    remoteAddress: address,
    payload: { mobile: 'x', password: 'x' },
  });
  return reply.statusCode;
}

/** A throwaway Redis on a loopback port, without persistence. */
async function startRedis(): Promise<{ url: string; child: ChildProcess; stop(): Promise<void> }> {
  // The port is picked before the start, because Redis is told on its command line where to
  // listen.
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The output is gathered as a whole, since the ready line may arrive split over several chunks.
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Listening starts at once, so an exit that comes before `stop` is called is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await eventually('redis start', async () => output.includes('Ready to accept connections'));
  return {
    url: `redis://127.0.0.1:${port}`,
    child,
    stop: async () => {
      // Makes a second call harmless, which the Redis case relies on: it stops the server midway
      // and again while cleaning up.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

forEachDatabase('two servers on one database', (kind) => {
  let location: DatabaseLocation;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    location = await freshDatabaseLocation(kind);
    [a, b] = await startPair(kind, location);
  });
  after(async () => {
    // The servers go first, as they hold connections to the database that is removed next.
    await closeAll([a, b]);
    await location.remove();
  });

  it('serves content imported through one from the other within the refresh interval', async () => {
    // Fetched before the import, to have the ETag of the old content for the last check.
    const oldAbout = await b.app.inject({ url: '/api/about' });
    const document = (await readDemoContent()) as ContentDocument;
    // Written straight to the database and not through a route, so both servers have to notice the
    // change by their own periodic check.
    await new ContentRepository(a.database.db).replace({
      ...document,
      about: { title: 'About us, from the other server', description: '<p>New</p>' },
    });
    for (const server of [a, b]) {
      await eventually('the import reaching both servers', async () => {
        const about = await server.app.inject({ url: '/api/about' });
        return about.json<About>().title === 'About us, from the other server';
      });
    }
    // Both give the same ETag for the same content, so a phone may reach either one next time.
    const fromA = await a.app.inject({ url: '/api/about' });
    const fromB = await b.app.inject({
      url: '/api/about',
      headers: { 'if-none-match': String(fromA.headers.etag) },
    });
    assert.equal(fromB.statusCode, 304);
    // The old ETag must no longer match, or a phone would keep showing the old text. The new
    // content is sent in full.
    const stale = await a.app.inject({
      url: '/api/about',
      headers: { 'if-none-match': String(oldAbout.headers.etag) },
    });
    assert.equal(stale.statusCode, 200);
  });

  it('signs in on either server with an account made on one', async () => {
    const { mobile, token } = await registerUser(a);
    assert.equal(
      (await b.app.inject({ url: '/api/user', headers: bearer(token) })).statusCode,
      200,
    );
    // The other direction: a login on the second server gives a token that the first must accept.
    const login = await b.app.inject({
      method: 'POST',
      url: '/api/account/login',
      payload: { mobile, password: PASSWORD },
    });
    assert.equal(login.statusCode, 200);
    const other = login.json<{ access_token: string }>().access_token;
    assert.equal(
      (await a.app.inject({ url: '/api/user', headers: bearer(other) })).statusCode,
      200,
    );
  });

  it('refuses on one server a token logged out on the other once its token cache time has passed', async (t) => {
    const cacheMs = 60_000;
    // A pair of its own, because the cache time is a setting given at the start.
    const [first, second] = await startPair(kind, location, { tokenCacheMs: cacheMs });
    try {
      const { token } = await registerUser(first);
      const userOn = async (server: TestServer) =>
        (await server.app.inject({ url: '/api/user', headers: bearer(token) })).statusCode;
      // The clock stands still from here but for the ticks below.
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
      // The second server has looked the token up and remembers it.
      assert.equal(await userOn(second), 200);
      const logout = await first.app.inject({
        method: 'POST',
        url: '/api/account/logout',
        headers: bearer(token),
      });
      assert.equal(logout.statusCode, 200);
      assert.equal(await userOn(first), 401);
      // Within the cache time the other server may still trust its memory of the token...
      t.mock.timers.tick(cacheMs - 1);
      // 59,999 ms after the lookup, one millisecond inside the cache time. The next tick brings it
      // to 60,001.
      assert.equal(await userOn(second), 200);
      // ...and no longer: past it, it asks the database, which has no such token any more.
      t.mock.timers.tick(2);
      assert.equal(await userOn(second), 401);
      // The refusal holds for another route as well, not just for the one that reports the user.
      const buyers = await second.app.inject({ url: '/api/coffee/buyers', headers: bearer(token) });
      assert.equal(buyers.statusCode, 401);
    } finally {
      // The clock is put back first, so that the servers close in real time.
      t.mock.timers.reset();
      await closeAll([first, second]);
    }
  });

  it('counts wrong passwords for one number on both servers together', async () => {
    const [first, second] = await startPair(kind, location, { loginFailuresPerNumberAnywhere: 3 });
    try {
      const { mobile } = await registerUser(first);
      // Every attempt takes an address of its own, so a limit per address cannot be what refuses
      // the number. The first server sees two failures and the second one; neither reaches three
      // alone, so the 429 below shows that they are added up.
      const login = async (server: TestServer, password: string, address: string) =>
        (
          await server.app.inject({
            method: 'POST',
            url: '/api/account/login',
            remoteAddress: address,
            payload: { mobile, password },
          })
        ).statusCode;
      // Three wrong passwords, spread over both servers and three addresses.
      assert.deepEqual(
        [
          await login(first, 'wrong-pepper-1', '198.51.100.31'),
          await login(second, 'wrong-pepper-2', '198.51.100.32'),
          await login(first, 'wrong-pepper-3', '198.51.100.33'),
        ],
        [401, 401, 401],
      );
      // The number is now refused on either server, even with the right password.
      assert.equal(await login(second, PASSWORD, '198.51.100.34'), 429);
      assert.equal(await login(first, PASSWORD, '198.51.100.35'), 429);
    } finally {
      await closeAll([first, second]);
    }
  });

  it('refuses a second password reset for a number on the other server', async () => {
    const { mobile } = await registerUser(a);
    const reset = (server: TestServer) =>
      server.app.inject({
        method: 'POST',
        url: '/api/account/reset-password',
        payload: { mobile },
      });
    assert.equal((await reset(a)).statusCode, 200);
    // The two servers have just the database in common, so the second can learn of the first reset
    // only from there.
    const again = await reset(b);
    assert.equal(again.statusCode, 429);
    assert.match(again.json<{ error: string }>().error, /already been sent/);
  });

  it('counts the per-address limits in each process unless a shared store is set', async () => {
    const [first, second] = await startPair(kind, location, { authRateLimitPerMinute: 2 });
    try {
      const address = '198.51.100.20';
      // The limit is two a minute: both attempts get through to the 400, and the third is stopped.
      assert.deepEqual(
        [await loginAttempt(first, address), await loginAttempt(first, address)],
        [400, 400],
      );
      assert.equal(await loginAttempt(first, address), 429);
      // The other process has its own count: N servers let an address through N times as often.
      assert.equal(await loginAttempt(second, address), 400);
    } finally {
      await closeAll([first, second]);
    }
  });

  // `skip` is false where Redis is installed; otherwise it is the text shown as the reason for
  // skipping.
  it(
    'shares the per-address limits through Redis, and lets requests through while it is down',
    { skip: !hasRedis && 'redis-server is not installed (apt-get install redis-server)' },
    async () => {
      // Redis has to answer before the pair starts, since a server given an address that does not
      // answer refuses to start.
      const redis = await startRedis();
      const [first, second] = await startPair(kind, location, {
        authRateLimitPerMinute: 2,
        rateLimitRedisUrl: redis.url,
      });
      try {
        const address = '198.51.100.21';
        // One attempt on each server uses up the common limit of two, so the third is refused on
        // whichever server it lands. With separate counts each server would still have one left.
        assert.equal(await loginAttempt(first, address), 400);
        assert.equal(await loginAttempt(second, address), 400);
        assert.equal(await loginAttempt(first, address), 429);
        assert.equal(await loginAttempt(second, address), 429);
        // Another address has its own count, so the refusals above are not a general stop.
        assert.equal(await loginAttempt(second, '198.51.100.22'), 400);
        await redis.stop();
        // Uncounted, not refused: the login itself still works while the store is away.
        assert.equal(await loginAttempt(first, address), 400);
      } finally {
        // The servers are closed before their store. By now Redis is usually stopped already; the
        // second call matters when an assertion failed earlier.
        await closeAll([first, second]);
        await redis.stop();
      }
    },
  );

  it('refuses to start with a Redis address nothing answers at', async () => {
    // A free port has no listener, so the connection is refused. The error must name the setting,
    // to tell the operator what to correct.
    const nothing = `redis://127.0.0.1:${await freePort()}`;
    await assert.rejects(
      startTestServer(kind, { location, settings: { rateLimitRedisUrl: nothing } }),
      /RATE_LIMIT_REDIS_URL: cannot reach Redis/,
    );
  });
});
