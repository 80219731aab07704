import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { forEachDatabase, startTestServer, type TestServer } from './support';

forEachDatabase('health and load shedding', (kind) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(kind, { settings: { maxEventLoopDelayMs: 50 } });
  });
  after(() => server.close());

  it('tells a load balancer that the server and its database answer', async () => {
    const reply = await server.app.inject({ url: '/healthz' });
    assert.deepEqual([reply.statusCode, reply.json()], [200, { status: 'ok' }]);
    assert.equal(reply.headers['cache-control'], 'no-store');
  });

  it('sheds requests at once while the event loop lags, and serves again after', async () => {
    // Holds the event loop as a runaway computation would.
    const until = Date.now() + 1500;
    while (Date.now() < until) {
      // busy
    }
    let reply = await server.app.inject({ url: '/api/news' });
    for (let i = 0; i < 40 && reply.statusCode === 200; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      reply = await server.app.inject({ url: '/api/news' });
    }
    assert.deepEqual(
      [reply.statusCode, reply.json()],
      [503, { error: 'The server is busy. Please try again in a minute.' }],
    );
    assert.equal(reply.headers['retry-after'], '10');
    assert.equal((await server.app.inject({ url: '/healthz' })).statusCode, 503);
    const page = await server.app.inject({ url: '/console/sign-in' });
    assert.equal(page.statusCode, 503);
    assert.match(page.body, /The server is busy\. Please try again in a minute\./);
    // The next samples see the loop free again.
    for (let i = 0; i < 60 && reply.statusCode !== 200; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      reply = await server.app.inject({ url: '/api/news' });
    }
    assert.equal(reply.statusCode, 200);
  });
});
