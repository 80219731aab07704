/*
 * Tests the morning digest, which writes one push message a day for each farmer with prices to
 * show, and the delivery of the outbox it writes to. Two servers share one database, each with a
 * messaging double that records what it is given. Farmers are registered through the first server,
 * then digests are run with chosen times instead of waiting for the schedule. The tests use one
 * database in order, so farmers of earlier ones still get digests in later ones, and counts are
 * compared with the table.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { Message } from 'firebase-admin/messaging';
import { Cron } from 'croner';
import type { KyselyPlugin } from 'kysely';
import { DIGEST_SCHEDULE, MorningDigest } from '../src/alerts/morning-prices';
import { digestText } from '../src/alerts/price-texts';
import type { PublishedPrices } from '../src/prices/published-prices';
import { ContentRepository } from '../src/content/content-repository';
import { readDemoContent } from '../src/content/content-store';
import type { ContentDocument } from '../src/content/content-document';
import { openDatabase } from '../src/db/database';
import { enqueuePush } from '../src/push/push-outbox';
import {
  bearer,
  forEachDatabase,
  freshDatabaseLocation,
  publishedPricesOf,
  registerUser,
  startTestServer,
  type DatabaseLocation,
  type TestServer,
} from './support';

// The morning digest and the push outbox on two servers sharing one database, as behind a load
// balancer: each server runs its own schedule and its own delivery loop.

const DAY = '2027-01-05';
/** 07:00 in India on DAY. */
const SEVEN_IN_INDIA = new Date(`${DAY}T01:30:00Z`);

/** Firebase's messaging that accepts everything and records it. */
function recordingMessaging() {
  const sent: Message[] = [];
  return {
    sent,
    // Gives one success for each message in the order given, as the real sendEach pairs responses
    // with messages by position. The same array is handed out as sent, so tests see later messages
    // in it.
    sendEach: async (messages: Message[]) => {
      sent.push(...messages);
      const responses = messages.map(() => ({ success: true, messageId: 'ok' }));
      return { responses, successCount: responses.length, failureCount: 0 };
    },
  };
}

it('names at most three buyers and three products of each, then how many more', () => {
  // Builds a buyer with the given number of products, P1 at 1000, P2 at 2000 and so on, so the
  // expected text shows which were kept.
  const sheet = (company: string, products: number) => ({
    id: 1,
    company,
    location: '',
    mobile: '',
    products: Array.from({ length: products }, (_, i) => ({
      product: `P${i + 1}`,
      price: 1000 * (i + 1),
      unit: 'per kg',
      date: DAY,
    })),
  });
  // Of five buyers, A, B and C are named and D and E become "2 more buyers". A has four products,
  // so three are listed and "1 more product" stands in the singular.
  assert.equal(
    digestText([sheet('A', 4), sheet('B', 1), sheet('C', 2), sheet('D', 1), sheet('E', 1)]),
    'A: P1 ₹1,000/kg, P2 ₹2,000/kg, P3 ₹3,000/kg, and 1 more product; B: P1 ₹1,000/kg; ' +
      'C: P1 ₹1,000/kg, P2 ₹2,000/kg, and 2 more buyers',
  );
});

it('runs at 07:00 India time, and each minute until 11:00', () => {
  // Without a function to call, Cron merely calculates times and starts no job.
  const schedule = new Cron(DIGEST_SCHEDULE.pattern, { timezone: DIGEST_SCHEDULE.timezone });
  const next = (after: string) => schedule.nextRun(new Date(after))?.toISOString();
  // India is 5:30 ahead of UTC, so 01:30Z is 07:00 there. nextRun gives a time strictly after the
  // one passed, which is why 01:30 leads to 01:31. From 05:29Z, 10:59 in India, the next run is
  // the following morning.
  assert.equal(next('2027-01-04T00:00:00Z'), '2027-01-04T01:30:00.000Z');
  assert.equal(next('2027-01-04T01:30:00Z'), '2027-01-04T01:31:00.000Z');
  assert.equal(next('2027-01-04T05:29:00Z'), '2027-01-05T01:30:00.000Z', 'none from 11:00');
});

forEachDatabase('morning prices on two servers', (kind) => {
  let location: DatabaseLocation;
  let a: TestServer;
  let b: TestServer;
  const messagingA = recordingMessaging();
  const messagingB = recordingMessaging();
  before(async () => {
    location = await freshDatabaseLocation(kind);
    // Pulpally (pepper 201) and Harangi (coffee 101) publish on DAY; the others did not.
    const database = await openDatabase(location);
    const document = (await readDemoContent()) as ContentDocument;
    // Just the first pepper and the first coffee sheet are dated DAY. The tests need both kinds of
    // buyer: some with prices for the day and some without.
    for (const sheet of [document.buyers.pepper[0], document.buyers.coffee[0]]) {
      sheet.products = sheet.products.map((row) => ({ ...row, date: DAY }));
    }
    // The content is stored and this connection closed before the servers start, so both come up
    // with the same prices.
    await new ContentRepository(database.db).replace(document);
    await database.close();
    a = await startTestServer(kind, { location, push: { fcm: messagingA } });
    b = await startTestServer(kind, { location, push: { fcm: messagingB } });
  });
  after(async () => {
    // Both servers must let go of the database before its location is removed.
    await Promise.all([a.close(), b.close()]);
    await location.remove();
  });

  // Registers a farmer over the API with morning settings, perhaps a price alert, and a device.
  // The push token contains the mobile number, so a recorded message can be traced back to its
  // farmer. The id is read from the table because outbox rows are kept by user id.
  async function farmer(morning: object, alert?: object) {
    const { mobile, token } = await registerUser(a);
    const call = (method: 'PUT' | 'POST', url: string, payload: object) =>
      a.app.inject({ method, url: `/api${url}`, headers: bearer(token), payload });
    assert.equal((await call('PUT', '/user/morning-prices', morning)).statusCode, 200);
    if (alert) {
      assert.equal((await call('POST', '/user/price-alerts', alert)).statusCode, 200);
    }
    await call('POST', '/user/notification', {
      device_type: 'android',
      push_token: `fcm-${mobile}`,
    });
    const { id } = await a.database.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    return { id, mobile };
  }

  // The data column holds JSON text, parsed here so that tests can compare objects.
  const outboxOf = async (userId: number) =>
    (
      await a.database.db
        .selectFrom('push_outbox')
        .select(['title', 'body', 'data'])
        .where('user_id', '=', userId)
        .execute()
    ).map((row) => ({ ...row, data: JSON.parse(row.data) }));

  it('writes one digest a farmer for the day however many servers run it', async () => {
    const starred = await farmer({
      enabled: true,
      starred: [{ commodity: 'pepper', buyer_id: 201 }],
    });
    // The starred buyer 202 has no prices that day, so this digest comes from the alert alone. Its
    // limit of 20000 is above the day's ₹11,250: the alert need not be met for its buyer to be
    // included.
    const withAlert = await farmer(
      { enabled: true, starred: [{ commodity: 'pepper', buyer_id: 202 }] },
      { commodity: 'coffee', buyer_id: 101, product: 'Robusta cherry', above: 20000 },
    );
    const nothingToday = await farmer({
      enabled: true,
      starred: [{ commodity: 'pepper', buyer_id: 202 }],
    });
    // Stars a buyer who did publish, so the switch is the one reason for getting nothing.
    const switchedOff = await farmer({
      enabled: false,
      starred: [{ commodity: 'pepper', buyer_id: 201 }],
    });

    // At the same moment on PostgreSQL. Two SQLite connections in one process would wait for
    // each other's lock on the one thread (several servers need PostgreSQL anyway), so there the
    // second server runs it right after the first.
    const results =
      kind === 'postgres'
        ? await Promise.all([
            a.app.morningDigest.run(SEVEN_IN_INDIA),
            b.app.morningDigest.run(SEVEN_IN_INDIA),
          ])
        : [
            await a.app.morningDigest.run(SEVEN_IN_INDIA),
            await b.app.morningDigest.run(SEVEN_IN_INDIA),
          ];
    // The second either found the day done or, at the same moment, held by the first.
    assert.deepEqual([...results].sort(), [
      2,
      kind === 'postgres' ? 'written elsewhere' : 'already sent',
    ]);
    // 18:00Z is 23:30 in India, still the same day there. A finished day answers "already sent"
    // even past 11:00, ahead of "too late".
    assert.equal(
      await a.app.morningDigest.run(new Date(`${DAY}T18:00:00Z`)),
      'already sent',
      'later that day',
    );

    // The title, the text and the target are compared as stored. One row in the list also proves
    // that the second server added none.
    assert.deepEqual(await outboxOf(starred.id), [
      {
        title: 'Morning prices',
        body: 'Pulpally Spice Collectors: Garbled black pepper ₹648/kg, Ungarbled black pepper ₹632/kg, White pepper ₹845/kg',
        data: { open: 'price-sheet', commodity: 'pepper', buyer_id: 201 },
      },
    ]);
    assert.deepEqual(await outboxOf(withAlert.id), [
      {
        title: 'Morning prices',
        body:
          'Harangi Valley Coffee Curing Works: Robusta cherry ₹11,250/50 kg bag, Robusta parchment ₹20,800/50 kg bag, ' +
          'Arabica cherry ₹12,900/50 kg bag, and 1 more product',
        data: { open: 'price-sheet', commodity: 'coffee', buyer_id: 101 },
      },
    ]);
    assert.deepEqual(await outboxOf(nothingToday.id), []);
    assert.deepEqual(await outboxOf(switchedOff.id), []);
  });

  it('sends each outbox row once when both servers deliver at the same time', async () => {
    // More rows than one claim takes, so that both servers take batches of them.
    const farmers = await Promise.all(
      Array.from({ length: 6 }, () => farmer({ enabled: false, starred: [] })),
    );
    const notification = {
      title: 'Price alert',
      body: 'Pepper at Pulpally Spice Collectors: ₹655/kg (your alert: at or above ₹650)',
      data: { open: 'price-sheet' as const, commodity: 'pepper' as const, buyer_id: 201 },
    };
    // Six farmers with 200 rows each make 1200 rows.
    await enqueuePush(
      a.database.db,
      farmers.flatMap(({ id }) =>
        Array.from({ length: 200 }, () => ({ userId: id, notification })),
      ),
    );
    // A second ahead of now, so the rows just written are surely due.
    const at = new Date(Date.now() + 1000);
    // Counted from the table instead of assuming 1200, because digests of the test before may
    // still be pending and would be taken too.
    const pending = await a.database.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    const taken = await Promise.all([
      a.app.pushDelivery.sendDue(at),
      b.app.pushDelivery.sendDue(at),
    ]);
    const sent = [...messagingA.sent, ...messagingB.sent];
    for (const { mobile } of farmers) {
      const toFarmer = sent.filter(
        (message) => (message as { token: string }).token === `fcm-${mobile}`,
      );
      // Fewer than 200 would mean a lost message, more would mean one sent twice. The records of
      // both servers are joined first, since either may have sent it.
      assert.equal(toFarmer.length, 200);
    }
    // The count is made a number because PostgreSQL's driver gives such counts as text.
    assert.equal(
      taken[0] + taken[1],
      Number(pending.count),
      'every due row was taken by one server',
    );
    // Had one server taken everything, the test would say nothing about two of them claiming rows
    // at the same time.
    assert.ok(taken[0] > 0 && taken[1] > 0, `both servers took rows: ${taken.join(', ')}`);
    const statuses = await a.database.db
      .selectFrom('push_outbox')
      .select('status')
      .where(
        'user_id',
        'in',
        farmers.map(({ id }) => id),
      )
      .execute();
    assert.equal(statuses.length, 1200);
    assert.ok(statuses.every((row) => row.status === 'sent'));
  });

  /** The demo content with Pulpally's (pepper 201) prices dated `day`. */
  async function pricesOn(day: string): Promise<() => PublishedPrices> {
    const document = (await readDemoContent()) as ContentDocument;
    const sheet = document.buyers.pepper[0];
    // Builds the prices in memory and leaves the shared database's content alone, so each test can
    // have its own day. The result is a function, as MorningDigest expects a way to get the
    // prices.
    sheet.products = sheet.products.map((row) => ({ ...row, date: day }));
    const content = publishedPricesOf(document);
    return () => content;
  }

  // Lists the user id of every digest row of the day, repeats included, which is what lets a test
  // notice a farmer with two.
  const digestsOn = async (day: string) =>
    (
      await a.database.db
        .selectFrom('push_outbox')
        .select('user_id')
        .where('digest_day', '=', day)
        .execute()
    ).map((row) => Number(row.user_id));

  it('resumes a day that a server left half-written, and each farmer gets one digest', async () => {
    const day = '2027-01-06';
    const at = new Date(`${day}T03:00:00Z`);
    const farmers = await Promise.all(
      Array.from({ length: 7 }, () =>
        farmer({ enabled: true, starred: [{ commodity: 'pepper', buyer_id: 201 }] }),
      ),
    );
    const content = await pricesOn(day);
    // The first server stops on its third chunk's write, as if its process ended there.
    let writes = 0;
    const stopsMidway: KyselyPlugin = {
      // Kysely passes every query through here before running it. Inserts that mention push_outbox
      // are counted and the third throws, so two chunks go through first; other queries pass
      // unchanged.
      transformQuery: (args) => {
        if (
          args.node.kind === 'InsertQueryNode' &&
          JSON.stringify(args.node).includes('push_outbox')
        ) {
          writes += 1;
          if (writes === 3) {
            throw new Error('the server stopped');
          }
        }
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // Chunks of two make seven farmers need several writes, and a lease of 200 ms keeps the wait
    // for its end short.
    const options = { chunk: 2, leaseMs: 200 };
    // withPlugin gives a separate Kysely instance, so the first server's own database handle does
    // not fail along with this one.
    const first = new MorningDigest(a.database.db.withPlugin(stopsMidway), content, options);
    await assert.rejects(first.run(at), /the server stopped/);
    const halfWay = await digestsOn(day);
    assert.ok(halfWay.length > 0, 'the chunks before were committed');

    const second = new MorningDigest(b.database.db, content, options);
    // Must run soon after the failure, within the 200 ms for which the stopped run still holds the
    // day.
    assert.equal(await second.run(at), 'written elsewhere', 'while the first one’s lease holds');
    // The wait is in real time and outlasts the lease. The next run gets the same time argument as
    // the refused one, so it is the passing of the lease that lets it in.
    await new Promise((resolve) => setTimeout(resolve, 250));
    const resumed = await second.run(at);
    const all = await digestsOn(day);
    assert.ok(typeof resumed === 'number' && resumed > 0, `resumed: ${resumed}`);
    // The resumed run counts what it wrote itself. With eight farmers due and two chunks of two
    // committed, for example, it would return 8 − 4 = 4.
    assert.equal(resumed, all.length - halfWay.length);
    assert.equal(new Set(all).size, all.length, 'no farmer has two');
    for (const { id } of farmers) {
      assert.ok(all.includes(id), `farmer ${id} has his`);
    }
    assert.equal(await second.run(at), 'already sent');
  });

  it('catches up a day after 07:00 India time, until 11:00', async () => {
    const farmers = await Promise.all(
      Array.from({ length: 2 }, () =>
        farmer({ enabled: true, starred: [{ commodity: 'pepper', buyer_id: 201 }] }),
      ),
    );
    // In India these times are 06:59, 09:30, 11:15 and 11:00. The third is past the end but its
    // day is done, so it says "already sent"; the fourth shows that 11:00 itself is already too
    // late for a day not yet written.
    const cases: [string, string, string | 'written'][] = [
      ['2027-01-07', '2027-01-07T01:29:00Z', 'not yet'],
      ['2027-01-07', '2027-01-07T04:00:00Z', 'written'],
      ['2027-01-07', '2027-01-07T05:45:00Z', 'already sent'],
      ['2027-01-08', '2027-01-08T05:30:00Z', 'too late'],
    ];
    for (const [day, at, expected] of cases) {
      // A new MorningDigest for each case, so "already sent" has to come from the database and not
      // from the object's memory.
      const digest = new MorningDigest(a.database.db, await pricesOn(day));
      const result = await digest.run(new Date(at));
      const written = await digestsOn(day);
      if (expected === 'written') {
        assert.equal(typeof result, 'number', at);
        // Compared with the table rather than with 2, because farmers from the earlier tests who
        // starred the same buyer get this day's digest as well.
        assert.equal(result, written.length, at);
        assert.ok(
          farmers.every(({ id }) => written.includes(id)),
          at,
        );
      } else {
        assert.equal(result, expected, at);
      }
    }
    assert.deepEqual(await digestsOn('2027-01-08'), [], 'nothing is sent after 11:00');
  });
});
