import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { Kysely } from 'kysely';
import { hashToken } from '../src/accounts/tokens';
import type { ContentDocument } from '../src/content/content-document';
import { readDemoContent } from '../src/content/content-store';
import { now } from '../src/db/database';
import {
  bearer,
  databaseBefore,
  forEachDatabase,
  freshDatabaseLocation,
  startTestServer,
  uniqueMobile,
  writeContentSections,
  type DatabaseLocation,
  type TestServer,
} from './support';
import { FakeMessaging, StandInGateway } from './stand-ins';

const YESTERDAY = '2027-01-03';
const TODAY = '2027-01-04';
const TOMORROW = '2027-01-05';
/** 08:30 in India on each day: the digest's hours. */
const morningOf = (day: string) => new Date(`${day}T03:00:00.000Z`);
const AT = morningOf(TODAY);

const ALERT = {
  title: 'Price alert',
  body: 'Pepper at Pulpally Spice Collectors: ₹655/kg (your alert: at or above ₹650)',
  data: JSON.stringify({ open: 'price-sheet', commodity: 'pepper', buyer_id: 201 }),
};

/** The release before the outbox's channels and the digest's lease: its farmers and their outbox. */
async function writePreviousRelease(db: Kysely<any>, farmers: Record<'a' | 'b' | 'c', string>) {
  const ids: Record<string, number> = {};
  for (const [name, mobile] of Object.entries(farmers)) {
    const { id } = await db
      .insertInto('users')
      .values({
        name: `Farmer ${name}`,
        mobile,
        email: '',
        password_hash: 'scrypt$stored-before',
        created_at: '2026-11-01T04:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = Number(id);
    await db
      .insertInto('access_tokens')
      .values({
        token_hash: hashToken(`token-${name}`),
        user_id: id,
        created_at: '2026-11-01T04:00:00.000Z',
        last_used_at: now(),
      })
      .execute();
  }
  // Farmer a registered seven devices before there was a cap, the newest calling itself "sms"
  // with another person's number; farmer b has one phone, farmer c none.
  const devices = [
    ...[1, 2, 3, 4, 5, 6].map((n) => ({
      token_hash: `device-a-${n}`,
      user_id: ids.a,
      device_type: 'android',
      push_token: `fcm-a-${n}`,
      updated_at: `2026-12-0${n}T04:00:00.000Z`,
    })),
    {
      token_hash: 'device-a-7',
      user_id: ids.a,
      device_type: 'sms',
      push_token: '9000000009',
      updated_at: '2026-12-07T04:00:00.000Z',
    },
    {
      token_hash: 'device-b-1',
      user_id: ids.b,
      device_type: 'android',
      push_token: 'fcm-b-1',
      updated_at: '2026-12-01T04:00:00.000Z',
    },
  ];
  await db.insertInto('notification_subscriptions').values(devices).execute();
  await db
    .insertInto('morning_prices')
    .values(
      [
        { user_id: ids.a, enabled: 1, starred: '[{"commodity":"pepper","buyer_id":201}]' },
        { user_id: ids.b, enabled: 1, starred: '[]' },
        { user_id: ids.c, enabled: 0, starred: '[]' },
      ].map((row) => ({ ...row, updated_at: '2026-12-01T04:00:00.000Z' })),
    )
    .execute();
  // Its published content: the demo's texts, and one pepper buyer in the price tables.
  const { buyers, ...editorial } = (await readDemoContent()) as ContentDocument;
  assert.ok(buyers.pepper.length > 0);
  await writeContentSections(db, editorial, 12);
  await db
    .insertInto('buyers')
    .values({
      commodity: 'pepper',
      id: 201,
      position: 0,
      company: 'Pulpally Spice Collectors',
      location: 'Pulpally',
      mobile: '9400000201',
      translations: '{}',
      version: 1,
    })
    .execute();
  await db
    .insertInto('sheet_rows')
    .values({
      commodity: 'pepper',
      buyer_id: 201,
      position: 0,
      product: 'Garbled black pepper',
      price: 655,
      unit: 'per kg',
      date: TOMORROW,
      translations: '{}',
    })
    .execute();
  // Yesterday's and today's digests were written whole by that release.
  await db
    .insertInto('morning_digest_days')
    .values([
      { day: YESTERDAY, claimed_at: '2027-01-03T01:30:00.118Z' },
      { day: TODAY, claimed_at: '2027-01-04T01:30:00.250Z' },
    ])
    .execute();
  const row = (
    user: string,
    status: string,
    attempts: number,
    nextAttemptAt: string,
    deliveredTo: string[],
    outcome: string | null,
  ) => ({
    user_id: ids[user],
    ...ALERT,
    status,
    attempts,
    next_attempt_at: nextAttemptAt,
    delivered_to: JSON.stringify(deliveredTo),
    outcome,
    created_at: '2027-01-03T01:30:00.118Z',
  });
  await db
    .insertInto('push_outbox')
    .values([
      {
        ...row('a', 'sent', 1, '2027-01-03T01:30:00.118Z', ['device-a-1'], 'android: sent'),
        title: 'Morning prices',
        body: 'Pulpally Spice Collectors: Garbled black pepper ₹640/kg',
      },
      row('a', 'pending', 0, '2027-01-04T02:59:00.000Z', [], null),
      row('b', 'pending', 2, '2027-01-04T02:50:00.000Z', [], 'android: FCM answered unavailable'),
      // Claimed by a server of that release a minute ago: leased until 03:04.
      row('b', 'pending', 1, '2027-01-04T03:04:00.000Z', [], null),
      row('c', 'failed', 5, '2027-01-03T09:00:00.000Z', [], 'android: FCM answered internal'),
      row(
        'c',
        'kept',
        1,
        '2027-01-03T01:30:00.118Z',
        [],
        'no device is registered for notifications',
      ),
    ])
    .execute();
  return ids;
}

const OLD_TABLES = {
  users: 'id',
  access_tokens: 'token_hash',
  notification_subscriptions: 'token_hash',
  morning_prices: 'user_id',
  morning_digest_days: 'day',
  push_outbox: 'id',
} as const;

type Snapshot = Record<keyof typeof OLD_TABLES, Record<string, unknown>[]>;

async function snapshot(db: Kysely<any>, columns?: Snapshot): Promise<Snapshot> {
  const tables = {} as Snapshot;
  for (const [table, key] of Object.entries(OLD_TABLES) as [keyof Snapshot, string][]) {
    const rows = await db.selectFrom(table).selectAll().orderBy(key).execute();
    const names = columns && Object.keys(columns[table][0]);
    tables[table] = names
      ? rows.map((row) => Object.fromEntries(names.map((name) => [name, row[name]])))
      : rows;
  }
  return tables;
}

forEachDatabase('push and digest on a database of the previous release', (kind) => {
  const gateway = new StandInGateway();
  const messaging = new FakeMessaging();
  const farmers = { a: uniqueMobile(), b: uniqueMobile(), c: uniqueMobile() };
  let location: DatabaseLocation;
  let server: TestServer;
  let ids: Record<string, number>;
  let before07: Snapshot;
  before(async () => {
    await gateway.start();
    location = await freshDatabaseLocation(kind);
    const db = await databaseBefore(kind, location, '0007');
    ids = await writePreviousRelease(db, farmers);
    before07 = await snapshot(db);
    await db.destroy();
    server = await startTestServer(kind, {
      location,
      settings: { smsGatewayUrl: gateway.url, smsGatewayKey: 'gateway-key-1' },
      push: { fcm: messaging },
    });
  });
  after(async () => {
    await server.close();
    await location.remove();
    await gateway.stop();
  });

  const outbox = () =>
    server.database.db
      .selectFrom('push_outbox')
      .select(['id', 'user_id', 'status', 'attempts', 'channel', 'digest_day', 'outcome'])
      .orderBy('id')
      .execute();

  it('keeps every row as it was and fills the new columns', async () => {
    const db = server.database.db as Kysely<any>;
    assert.deepEqual(await snapshot(db, before07), before07);
    assert.deepEqual(
      await db.selectFrom('push_outbox').select(['channel', 'digest_day']).distinct().execute(),
      [{ channel: 'push', digest_day: null }],
    );
    assert.deepEqual(
      await db.selectFrom('users').select(['language', 'sms_alerts']).distinct().execute(),
      [{ language: 'en', sms_alerts: 0 }],
    );
    const days = await server.database.db
      .selectFrom('morning_digest_days')
      .selectAll()
      .orderBy('day')
      .execute();
    assert.deepEqual(
      days.map((day) => ({ ...day, through_user_id: Number(day.through_user_id) })),
      [
        { day: YESTERDAY, claimed_at: '2027-01-03T01:30:00.118Z' },
        { day: TODAY, claimed_at: '2027-01-04T01:30:00.250Z' },
      ].map((day) => ({ ...day, lease_until: '', through_user_id: 0, done_at: day.claimed_at })),
      'a day claimed before was written whole: it is done',
    );
  });

  it('signs the farmers in as before, with English texts and SMS off', async () => {
    const call = (method: 'GET' | 'PUT', url: string, payload?: object) =>
      server.app.inject({ method, url: `/api${url}`, headers: bearer('token-b'), payload });
    assert.deepEqual((await call('GET', '/user/sms-alerts')).json(), { enabled: false });
    assert.equal((await call('PUT', '/user/language', { language: 'ml' })).statusCode, 200);
    assert.equal((await call('PUT', '/user/language', { language: 'en' })).statusCode, 200);
  });

  it('sends the unsent rows once, to the newest five devices, never an SMS to a "device"', async () => {
    assert.equal(await server.app.pushDelivery.sendDue(AT), 2);
    assert.deepEqual(
      messaging.sent.map((message) => (message as { token: string }).token).sort(),
      ['fcm-a-3', 'fcm-a-4', 'fcm-a-5', 'fcm-a-6', 'fcm-b-1'],
      "the account's five newest registrations, one of them not a phone",
    );
    assert.deepEqual(gateway.received, [], 'only a farmer who turned SMS on gets one');
    const rows = await outbox();
    assert.deepEqual(
      rows.map((row) => [row.status, Number(row.attempts)]),
      [
        ['sent', 1],
        ['sent', 1],
        ['sent', 3],
        ['pending', 1],
        ['failed', 5],
        ['kept', 1],
      ],
    );
    assert.match(rows[1].outcome!, /sms: kept, no sender configured/);
    // The row an old server held is sent once its lease has run out.
    assert.equal(await server.app.pushDelivery.sendDue(new Date('2027-01-04T03:04:00.000Z')), 1);
    assert.equal(await server.app.pushDelivery.sendDue(new Date('2027-01-04T04:00:00.000Z')), 0);
    assert.equal(messaging.sent.length, 6);
    assert.equal((await outbox())[3].status, 'sent');
  });

  it('counts the days written before as sent, and writes a new day once', async () => {
    const digest = server.app.morningDigest;
    assert.equal(await digest.run(morningOf(YESTERDAY)), 'already sent');
    assert.equal(await digest.run(AT), 'already sent');
    assert.equal(await digest.run(morningOf(TOMORROW)), 1, 'farmer b follows no buyer');
    assert.equal(await digest.run(morningOf(TOMORROW)), 'already sent');
    const written = (await outbox()).filter((row) => row.digest_day === TOMORROW);
    assert.deepEqual(
      written.map((row) => [Number(row.user_id), row.channel]),
      [[ids.a, 'push']],
    );
  });

  it('holds the new columns to their rules and each digest to one a day', async () => {
    const db = server.database.db as Kysely<any>;
    const digestRow = (channel: string | null) => ({
      user_id: ids.b,
      ...ALERT,
      status: 'kept',
      attempts: 0,
      next_attempt_at: now(),
      delivered_to: '[]',
      created_at: now(),
      digest_day: TODAY,
      channel,
    });
    await db.insertInto('push_outbox').values(digestRow('push')).execute();
    await db.insertInto('push_outbox').values(digestRow('sms')).execute();
    await assert.rejects(db.insertInto('push_outbox').values(digestRow('push')).execute());
    await assert.rejects(db.insertInto('push_outbox').values(digestRow(null)).execute());
    await assert.rejects(
      db
        .insertInto('push_outbox')
        .values({ ...digestRow('push'), user_id: 999_999 })
        .execute(),
    );
    const { channel } = await db
      .insertInto('push_outbox')
      .values({ ...digestRow('push'), digest_day: null, channel: undefined })
      .returning('channel')
      .executeTakeFirstOrThrow();
    assert.equal(channel, 'push');
    for (const [table, column] of [
      ['users', 'language'],
      ['users', 'sms_alerts'],
      ['morning_digest_days', 'lease_until'],
      ['morning_digest_days', 'through_user_id'],
    ]) {
      await assert.rejects(
        db
          .updateTable(table)
          .set({ [column]: null })
          .execute(),
        `${table}.${column} may not be empty`,
      );
    }
  });
});
