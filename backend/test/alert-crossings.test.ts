/*
 * Drives price alerts from a console publication to the farmer's outbox, once for each database
 * kind that forEachDatabase runs. An operator posts a sheet, the server's crossings compare its
 * prices with the stored alerts, and outboxOf reads the resulting rows. One server and one
 * signed-in operator are shared by the suite, and prices stay in the database from test to test,
 * so tests that depend on a crossing first publish a price short of the threshold. The farmers are
 * new in every test, which keeps their outboxes apart. The last test stops the shared server's
 * notifying, so a test added after it would see no notifications.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { PriceAlert } from '@eagrovana/contract';
import { notifyCrossings } from '../src/alerts/crossings';
import { alertText, perUnit, rupees } from '../src/alerts/price-texts';
import { HashingPool } from '../src/accounts/hashing-pool';
import { PasswordHasher } from '../src/accounts/passwords';
import { ConsoleLoginRepository } from '../src/console/console-logins';
import { ContentRepository } from '../src/content/content-repository';
import type { ContentDocument } from '../src/content/content-document';
import { ConsoleClient } from './console-client';
import {
  bearer,
  forEachDatabase,
  registerUser,
  startTestServer,
  uniqueMobile,
  type TestServer,
} from './support';

/**
 * Hashed into the stored login and then typed at the sign-in, so both places must use the same
 * value.
 */
const OPERATOR_PASSWORD = 'operator-pass-2026';
const GARBLED = 'Garbled black pepper';

it('writes prices in rupees with Indian grouping and the sheet’s unit after a slash', () => {
  // 112500 is the telling amount: the last three digits form one group and the digits before them
  // go in pairs, giving 1,12,500 where grouping by thousands gives 112,500. Paise appear only when
  // there are some, and then with two digits.
  const amounts: [number, string][] = [
    [612, '₹612'],
    [11250, '₹11,250'],
    [112500, '₹1,12,500'],
    [612.5, '₹612.50'],
  ];
  for (const [amount, text] of amounts) {
    assert.equal(rupees(amount), text);
  }
  // A leading "per", in either case, turns into the slash. A unit without it is kept whole after a
  // space, and an empty unit adds nothing to the price.
  const units: [string, string][] = [
    ['per kg', '/kg'],
    ['per 50 kg bag', '/50 kg bag'],
    ['Per quintal', '/quintal'],
    ['a bag', ' a bag'],
    ['', ''],
  ];
  for (const [unit, text] of units) {
    assert.equal(perUnit(unit), text);
  }
  // The bound that is not null decides between "at or above" and "at or below". The unit follows
  // the current price only, not the threshold.
  assert.equal(
    alertText('pepper', 'Idukki Spices', 612, 'per kg', { above: 600, below: null }),
    'Pepper at Idukki Spices: ₹612/kg (your alert: at or above ₹600)',
  );
  assert.equal(
    alertText('coffee', 'Harangi', 11250, 'per 50 kg bag', { above: null, below: 11300 }),
    'Coffee at Harangi: ₹11,250/50 kg bag (your alert: at or below ₹11,300)',
  );
});

forEachDatabase('price alerts on publications', (kind) => {
  let server: TestServer;
  let operator: ConsoleClient;
  // Feeds the second row's price in publish: the first call sends 501, the second 502, so no two
  // calls post the same sheet.
  let publications = 0;
  // The order matters: the login is written to the started server's database, and the sign-in
  // works only once that row exists. The hashing pool serves this one password and is closed as
  // soon as the hash is ready.
  before(async () => {
    server = await startTestServer(kind);
    const mobile = uniqueMobile();
    const pool = new HashingPool({ workers: 1, queue: 1 });
    const passwordHash = await new PasswordHasher(pool).hash(OPERATOR_PASSWORD);
    await pool.close();
    await new ConsoleLoginRepository(server.database.db).add({
      name: 'Asha Operator',
      mobile,
      passwordHash,
      role: 'operator',
    });
    operator = new ConsoleClient(server);
    // A successful sign-in answers with a redirect. Checking it here makes a broken login fail in
    // the setup rather than in every later publish.
    assert.equal((await operator.signIn(mobile, OPERATOR_PASSWORD)).statusCode, 303);
  });
  after(() => server.close());

  /**
   * Publishes a pepper sheet in the console with the garbled pepper at `price`. Another row's
   * price changes every time, so that each call is a publication even when `price` repeats.
   */
  async function publish(buyerId: number, price: number): Promise<void> {
    publications += 1;
    const address = `/console/sheets/pepper/${buyerId}`;
    await operator.get(address);
    // The three lists run in parallel: the entries at one index make one row of the sheet, so they
    // must stay equally long and in the same order.
    const reply = await operator.post(address, {
      product: [GARBLED, 'Ungarbled black pepper'],
      price: [String(price), String(500 + publications)],
      unit: ['per kg', 'per kg'],
      // Confirmed at once: these steps leave out the sheet's third row and jump on purpose.
      intent: 'confirm',
    });
    // The redirect means the sheet was accepted. With any other status the reply's body becomes
    // the failure message, which shows what the console objected to.
    assert.equal(reply.statusCode, 303, reply.body);
  }

  // Registers a new farmer on every call, so the outbox read later for this mobile holds nothing
  // from alerts of earlier cases, which stay in the table. The reply's alert is returned because
  // its id is needed to delete it.
  async function farmerWithAlert(alert: object) {
    const { mobile, token } = await registerUser(server);
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/price-alerts',
      headers: bearer(token),
      payload: alert,
    });
    assert.equal(reply.statusCode, 200, reply.body);
    return { mobile, token, alert: reply.json<PriceAlert>() };
  }

  /** The farmer's outbox once the alerts of every publication so far are notified. */
  async function outboxOf(mobile: string) {
    // Waiting for the run before the query means no test has to sleep or poll. On a server whose
    // crossings are stopped this call notifies nothing, and the function just reads the table.
    await server.app.crossings.run();
    const rows = await server.database.db
      .selectFrom('push_outbox')
      .innerJoin('users', 'users.id', 'push_outbox.user_id')
      .select(['push_outbox.title', 'push_outbox.body', 'push_outbox.data', 'push_outbox.status'])
      .where('users.mobile', '=', mobile)
      .orderBy('push_outbox.id')
      .execute();
    // The column holds JSON as text; parsed, it can be compared with plain objects whatever the
    // order of its keys.
    return rows.map((row) => ({ ...row, data: JSON.parse(row.data) }));
  }

  // Each case: the price when the alert is set, then the prices of later publications, and the
  // prices whose publication notifies. Equal counts as met; a price that stays past the
  // threshold notifies once; it notifies again only after going back.
  const cases: [
    name: string,
    condition: object,
    start: number,
    steps: number[],
    notified: number[],
  ][] = [
    ['above, reached exactly', { above: 650 }, 640, [649, 650, 651], [650]],
    ['above, past already when set', { above: 650 }, 660, [661, 670], []],
    ['above, repeated past the threshold', { above: 650 }, 640, [655, 655, 660], [655]],
    ['above, back and crossing again', { above: 650 }, 640, [655, 649, 650], [655, 650]],
    ['above, past when set, back and again', { above: 650 }, 660, [640, 652], [652]],
    ['below, reached exactly', { below: 600 }, 640, [601, 600, 590], [600]],
    ['below, back and crossing again', { below: 600 }, 640, [590, 640, 580], [590, 580]],
    ['below, never reached', { below: 600 }, 640, [601, 700], []],
  ];
  for (const [name, condition, start, steps, notified] of cases) {
    it(`notifies on crossings only: ${name}`, async () => {
      // The starting price goes out before the alert exists, because an alert counts from the
      // state it is set in. With above 650 and a start of 660 it is met already, so 661 and 670
      // notify nothing.
      await publish(201, start);
      const { mobile } = await farmerWithAlert({
        commodity: 'pepper',
        buyer_id: 201,
        product: GARBLED,
        ...condition,
      });
      // The outbox is not read between the steps, so the publications must be judged one by one
      // and in order. For 655, 649, 650 that gives two notifications; comparing only the start
      // with the final price would give one.
      for (const price of steps) {
        await publish(201, price);
      }
      // The texts repeat the thresholds of the table above, 650 for every "above" case and 600 for
      // every "below" case. A case with another threshold needs this line changed too.
      const threshold = 'above' in condition ? 'at or above ₹650' : 'at or below ₹600';
      // The body carries the price of the publication that crossed, not the latest one: after 590,
      // 640, 580 the two texts name 590 and 580.
      assert.deepEqual(
        await outboxOf(mobile),
        notified.map((price) => ({
          title: 'Price alert',
          body: `Pepper at Pulpally Spice Collectors: ₹${price}/kg (your alert: ${threshold})`,
          data: { open: 'price-sheet', commodity: 'pepper', buyer_id: 201 },
          status: 'pending',
        })),
      );
    });
  }

  it('keeps whether an any-buyer alert is met at each buyer apart', async () => {
    // The buyers start on different sides of 650: 201 at 640 is not met, 202 at 651 is. With one
    // shared state for the alert, the met price at 202 would hide the crossing at 201.
    await publish(201, 640);
    await publish(202, 651);
    // Leaving out buyer_id makes the alert cover any buyer. The product's odd capitals check that
    // names are matched without regard to case.
    const { mobile } = await farmerWithAlert({
      commodity: 'pepper',
      product: 'garbled BLACK pepper',
      above: 650,
    });
    await publish(201, 655); // crosses at 201
    await publish(202, 660); // was met already at 202
    await publish(202, 640);
    await publish(202, 652); // crosses again at 202
    const rows = await outboxOf(mobile);
    assert.deepEqual(
      rows.map((row) => [row.data.buyer_id, row.body]),
      [
        [201, 'Pepper at Pulpally Spice Collectors: ₹655/kg (your alert: at or above ₹650)'],
        [202, 'Pepper at Kattappana Hill Produce Traders: ₹652/kg (your alert: at or above ₹650)'],
      ],
    );
  });

  /**
   * A new farmer with `count` alerts on the garbled pepper at the buyer, above `lowest` to 49
   * more: more rows than one statement may carry values for, written straight to the table, past
   * the limit a farmer has, to stand for many farmers. Returns the farmer's mobile.
   */
  async function farmerWithManyAlerts(buyerId: number, count: number, lowest: number) {
    const { mobile } = await registerUser(server);
    // The rows below are inserted without the interface, which would take the farmer from the
    // token, so the user's id has to be looked up by mobile.
    const { id } = await server.database.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The thresholds repeat every 50 alerts: with a lowest of 6100 they run from 6100 to 6149. A
    // test's price must lie above the highest of them for all alerts to be met. The product key is
    // the lower-case name, as matching ignores case.
    const alerts = Array.from({ length: count }, (_, i) => ({
      user_id: id,
      commodity: 'pepper',
      buyer_id: buyerId,
      product: GARBLED,
      product_key: GARBLED.toLowerCase(),
      above: lowest + (i % 50),
      below: null,
      created_at: '',
    }));
    // Eight columns times 500 rows makes 4000 values a statement, so 4000 alerts take eight
    // inserts and 5000 take ten.
    for (let start = 0; start < alerts.length; start += 500) {
      await server.database.db
        .insertInto('price_alerts')
        .values(alerts.slice(start, start + 500))
        .execute();
    }
    return mobile;
  }

  it('writes every notification of a publication that crosses thousands of alerts', async () => {
    // The thresholds will be 6100 to 6149, so 6000 meets none of them, 6500 crosses all 4000 in
    // one publication, and 6400 is still past each one. The count must therefore stay at 4000
    // after the last step.
    await publish(203, 6000);
    const mobile = await farmerWithManyAlerts(203, 4000, 6100);
    await publish(203, 6500);
    assert.equal((await outboxOf(mobile)).length, 4000);
    await publish(203, 6400);
    assert.equal((await outboxOf(mobile)).length, 4000, 'still past every threshold');
  });

  it('finishes a crossing stopped after its first chunk, notifying each alert once', async () => {
    const mobile = await farmerWithManyAlerts(202, 5000, 7100);
    // Handed straight to notifyCrossings rather than published, so no pending publication exists
    // that a run inside outboxOf could finish. The price of 7500 lies past all thresholds, which
    // run from 7100 to 7149.
    const sheet = {
      id: 202,
      company: 'Wayanad Pepper Traders',
      products: [{ product: GARBLED, price: 7500, unit: 'per kg', date: '2027-01-04' }],
    };
    let chunks = 0;
    // A server that stops after one chunk: the next chunk's transaction finds it stopping.
    const stopped = await notifyCrossings(server.database.db, 'pepper', sheet, {
      // Answers true to the first call and false from the second on, so one chunk is written and
      // the work then ends with the result false.
      begin: async () => ++chunks === 1,
    });
    assert.equal(stopped, false);
    const first = (await outboxOf(mobile)).length;
    assert.ok(first > 0 && first < 5000, `${first} notified by the first chunk`);
    // Without `begin` nothing stops the work, so it runs to the end. The total must be 5000 and
    // not 5000 plus the first chunk, which shows that alerts notified before the stop are passed
    // over.
    assert.equal(await notifyCrossings(server.database.db, 'pepper', sheet), true);
    assert.equal((await outboxOf(mobile)).length, 5000);
  });

  it('notifies on an import too, and not for a removed alert or another product', async () => {
    // Puts the pepper at 640, below the 700 of the three alerts, so that the imported 702.5 is a
    // real crossing for the one alert that should notify.
    await publish(201, 640);
    const kept = await farmerWithAlert({
      commodity: 'pepper',
      buyer_id: 201,
      product: GARBLED,
      above: 700,
    });
    const removed = await farmerWithAlert({
      commodity: 'pepper',
      buyer_id: 201,
      product: GARBLED,
      above: 700,
    });
    const otherProduct = await farmerWithAlert({
      commodity: 'pepper',
      buyer_id: 201,
      product: 'White pepper',
      above: 700,
    });
    await server.app.inject({
      method: 'DELETE',
      url: `/api/user/price-alerts/${removed.alert.id}`,
      headers: bearer(removed.token),
    });
    const repository = new ContentRepository(server.database.db);
    const { document } = await repository.read();
    const sheet = (document as ContentDocument).buyers.pepper.find((buyer) => buyer.id === 201)!;
    // Changes the row inside the document just read, so everything else in the import equals what
    // is stored already.
    sheet.products.find((row) => row.product === GARBLED)!.price = 702.5;
    await repository.replace(document);
    // The same file again publishes nothing new, so it notifies nothing.
    await repository.replace(document);
    assert.deepEqual(
      (await outboxOf(kept.mobile)).map((row) => row.body),
      ['Pepper at Pulpally Spice Collectors: ₹702.50/kg (your alert: at or above ₹700)'],
    );
    // The farmer still exists and only the alert is gone, so an empty outbox means that the
    // deletion alone kept the notification back.
    assert.deepEqual(await outboxOf(removed.mobile), []);
    assert.deepEqual(await outboxOf(otherProduct.mobile), []);
  });

  // Last in the suite: it stops this server's notifying for good.
  it('notifies the publications a stopped server left pending at the next start, in order and once', async () => {
    await publish(201, 640);
    const { mobile } = await farmerWithAlert({
      commodity: 'pepper',
      buyer_id: 201,
      product: GARBLED,
      above: 650,
    });
    // Only the notifying stops; the console goes on accepting sheets, so the three prices below
    // are stored and wait as pending.
    await server.app.crossings.stop();
    for (const price of [655, 649, 650]) {
      await publish(201, price);
    }
    assert.deepEqual(await outboxOf(mobile), [], 'nothing notified before the next start');
    // Reads the waiting publications afresh at each call, oldest first, so the last entry of
    // `left` is the publication at 650.
    const pending = () =>
      server.database.db
        .selectFrom('price_publications')
        .select('id')
        .where('crossing_pending', '=', 1)
        .orderBy('id')
        .execute();
    const left = await pending();
    assert.equal(left.length, 3);

    // Starts a second server on the same database while the first is still open. It is closed in
    // the finally block, and the first by the suite's after hook.
    const next = await startTestServer(kind, { location: server.location });
    try {
      // Waits for the work the server took up at its start, without asking for a run, so the
      // notifications must come from the start itself.
      await next.app.crossings.settled();
      const expected = [
        'Pepper at Pulpally Spice Collectors: ₹655/kg (your alert: at or above ₹650)',
        'Pepper at Pulpally Spice Collectors: ₹650/kg (your alert: at or above ₹650)',
      ];
      assert.deepEqual(
        (await outboxOf(mobile)).map((row) => row.body),
        expected,
      );
      assert.deepEqual(await pending(), []);
      // The last one worked again from its start, as after a stop before its last chunk.
      await next.database.db
        .updateTable('price_publications')
        .set({ crossing_pending: 1 })
        .where('id', '=', left.at(-1)!.id)
        .execute();
      // The run is asked of `next` because the one inside outboxOf goes to the stopped server.
      // Working the 650 publication a second time must leave the same two rows.
      await next.app.crossings.run();
      assert.deepEqual(
        (await outboxOf(mobile)).map((row) => row.body),
        expected,
      );
    } finally {
      await next.close();
    }
  });
});
