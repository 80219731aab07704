/*
 * Checks how early the server refuses posts from clients without a console session.
 * `statusOfUnfinishedPost` opens a plain socket to the listening server, announces a large body,
 * sends a small part of it and reports the status line that comes back. A reply therefore proves
 * that the decision was made from the head or the announced length, not from the complete body.
 * The remaining test uses `ConsoleClient` to find the size a sign-in form may have.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, it } from 'node:test';
import { ConsoleClient } from './console-client';
import { forEachDatabase, startTestServer, type TestServer } from './support';

// What a client without a console session may make the server read.

/**
 * Sends the head of a post announcing `length` bytes and only the first kilobyte of its body,
 * then waits: the status line of the reply, or null when none came within five seconds.
 */
function statusOfUnfinishedPost(
  port: number,
  path: string,
  headers: Record<string, string>,
  length: number,
): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const head = Object.entries({ host: 'localhost', 'content-length': String(length), ...headers })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    // The announced length is larger than the 1024 bytes sent in each call here, so a server that
    // waits for the whole body would stay silent until the timer runs out.
    socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n${'x'.repeat(1024)}`);
    let received = '';
    const timer = setTimeout(() => finish(null), 5000);
    function finish(status: string | null) {
      clearTimeout(timer);
      socket.destroy();
      resolve(status);
    }
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      // TCP may deliver the status line in pieces, so chunks are collected until the first line
      // end.
      if (received.includes('\r\n')) {
        finish(received.split('\r\n')[0]);
      }
    });
    // A server that refuses early may also reset the connection. Whatever had arrived still
    // counts, and an empty string becomes null.
    socket.on('error', () => finish(received.split('\r\n')[0] || null));
  });
}

forEachDatabase('console posts without a session', (kind) => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer(kind);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  after(() => server.close());

  it('are refused before their body arrives', async () => {
    const multipart = { 'content-type': 'multipart/form-data; boundary=b' };
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The first two pages need a session, so its absence is enough for a 401. The sign-in page
    // must accept posts from anyone, so there the announced size decides, and the answer is 413.
    const cases: [string, Record<string, string>, number, string][] = [
      ['/console/news/new', multipart, 7_600_000, 'HTTP/1.1 401 Unauthorized'],
      ['/console/buyers', form, 1_000_000, 'HTTP/1.1 401 Unauthorized'],
      ['/console/sign-in', form, 1_000_000, 'HTTP/1.1 413 Payload Too Large'],
      ['/console/sign-in', multipart, 7_600_000, 'HTTP/1.1 413 Payload Too Large'],
    ];
    for (const [path, headers, length, status] of cases) {
      assert.equal(await statusOfUnfinishedPost(port, path, headers, length), status, path);
    }
  });

  it('may send a sign-in form of a few KB, not more', async () => {
    const client = new ConsoleClient(server);
    const small = await client.signIn('9000000001', 'p');
    assert.equal(small.statusCode, 401);
    assert.match(small.body, /The mobile number or password is incorrect/);
    const large = await client.post('/console/sign-in', {
      mobile: '9',
      password: 'p'.repeat(9000),
    });
    assert.equal(large.statusCode, 413);
    assert.match(large.body, /The form is too large/);
  });

  it('checks a form token sent in a header before the body', async () => {
    const client = new ConsoleClient(server);
    await client.get('/console/sign-in');
    // 4000 bytes are announced and 1024 sent, so the 403 can come from the `x-csrf-token` header
    // alone.
    const status = await statusOfUnfinishedPost(
      port,
      '/console/sign-out',
      {
        cookie: client.cookie,
        'content-type': 'application/x-www-form-urlencoded',
        'x-csrf-token': 'not-the-token',
      },
      4000,
    );
    assert.equal(status, 'HTTP/1.1 403 Forbidden');
  });
});
