import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { bearer, startTestServer, uniqueMobile, type TestServer } from './support';

describe('the request log', () => {
  const lines: string[] = [];
  let server: TestServer;
  before(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer('sqlite', {
      logger: {
        level: 'trace',
        stream,
        redact: ['req.headers.authorization', 'req.headers.cookie'],
      },
    });
  });
  after(() => server.close());

  it('never holds a password, an access token or a temporary password', async () => {
    const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
      server.app.inject({ method: 'POST', url: `/api${url}`, payload: payload as object, headers });
    const mobile = uniqueMobile();
    const password = 'Secret-Cardamom-77';
    const secrets: string[] = [password];

    const created = await post('/account/create', {
      name: 'Asha',
      mobile,
      email: '',
      password,
      password_confirmation: password,
    });
    const token = created.json().access_token as string;
    secrets.push(token);
    await post('/account/create', {
      name: 'Asha',
      mobile: '123',
      email: '',
      password: 'Short-secret-9',
      password_confirmation: 'x',
    });
    secrets.push('Short-secret-9');
    // A body that fails to parse, with a password in it.
    await post('/account/login', `{"mobile":"${mobile}","password":"Broken-json-secret`, {
      'content-type': 'application/json',
    });
    secrets.push('Broken-json-secret');
    await post('/account/reset-password', { mobile });
    const [sms] = await server.database.db.selectFrom('sms_outbox').select('message').execute();
    const temporary = /temporary password is (\S+) /.exec(sms.message)![1];
    secrets.push(temporary);
    const login = await post('/account/login', { mobile, password: temporary });
    secrets.push(login.json().access_token);
    await post(
      '/account/change-password',
      { password: 'Changed-Pepper-88', password_confirmation: 'Changed-Pepper-88' },
      bearer(token),
    );
    secrets.push('Changed-Pepper-88');
    await server.app.inject({ url: '/api/user', headers: bearer(token) });

    const log = lines.join('');
    assert.match(log, /"url":"\/api\/account\/create"/, 'requests are logged');
    assert.match(log, /"url":"\/api\/user"/);
    assert.match(log, /request refused/, 'refusals are logged');
    for (const secret of secrets) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
  });
});
