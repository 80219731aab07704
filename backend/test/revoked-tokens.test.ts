import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import {
  bearer,
  forEachDatabase,
  freshDatabaseLocation,
  PASSWORD,
  registerUser,
  startTestServer,
  type DatabaseLocation,
  type TestServer,
} from './support';

// Two servers on one database: each remembers tokens for a few seconds, which must not let a
// token revoked on one of them change the account on the other.

forEachDatabase('a token revoked on another server', (kind) => {
  let location: DatabaseLocation;
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    location = await freshDatabaseLocation(kind);
    first = await startTestServer(kind, { location, settings: { tokenCacheMs: 60_000 } });
    second = await startTestServer(kind, { location, settings: { tokenCacheMs: 60_000 } });
  });
  after(async () => {
    await Promise.all([first.close(), second.close()]);
    await location.remove();
  });

  it('cannot change the password, though the other server still remembers it', async () => {
    const { mobile, token } = await registerUser(first);
    // The second server looks the token up and remembers it.
    assert.equal(
      (await second.app.inject({ url: '/api/user', headers: bearer(token) })).statusCode,
      200,
    );
    const loggedOut = await first.app.inject({
      method: 'POST',
      url: '/api/account/logout',
      headers: bearer(token),
    });
    assert.equal(loggedOut.statusCode, 200);
    const changed = await second.app.inject({
      method: 'POST',
      url: '/api/account/change-password',
      headers: bearer(token),
      payload: { password: 'stolen-cardamom-77', password_confirmation: 'stolen-cardamom-77' },
    });
    assert.deepEqual(
      [changed.statusCode, changed.json()],
      [401, { error: 'Please log in to continue.' }],
    );
    const login = await first.app.inject({
      method: 'POST',
      url: '/api/account/login',
      payload: { mobile, password: PASSWORD },
    });
    assert.equal(login.statusCode, 200, 'the password is unchanged');
  });
});
