import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { InboxRepository } from '../src/inbox/inbox-repository';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

forEachDatabase('suggestions', (kind) => {
  let server: TestServer;
  let user: { mobile: string; token: string };
  before(async () => {
    server = await startTestServer(kind);
    user = await registerUser(server, 'Thomas Kurian');
  });
  after(() => server.close());

  const suggest = (
    subject: string,
    headers: Record<string, string>,
    message = 'Please add the Kattappana auction prices.',
  ) =>
    server.app.inject({
      method: 'POST',
      url: '/api/suggestions/new',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ subject, message }),
    });

  it('keeps a suggestion from anyone, linked to the account only when the token is valid', async () => {
    const senders: [string, Record<string, string>, string | null][] = [
      ['signed in', bearer(user.token), user.mobile],
      ['signed out', { authorization: 'Bearer null' }, null],
      ['no header', {}, null],
      ['a stale token', { authorization: 'Bearer stale-token-from-an-old-install' }, null],
    ];
    for (const [subject, headers] of senders) {
      const reply = await suggest(subject, headers);
      assert.equal(reply.statusCode, 200, subject);
      assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(reply.body, 'Thank you for your suggestion. Our team reads every message.');
    }
    const stored = await new InboxRepository(server.database.db).suggestions();
    assert.deepEqual(
      stored.map((row) => [row.subject, row.account_mobile]),
      senders.map(([subject, , mobile]) => [subject, mobile]),
    );
    assert.equal(stored[0].account_name, 'Thomas Kurian');
  });

  it('refuses an empty suggestion with an error text', async () => {
    const cases: [string, string, string][] = [
      [' ', 'message', 'Please enter a subject.'],
      ['subject', '\n\n', 'Please write your suggestion.'],
    ];
    for (const [subject, message, error] of cases) {
      const reply = await suggest(subject, {}, message);
      assert.equal(reply.statusCode, 400);
      assert.deepEqual(reply.json(), { error });
    }
    const missing = await server.app.inject({
      method: 'POST',
      url: '/api/suggestions/new',
      payload: { subject: 'only a subject' },
    });
    assert.deepEqual(missing.json(), { error: 'Please fill in the message.' });
  });
});
