/*
 * Tests what the server writes to its log, at which level, and what must stay out of it. The first
 * suite starts two real server processes that differ in LOG_LEVEL, sends them requests in its
 * before hook, stops them, and lets its tests read the captured output. The next two build small
 * Fastify apps in the test process with the same logger options and RequestLog, writing into a
 * string instead of a stream. The last checks how the level is read from the environment.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { openDatabase } from '../src/db/database';
import { HashingBusyError } from '../src/accounts/hashing-pool';
import { loggerOptions, readLogLevel, RequestLog, type LogLevel } from '../src/logger';
import { installErrorReplies, Refusal } from '../src/routes/conventions';
import { bearer, freePort, uniqueMobile } from './support';

/**
 * The child process runs in this directory, so the relative path src/server.ts resolves wherever
 * the tests are started from.
 */
const backendDir = join(import.meta.dirname, '..');
const PICTURE = '/content/agripedia/pepper.jpg';

interface ServerProcess {
  url: string;
  dataDir: string;
  /** Stops the server and gives what it printed on standard output. */
  stop(): Promise<string>;
}

/** The real server as `npm start` runs it, with its standard output a pipe, not a terminal. */
async function startServer(env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-log-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // The order of the environment matters: a caller's env comes after LOG_LEVEL and can replace it,
  // but before the port, host and directories, which it cannot. Standard error goes straight to
  // the test's own, so a crash message is visible.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      LOG_LEVEL: '',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIR: appDir,
      AUTH_RATE_LIMIT_PER_MINUTE: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  // Setting the encoding keeps a character intact when its bytes arrive in two chunks. The text
  // gathers here for the whole life of the process, for both the wait below and stop.
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Listening starts before the wait for start-up, so an early exit is not missed by a later stop.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 30_000;
  // Looks at the output every 50 ms for up to 30 seconds. No request is sent to find out whether
  // the server is up, since that would add a line to the log under test.
  while (!output.includes(`open ${url}/`)) {
    assert.equal(child.exitCode, null, `the server exited:\n${output}`);
    assert.ok(Date.now() < deadline, `the server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    dataDir,
    // The data directory is removed after the process has exited, so its files are not deleted
    // under a running server.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
      return output;
    },
  };
}

interface LogLine {
  /**
   * The logger's numeric level: 20 is debug, 30 is info.
   */
  level: number;
  msg: string;
  /**
   * Present on lines about a request, which is how requestLines tells them from the rest.
   */
  req?: { method: string; url: string };
}

/** The printed lines: every one is a JSON line, but for the start-up line. */
function parseOutput(output: string): { lines: LogLine[]; startUpIndex: number } {
  const printed = output.split('\n').filter((text) => text.trim() !== '');
  const startUpIndex = printed.findIndex((text) => text.startsWith('eAgrovana is running: open'));
  assert.notEqual(startUpIndex, -1, 'the start-up line is printed');
  // The start-up line is plain text and is wrapped as an entry with level 0, so positions in the
  // result match the printed order. Any other line that is not JSON makes JSON.parse throw and the
  // test fail.
  const lines = printed.map((text, index) =>
    index === startUpIndex ? { level: 0, msg: text } : (JSON.parse(text) as LogLine),
  );
  return { lines, startUpIndex };
}

function requestLines(lines: LogLine[]): LogLine[] {
  return lines.filter((line) => line.req !== undefined);
}

describe('the log of the running server, written to a pipe', () => {
  let defaultLevel: { output: string; secrets: string[] };
  let debugLevel: string;

  before(async () => {
    // Both servers start side by side, each with its own port and data directory.
    const [server, debugServer] = await Promise.all([
      startServer(),
      startServer({ LOG_LEVEL: 'debug' }),
    ]);

    // A string body is sent as it is, which allows JSON that is broken on purpose; other values
    // are serialised.
    const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${server.url}/api${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
    const mobile = uniqueMobile();
    const password = 'Secret-Cardamom-77';
    // Grows with each step below: whatever is sent or received as a secret is added, and the
    // finished list is searched for in the log.
    const secrets: string[] = [password];

    const created = await post('/account/create', {
      name: 'Asha',
      mobile,
      email: '',
      password,
      password_confirmation: password,
    });
    const token = ((await created.json()) as { access_token: string }).access_token;
    secrets.push(token);
    await post('/account/create', {
      name: 'Asha',
      mobile: '123',
      email: '',
      password: 'Short-secret-9',
      password_confirmation: 'x',
    });
    secrets.push('Short-secret-9');
    // A body that fails to parse, with a password in it.
    await post('/account/login', `{"mobile":"${mobile}","password":"Broken-json-secret`);
    secrets.push('Broken-json-secret');
    await post('/account/reset-password', { mobile });
    // The temporary password is found in the SMS table alone, so the server's database is opened a
    // second time while it runs, and closed again before the login.
    const database = await openDatabase({ databaseUrl: '', dataDir: server.dataDir });
    const [sms] = await database.db.selectFrom('sms_outbox').select('message').execute();
    await database.close();
    const temporary = /temporary password is (\S+) /.exec(sms.message)![1];
    secrets.push(temporary);
    const login = await post('/account/login', { mobile, password: temporary });
    secrets.push(((await login.json()) as { access_token: string }).access_token);
    await post(
      '/account/change-password',
      { password: 'Changed-Pepper-88', password_confirmation: 'Changed-Pepper-88' },
      bearer(token),
    );
    secrets.push('Changed-Pepper-88');
    await fetch(`${server.url}/api/user`, {
      headers: { ...bearer(token), cookie: 'session=Cookie-secret-55' },
    });
    secrets.push('Cookie-secret-55');

    // Both servers get the same three requests in the same order. They are the only ones the debug
    // server receives, so its test can compare the complete list.
    for (const target of [server, debugServer]) {
      assert.equal((await fetch(`${target.url}${PICTURE}`)).status, 200);
      assert.equal((await fetch(`${target.url}/`)).status, 200);
      assert.equal((await fetch(`${target.url}/api/news/latest`)).status, 200);
    }
    defaultLevel = { output: await server.stop(), secrets };
    debugLevel = await debugServer.stop();
  });

  it('never holds a password, an access token, a temporary password or a cookie', () => {
    const { lines } = parseOutput(defaultLevel.output);
    const urls = requestLines(lines).map((line) => line.req!.url);
    // Checks first that requests and refusals were logged at all; an empty log would hold no
    // secrets either and prove nothing.
    assert.ok(urls.includes('/api/account/create'), 'requests are logged');
    assert.ok(urls.includes('/api/user'));
    assert.ok(
      lines.some((line) => line.msg === 'request refused'),
      'refusals are logged',
    );
    // Searches the raw output, not the parsed lines, so a secret in any field of any entry is
    // found.
    for (const secret of defaultLevel.secrets) {
      assert.ok(!defaultLevel.output.includes(secret), `the log holds ${secret}`);
    }
  });

  it('writes one line per API request at info, with method, address, status and duration, and leaves out pictures and app files', () => {
    const { lines } = parseOutput(defaultLevel.output);
    const requests = requestLines(lines);
    assert.ok(requests.every((line) => line.level === 30));
    const news = requests.filter((line) => line.req!.url === '/api/news/latest');
    // Exactly one line, where Fastify's own logging would write one for the incoming request and
    // another for its completion.
    assert.equal(news.length, 1);
    assert.match(news[0].msg, /^GET \/api\/news\/latest 200 \d+\.\d ms$/);
    assert.ok(!requests.some((line) => line.req!.url === PICTURE || line.req!.url === '/'));
  });

  it('prints the start-up line with the address last before the requests', () => {
    const { lines, startUpIndex } = parseOutput(defaultLevel.output);
    const firstRequest = lines.findIndex((line) => line.req !== undefined);
    // No line may stand between the start-up line and the first request. The positions agree
    // because parseOutput keeps the start-up line in the list.
    assert.equal(firstRequest, startUpIndex + 1);
    assert.ok(lines.slice(0, startUpIndex).every((line) => line.req === undefined));
  });

  it('with LOG_LEVEL=debug, writes pictures and app files at debug and API requests at info', () => {
    const levels = requestLines(parseOutput(debugLevel).lines).map((line) => [
      line.req!.url,
      line.level,
    ]);
    assert.deepEqual(levels, [
      [PICTURE, 20],
      ['/', 20],
      ['/api/news/latest', 30],
    ]);
  });
});

describe('the log in a terminal', () => {
  /** A server with one route of each kind, logging to a stand-in terminal at the level. */
  async function logOf(level: LogLevel): Promise<string[]> {
    let written = '';
    // isTTY is what marks this object as a terminal; the refusals test below leaves it out and
    // gets JSON lines.
    const terminal = { isTTY: true, write: (text: string) => (written += text) };
    const app = Fastify({
      logger: loggerOptions(level, terminal),
      logController: new RequestLog(),
    });
    app.get('/api/news', async () => ({ news: [] }));
    // A plain Error has no status of its own, so it ends as a 500 and is logged as an error.
    app.get('/api/broken', async () => {
      throw new Error('the database went away');
    });
    app.get('/content/pepper.jpg', async () => 'picture');
    for (const url of ['/api/news', '/api/broken', '/content/pepper.jpg']) {
      await app.inject({ url, headers: { authorization: 'Bearer Terminal-secret-1' } });
    }
    await app.close();
    // Removes the colour codes, which would otherwise keep the patterns from matching at the start
    // of a line.
    return written.replace(/\u001b\[[0-9;]*m/g, '').split('\n');
  }

  it('reads as short lines of time, level, method, address, status and duration', async () => {
    const lines = await logOf('info');
    const requests = lines.filter((line) => / (GET|POST) \//.test(line));
    // Three requests were made but two lines are expected, as the picture belongs to debug and is
    // hidden at info.
    assert.equal(requests.length, 2, lines.join('\n'));
    assert.match(requests[0], /^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/news 200 \d+\.\d ms$/);
    assert.match(requests[1], /^\[\d\d:\d\d:\d\d\] ERROR: GET \/api\/broken 500 \d+\.\d ms$/);
    assert.ok(!lines.some((line) => line.trimStart().startsWith('{')), 'no JSON lines');
    assert.ok(!lines.join('\n').includes('Terminal-secret-1'));
  });

  it('writes errors at every level', async () => {
    const requests = (await logOf('error')).filter((line) => / GET \//.test(line));
    assert.equal(requests.length, 1);
    assert.match(requests[0], /ERROR: GET \/api\/broken 500/);
  });
});

describe('refusals in the log', () => {
  it('writes refused requests at debug, and counts them in one info line per period', async () => {
    let written = '';
    // The period is 1000 ms, which is the "last 1 s" in the expected line. A short one keeps the
    // test from waiting long.
    const app = Fastify({
      logger: loggerOptions('info', { write: (text: string) => (written += text) }),
      logController: new RequestLog(1000),
    });
    // Gives the two errors their replies: Refusal carries its status 429, and HashingBusyError
    // becomes 503.
    installErrorReplies(app);
    app.get('/api/limited', async () => {
      throw new Refusal(429, 'Too many attempts. Please wait a minute and try again.');
    });
    app.get('/api/busy', async () => {
      throw new HashingBusyError(3);
    });
    app.get('/api/news', async () => ({ news: [] }));
    const statuses = [];
    for (const url of [...Array(20).fill('/api/limited'), ...Array(5).fill('/api/busy')]) {
      statuses.push((await app.inject({ url })).statusCode);
    }
    assert.deepEqual(new Set(statuses), new Set([429, 503]));
    await app.inject({ url: '/api/news' });
    // Waits longer than the period, so the summary is written before the app closes. The news
    // request is logged at once and therefore comes first, although it was made after the 25
    // refusals.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await app.close();
    const lines = written
      .split('\n')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as LogLine);
    // Durations differ from run to run and are cut off. The count adds up as 20 + 5 = 25, in one
    // line instead of 25.
    assert.deepEqual(
      lines.map((line) => line.msg.replace(/ \d+\.\d ms$/, '')),
      ['GET /api/news 200', 'refused 25 requests in the last 1 s (20 × 429, 5 × 503)'],
    );
    assert.ok(lines.every((line) => line.level === 30));
  });
});

describe('LOG_LEVEL', () => {
  it('sets the level, "info" when unset', () => {
    // "WARN" shows that upper case is accepted and comes back in lower case.
    for (const [value, level] of [
      [undefined, 'info'],
      ['', 'info'],
      ['debug', 'debug'],
      ['WARN', 'warn'],
      ['trace', 'trace'],
      ['error', 'error'],
    ] as const) {
      assert.equal(readLogLevel({ LOG_LEVEL: value }), level, `LOG_LEVEL=${value}`);
    }
  });

  it('refuses a level that is not one, or one that would hide errors', () => {
    // "verbose" is no level here, while "fatal" and "silent" are known to the logger but would
    // drop error lines. All three get the same message, with the refused value at its end.
    for (const value of ['verbose', 'fatal', 'silent']) {
      assert.throws(
        () => readLogLevel({ LOG_LEVEL: value }),
        new RegExp(`LOG_LEVEL must be one of error, warn, info, debug, trace, not "${value}"`),
      );
    }
  });
});
