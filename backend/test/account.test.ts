/*
 * Checks accounts from the typed mobile number to the stored password, through the HTTP routes and
 * directly in the tables. The number rules run once without a server; the other two suites run for
 * each kind of database that `forEachDatabase` supplies. The tests of a suite share one server and
 * its data, so they stay apart by registering a new mobile number each time. The rate limit suite
 * starts its own server with low limits.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { normaliseMobile } from '../src/accounts/mobile';
import {
  bearer,
  forEachDatabase,
  PASSWORD,
  registerUser,
  startTestServer,
  uniqueMobile,
  type TestServer,
} from './support';

describe('mobile numbers', () => {
  it('accepts the ways a farmer types an Indian mobile number', () => {
    // Every form must end as the same ten-digit text, even when a JSON number comes in. The
    // prefixes 0, 91 and +91 are dropped, as are spaces and hyphens.
    for (const typed of [
      '9845012345',
      9845012345,
      '+91 98450 12345',
      '+91-98450-12345',
      '098450 12345',
      '919845012345',
      919845012345,
    ]) {
      assert.equal(normaliseMobile(typed), '9845012345', String(typed));
    }
  });
  it('refuses what cannot be a mobile number', () => {
    // Some of these are near misses: 5845012345 has ten digits but a wrong first one, 98450123456
    // has one digit too many, and 98450.12345 would look like a valid number if its point were
    // simply dropped.
    for (const typed of [
      '',
      '12345',
      '5845012345',
      '98450123456',
      '+1 9845012345',
      'abcdefghij',
      98450.12345,
      null,
      undefined,
      true,
    ]) {
      assert.equal(normaliseMobile(typed), null, String(typed));
    }
  });
});

forEachDatabase('accounts', (kind) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(kind);
  });
  after(() => server.close());

  // `inject` hands the request to the app without opening a network port. The url is given without
  // its /api prefix.
  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: `/api${url}`, payload, headers });
  // A complete, valid form with a new number on each call. The changes are spread last so that
  // they win, and a field set to undefined disappears from the JSON, which is how a missing field
  // is tested.
  const registration = (changes: object = {}) => ({
    name: 'Manjunath Gowda',
    mobile: uniqueMobile(),
    email: '',
    password: PASSWORD,
    password_confirmation: PASSWORD,
    ...changes,
  });

  it('registers with a mobile number typed as a JSON number, and the token signs the user in', async () => {
    // The number is sent as a JSON number but must come back from /api/user as text.
    const mobile = uniqueMobile();
    const reply = await post(
      '/account/create',
      registration({ mobile: Number(mobile), email: 'manju@example.in' }),
    );
    assert.equal(reply.statusCode, 200);
    const body = reply.json();
    assert.match(body.success, /Welcome to eAgrovana, Manjunath Gowda!/);
    // 32 bytes take 43 characters in unpadded URL-safe Base64: 42 characters carry 252 bits and
    // the last one the remaining 4.
    assert.match(body.access_token, /^[A-Za-z0-9_-]{43}$/, '256 bits, URL-safe');
    const user = await server.app.inject({ url: '/api/user', headers: bearer(body.access_token) });
    assert.deepEqual(user.json(), { name: 'Manjunath Gowda', mobile });
  });

  it('stores only an scrypt hash of the password and a SHA-256 of the token', async () => {
    const { mobile, token } = await registerUser(server);
    const row = await server.database.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The pattern pins the scrypt numbers stored beside the salt and hash, so changing the cost of
    // hashing means changing this line as well.
    assert.match(
      row.password_hash,
      /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/,
    );
    assert.ok(!row.password_hash.includes(PASSWORD));
    const tokens = await server.database.db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('user_id', '=', row.id)
      .execute();
    // Comparing the whole list also shows that the registration left exactly one token for this
    // user. The hash is taken over the token's text as the client receives it.
    assert.deepEqual(
      tokens.map((t) => t.token_hash),
      [createHash('sha256').update(token).digest('hex')],
    );
    // Both accounts are registered with the same password, so only a different salt can make their
    // hashes differ.
    const other = await registerUser(server);
    const otherRow = await server.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', other.mobile)
      .executeTakeFirstOrThrow();
    assert.notEqual(otherRow.password_hash, row.password_hash, 'each password has its own salt');
  });

  it('refuses registrations the app lets through, with a sentence for the user', async () => {
    // Registered first, so that the case with the +91 prefix meets a number that is already in the
    // table.
    const taken = await registerUser(server);
    const cases: [string, object, number, string | RegExp][] = [
      ['no name field', { name: undefined }, 400, 'Please fill in the name.'],
      ['a blank name', { name: '   ' }, 400, 'Please enter your name.'],
      ['a short number', { mobile: '98450' }, 400, 'Please enter a valid 10-digit mobile number.'],
      [
        'a Bengaluru landline',
        { mobile: '080 2345 678' },
        400,
        'Please enter a valid 10-digit mobile number.',
      ],
      [
        'a bad e-mail',
        { email: 'manju at example' },
        400,
        'Please enter a valid e-mail address, or leave it empty.',
      ],
      [
        'a 7-character password',
        { password: 'coffee1', password_confirmation: 'coffee1' },
        400,
        'The password must have at least 8 characters.',
      ],
      [
        'different passwords',
        { password_confirmation: PASSWORD + '!' },
        400,
        'The two passwords do not match.',
      ],
      [
        'a taken number, written differently',
        { mobile: `+91 ${taken.mobile}` },
        409,
        /already registered/,
      ],
      ['a number where text belongs', { name: 42 }, 400, 'Please check the name.'],
    ];
    for (const [what, changes, status, error] of cases) {
      // Each case starts from a valid form with its own new number, so only the named change can
      // cause the refusal.
      const reply = await post('/account/create', registration(changes));
      assert.equal(reply.statusCode, status, what);
      // A plain sentence becomes a pattern for the whole text, with its full stops and question
      // marks escaped; a given pattern is used as it is. A sentence with other special characters,
      // such as brackets, would need them escaped here too.
      assert.match(
        reply.json().error,
        typeof error === 'string' ? new RegExp(`^${error.replace(/[.?]/g, '\\$&')}$`) : error,
        what,
      );
    }
  });

  it('logs in with the mobile number in any form, and refuses wrong credentials alike', async () => {
    const { mobile } = await registerUser(server);
    // The same number as text, as a JSON number and in the spaced form with +91.
    for (const typed of [mobile, Number(mobile), `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`]) {
      const reply = await post('/account/login', { mobile: typed, password: PASSWORD });
      assert.equal(reply.statusCode, 200, String(typed));
      assert.match(reply.json().access_token, /^[A-Za-z0-9_-]{43}$/);
    }
    const wrongPassword = await post('/account/login', { mobile, password: 'not-the-password' });
    const unknownNumber = await post('/account/login', {
      mobile: uniqueMobile(),
      password: PASSWORD,
    });
    // Both must give the same status and body; otherwise the reply would tell a stranger which
    // numbers have an account.
    for (const reply of [wrongPassword, unknownNumber]) {
      assert.equal(reply.statusCode, 401);
      assert.deepEqual(reply.json(), { error: 'The mobile number or password is incorrect.' });
    }
    // Empty fields are a mistake in the form, so they get a 400 about the number rather than the
    // 401 for wrong credentials.
    const empty = await post('/account/login', { mobile: '', password: '' });
    assert.equal(empty.statusCode, 400);
    assert.equal(empty.json().error, 'Please enter a valid 10-digit mobile number.');
  });

  it('resets a password by SMS without locking the owner out', async () => {
    const { mobile } = await registerUser(server);
    const reply = await post('/account/reset-password', { mobile: Number(mobile) });
    assert.equal(reply.statusCode, 200);
    assert.match(reply.json().success, new RegExp(`ending in ${mobile.slice(-4)}`));

    // The number is new to this test, so the first row found is the message of this reset.
    const [sms] = await server.database.db
      .selectFrom('sms_outbox')
      .selectAll()
      .where('mobile', '=', mobile)
      .execute();
    // Takes the word after "temporary password is" up to the next space, so rewording the message
    // breaks this test.
    const temporary = /temporary password is (\S+) /.exec(sms.message)?.[1];
    assert.ok(temporary && temporary.length >= 8, sms.message);

    // Until the temporary password is used, the old one still works.
    assert.equal((await post('/account/login', { mobile, password: PASSWORD })).statusCode, 200);
    // This login makes the switch from the old password to the temporary one. The check that the
    // old password still works has to come before it, and the check that it is refused after it.
    assert.equal((await post('/account/login', { mobile, password: temporary })).statusCode, 200);
    // Once used, the temporary password is the password.
    assert.equal((await post('/account/login', { mobile, password: PASSWORD })).statusCode, 401);
    assert.equal((await post('/account/login', { mobile, password: temporary })).statusCode, 200);
  });

  it('refuses a reset for a number without an account or an empty field', async () => {
    // An empty or null number reaches the check of the number itself, while a missing field is
    // refused earlier with a sentence that names the field.
    const cases: [object, number, string][] = [
      [{ mobile: uniqueMobile() }, 404, 'No account is registered with this mobile number.'],
      [{ mobile: '' }, 400, 'Please enter a valid 10-digit mobile number.'],
      [{ mobile: null }, 400, 'Please enter a valid 10-digit mobile number.'],
      [{}, 400, 'Please fill in the mobile.'],
    ];
    for (const [body, status, error] of cases) {
      const reply = await post('/account/reset-password', body);
      assert.equal(reply.statusCode, status, JSON.stringify(body));
      assert.deepEqual(reply.json(), { error });
    }
  });

  it('changes the password of the signed-in user, who stays signed in', async () => {
    const { mobile, token } = await registerUser(server);
    // The first case sends a valid new password, so its 401 can come only from the header: the
    // word "null" in place of a token must not count as a sign-in. The other two carry a real
    // token and fail on the passwords.
    const refused: [Record<string, string>, object, number, string][] = [
      [
        { authorization: 'Bearer null' },
        { password: 'new-password-1', password_confirmation: 'new-password-1' },
        401,
        'Please log in to continue.',
      ],
      [
        bearer(token),
        { password: 'short', password_confirmation: 'short' },
        400,
        'The password must have at least 8 characters.',
      ],
      [
        bearer(token),
        { password: 'new-password-1', password_confirmation: 'new-password-2' },
        400,
        'The two passwords do not match.',
      ],
    ];
    for (const [headers, body, status, error] of refused) {
      const reply = await post('/account/change-password', body, headers);
      assert.equal(reply.statusCode, status, error);
      assert.deepEqual(reply.json(), { error });
    }
    // Uses the token that two refused attempts have already carried, so it also shows that a
    // refusal does not sign the user out.
    const changed = await post(
      '/account/change-password',
      { password: 'new-password-1', password_confirmation: 'new-password-1' },
      bearer(token),
    );
    assert.deepEqual(changed.json(), { success: 'Your password has been changed.' });
    assert.equal((await post('/account/login', { mobile, password: PASSWORD })).statusCode, 401);
    assert.equal(
      (await post('/account/login', { mobile, password: 'new-password-1' })).statusCode,
      200,
    );
    // The token dates from before the change and must go on working; only the old password stops.
    assert.equal(
      (await server.app.inject({ url: '/api/user', headers: bearer(token) })).statusCode,
      200,
    );
  });
});

forEachDatabase('rate limits on login, registration and reset', (kind) => {
  let server: TestServer;
  before(async () => {
    // A limit of three keeps the loop below short, and a server of its own keeps these counts away
    // from the other tests.
    server = await startTestServer(kind, {
      settings: {
        authRateLimitPerMinute: 3,
        suggestionRateLimitPerMinute: 3,
        enquiryRateLimitPerMinute: 3,
      },
    });
  });
  after(() => server.close());

  it('refuses the fourth attempt of a minute from one address with 429 and a sentence', async () => {
    const attempts = 'Too many attempts. Please wait a minute and try again.';
    // The number 123 is refused by every route here, so the 400s show that refused attempts count
    // too. The change-password and enquiry routes answer 400 rather than 401 without a token
    // because the body is validated before the sign-in is checked.
    const cases: [string, number, string][] = [
      ['/api/account/login', 400, attempts],
      ['/api/account/reset-password', 400, attempts],
      ['/api/account/create', 400, attempts],
      ['/api/account/change-password', 400, attempts],
      [
        '/api/suggestions/new',
        400,
        'You have sent many suggestions in a short time. Please wait a minute and try again.',
      ],
      [
        '/api/shop-products/enquiry',
        400,
        'Many enquiries have been sent from your network in a short time. Please wait a minute and try again.',
      ],
    ];
    for (const [url, refused, error] of cases) {
      const statuses: number[] = [];
      let last;
      // Three attempts use up the limit and the fourth meets it. Every route starts again at 400
      // although the address stays the same, so each route must keep a separate count.
      for (let attempt = 0; attempt < 4; attempt++) {
        last = await server.app.inject({
          method: 'POST',
          url,
          payload: { mobile: '123' },
          remoteAddress: '203.0.113.7',
        });
        statuses.push(last.statusCode);
      }
      assert.deepEqual(statuses, [refused, refused, refused, 429], url);
      assert.deepEqual(last!.json(), { error }, url);
      // The ordinary 400 instead of a 429 shows that the full count belongs to the first address,
      // not to the route as a whole.
      const elsewhere = await server.app.inject({
        method: 'POST',
        url,
        payload: { mobile: '123' },
        remoteAddress: '198.51.100.9',
      });
      assert.equal(elsewhere.statusCode, refused, `${url}: another address has its own count`);
    }
    // Sent from the address that has just used up the limit on all the routes above.
    const content = await server.app.inject({ url: '/api/news', remoteAddress: '203.0.113.7' });
    assert.equal(content.statusCode, 200, 'other endpoints are not limited');
  });
});
