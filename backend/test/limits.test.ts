/*
 * Tests the bounds the server puts on costly or repeatable work: password hashing, failed logins,
 * password resets, enquiries and text it cannot store. The first suite drives HashingPool and
 * PasswordHasher directly, with so few places that a refusal comes quickly. The second runs a
 * server with low limits for each database kind, picks the client address of its injected requests
 * and moves a mocked clock to let time windows pass. Its tests share that server and its counters,
 * so they register fresh numbers. The last suite fills a tiny hashing queue over HTTP and checks
 * the 503 replies.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it, mock } from 'node:test';
import { HashingBusyError, HashingPool, type ScryptJob } from '../src/accounts/hashing-pool';
import { PasswordHasher } from '../src/accounts/passwords';
import {
  bearer,
  forEachDatabase,
  PASSWORD,
  registerUser,
  startTestServer,
  uniqueMobile,
  type TestServer,
} from './support';

/** The busy refusal says in how many seconds to try again, as its Retry-After does. */
function assertBusy(reply: { json(): { error: string }; headers: Record<string, unknown> }) {
  // The pattern covers the whole sentence and captures the number, so a changed wording gives
  // undefined and the next assertion fails showing the text that did arrive. The captured text is
  // compared with the header as a string.
  const seconds = /^The server is busy\. Please try again in (\d+) seconds?\.$/.exec(
    reply.json().error,
  )?.[1];
  assert.ok(seconds, reply.json().error);
  assert.equal(reply.headers['retry-after'], seconds);
}
/**
 * Wrong, expired and voided passwords are all checked against this one reply, so a client cannot
 * tell from it which case it met.
 */
const WRONG_LOGIN = { error: 'The mobile number or password is incorrect.' };

describe('password hashing', () => {
  it('shares its places between clients: one that asks less takes the place of a heavy one', async () => {
    const pool = new HashingPool({ workers: 1, queue: 2 });
    // A cheap job keeps the test quick: scrypt needs about 128 × N × r bytes, here 128 × 16384 × 8
    // = 16 MiB, well under the 64 MiB allowed by maxmem.
    const job: ScryptJob = {
      password: 'x',
      salt: Buffer.alloc(16),
      keyLength: 32,
      options: { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 },
    };
    // The request is noted before the pool is asked for room, because the pool weighs clients by
    // how much they have asked. A refusal comes back as a rejected promise, so it can be collected
    // beside the jobs that ran.
    const ask = (client: string) => {
      pool.noteRequest(client);
      return pool.isFullFor(client) ? Promise.reject(pool.busy()) : pool.scrypt(job, client);
    };
    // Notes extra requests without hashing for them, to make a client look busier than it is. The
    // final ask notes one more, so asking(client, 4) leaves the client with 5 requests against the
    // heavy client's 4.
    const asking = (client: string, times: number) => {
      for (let time = 0; time < times; time++) {
        pool.noteRequest(client);
      }
      return ask(client);
    };
    try {
      // One running and two waiting of the heavy client; its fourth is refused.
      const heavy = [ask('10.0.0.1'), ask('10.0.0.1'), ask('10.0.0.1'), ask('10.0.0.1')];
      // Asking less, a client takes the place of the heavy one's newest waiting job.
      const light = ask('10.0.0.2');
      // Holding two of three places, the heavy one gives way even to a client that asked more.
      const more = asking('10.0.0.3', 4);
      // Now no one holds more than half: a client that asked more than those waiting is refused.
      const late = asking('10.0.0.4', 9);
      // Every ask above is made without an await between them, so the first job still holds the
      // worker when the last client asks. In the expected list the heavy client's third job is
      // displaced by the light one, its second by the client with 5 requests, and its fourth was
      // refused at the door.
      const outcomes = await Promise.allSettled([...heavy, light, more, late]);
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ['fulfilled', 'rejected', 'rejected', 'rejected', 'fulfilled', 'fulfilled', 'rejected'],
      );
      for (const outcome of outcomes.filter((outcome) => outcome.status === 'rejected')) {
        // A job pushed out of the queue fails with the same error as one that was refused on
        // arrival, so callers have one case to handle.
        assert.ok(outcome.reason instanceof HashingBusyError);
      }
    } finally {
      await pool.close();
    }
  });

  it('does the same scrypt work for an unknown account, and that never matches', async () => {
    const jobs: ScryptJob[] = [];
    // A pool that answers every job with the key of the unknown-account hash (all zeros).
    const pool = {
      // The comma expression records the job and then gives a key of the length asked for. The
      // cast is needed because the object has no other pool method.
      scrypt: async (job: ScryptJob) => (jobs.push(job), Buffer.alloc(job.keyLength)),
    } as unknown as HashingPool;
    const hasher = new PasswordHasher(pool);
    const realPool = new HashingPool({ workers: 1, queue: 1 });
    // The known hash comes from a real pool, so the cost written in it is the one the hasher uses
    // for real accounts. That pool can be closed at once, since the checks below go through the
    // recording one.
    const known = await new PasswordHasher(realPool).hash(PASSWORD);
    await realPool.close();
    // An undefined hash stands for an account that was not found. The answer must be false even
    // though a scrypt job was run for it.
    assert.equal(await hasher.verify(PASSWORD, undefined), false);
    // The result is ignored here: the recording pool gives no real key, and what counts is the job
    // that was recorded.
    await hasher.verify(PASSWORD, known);
    assert.equal(jobs.length, 2);
    assert.deepEqual(jobs[0].options, jobs[1].options, 'same cost for both');
    // Pins the cost itself, as two equally cheap jobs would pass the comparison above. These
    // options need 128 × 131072 × 8 = 128 MiB, half of maxmem; a larger N must raise maxmem along
    // with it.
    assert.deepEqual(jobs[0].options, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
  });

  it('runs a bounded number of hashes and refuses more than the queue at once', async () => {
    const pool = new HashingPool({ workers: 1, queue: 2 });
    const hasher = new PasswordHasher(pool);
    try {
      // One running and two waiting jobs fill the pool, so of five hashes asked for in the same
      // turn the fourth and fifth are refused at once and the first three still finish.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 5 }, () => hasher.hash(PASSWORD)),
      );
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'],
      );
      for (const outcome of outcomes.slice(3)) {
        assert.ok((outcome as PromiseRejectedResult).reason instanceof HashingBusyError);
      }
      const [hash] = outcomes as PromiseFulfilledResult<string>[];
      // A job past the queue's end would start after the three ahead of it.
      const { retryAfterSeconds } = (outcomes[3] as PromiseRejectedResult).reason;
      // The wait is at least one whole second, so a client is not told to come back after zero
      // seconds.
      assert.ok(retryAfterSeconds >= 1, String(retryAfterSeconds));
      // The earlier jobs have settled by now, so these two checks find free places. They show that
      // refusing some jobs did not disturb the key of one that was accepted.
      assert.equal(await hasher.verify(PASSWORD, hash.value), true, 'the pool hashes correctly');
      assert.equal(await hasher.verify('not-the-password', hash.value), false);
    } finally {
      await pool.close();
    }
  });
});

forEachDatabase('limits per number, per account and per address', (kind) => {
  let server: TestServer;
  before(async () => {
    // Low limits let a few requests reach each refusal. The number-wide login limit (6) is above
    // the limit for a number from one address (3), so the tests can meet either of them alone.
    server = await startTestServer(kind, {
      settings: {
        loginFailuresPerNumber: 3,
        loginFailuresPerNumberAnywhere: 6,
        resetsPerNumberPerHour: 2,
        enquiriesPerAccountPerHour: 2,
      },
    });
  });
  after(() => server.close());
  // The suite's tests share one process, so a mocked clock left on would follow into tests that
  // use the real time, and enabling it a second time would throw.
  afterEach(() => mock.timers.reset());

  let address = 0;
  // Each request from another client address, as from many phones or an attacker's many hosts.
  const nextAddress = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;
  // The default address is worked out anew at every call that leaves it out, so such posts do not
  // add up under one address. To repeat an address a test must pass it fourth, with {} for the
  // headers before it.
  const post = (
    url: string,
    payload: object,
    headers: Record<string, string> = {},
    from = nextAddress(),
  ) =>
    server.app.inject({ method: 'POST', url: `/api${url}`, payload, headers, remoteAddress: from });
  // Reads the newest SMS from the outbox table, highest id first, as the API reply does not carry
  // the password. Without a matching message it gives an empty string.
  const temporaryPasswordOf = async (mobile: string) => {
    const rows = await server.database.db
      .selectFrom('sms_outbox')
      .select('message')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .execute();
    return /temporary password is (\S+) /.exec(rows[0]?.message ?? '')?.[1] ?? '';
  };

  it('refuses a number to the address that guessed wrong, for 15 minutes; the owner elsewhere logs in', async () => {
    const start = Date.now();
    // Mocks Date alone: real timers go on, so the server's asynchronous work still completes. The
    // clock stands at start until setTime moves it, which makes the minutes in the replies exact.
    mock.timers.enable({ apis: ['Date'], now: start });
    const { mobile } = await registerUser(server);
    const other = await registerUser(server);
    const guesser = nextAddress();
    for (let attempt = 0; attempt < 3; attempt++) {
      const wrong = await post(
        '/account/login',
        { mobile, password: `guess-${attempt}` },
        {},
        guesser,
      );
      assert.deepEqual([wrong.statusCode, wrong.json()], [401, WRONG_LOGIN]);
    }
    // The password is right this time, yet the reply is 429: after three failures the lock is
    // decided before the password can help.
    const locked = await post('/account/login', { mobile, password: PASSWORD }, {}, guesser);
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(locked.json(), {
      error:
        'Too many wrong passwords for this mobile number. Please try again in 15 minutes, or reset your password.',
    });
    const owner = nextAddress();
    assert.equal(
      (await post('/account/login', { mobile, password: PASSWORD }, {}, owner)).statusCode,
      200,
    );
    assert.equal(
      (await post('/account/login', { mobile: other.mobile, password: PASSWORD }, {}, guesser))
        .statusCode,
      200,
      'other numbers are not affected',
    );
    // After 14 of the 15 minutes one is left, which also checks the singular "minute". One
    // millisecond past the 15 minutes the same address gets in.
    mock.timers.setTime(start + 14 * 60_000);
    assert.match(
      (await post('/account/login', { mobile, password: PASSWORD }, {}, guesser)).json().error,
      /try again in 1 minute,/,
    );
    mock.timers.setTime(start + 15 * 60_000 + 1);
    assert.equal(
      (await post('/account/login', { mobile, password: PASSWORD }, {}, guesser)).statusCode,
      200,
    );
  });

  it('refuses a number guessed at from many addresses, yet lets its owner in with a reset by SMS', async () => {
    const { mobile } = await registerUser(server);
    const statuses = [];
    // Each guess comes from a new address, so the limit of 3 for one address plays no part. Six
    // guesses use up the number-wide limit and the seventh is refused.
    for (let attempt = 0; attempt < 7; attempt++) {
      statuses.push(
        (await post('/account/login', { mobile, password: `guess-${attempt}` })).statusCode,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 429]);
    assert.equal((await post('/account/login', { mobile, password: PASSWORD })).statusCode, 429);
    assert.equal((await post('/account/reset-password', { mobile })).statusCode, 200);
    const temporary = await temporaryPasswordOf(mobile);
    // A pending temporary password does not lift the lock: a wrong password still gets 429, while
    // the temporary one on the next line is let through.
    assert.equal(
      (await post('/account/login', { mobile, password: 'still-guessing' })).statusCode,
      429,
    );
    assert.equal((await post('/account/login', { mobile, password: temporary })).statusCode, 200);
  });

  it('counts wrong passwords for unknown numbers too, so the limit tells nothing', async () => {
    const mobile = uniqueMobile();
    const from = nextAddress();
    const statuses = [];
    // The number was never registered, yet it goes from 401 to 429 after three failures like a
    // real one. If it stayed at 401, the fourth reply would show that no account exists.
    for (let attempt = 0; attempt < 4; attempt++) {
      statuses.push(
        (await post('/account/login', { mobile, password: PASSWORD }, {}, from)).statusCode,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  });

  it('keeps a valid temporary password: a new reset is refused until it expires after 24 hours', async () => {
    const start = Date.now();
    mock.timers.enable({ apis: ['Date'], now: start });
    const { mobile } = await registerUser(server);
    assert.equal((await post('/account/reset-password', { mobile })).statusCode, 200);
    const temporary = await temporaryPasswordOf(mobile);

    // One hour of the 24 has passed, hence the 23 hours in the message. Just one reset was made,
    // so this refusal comes from the pending password and not from the limit of two an hour.
    mock.timers.setTime(start + 3600_000);
    const again = await post('/account/reset-password', { mobile });
    assert.equal(again.statusCode, 429);
    assert.deepEqual(again.json(), {
      error: `A temporary password has already been sent to your mobile number ending in ${mobile.slice(-4)}. Please log in with it, or ask for a new one in 23 hours.`,
    });
    assert.equal(await temporaryPasswordOf(mobile), temporary, 'no second SMS');

    // A minute past the 24 hours the temporary password fails like any wrong one. The original
    // password still works, because a reset adds a second password and leaves the first in place.
    mock.timers.setTime(start + 24 * 3600_000 + 60_000);
    const expired = await post('/account/login', { mobile, password: temporary });
    assert.deepEqual([expired.statusCode, expired.json()], [401, WRONG_LOGIN]);
    assert.equal((await post('/account/login', { mobile, password: PASSWORD })).statusCode, 200);
    assert.equal((await post('/account/reset-password', { mobile })).statusCode, 200);
    assert.notEqual(await temporaryPasswordOf(mobile), temporary);
  });

  it('a temporary password still works just before its 24 hours are over', async () => {
    const start = Date.now();
    mock.timers.enable({ apis: ['Date'], now: start });
    const { mobile } = await registerUser(server);
    assert.equal((await post('/account/reset-password', { mobile })).statusCode, 200);
    mock.timers.setTime(start + 24 * 3600_000 - 60_000);
    const temporary = await temporaryPasswordOf(mobile);
    assert.equal((await post('/account/login', { mobile, password: temporary })).statusCode, 200);
  });

  it('a password change voids a pending temporary password', async () => {
    const { mobile, token } = await registerUser(server);
    assert.equal((await post('/account/reset-password', { mobile })).statusCode, 200);
    const temporary = await temporaryPasswordOf(mobile);
    const changed = await post(
      '/account/change-password',
      { password: 'cardamom-hills-42', password_confirmation: 'cardamom-hills-42' },
      bearer(token),
    );
    assert.equal(changed.statusCode, 200);
    const refused = await post('/account/login', { mobile, password: temporary });
    assert.deepEqual([refused.statusCode, refused.json()], [401, WRONG_LOGIN]);
    // The pending password would have blocked another reset for 24 hours; since the change voided
    // it, the second reset within the hour is granted.
    assert.equal(
      (await post('/account/reset-password', { mobile })).statusCode,
      200,
      'a new reset may be asked for at once',
    );
  });

  it('sends at most the set number of resets per number and hour, from any address', async () => {
    const start = Date.now();
    mock.timers.enable({ apis: ['Date'], now: start });
    const { mobile } = await registerUser(server);
    // Logging in with each temporary password is a needed step: an unused one would have the next
    // reset refused for being pending, and the hourly count would not be reached.
    for (let reset = 0; reset < 2; reset++) {
      assert.equal((await post('/account/reset-password', { mobile })).statusCode, 200);
      const temporary = await temporaryPasswordOf(mobile);
      assert.equal((await post('/account/login', { mobile, password: temporary })).statusCode, 200);
      mock.timers.setTime(Date.now() + 10 * 60_000);
    }
    const third = await post('/account/reset-password', { mobile });
    assert.equal(third.statusCode, 429);
    assert.deepEqual(third.json(), {
      error: 'Too many password resets for this mobile number. Please try again in 50 minutes.',
    });
    mock.timers.setTime(start + 3600_000 + 1);
    assert.equal((await post('/account/reset-password', { mobile })).statusCode, 200);
  });

  it('refuses common passwords and the own mobile number, on registration and change', async () => {
    const { mobile, token } = await registerUser(server);
    const common = 'This password is too common and easy to guess. Please choose another one.';
    const ownNumber =
      'Please do not use your mobile number as the password. Please choose another one.';
    const cases: [string, string][] = [
      ['12345678', common],
      ['aaaaaaaa', common],
      ['password', common],
      ['Password1', common],
      ['iloveyou', common],
      ['qwertyuiop', common],
      [mobile, ownNumber],
      [`+91 ${mobile}`, ownNumber],
    ];
    for (const [password, error] of cases) {
      const changed = await post(
        '/account/change-password',
        { password, password_confirmation: password },
        bearer(token),
      );
      assert.deepEqual([changed.statusCode, changed.json()], [400, { error }], password);
      // Picks the password for the registration half. A password holding the first account's
      // number must hold the new number instead, as the rule compares it with the number being
      // registered: "+91 " plus the old number becomes "+91 " plus the new one. Common passwords
      // are sent unchanged.
      const registering = password.includes(mobile) ? password.replace(mobile, '') : mobile;
      const newMobile = uniqueMobile();
      const created = await post('/account/create', {
        name: 'Ravi',
        mobile: newMobile,
        password: registering === mobile ? password : password.replace(mobile, newMobile),
        password_confirmation:
          registering === mobile ? password : password.replace(mobile, newMobile),
      });
      assert.deepEqual(
        [created.statusCode, created.json()],
        [400, { error }],
        `create ${password}`,
      );
    }
  });

  it('limits enquiries per account, with a sentence', async () => {
    const { token } = await registerUser(server);
    const enquiry = {
      product: 1001,
      quantity: '2',
      name: 'Ravi',
      address_line_1: 'Estate road',
      address_line_2: 'Near the temple',
      city: 'Sakleshpur',
      pincode: '573134',
      phone: '9845012345',
      delivery_centre: 'Sakleshpur',
      address_save: false,
    };
    const statuses = [];
    // Declared outside the loop so that the third reply, the refused one, can be read afterwards.
    let last;
    for (let attempt = 0; attempt < 3; attempt++) {
      last = await post('/shop-products/enquiry', enquiry, bearer(token));
      statuses.push(last.statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
    assert.deepEqual(last!.json(), {
      error:
        'You have sent 2 enquiries in the last hour, as many as one account may. Please try again in 60 minutes.',
    });
  });

  it('refuses a NUL character in any text with 400 and a sentence', async () => {
    const { token } = await registerUser(server);
    const nul = {
      error:
        'The text contains an invisible NUL character, which cannot be stored. Please remove it and try again.',
    };
    // Each entry has a path, a body with a NUL in one field, and headers. The fields differ, and
    // two of them hold nothing but the NUL, so the check has to cover text in general and not one
    // chosen field.
    const cases: [string, object, Record<string, string>][] = [
      [
        '/account/create',
        {
          name: 'Ra\u0000vi',
          mobile: uniqueMobile(),
          password: PASSWORD,
          password_confirmation: PASSWORD,
        },
        {},
      ],
      ['/account/login', { mobile: uniqueMobile(), password: 'pass\u0000word-1' }, {}],
      ['/suggestions/new', { subject: 'Prices', message: 'Hello\u0000' }, {}],
      ['/user/notification', { device_type: 'android', push_token: '\u0000' }, bearer(token)],
      [
        '/shop-products/enquiry',
        {
          product: 1001,
          quantity: '1',
          name: '\u0000',
          address_line_1: 'a',
          address_line_2: 'b',
          city: 'c',
          pincode: '573134',
          phone: '9845012345',
          delivery_centre: 'd',
          address_save: false,
        },
        bearer(token),
      ],
    ];
    for (const [url, payload, headers] of cases) {
      const reply = await post(url, payload, headers);
      assert.deepEqual([reply.statusCode, reply.json()], [400, nul], url);
    }
  });
});

forEachDatabase('a busy server', (kind) => {
  let server: TestServer;
  before(async () => {
    // One worker and one waiting place: two hashes fit at a time.
    server = await startTestServer(kind, { settings: { hashWorkers: 1, hashQueue: 1 } });
  });
  after(() => server.close());

  it('answers logins beyond the hashing queue with 503 at once, and serves pictures meanwhile', async () => {
    const { mobile } = await registerUser(server);
    // The four logins are started without waiting for one another. Even ones use unknown numbers
    // and odd ones the registered number, whose own hash at registration is already done and takes
    // no place.
    const logins = Array.from({ length: 4 }, (_, i) =>
      server.app.inject({
        method: 'POST',
        url: '/api/account/login',
        // Unknown numbers are hashed too.
        payload: { mobile: i % 2 ? mobile : uniqueMobile(), password: PASSWORD },
      }),
    );
    const picture = await server.app.inject({ url: '/content/news/drying-yard.jpg' });
    const replies = await Promise.all(logins);
    assert.equal(picture.statusCode, 200);
    const busy = replies.filter((reply) => reply.statusCode === 503);
    assert.equal(busy.length, 2, replies.map((reply) => reply.statusCode).join());
    for (const reply of busy) {
      assertBusy(reply);
    }
    // Which two logins get a place is left open, so each served reply is judged by its index: 200
    // for the registered number, 401 for an unknown one.
    replies.forEach((reply, i) => {
      if (reply.statusCode !== 503) {
        assert.equal(reply.statusCode, i % 2 ? 200 : 401, `login ${i}`);
      }
    });
  });
});
