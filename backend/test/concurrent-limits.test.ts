/*
 * Sends bursts of requests to one server with Promise.all and counts the replies by status code. A
 * limit that lets requests past between its check and its write would show as too many successes.
 * Each test registers its own user, so one burst does not use up another's allowance.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

// Limits that a burst of requests sent at the same moment must not overrun.

const statusCounts = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((counts, status) => {
    // A status seen for the first time starts from 0, so [200, 429, 429] becomes { 200: 1, 429: 2
    // }.
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

forEachDatabase('limits under requests sent at once', (kind) => {
  let server: TestServer;
  before(async () => {
    // Room in the hashing queue for the whole burst, so each request reaches its limit's check.
    server = await startTestServer(kind, { settings: { hashQueue: 40 } });
  });
  after(() => server.close());

  it('sends one temporary password for 20 resets of one number at once', async () => {
    const { mobile } = await registerUser(server);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.app.inject({
          method: 'POST',
          url: '/api/account/reset-password',
          payload: { mobile },
        }),
      ),
    );
    // Which request wins does not matter, only that the 20 replies split into 1 and 19.
    assert.deepEqual(statusCounts(replies.map((reply) => reply.statusCode)), { 200: 1, 429: 19 });
    const sent = await server.database.db
      .selectFrom('sms_outbox')
      .select('message')
      .where('mobile', '=', mobile)
      .execute();
    // The outbox is read as well, because the replies alone would not show a second message that
    // had been queued.
    assert.equal(sent.length, 1);
  });

  it('checks at most 10 of 20 wrong passwords sent at once for one number from one address', async () => {
    const { mobile } = await registerUser(server);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        server.app.inject({
          method: 'POST',
          url: '/api/account/login',
          payload: { mobile, password: `guess-number-${index}` },
        }),
      ),
    );
    // All 20 guesses are wrong, so a 401 marks a password that was checked and a 429 one that was
    // turned away.
    assert.deepEqual(statusCounts(replies.map((reply) => reply.statusCode)), { 401: 10, 429: 10 });
  });

  it('stores at most 20 of 60 price alerts added at once', async () => {
    const { token } = await registerUser(server);
    // Each index gives a different product and price, such as Grade 5 above 605, so no alert
    // repeats another.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, index) =>
        server.app.inject({
          method: 'POST',
          url: '/api/user/price-alerts',
          headers: bearer(token),
          payload: { commodity: 'pepper', product: `Grade ${index}`, above: 600 + index },
        }),
      ),
    );
    // The alerts over the limit get 400 here, not the 429 of the tests above.
    assert.deepEqual(statusCounts(replies.map((reply) => reply.statusCode)), { 200: 20, 400: 40 });
    const listed = await server.app.inject({
      url: '/api/user/price-alerts',
      headers: bearer(token),
    });
    // Reading the list back confirms that the 20 accepted alerts are the ones stored.
    assert.equal(listed.json().length, 20);
  });
});
