/*
 * Runs the test server against a throwaway PostgreSQL cluster and checks what its routes answer
 * while that database is stopped and after it starts again. The setup hook creates the cluster in
 * a temporary directory, starts it on a free port and points the server at it. The one test then
 * stops and starts the same cluster under the running server. Directory, port and server are
 * shared through the enclosing scope, so the helpers work only once setup has filled them in.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  PASSWORD,
  registerUser,
  startTestServer,
  uniqueMobile,
  type TestServer,
} from './support';

// A PostgreSQL of its own for this suite, so that stopping it disturbs no other test.
const BIN = '/usr/lib/postgresql/15/bin';
/**
 * The variable only switches the suite on; its value is not used to connect, since the URL is
 * built from the port chosen below.
 */
const runnable = Boolean(process.env.TEST_DATABASE_URL) && existsSync(join(BIN, 'pg_ctl'));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so PostgreSQL can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe(
  'riding out a PostgreSQL restart',
  { skip: !runnable && 'needs PostgreSQL 15 (TEST_DATABASE_URL)' },
  () => {
    let dir: string;
    let port: number;
    let server: TestServer;
    const logLines: string[] = [];
    // PostgreSQL refuses to run as root; the files then belong to its own user.
    const asRoot = process.getuid?.() === 0;
    // Blocks until the command ends, and throws on a non-zero exit or after 60 seconds, so a
    // failed step fails the hook or test that ran it.
    const pg = (command: string, ...args: string[]) =>
      execFileSync(
        asRoot ? 'runuser' : join(BIN, command),
        asRoot ? ['-u', 'postgres', '--', join(BIN, command), ...args] : args,
        { stdio: 'pipe', timeout: 60_000 },
      );
    // With -w, pg_ctl returns only when the start or stop is complete. A restart reuses the data
    // directory and port, so the server's URL stays valid and the registered user is still there.
    // Fast mode disconnects open clients instead of waiting for the server's pool to let go.
    const pgCtl = (action: 'start' | 'stop') =>
      action === 'start'
        ? pg(
            'pg_ctl',
            '-D',
            join(dir, 'data'),
            '-w',
            '-l',
            join(dir, 'log'),
            '-o',
            `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
            'start',
          )
        : pg('pg_ctl', '-D', join(dir, 'data'), '-w', '-m', 'fast', 'stop');

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'eagrovana-pg-'));
      if (asRoot) {
        // initdb, the log and the socket all write here as postgres; -1 leaves the group
        // unchanged.
        chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), -1);
      }
      pg('initdb', '-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '--no-sync');
      port = await freePort();
      pgCtl('start');
      const databaseUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
      server = await startTestServer('postgres', {
        location: { databaseUrl, dataDir: dir, remove: async () => {} },
        // Every guarded read asks the database.
        settings: { tokenCacheMs: 1 },
        logger: { level: 'warn', stream: { write: (line: string) => logLines.push(line) } },
      });
    });
    after(async () => {
      // The server closes first, while its database is normally still up; it is undefined if setup
      // failed early.
      await server?.close();
      try {
        pgCtl('stop');
      } catch {
        // Already stopped by a failed test.
      }
      rmSync(dir, { recursive: true, force: true });
    });

    it('answers 503 while the database is away, and serves again when it is back', async () => {
      const { mobile, token } = await registerUser(server);
      const user = () => server.app.inject({ url: '/api/user', headers: bearer(token) });
      const login = () =>
        server.app.inject({
          method: 'POST',
          url: '/api/account/login',
          payload: { mobile, password: PASSWORD },
        });
      // Proves the token works beforehand, so the later 503 comes from the stop.
      assert.equal((await user()).statusCode, 200);

      pgCtl('stop');
      const away = {
        error: 'The service is not available for a moment. Please try again in a minute.',
      };
      for (const reply of [await user(), await login()]) {
        assert.deepEqual([reply.statusCode, reply.json()], [503, away]);
      }
      const health = await server.app.inject({ url: '/healthz' });
      assert.deepEqual([health.statusCode, health.json()], [503, away]);
      const suggestion = await server.app.inject({
        method: 'POST',
        url: '/api/suggestions/new',
        payload: { subject: 'Rain', message: `from ${uniqueMobile()}` },
      });
      assert.equal(suggestion.statusCode, 503);
      assert.equal(
        (await server.app.inject({ url: '/api/news' })).statusCode,
        200,
        'content is in memory',
      );
      assert.ok(
        logLines.some((line) =>
          /lost a connection to the database|database unavailable/.test(line),
        ),
        'logged',
      );

      pgCtl('start');
      // The pool opens new connections for the next queries; no restart of the server.
      const deadline = Date.now() + 30_000;
      let status = 0;
      // Polls every 200 ms for up to 30 seconds, as the first requests may still fail; starting
      // from 0 guarantees one attempt.
      while (status !== 200 && Date.now() < deadline) {
        status = (await user()).statusCode;
        if (status !== 200) {
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
      assert.equal(status, 200);
      assert.equal((await login()).statusCode, 200);
      assert.equal((await server.app.inject({ url: '/healthz' })).statusCode, 200);
    });
  },
);
