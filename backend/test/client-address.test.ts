import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readSettings } from '../src/settings';
import { startTestServer, type TestServer } from './support';

describe('TRUST_PROXY', () => {
  it('reads none, a hop count, or addresses and subnets, and refuses to trust anyone', () => {
    const cases: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
      ['loopback', ['loopback']],
      ['::1, fd00::/8', ['::1', 'fd00::/8']],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(readSettings({ TRUST_PROXY: value }).trustProxy, expected, String(value));
    }
    for (const value of ['true', '0', '-1', '10.0.0.0/33', 'proxy.example', '10.0.0.1,,']) {
      assert.throws(() => readSettings({ TRUST_PROXY: value }), /TRUST_PROXY/, value);
    }
  });
});

/** A login attempt that is refused before any password work; it still counts against the limit. */
function attempt(server: TestServer, peer: string, forwardedFor?: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/account/login',
    remoteAddress: peer,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    payload: { mobile: 'x', password: 'x' },
  });
}

async function statuses(server: TestServer, peer: string, forwardedFor?: string) {
  const seen: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    seen.push((await attempt(server, peer, forwardedFor)).statusCode);
  }
  return seen;
}

describe('the per-address limit', () => {
  it('counts the connection peer and ignores X-Forwarded-For unless a proxy is trusted', async () => {
    const server = await startTestServer('sqlite', { settings: { authRateLimitPerMinute: 2 } });
    try {
      // Changing the header does not buy a farmer (or an attacker) new attempts.
      assert.deepEqual(await statuses(server, '203.0.113.7', '198.51.100.1'), [400, 400, 429]);
      assert.deepEqual(await statuses(server, '203.0.113.7', '198.51.100.2'), [429, 429, 429]);
    } finally {
      await server.close();
    }
  });

  it('behind a trusted proxy, counts each farmer by the address the proxy forwards', async () => {
    const server = await startTestServer('sqlite', {
      settings: { authRateLimitPerMinute: 2, trustProxy: ['10.0.0.0/8'] },
    });
    try {
      assert.deepEqual(await statuses(server, '10.0.0.5', '198.51.100.1'), [400, 400, 429]);
      // Another farmer behind the same proxy has attempts of their own.
      assert.deepEqual(await statuses(server, '10.0.0.5', '198.51.100.2'), [400, 400, 429]);
      // A client that reaches the server directly cannot claim another address.
      assert.deepEqual(await statuses(server, '203.0.113.9', '198.51.100.3'), [400, 400, 429]);
      assert.deepEqual(await statuses(server, '203.0.113.9', '198.51.100.4'), [429, 429, 429]);
    } finally {
      await server.close();
    }
  });

  it('with a hop count, takes the address that many proxies in from the right', async () => {
    const server = await startTestServer('sqlite', {
      settings: { authRateLimitPerMinute: 2, trustProxy: 1 },
    });
    try {
      // The farmer's own (forged) entry on the left is not believed past the one trusted hop.
      assert.deepEqual(
        await statuses(server, '10.0.0.5', '1.1.1.1, 198.51.100.1'),
        [400, 400, 429],
      );
      assert.deepEqual(
        await statuses(server, '10.0.0.5', '2.2.2.2, 198.51.100.1'),
        [429, 429, 429],
      );
    } finally {
      await server.close();
    }
  });
});
