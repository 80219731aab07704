import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './support';

// Real sockets on 127.0.0.1: the time-outs and the connection cap live in Node's HTTP server,
// which app.inject does not use.
describe('slow clients and too many connections', () => {
  let server: TestServer;
  let port: number;
  const opened: Socket[] = [];
  before(async () => {
    server = await startTestServer('sqlite', {
      settings: {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        keepAliveTimeoutMs: 200,
        connectionTimeoutMs: 2000,
        maxConnections: 3,
      },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  after(async () => {
    opened.forEach((socket) => socket.destroy());
    await server.close();
  });

  function open(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
      opened.push(socket);
    });
  }
  /** Resolves with what the server sent once it closes the connection; fails past `withinMs`. */
  function closedBy(socket: Socket, withinMs: number): Promise<string> {
    return new Promise((resolve, reject) => {
      let received = '';
      socket.on('data', (chunk) => (received += chunk));
      const guard = setTimeout(() => reject(new Error('the server kept the connection')), withinMs);
      socket.on('close', () => {
        clearTimeout(guard);
        resolve(received);
      });
    });
  }
  /** Writes a piece every 100 ms until the connection is closed. */
  function drip(socket: Socket, first: string, piece: string): void {
    socket.write(first);
    const timer = setInterval(() => socket.writable && socket.write(piece), 100);
    socket.on('close', () => clearInterval(timer));
  }
  const normalRequest = async () =>
    (await fetch(`http://127.0.0.1:${port}/api/news/latest`)).status;

  it('cuts a client that drips its headers, and serves the others meanwhile', async () => {
    const slow = await open();
    drip(slow, 'GET /api/news HTTP/1.1\r\nHost: localhost\r\n', 'X-Slow: 1\r\n');
    const closed = closedBy(slow, 5000);
    assert.equal(await normalRequest(), 200);
    assert.match(await closed, /^(HTTP\/1\.1 408|)/);
  });

  it('cuts a client that drips its body', async () => {
    const slow = await open();
    drip(
      slow,
      'POST /api/suggestions/new HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"subject":"',
      'a',
    );
    await closedBy(slow, 5000);
  });

  it('closes an idle kept-alive connection after its time-out', async () => {
    const socket = await open();
    const closed = closedBy(socket, 5000);
    socket.write('GET /api/news/latest HTTP/1.1\r\nHost: localhost\r\n\r\n');
    assert.match(await closed, /^HTTP\/1\.1 200/);
  });

  it('refuses connections beyond the cap at once, and serves again when they are gone', async () => {
    const idle = await Promise.all([open(), open(), open()]);
    const closings = idle.map((socket) => closedBy(socket, 5000));
    const extra = await open();
    // Closed by the server before any request is sent.
    assert.equal(await closedBy(extra, 1000), '');
    // The idle ones are cut by the header time-out, and the server serves again.
    await Promise.all(closings);
    assert.equal(await normalRequest(), 200);
  });
});

describe('connections of one address', () => {
  let server: TestServer;
  let port: number;
  const opened: Socket[] = [];
  before(async () => {
    server = await startTestServer('sqlite', { settings: { maxConnectionsPerAddress: 2 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  after(async () => {
    opened.forEach((socket) => socket.destroy());
    await server.close();
  });

  /** A connection from `from`; resolves with whether the server closed it within a second. */
  function closedAtOnce(from: string): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      opened.push(socket);
      socket.on('error', () => undefined);
      const guard = setTimeout(() => resolve(false), 1000);
      socket.on('close', () => {
        clearTimeout(guard);
        resolve(true);
      });
    });
  }

  it("closes an address's newest connection past its cap, and keeps others' open", async () => {
    assert.deepEqual(
      [
        await closedAtOnce('127.0.0.1'),
        await closedAtOnce('127.0.0.1'),
        await closedAtOnce('127.0.0.1'),
        await closedAtOnce('127.0.0.2'),
      ],
      [false, false, true, false],
    );
    opened[0].destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(await closedAtOnce('127.0.0.1'), false);
  });
});
