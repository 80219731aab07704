import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it, mock } from 'node:test';
import { ContentRepository } from '../src/content/content-repository';
import { readDemoContent } from '../src/content/content-store';
import { openDatabase } from '../src/db/database';
import { forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

const backendDir = join(import.meta.dirname, '..');

forEachDatabase('the SMS outbox', (kind) => {
  let gateway: Server;
  let gatewayUrl: string;
  let answer = 200;
  const received: { authorization?: string; body: { to: string; message: string } }[] = [];
  let withGateway: TestServer;
  let withoutGateway: TestServer;
  before(async () => {
    gateway = createServer((request: IncomingMessage, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
        response.writeHead(answer).end();
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    withGateway = await startTestServer(kind, {
      settings: { smsGatewayUrl: gatewayUrl, smsGatewayKey: 'gateway-key-1' },
    });
    withoutGateway = await startTestServer(kind);
  });
  after(async () => {
    await withGateway.close();
    await withoutGateway.close();
    await new Promise((resolve) => gateway.close(resolve));
  });
  afterEach(() => mock.timers.reset());

  const reset = (server: TestServer, mobile: string) =>
    server.app.inject({ method: 'POST', url: '/api/account/reset-password', payload: { mobile } });
  const outbox = (server: TestServer, mobile: string) =>
    server.database.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).execute();

  it('with a gateway, sends the text there and keeps only a masked copy and the status', async () => {
    answer = 200;
    const { mobile } = await registerUser(withGateway);
    assert.equal((await reset(withGateway, mobile)).statusCode, 200);
    const sent = received.at(-1)!;
    assert.equal(sent.authorization, 'Bearer gateway-key-1');
    assert.equal(sent.body.to, mobile);
    const temporary = /temporary password is (\S+) /.exec(sent.body.message)![1];
    const rows = await outbox(withGateway, mobile);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].status, 'sent');
    assert.ok(!rows[0].message.includes(temporary), rows[0].message);
    assert.match(rows[0].message, /temporary password is \*{10} \./);
    const login = await withGateway.app.inject({
      method: 'POST',
      url: '/api/account/login',
      payload: { mobile, password: temporary },
    });
    assert.equal(login.statusCode, 200, 'the text the owner received works');
  });

  it('when the gateway refuses, says so and lets the owner ask again at once', async () => {
    const { mobile } = await registerUser(withGateway);
    answer = 500;
    const refused = await reset(withGateway, mobile);
    assert.equal(refused.statusCode, 503);
    assert.deepEqual(refused.json(), {
      error: 'The text message could not be sent. Please try again in a few minutes.',
    });
    assert.equal((await outbox(withGateway, mobile))[0].status, 'failed: HTTP 500');
    answer = 200;
    assert.equal((await reset(withGateway, mobile)).statusCode, 200);
  });

  it('without a gateway, keeps the whole text until the temporary password expires', async () => {
    const start = Date.now();
    mock.timers.enable({ apis: ['Date'], now: start });
    const { mobile } = await registerUser(withoutGateway);
    assert.equal((await reset(withoutGateway, mobile)).statusCode, 200);
    const [row] = await outbox(withoutGateway, mobile);
    assert.match(row.message, /temporary password is [A-Za-z2-9]{10} /);
    assert.equal(row.status, null);

    mock.timers.setTime(start + 24 * 3600_000 + 1000);
    const later = await registerUser(withoutGateway);
    assert.equal((await reset(withoutGateway, later.mobile)).statusCode, 200);
    assert.deepEqual(await outbox(withoutGateway, mobile), [], 'purged once expired');
    assert.equal((await outbox(withoutGateway, later.mobile)).length, 1);
  });
});

describe('the data folder', () => {
  it('is created readable by its owner only, and so is the database file', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'eagrovana-mode-'));
    const dataDir = join(parent, 'data');
    try {
      const database = await openDatabase({ databaseUrl: '', dataDir });
      await database.close();
      assert.equal(statSync(dataDir).mode & 0o777, 0o700);
      assert.equal(statSync(join(dataDir, 'eagrovana.sqlite')).mode & 0o777, 0o600);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('start-up with settings that cannot work', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'eagrovana-start-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  function start(env: Record<string, string>): { status: number | null; stderr: string } {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: backendDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '1', DATABASE_URL: '', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { status: run.status, stderr: run.stderr };
  }
  async function damagedDatabase(name: string, damage: (file: string) => void): Promise<string> {
    const dataDir = join(dir, name);
    const database = await openDatabase({ databaseUrl: '', dataDir });
    await database.close();
    damage(join(dataDir, 'eagrovana.sqlite'));
    return dataDir;
  }

  it('ends with one sentence naming the setting, not a stack trace', async () => {
    const aFile = join(dir, 'a-file');
    writeFileSync(aFile, 'not a folder');
    const garbage = await damagedDatabase('garbage', (file) =>
      writeFileSync(file, 'this is not a database '.repeat(200)),
    );
    const truncated = await damagedDatabase('truncated', (file) => {
      truncateSync(file, Math.floor(readFileSync(file).length / 2));
    });
    const badContent = join(dir, 'bad-content');
    const database = await openDatabase({ databaseUrl: '', dataDir: badContent });
    await new ContentRepository(database.db).replace(await readDemoContent());
    await database.db.updateTable('content_sections').set({ body: '{"broken' }).execute();
    await database.close();

    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const busyPort = (busy.address() as AddressInfo).port;
    busy.unref();
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'a file as DATA_DIR',
        { DATA_DIR: aFile },
        /^DATA_DIR \(.*a-file\) is not a folder: set DATA_DIR to a folder/,
      ],
      [
        'a database of garbage',
        { DATA_DIR: garbage },
        /^The database file .*eagrovana\.sqlite in DATA_DIR is damaged .*restore it from a backup/,
      ],
      [
        'a truncated database',
        { DATA_DIR: truncated },
        /^The database file .*eagrovana\.sqlite in DATA_DIR is damaged/,
      ],
      [
        'unreadable content',
        { DATA_DIR: badContent },
        /^The published content in the database of DATA_DIR cannot be read .*import-demo/,
      ],
      [
        'a malformed DATABASE_URL',
        { DATABASE_URL: 'postgres://user:secret-pw@[::1' },
        /^DATABASE_URL is not a valid address/,
      ],
      [
        'an unreachable PostgreSQL',
        { DATABASE_URL: 'postgres://user:secret-pw@127.0.0.1:1/eagrovana' },
        /^The PostgreSQL database in DATABASE_URL cannot be used \(.*ECONNREFUSED.*\): check DATABASE_URL/,
      ],
      [
        'a bad number',
        { DATA_DIR: join(dir, 'fine'), HASH_WORKERS: 'two' },
        /^HASH_WORKERS must be a positive whole number, not "two"\.$/,
      ],
      [
        'a port number past the last',
        { DATA_DIR: join(dir, 'fine'), PORT: '99999' },
        /^PORT must be a port number from 1 to 65535, not "99999"\.$/,
      ],
      [
        'a port another program listens on',
        { DATA_DIR: join(dir, 'fine'), PORT: String(busyPort) },
        new RegExp(
          `^PORT ${busyPort} is in use by another program: stop it, or set PORT to another port\\.$`,
        ),
      ],
      [
        'an address of another machine',
        { DATA_DIR: join(dir, 'fine'), PORT: String(busyPort), HOST: '192.0.2.1' },
        /^HOST 192\.0\.2\.1 is not an address of this machine/,
      ],
    ];
    for (const [what, env, sentence] of cases) {
      const { status, stderr } = start(env);
      assert.equal(status, 1, what);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, `${what}: ${stderr}`);
      assert.match(lines[0].replace(/^eAgrovana cannot start: /, ''), sentence, what);
      assert.doesNotMatch(stderr, /secret-pw|\n\s+at /, what);
    }
  });
});
