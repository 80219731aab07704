import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { pathOf } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import Fastify from 'fastify';
import type { Authentication } from '../src/accounts/authentication';
import { guardByAccess } from '../src/routes/conventions';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

// Every endpoint that needs an account, with a body it would accept.
const GUARDED: [method: 'GET' | 'POST' | 'PUT', url: string, body?: object][] = [
  ['GET', '/api/coffee/buyers'],
  ['GET', '/api/pepper/buyers'],
  ['GET', '/api/arecanut/buyers'],
  ['GET', '/api/cardamom/buyers'],
  ['GET', '/api/shop-products'],
  ['GET', '/api/shop-products/fertilisers'],
  ['GET', '/api/user'],
  ['POST', '/api/user/notification', { device_type: 'android', push_token: 'fcm-token-1' }],
  ['POST', '/api/user/notification/update', {}],
  ['GET', '/api/user/price-alerts'],
  ['POST', '/api/user/price-alerts', { commodity: 'pepper', product: 'White pepper', above: 900 }],
  ['GET', '/api/user/morning-prices'],
  ['PUT', '/api/user/morning-prices', { enabled: true, starred: [] }],
  [
    'POST',
    '/api/account/change-password',
    { password: 'another-pass-1', password_confirmation: 'another-pass-1' },
  ],
  [
    'POST',
    '/api/shop-products/enquiry',
    {
      product: 1001,
      quantity: 1,
      name: 'A',
      email: '',
      address_line_1: 'a',
      address_line_2: 'b',
      landmark: '',
      city: 'c',
      pincode: '571234',
      phone: '9845012345',
      delivery_centre: 'd',
      additional_notes: '',
      address_save: 'false',
    },
  ],
];

// What the app sends when signed out, and what a stale or foreign client might.
const NOT_SIGNED_IN: [string, Record<string, string>][] = [
  ['no header', {}],
  ['Bearer null', { authorization: 'Bearer null' }],
  ['Bearer with nothing', { authorization: 'Bearer ' }],
  ['an unknown token', { authorization: 'Bearer 0AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcd' }],
  ['another scheme', { authorization: 'Basic bWFuanU6c2VjcmV0' }],
];

forEachDatabase('endpoints that need an account', (kind) => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer(kind);
    token = (await registerUser(server)).token;
  });
  after(() => server.close());

  it('answer 401 with an error text to every request without a valid token', async () => {
    for (const [method, url, body] of GUARDED) {
      for (const [what, headers] of NOT_SIGNED_IN) {
        const reply = await server.app.inject({
          method,
          url,
          headers,
          ...(body ? { payload: body } : {}),
        });
        assert.equal(reply.statusCode, 401, `${method} ${url} with ${what}`);
        assert.deepEqual(
          reply.json(),
          { error: 'Please log in to continue.' },
          `${method} ${url} with ${what}`,
        );
      }
    }
  });

  // The posts are refused before their bodies are checked only when the bodies are valid: the
  // table above covers them.
  it('follow the endpoint map: each signed-in read refuses without a token, no open one does', async () => {
    const reads = Object.values(ENDPOINTS).filter(
      (endpoint) => endpoint.method === 'GET' || endpoint.method === 'DELETE',
    );
    const served = reads.filter((endpoint) =>
      server.app.hasRoute({
        method: endpoint.method,
        url: `/api${pathOf(endpoint, { commodity: 'coffee' })}`,
      }),
    );
    assert.ok(served.some((endpoint) => endpoint.access === 'open'));
    assert.ok(served.some((endpoint) => endpoint.access === 'signed-in'));
    for (const endpoint of served) {
      const url = `/api${pathOf(endpoint, { commodity: 'coffee', id: 1, slug: 'fertilisers', crop: 'coffee' })}`;
      const reply = await server.app.inject({ method: endpoint.method, url });
      assert.equal(
        reply.statusCode === 401,
        endpoint.access === 'signed-in',
        `${endpoint.method} ${url}: ${reply.statusCode}`,
      );
    }
  });

  it('answer 2xx with a valid token', async () => {
    for (const [method, url, body] of GUARDED) {
      const reply = await server.app.inject({
        method,
        url,
        headers: bearer(token),
        ...(body ? { payload: body } : {}),
      });
      assert.equal(reply.statusCode, 200, `${method} ${url}: ${reply.body}`);
    }
  });

  it('keep one notification registration per signed-in phone', async () => {
    const { mobile, token: first } = await registerUser(server);
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/account/login',
      payload: { mobile, password: 'green-pepper-2026' },
    });
    const second = login.json().access_token as string;
    const subscribe = (phoneToken: string, body: object) =>
      server.app.inject({
        method: 'POST',
        url: '/api/user/notification',
        headers: bearer(phoneToken),
        payload: body,
      });
    const stored = async () => {
      const user = await server.database.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      const rows = await server.database.db
        .selectFrom('notification_subscriptions')
        .select(['device_type', 'push_token'])
        .where('user_id', '=', user.id)
        .execute();
      return rows.map((row) => `${row.device_type}:${row.push_token}`).sort();
    };

    const subscribed = await subscribe(first, { device_type: 'android', push_token: 'token-a' });
    assert.equal(subscribed.statusCode, 200);
    assert.equal(typeof subscribed.json().success, 'string');
    await subscribe(first, { device_type: 'android', push_token: 'token-a2', extra: 'dropped' });
    await subscribe(second, { device_type: 'ios', push_token: 'token-b' });
    assert.deepEqual(await stored(), ['android:token-a2', 'ios:token-b']);

    const unsubscribed = await server.app.inject({
      method: 'POST',
      url: '/api/user/notification/update',
      headers: bearer(first),
      payload: {},
    });
    assert.equal(unsubscribed.statusCode, 200);
    assert.equal(typeof unsubscribed.json().success, 'string');
    assert.deepEqual(await stored(), ['ios:token-b'], 'the other phone stays subscribed');

    for (const body of [
      { device_type: 'android' },
      { device_type: 'android', push_token: '' },
      { device_type: 7, push_token: 'x' },
    ]) {
      const refused = await subscribe(second, body);
      assert.equal(refused.statusCode, 400, JSON.stringify(body));
      assert.match(refused.json().error, /^Please (fill in|check) the (push token|device type)\.$/);
    }
  });
});

it('stops the start at a route of the JSON interface that answers no endpoint of the map', async () => {
  const app = Fastify();
  await assert.rejects(async () => {
    await app.register(
      async (api) => {
        api.addHook('onRoute', guardByAccess({} as Authentication));
        api.get('/stray', async () => ({}));
      },
      { prefix: '/api' },
    );
    await app.ready();
  }, /GET \/api\/stray answers no endpoint of the map/);
  await app.close();
});
