import assert from 'node:assert/strict';
import { after, afterEach, before, it, mock } from 'node:test';
import type { AccountRepository } from '../src/accounts/account-repository';
import { MAX_REMEMBERED, Sessions } from '../src/accounts/sessions';
import { hashToken } from '../src/accounts/tokens';
import {
  bearer,
  forEachDatabase,
  PASSWORD,
  registerUser,
  startTestServer,
  type TestServer,
} from './support';

const DAY_MS = 24 * 3600_000;

it('remembers the tokens used most recently when more are used than it keeps', async () => {
  const lookups: string[] = [];
  // Only the one method this case needs, hence the cast. The last use is set to now, so no token
  // here is idle.
  const accounts = {
    userOfToken: async (tokenHash: string) => {
      lookups.push(tokenHash);
      const user = { id: 1, name: 'Lakshmi Devi', mobile: '9800000001', tokenHash };
      return { user, lastUsedAt: new Date().toISOString() };
    },
  } as unknown as AccountRepository;
  const sessions = new Sessions(accounts, { idleDays: 180, cacheMs: 60_000 });
  await sessions.userOf('busy');
  // Together with 'busy' this makes one token more than fits, so exactly one has to be forgotten.
  for (let i = 0; i < MAX_REMEMBERED; i += 1) {
    await sessions.userOf(`token-${i}`);
    // 'busy' was the first token in and would be the first to go if age alone counted. Using it
    // again, already right after 'token-0', leaves 'token-0' as the one unused for longest.
    if (i % 1000 === 0) {
      await sessions.userOf('busy');
    }
  }
  // Drops the lookups made while filling, so that the list below shows only what had to be fetched
  // again.
  lookups.length = 0;
  await sessions.userOf('busy');
  await sessions.userOf(`token-${MAX_REMEMBERED - 1}`);
  // Asked last, because fetching it makes the server remember it again, which would push out
  // another token and spoil the other two checks.
  await sessions.userOf('token-0');
  assert.deepEqual(lookups, ['token-0'], 'only the least recently used was forgotten');
});

forEachDatabase('sessions that end', (kind) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(kind);
  });
  after(() => server.close());
  afterEach(() => mock.timers.reset());

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: `/api${url}`, payload, headers });
  const userStatus = async (token: string) =>
    (await server.app.inject({ url: '/api/user', headers: bearer(token) })).statusCode;
  // Each call gives a new token for the same account, which is how these cases get a second or
  // third device.
  const login = async (mobile: string, password = PASSWORD) => {
    const reply = await post('/account/login', { mobile, password });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().access_token as string;
  };
  // The highest id is the latest message, so an earlier SMS to the same number does not get in the
  // way. The password is read up to the next space.
  const temporaryPasswordOf = async (mobile: string) => {
    const rows = await server.database.db
      .selectFrom('sms_outbox')
      .select('message')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .execute();
    return /temporary password is (\S+) /.exec(rows[0]?.message ?? '')?.[1] ?? '';
  };

  it('logout revokes the calling token and no other', async () => {
    const { mobile, token: phone } = await registerUser(server);
    const tablet = await login(mobile);
    // This request makes the server remember the token, so the 401 after the logout proves that
    // its memory was cleared and not just the database row.
    assert.equal(await userStatus(phone), 200, 'remembered before the logout');
    // Gives the logout a subscription to remove; without it the empty result below would prove
    // nothing.
    await post(
      '/user/notification',
      { device_type: 'android', push_token: 'fcm-1' },
      bearer(phone),
    );

    const reply = await post('/account/logout', {}, bearer(phone));
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { success: 'You have been logged out.' });
    assert.equal(await userStatus(phone), 401);
    assert.equal(await userStatus(tablet), 200);
    const subscriptions = await server.database.db
      .selectFrom('notification_subscriptions')
      .select('token_hash')
      .where('token_hash', '=', hashToken(phone))
      .execute();
    assert.deepEqual(subscriptions, [], 'the signed-out phone gets no more notifications');

    // A second logout is refused like any other request with a dead token, not answered as a
    // success.
    const again = await post('/account/logout', {}, bearer(phone));
    assert.equal(again.statusCode, 401);
    assert.deepEqual(again.json(), { error: 'Please log in to continue.' });
    assert.equal(
      (await post('/account/logout', {}, { authorization: 'Bearer null' })).statusCode,
      401,
    );
  });

  it('a password change signs out every other device, keeps the caller, and tells the owner by SMS', async () => {
    const { mobile, token: phone } = await registerUser(server);
    const others = [await login(mobile), await login(mobile)];
    // Has the server remember both tokens first, so the password change must clear them from its
    // memory as well.
    for (const token of others) {
      assert.equal(await userStatus(token), 200);
    }
    const changed = await post(
      '/account/change-password',
      { password: 'new-pepper-garden-7', password_confirmation: 'new-pepper-garden-7' },
      bearer(phone),
    );
    assert.equal(changed.statusCode, 200, changed.body);
    assert.equal(await userStatus(phone), 200, 'the user stays signed in');
    for (const token of others) {
      assert.equal(await userStatus(token), 401);
    }
    const sms = await server.database.db
      .selectFrom('sms_outbox')
      .select('message')
      .where('mobile', '=', mobile)
      .execute();
    // Exactly one message: neither the registration nor the logins above sent an SMS to this
    // number.
    assert.equal(sms.length, 1);
    assert.match(sms[0].message, /^eAgrovana: Your password was changed\. /);
  });

  it('a login with a temporary password signs out every earlier token', async () => {
    const { mobile, token: first } = await registerUser(server);
    const second = await login(mobile);
    assert.equal((await post('/account/reset-password', { mobile })).statusCode, 200);
    // Until the temporary password is used, the owner's devices stay signed in.
    assert.equal(await userStatus(first), 200);
    // The login itself is what ends the older tokens. The token it returns must outlive that step,
    // as the last check shows.
    const fresh = await login(mobile, await temporaryPasswordOf(mobile));
    assert.equal(await userStatus(first), 401);
    assert.equal(await userStatus(second), 401);
    assert.equal(await userStatus(fresh), 200);
  });

  it('a token revoked on one server stops working on another within the cache time', async () => {
    const cacheMs = 3000;
    const other = await startTestServer(kind, {
      location: server.location,
      settings: { tokenCacheMs: cacheMs },
    });
    try {
      // Only `Date` is replaced; real timers and network work go on, so the requests still
      // complete.
      mock.timers.enable({ apis: ['Date'], now: Date.now() });
      const { token } = await registerUser(server);
      const onOther = async () =>
        (await other.app.inject({ url: '/api/user', headers: bearer(token) })).statusCode;
      assert.equal(await onOther(), 200);
      assert.equal((await post('/account/logout', {}, bearer(token))).statusCode, 200);
      assert.equal(await userStatus(token), 401, 'at once on the server that revoked it');
      // 2999 ms after the lookup the memory still counts. The next tick makes it 3001 ms, past the
      // limit, and the token is looked up again.
      mock.timers.tick(cacheMs - 1);
      assert.equal(await onOther(), 200, 'the other server still trusts its memory');
      mock.timers.tick(2);
      assert.equal(await onOther(), 401);
    } finally {
      await other.close();
    }
  });

  it('a token unused for 180 days expires; using it refreshes its last use at most once a day', async () => {
    const start = Date.now();
    mock.timers.enable({ apis: ['Date'], now: start });
    const { token } = await registerUser(server);
    const lastUsed = async () =>
      (
        await server.database.db
          .selectFrom('access_tokens')
          .select('last_used_at')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const created = await lastUsed();

    // Half a day after the last recorded use, so the request is accepted without a write.
    mock.timers.setTime(start + DAY_MS / 2);
    assert.equal(await userStatus(token), 200);
    assert.equal(await lastUsed(), created, 'not written again within a day');

    // One day short of expiry, and far more than a day since the last write, so this use is
    // recorded.
    mock.timers.setTime(start + 179 * DAY_MS);
    assert.equal(await userStatus(token), 200);
    assert.equal(await lastUsed(), new Date(start + 179 * DAY_MS).toISOString());

    // Day 358 since registration but only 179 since the recorded use. Had the refresh on day 179
    // not been stored, the token would be refused here.
    mock.timers.setTime(start + (179 + 179) * DAY_MS);
    assert.equal(await userStatus(token), 200, '179 days after its last use');

    // Registered on day 358, the day the first token was last used. The jump to one second past
    // day 538 therefore takes both beyond 180 days.
    const idle = await registerUser(server);
    mock.timers.setTime(start + (179 + 179) * DAY_MS + 180 * DAY_MS + 1000);
    assert.equal(await userStatus(idle.token), 401, '180 days unused');
    assert.equal(await userStatus(token), 401);
  });
});
