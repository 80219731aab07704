import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import type { MorningPrices, PriceAlert, WebPushKey } from '@eagrovana/contract';
import { CAPACITOR_ORIGINS } from '../src/app';
import { loadVapidKeys } from '../src/push/vapid-keys';
import { VAPID_KEYS_FILE } from '../src/settings';
import {
  bearer,
  forEachDatabase,
  freshDatabaseLocation,
  registerUser,
  startTestServer,
  type TestServer,
} from './support';

forEachDatabase('price alerts and morning prices', (kind) => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer(kind);
    token = (await registerUser(server)).token;
  });
  after(() => server.close());

  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    as: string,
    payload?: object,
  ) => server.app.inject({ method, url: `/api${url}`, headers: bearer(as), payload });

  it('adds, lists oldest first and removes a farmer’s alerts', async () => {
    const farmer = (await registerUser(server)).token;
    const one = await call('POST', '/user/price-alerts', farmer, {
      commodity: 'pepper',
      buyer_id: 201,
      product: ' Garbled black pepper ',
      above: 700,
      ignored: 'dropped',
    });
    assert.equal(one.statusCode, 200, one.body);
    const two = await call('POST', '/user/price-alerts', farmer, {
      commodity: 'coffee',
      product: 'Robusta cherry',
      below: 10500.5,
    });
    assert.equal(two.statusCode, 200, two.body);
    const list = (await call('GET', '/user/price-alerts', farmer)).json<PriceAlert[]>();
    assert.deepEqual(list, [
      {
        id: one.json().id,
        commodity: 'pepper',
        buyer_id: 201,
        product: 'Garbled black pepper',
        above: 700,
      },
      // Any buyer: no buyer_id at all.
      { id: two.json().id, commodity: 'coffee', product: 'Robusta cherry', below: 10500.5 },
    ]);
    const removed = await call('DELETE', `/user/price-alerts/${one.json().id}`, farmer);
    assert.equal(removed.statusCode, 200);
    assert.deepEqual(removed.json(), { success: 'The price alert is removed.' });
    assert.deepEqual(
      (await call('GET', '/user/price-alerts', farmer)).json<PriceAlert[]>().map((a) => a.id),
      [two.json().id],
    );
    assert.equal(
      (await call('DELETE', `/user/price-alerts/${one.json().id}`, farmer)).statusCode,
      404,
    );
    const signedOut = await call('DELETE', `/user/price-alerts/${two.json().id}`, 'null');
    assert.equal(signedOut.statusCode, 401);
    assert.equal((await call('GET', '/user/price-alerts', farmer)).json<PriceAlert[]>().length, 1);
  });

  it('refuses a malformed alert with a sentence that says what is wrong', async () => {
    const valid = { commodity: 'pepper', buyer_id: 201, product: 'White pepper', above: 800 };
    const cases: [string, object, RegExp][] = [
      [
        'an unknown commodity',
        { ...valid, commodity: 'tea' },
        /coffee, pepper, arecanut or cardamom/,
      ],
      ['both prices', { ...valid, below: 700 }, /not both/],
      ['no price', { commodity: 'pepper', product: 'White pepper' }, /price at which to alert/],
      ['a zero price', { ...valid, above: 0 }, /number of rupees above zero/],
      ['a negative price', { ...valid, above: -5 }, /number of rupees above zero/],
      ['less than a paisa', { ...valid, above: 0.001 }, /number of rupees above zero/],
      ['a price as text', { ...valid, above: '800' }, /number of rupees above zero/],
      ['an absurd price', { ...valid, above: 1e12 }, /number of rupees above zero/],
      ['an empty product', { ...valid, product: '   ' }, /name the product/],
      ['a product as a number', { ...valid, product: 7 }, /name the product/],
      ['a long product', { ...valid, product: 'p'.repeat(81) }, /too long/],
      ['a buyer of another commodity', { ...valid, buyer_id: 101 }, /buyer does not publish/],
      ['an unknown buyer', { ...valid, buyer_id: 999 }, /buyer does not publish/],
      ['a buyer id as text', { ...valid, buyer_id: '201' }, /buyer does not publish/],
    ];
    for (const [what, body, sentence] of cases) {
      const reply = await call('POST', '/user/price-alerts', token, body);
      assert.equal(reply.statusCode, 400, what);
      assert.match(reply.json().error, sentence, what);
    }
    assert.deepEqual((await call('GET', '/user/price-alerts', token)).json(), []);
  });

  it('keeps at most 20 alerts a farmer, and says so', async () => {
    const farmer = (await registerUser(server)).token;
    for (let i = 1; i <= 20; i++) {
      const reply = await call('POST', '/user/price-alerts', farmer, {
        commodity: 'cardamom',
        product: 'Bulk, ungraded',
        above: 2000 + i,
      });
      assert.equal(reply.statusCode, 200, reply.body);
    }
    const refused = await call('POST', '/user/price-alerts', farmer, {
      commodity: 'cardamom',
      product: 'Bulk, ungraded',
      above: 3000,
    });
    assert.equal(refused.statusCode, 400);
    assert.match(refused.json().error, /at most 20 price alerts/);
    assert.equal((await call('GET', '/user/price-alerts', farmer)).json<PriceAlert[]>().length, 20);
  });

  it('never shows or removes another farmer’s alert', async () => {
    const owner = (await registerUser(server)).token;
    const other = (await registerUser(server)).token;
    const { id } = (
      await call('POST', '/user/price-alerts', owner, {
        commodity: 'arecanut',
        product: 'Bette',
        below: 50000,
      })
    ).json<PriceAlert>();
    assert.deepEqual((await call('GET', '/user/price-alerts', other)).json(), []);
    const foreign = await call('DELETE', `/user/price-alerts/${id}`, other);
    const unknown = await call('DELETE', `/user/price-alerts/999999`, other);
    assert.equal(foreign.statusCode, 404);
    // The same refusal as an id that does not exist: nothing tells the other farmer it is there.
    assert.deepEqual(foreign.json(), unknown.json());
    assert.equal((await call('GET', '/user/price-alerts', owner)).json<PriceAlert[]>().length, 1);
  });

  it('keeps morning prices off until set, and stores what is set', async () => {
    const farmer = (await registerUser(server)).token;
    assert.deepEqual((await call('GET', '/user/morning-prices', farmer)).json(), {
      enabled: false,
      starred: [],
    });
    const set = await call('PUT', '/user/morning-prices', farmer, {
      enabled: true,
      starred: [
        { commodity: 'pepper', buyer_id: 202 },
        { commodity: 'pepper', buyer_id: 202 },
        // No longer published: dropped rather than refused, so an old list on a phone still saves.
        { commodity: 'coffee', buyer_id: 999 },
        { commodity: 'coffee', buyer_id: 101 },
      ],
    });
    const stored: MorningPrices = {
      enabled: true,
      starred: [
        { commodity: 'pepper', buyer_id: 202 },
        { commodity: 'coffee', buyer_id: 101 },
      ],
    };
    assert.equal(set.statusCode, 200, set.body);
    assert.deepEqual(set.json(), stored);
    assert.deepEqual((await call('GET', '/user/morning-prices', farmer)).json(), stored);
    // Another farmer's setting is his own.
    assert.deepEqual((await call('GET', '/user/morning-prices', token)).json().enabled, false);
  });

  it('refuses a malformed morning prices setting', async () => {
    const many = Array.from({ length: 51 }, (_, i) => ({ commodity: 'coffee', buyer_id: i + 1 }));
    const cases: [object, RegExp][] = [
      [{ enabled: 'yes', starred: [] }, /enabled/],
      [{ enabled: true }, /starred/],
      [{ enabled: true, starred: [{ commodity: 'tea', buyer_id: 1 }] }, /starred/],
      [{ enabled: true, starred: [{ commodity: 'coffee', buyer_id: '101' }] }, /starred/],
      [{ enabled: true, starred: many }, /at most 50/],
    ];
    for (const [body, sentence] of cases) {
      const reply = await call('PUT', '/user/morning-prices', token, body);
      assert.equal(reply.statusCode, 400, JSON.stringify(body));
      assert.match(reply.json().error, sentence);
    }
  });

  it('lets the native apps send PUT and DELETE across origins', async () => {
    for (const method of ['PUT', 'DELETE']) {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/user/price-alerts/1',
        headers: {
          origin: CAPACITOR_ORIGINS[0],
          'access-control-request-method': method,
          'access-control-request-headers': 'authorization',
        },
      });
      assert.match(String(preflight.headers['access-control-allow-methods']), new RegExp(method));
    }
  });
});

// About one new key pair in 256 has a private key with a leading zero byte: every pair made must
// be read back on the next start, or that server could not start again.
it('reads back every key pair it makes, those with a leading zero byte too', () => {
  const dir = mkdtempSync(join(tmpdir(), 'eagrovana-vapid-'));
  try {
    for (let made = 0; made < 2000; made++) {
      const file = join(dir, `keys-${made}.json`);
      assert.deepEqual(loadVapidKeys(file), loadVapidKeys(file), file);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

forEachDatabase('the Web Push key', (kind) => {
  it('is made on first start, readable by the server only, and the same after a restart', async () => {
    const location = await freshDatabaseLocation(kind);
    try {
      const first = await startTestServer(kind, { location });
      const key = (await first.app.inject({ url: '/api/push/web-push-key' })).json<WebPushKey>();
      await first.close();
      assert.equal(Buffer.from(key.public_key, 'base64url').length, 65);
      assert.equal(statSync(join(location.dataDir, VAPID_KEYS_FILE)).mode & 0o777, 0o600);
      const again = await startTestServer(kind, { location });
      assert.deepEqual((await again.app.inject({ url: '/api/push/web-push-key' })).json(), key);
      await again.close();
    } finally {
      await location.remove();
    }
  });
});
