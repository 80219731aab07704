/*
 * Gathers small console checks that need little or no shared setup. The CSV cases call `csvField`
 * directly; the others start a server and look at the replies for an unknown page and for an
 * overload of password hashing. The unknown page is tried on each database kind, while the
 * overload runs on SQLite with settings that make the number of refused sign-ins predictable.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { csvField } from '../src/console/inbox-pages';
import { addConsoleLogin, ConsoleClient } from './console-client';
import { forEachDatabase, startTestServer, uniqueMobile, type TestServer } from './support';

describe('CSV fields of the inbox', () => {
  it('defuse whatever a spreadsheet may start a formula with, also behind invisible characters', () => {
    // Besides the plain signs, the list holds full-width forms of = and +, and signs placed behind
    // a tab, a zero-width space, a byte order mark or a word joiner.
    const defused = [
      '=1+1',
      '+91 98450',
      '-2',
      '@SUM(A1)',
      '|calc',
      '\t=1',
      '＝1+1',
      '＋1',
      '\u200b=HYPERLINK("x")',
      '\ufeff=1',
      ' \u2060=1',
    ];
    for (const text of defused) {
      // An apostrophe goes in front of the text inside the quotes, and inner quotes are doubled:
      // `=1+1` becomes `"'=1+1"`. The invisible characters stay in the field.
      assert.equal(csvField(text), `"'${text.replace(/"/g, '""')}"`, JSON.stringify(text));
    }
    // A sign in the middle, as in `a = b`, starts no formula, so the text gets its quotes and no
    // apostrophe.
    for (const text of ['Pepper 5 kg', '98450 12345', 'a = b', '']) {
      assert.equal(csvField(text), `"${text}"`, JSON.stringify(text));
    }
  });
});

forEachDatabase('console pages that do not exist', (kind) => {
  let server: TestServer;
  let mobile: string;
  before(async () => {
    server = await startTestServer(kind);
    mobile = await addConsoleLogin(server, 'operator-pass-2026', {
      name: 'Asha Operator',
      role: 'operator',
    });
  });
  after(() => server.close());

  it('are answered with a console page that caches do not keep', async () => {
    const signedOut = await server.app.inject({ url: '/console/no-such-page' });
    // Without a session even an unknown address leads to the sign-in form, so the reply does not
    // tell which pages exist.
    assert.deepEqual(
      [signedOut.statusCode, signedOut.headers.location, signedOut.headers['cache-control']],
      [303, '/console/sign-in', 'no-store'],
    );
    const client = new ConsoleClient(server);
    assert.equal((await client.signIn(mobile, 'operator-pass-2026')).statusCode, 303);
    const missing = await client.get('/console/no-such-page');
    assert.deepEqual([missing.statusCode, missing.headers['cache-control']], [404, 'no-store']);
    assert.match(missing.body, /This page does not exist/);
  });
});

describe('console sign-ins on a busy server', () => {
  let server: TestServer;
  before(async () => {
    // One hash may run and one may wait. Of four sign-ins at once two find a place, and the other
    // two must get 503.
    server = await startTestServer('sqlite', { settings: { hashWorkers: 1, hashQueue: 1 } });
  });
  after(() => server.close());

  it('are refused with the seconds to wait, in the sentence and in Retry-After', async () => {
    const clients = Array.from({ length: 4 }, () => new ConsoleClient(server));
    // The sign-in pages are fetched beforehand, so that the four posts start together and compete
    // for the two places.
    await Promise.all(clients.map((client) => client.get('/console/sign-in')));
    const replies = await Promise.all(
      clients.map((client) =>
        client.post('/console/sign-in', { mobile: uniqueMobile(), password: 'wrong-password' }),
      ),
    );
    const busy = replies.filter((reply) => reply.statusCode === 503);
    assert.equal(busy.length, 2, replies.map((reply) => reply.statusCode).join());
    for (const reply of busy) {
      const seconds = /The server is busy\. Please try again in (\d+) seconds?\./.exec(reply.body);
      assert.ok(seconds, reply.body);
      assert.equal(reply.headers['retry-after'], seconds[1]);
    }
  });
});
