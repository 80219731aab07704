import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { pathOf, type Buyer, type Endpoint } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

// The endpoint map says of each endpoint whether its reply is a list, a record or a text, and
// whether its records come in the farmer's language; the server's replies must say the same.

const SHAPES: Record<Endpoint['reply'], (reply: { body: string; type: string }) => boolean> = {
  list: ({ body }) => Array.isArray(JSON.parse(body)),
  record: ({ body }) => {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  },
  text: ({ type }) => type.startsWith('text/plain'),
};

forEachDatabase('the endpoint map', (kind) => {
  let server: TestServer;
  let token: string;
  let params: Record<string, string | number>;
  before(async () => {
    server = await startTestServer(kind);
    token = (await registerUser(server)).token;
    const buyers = await server.app.inject({
      url: '/api/coffee/buyers',
      headers: bearer(token),
    });
    params = {
      commodity: 'coffee',
      id: buyers.json<Buyer[]>()[0]!.id,
      slug: 'fertilisers',
      crop: 'pepper',
    };
  });
  after(() => server.close());

  it('describes every read the server answers: its shape, and that only a localized one varies by language', async () => {
    const reads = Object.entries(ENDPOINTS).filter(
      ([, endpoint]) =>
        endpoint.method === 'GET' &&
        server.app.hasRoute({
          method: 'GET',
          url: `/api${pathOf(endpoint, { commodity: 'coffee' })}`,
        }),
    );
    let variesByLanguage = false;
    for (const [name, endpoint] of reads) {
      const slug = name === 'agripediaArticles' ? 'coffee' : params.slug;
      const url = `/api${pathOf(endpoint, { ...params, slug })}`;
      const reply = await server.app.inject({ url, headers: bearer(token) });
      assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
      const type = String(reply.headers['content-type']);
      assert.ok(
        SHAPES[endpoint.reply]({ body: reply.body, type }),
        `${name} is a ${endpoint.reply}`,
      );
      // A localized reply without translations is the same in every language, and says so.
      const varies = /accept-language/.test(String(reply.headers.vary));
      assert.ok(
        !varies || endpoint.localized,
        `${name} varies by language: Vary ${reply.headers.vary}`,
      );
      variesByLanguage ||= varies;
    }
    assert.ok(variesByLanguage);
  });
});
