import assert from 'node:assert/strict';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import type { WebPushKey } from '@eagrovana/contract';
import type { Message } from 'firebase-admin/messaging';
import { FCM_BATCH, FcmSender, fcmDelivery, openFcm } from '../src/push/fcm-sender';
import { readSettings, SettingError } from '../src/settings';
import { enqueuePush, purgeOutbox, type PushNotification } from '../src/push/push-outbox';
import { openAddress } from '../src/push/push-sender';
import { SendSlots, withSlots } from '../src/push/send-slots';
import { parseSubscription } from '../src/push/web-push-sender';
import {
  bearer,
  forEachDatabase,
  PASSWORD,
  registerUser,
  startTestServer,
  type TestServer,
} from './support';
import { FakeMessaging } from './stand-ins';

const PUSH_HOST = 'https://push.example.test';
const NOTIFICATION: PushNotification = {
  title: 'Price alert',
  body: 'Pepper at Pulpally Spice Collectors: ₹655/kg (your alert: at or above ₹650)',
  data: { open: 'price-sheet', commodity: 'pepper', buyer_id: 201 },
};

/** A push service on 127.0.0.1 that answers each subscription's posts with the statuses given to it. */
class StandInPushService {
  readonly received: { path: string; headers: IncomingHttpHeaders; body: Buffer }[] = [];
  private readonly answers = new Map<string, number[]>();
  private readonly silent = new Set<string>();
  private server!: Server;
  private port = 0;

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        this.received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
        if (this.silent.has(path)) {
          return;
        }
        response.writeHead(this.answers.get(path)?.shift() ?? 201).end();
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  answer(path: string, ...statuses: number[]): void {
    this.answers.set(path, statuses);
  }

  /** Posts to `path` get no answer at all, as from a device's push service that is down. */
  neverAnswer(path: string): void {
    this.silent.add(path);
  }

  requestsTo(path: string) {
    return this.received.filter((request) => request.path === path);
  }

  /** The server's network for push: the push service's host name leads here. */
  readonly fetch: typeof fetch = (input, init) =>
    fetch(String(input).replace(PUSH_HOST, `http://127.0.0.1:${this.port}`), init);

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser's push subscription, with the keys to read what is sent to it. */
function browserSubscription(path: string) {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  const json = JSON.stringify({
    endpoint: `${PUSH_HOST}${path}`,
    expirationTime: null,
    keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  return { json, keys, auth };
}

/** Reads a message encrypted for a subscription (aes128gcm, one record) as the browser would. */
function decrypt(body: Buffer, keys: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const keyIdLength = body[20];
  const serverKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', keys.computeSecret(serverKey), auth, info, 32));
  const derive = (label: string, length: number) =>
    Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${label}\0`), length));
  const decipher = createDecipheriv('aes-128-gcm', derive('aes128gcm', 16), derive('nonce', 12));
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  let end = padded.length - 1;
  while (padded[end] === 0) {
    end -= 1;
  }
  assert.equal(padded[end], 2, 'the last record ends with the delimiter 2');
  return padded.subarray(0, end).toString('utf8');
}

it('reads FCM’s answers: gone tokens, transient failures, the rest', () => {
  const cases: [string, string][] = [
    ['messaging/registration-token-not-registered', 'gone'],
    ['messaging/invalid-registration-token', 'gone'],
    ['messaging/server-unavailable', 'retry'],
    ['messaging/internal-error', 'retry'],
    ['messaging/quota-exceeded', 'retry'],
    ['app/network-timeout', 'retry'],
    ['messaging/invalid-argument', 'failed'],
    ['messaging/mismatched-credential', 'failed'],
  ];
  for (const [code, result] of cases) {
    assert.equal(fcmDelivery(Object.assign(new Error(code), { code })).result, result, code);
  }
});

it('gives a request that never answers its slot back after the time-out, and retries it later', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const slots = new SendSlots(1, 5000);
  const stuck = withSlots({ send: () => new Promise<never>(() => undefined) }, slots);
  const quick = withSlots({ send: async () => ({ result: 'sent' }) }, slots);
  const device = { tokenHash: 'h', deviceType: 'web', pushToken: '{}' };
  const first = stuck.send(device, NOTIFICATION);
  const second = quick.send(device, NOTIFICATION);
  let secondDone = false;
  void second.then(() => (secondDone = true));
  await Promise.resolve();
  assert.equal(secondDone, false, 'waits for the one slot');
  t.mock.timers.tick(5000);
  assert.deepEqual(await first, { result: 'retry', reason: 'no answer within 5 s' });
  assert.deepEqual(await second, { result: 'sent' });
});

it('sends FCM messages in batches of at most 500, one answer for each', async () => {
  const messaging = new FakeMessaging();
  const calls: number[] = [];
  const counting = {
    sendEach: (messages: Message[]) => (calls.push(messages.length), messaging.sendEach(messages)),
  };
  messaging.answer('fcm-7', 'messaging/registration-token-not-registered');
  const sender = new FcmSender(counting, new SendSlots(2, 5000));
  const answers = await Promise.all(
    Array.from({ length: FCM_BATCH + 20 }, (_, i) =>
      sender.send(
        { tokenHash: `h${i}`, deviceType: 'android', pushToken: `fcm-${i}` },
        NOTIFICATION,
      ),
    ),
  );
  assert.deepEqual(calls, [FCM_BATCH, 20]);
  assert.equal(answers[7].result, 'gone');
  assert.equal(answers.filter((answer) => answer.result === 'sent').length, FCM_BATCH + 19);
});

it('gives the app’s address of the screen a notification opens', () => {
  assert.equal(openAddress(NOTIFICATION.data), '/?open=price-sheet&commodity=pepper&buyer_id=201');
  const history = {
    open: 'price-history',
    commodity: 'coffee',
    buyer_id: 101,
    product: 'Robusta cherry & co',
  } as const;
  const address = new URL(openAddress(history), 'https://app.example.in');
  assert.deepEqual(Object.fromEntries(address.searchParams), {
    open: 'price-history',
    commodity: 'coffee',
    buyer_id: '101',
    product: 'Robusta cherry & co',
  });
  assert.equal(
    openAddress({ open: 'question', question_id: '12' }),
    '/?open=question&question_id=12',
  );
});

it('takes a VAPID subject only as a mailto: or https address', () => {
  for (const subject of ['mailto:prices@example.in', 'https://eagrovana.example.in/contact']) {
    assert.equal(readSettings({ VAPID_SUBJECT: subject }).vapidSubject, subject);
  }
  for (const subject of ['prices@example.in', 'http://example.in', 'mailto:nobody']) {
    assert.throws(() => readSettings({ VAPID_SUBJECT: subject }), /^Error: VAPID_SUBJECT must be/);
  }
  assert.match(
    readSettings({ DATA_DIR: '/srv/eagrovana' }).vapidKeysFile,
    /^\/srv\/eagrovana\/vapid-keys\.json$/,
  );
});

it('opens Firebase messaging with a service account key, and names the setting for a bad one', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'eagrovana-fcm-'));
  try {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const key = join(dir, 'service-account.json');
    writeFileSync(
      key,
      JSON.stringify({
        type: 'service_account',
        project_id: 'eagrovana-test',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'push@eagrovana-test.iam.gserviceaccount.com',
      }),
    );
    const firebase = openFcm(key);
    assert.equal(typeof firebase.messaging.sendEach, 'function');
    await firebase.close();
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, '{"type": "service_account"');
    for (const file of [broken, join(dir, 'missing.json')]) {
      assert.throws(
        () => openFcm(file),
        (error: Error) =>
          error instanceof SettingError && /^FCM_SERVICE_ACCOUNT_FILE/.test(error.message),
      );
    }
    writeFileSync(broken, '{"type": "service_account", "private_key": "not a key"}');
    assert.throws(
      () => openFcm(broken),
      /FCM_SERVICE_ACCOUNT_FILE .* is not a Firebase service account key/,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('accepts only https subscriptions on a host name', () => {
  const keys = { p256dh: 'BA', auth: 'AA' };
  const refused = [
    'not json',
    JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x' }),
    JSON.stringify({ endpoint: 'http://fcm.googleapis.com/fcm/send/x', keys }),
    JSON.stringify({ endpoint: 'https://127.0.0.1/x', keys }),
    JSON.stringify({ endpoint: 'https://[::1]/x', keys }),
    JSON.stringify({ endpoint: 'https://169.254.169.254/latest', keys }),
    JSON.stringify({ endpoint: 'https://localhost/x', keys }),
    JSON.stringify({ endpoint: 'https://metadata/x', keys }),
    JSON.stringify({ endpoint: 'https://user:secret@push.example.test/x', keys }),
    JSON.stringify({ endpoint: 'file:///etc/passwd', keys }),
  ];
  for (const text of refused) {
    assert.equal(typeof parseSubscription(text), 'string', text);
  }
  assert.deepEqual(
    parseSubscription(JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys })),
    { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys },
  );
});

/** Short, so that a device that never answers is given up in a test's time. */
const SEND_TIMEOUT_MS = 300;

forEachDatabase('push delivery', (kind) => {
  const pushService = new StandInPushService();
  const messaging = new FakeMessaging();
  let server: TestServer;
  before(async () => {
    await pushService.start();
    server = await startTestServer(kind, {
      settings: {
        vapidSubject: 'mailto:prices@example.in',
        pushMaxAttempts: 3,
        pushSendTimeoutMs: SEND_TIMEOUT_MS,
      },
      push: { fetch: pushService.fetch, fcm: messaging },
    });
  });
  after(async () => {
    await server.close();
    await pushService.stop();
  });

  /** A farmer with one device of each given registration, each signed in with its own token. */
  async function farmer(...devices: { device_type: string; push_token: string }[]) {
    const { mobile, token } = await registerUser(server);
    for (const [index, device] of devices.entries()) {
      const deviceToken =
        index === 0
          ? token
          : (
              await server.app.inject({
                method: 'POST',
                url: '/api/account/login',
                payload: { mobile, password: PASSWORD },
              })
            ).json().access_token;
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/user/notification',
        headers: bearer(deviceToken),
        payload: device,
      });
      assert.equal(reply.statusCode, 200, reply.body);
    }
    const { id } = await server.database.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    await enqueuePush(server.database.db, [{ userId: id, notification: NOTIFICATION }]);
    const row = () =>
      server.database.db
        .selectFrom('push_outbox')
        .select(['status', 'attempts', 'next_attempt_at', 'outcome'])
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow();
    const registrations = async (field: 'device_type' | 'push_token' = 'device_type') =>
      (
        await server.database.db
          .selectFrom('notification_subscriptions')
          .select(field)
          .where('user_id', '=', id)
          .orderBy(field)
          .execute()
      ).map((r) => r[field]);
    const rows = () =>
      server.database.db
        .selectFrom('push_outbox')
        .select(['status', 'outcome'])
        .where('user_id', '=', id)
        .orderBy('id')
        .execute();
    return { id, row, rows, registrations };
  }

  /** A moment after every row written so far is due. */
  const soon = () => new Date(Date.now() + 1000);
  const later = (from: Date, ms: number) => new Date(from.getTime() + ms);

  it('retries transient failures after 30 s, then 60 s, and then delivers', async () => {
    const browser = browserSubscription('/send/retried');
    pushService.answer('/send/retried', 503, 429, 201);
    const { row } = await farmer({ device_type: 'web', push_token: browser.json });
    const start = soon();
    await server.app.pushDelivery.sendDue(start);
    assert.equal(pushService.requestsTo('/send/retried').length, 1);
    assert.deepEqual(
      { ...(await row()), outcome: undefined },
      {
        status: 'pending',
        attempts: 1,
        next_attempt_at: later(start, 30_000).toISOString(),
        outcome: undefined,
      },
    );
    await server.app.pushDelivery.sendDue(later(start, 29_999));
    assert.equal(pushService.requestsTo('/send/retried').length, 1, 'not before its time');
    await server.app.pushDelivery.sendDue(later(start, 30_000));
    assert.equal((await row()).next_attempt_at, later(start, 90_000).toISOString());
    await server.app.pushDelivery.sendDue(later(start, 89_999));
    assert.equal(pushService.requestsTo('/send/retried').length, 2, 'the wait doubled');
    await server.app.pushDelivery.sendDue(later(start, 90_000));
    assert.equal(pushService.requestsTo('/send/retried').length, 3);
    assert.deepEqual(
      { status: (await row()).status, attempts: (await row()).attempts },
      { status: 'sent', attempts: 3 },
    );
    await server.app.pushDelivery.sendDue(later(start, 3_600_000));
    assert.equal(pushService.requestsTo('/send/retried').length, 3, 'a sent row is not sent again');
  });

  it('marks a notification failed after the last attempt', async () => {
    const browser = browserSubscription('/send/down');
    pushService.answer('/send/down', 500, 502, 503, 201);
    const { row } = await farmer({ device_type: 'web', push_token: browser.json });
    const start = soon();
    for (const wait of [0, 30_000, 90_000, 3_600_000]) {
      await server.app.pushDelivery.sendDue(later(start, wait));
    }
    assert.equal(pushService.requestsTo('/send/down').length, 3);
    assert.equal((await row()).status, 'failed');
    assert.match(String((await row()).outcome), /push service answered 503/);
  });

  it('removes the registrations their push services call gone, and keeps sending to the others', async () => {
    const browser = browserSubscription('/send/gone');
    pushService.answer('/send/gone', 410);
    messaging.answer('fcm-gone', 'messaging/registration-token-not-registered');
    const { row, registrations } = await farmer(
      { device_type: 'web', push_token: browser.json },
      { device_type: 'android', push_token: 'fcm-gone' },
      { device_type: 'ios', push_token: 'fcm-fine' },
    );
    await server.app.pushDelivery.sendDue(soon());
    assert.deepEqual(await registrations(), ['ios']);
    assert.equal((await row()).status, 'sent');
    assert.deepEqual(
      messaging.sent.find((message) => (message as { token: string }).token === 'fcm-fine'),
      {
        token: 'fcm-fine',
        notification: { title: NOTIFICATION.title, body: NOTIFICATION.body },
        data: { open: 'price-sheet', commodity: 'pepper', buyer_id: '201' },
      },
    );
  });

  it('retries only the devices that did not get it', async () => {
    messaging.answer('fcm-busy', 'messaging/server-unavailable');
    const { row } = await farmer(
      { device_type: 'android', push_token: 'fcm-busy' },
      { device_type: 'android', push_token: 'fcm-steady' },
    );
    const start = soon();
    await server.app.pushDelivery.sendDue(start);
    await server.app.pushDelivery.sendDue(later(start, 30_000));
    const to = (token: string) =>
      messaging.sent.filter((message) => (message as { token: string }).token === token).length;
    assert.deepEqual([to('fcm-busy'), to('fcm-steady')], [2, 1]);
    assert.equal((await row()).status, 'sent');
  });

  it('sends no request for a web registration that is not an https subscription', async () => {
    const before = pushService.received.length;
    const { row, registrations } = await farmer({
      device_type: 'web',
      push_token: JSON.stringify({
        endpoint: 'http://127.0.0.1:1/x',
        keys: { p256dh: 'BA', auth: 'AA' },
      }),
    });
    await server.app.pushDelivery.sendDue(soon());
    assert.equal(pushService.received.length, before);
    assert.equal((await row()).status, 'failed');
    assert.deepEqual(await registrations(), ['web']);
  });

  it('keeps the five newest devices of an account: the oldest goes when a sixth registers', async () => {
    const devices = Array.from({ length: 6 }, (_, i) => ({
      device_type: 'android',
      push_token: `fcm-cap-${i + 1}`,
    }));
    const other = await farmer({ device_type: 'android', push_token: 'fcm-cap-other' });
    const capped = await farmer(...devices);
    assert.deepEqual(
      await capped.registrations('push_token'),
      [2, 3, 4, 5, 6].map((n) => `fcm-cap-${n}`),
    );
    assert.deepEqual(await other.registrations('push_token'), ['fcm-cap-other']);
  });

  it('lets a device that never answers hold up only its own account', async () => {
    const silent = ['/send/silent-1', '/send/silent-2'].map((path) => {
      pushService.neverAnswer(path);
      return browserSubscription(path);
    });
    const stuck = await farmer(
      ...silent.map(({ json }) => ({ device_type: 'web', push_token: json })),
    );
    await enqueuePush(server.database.db, [
      { userId: stuck.id, notification: NOTIFICATION },
      { userId: stuck.id, notification: NOTIFICATION },
    ]);
    const quick = await farmer({
      device_type: 'web',
      push_token: browserSubscription('/send/quick').json,
    });
    const firstRequest = pushService.received.length;
    await server.app.pushDelivery.sendDue(soon());
    const order = pushService.received.slice(firstRequest).map((request) => request.path);
    // The stuck account's rows go one after the other (two devices each); the other account's
    // row goes out beside its first, not after its time-outs.
    assert.equal(order.length, 7);
    assert.ok(order.indexOf('/send/quick') < 3, order.join(' '));
    assert.deepEqual(
      (await quick.rows()).map((r) => r.status),
      ['sent'],
    );
    assert.deepEqual(
      await stuck.rows(),
      Array.from({ length: 3 }, () => ({
        status: 'pending',
        outcome: 'web: no answer within 0.3 s; web: no answer within 0.3 s',
      })),
    );
  });

  it('encrypts a web push for the subscription, signed with the server’s key', async () => {
    const browser = browserSubscription('/send/read-me');
    await farmer({ device_type: 'web', push_token: browser.json });
    await server.app.pushDelivery.sendDue(soon());
    const [request] = pushService.requestsTo('/send/read-me');
    assert.equal(request.headers['content-encoding'], 'aes128gcm');
    assert.equal(request.headers.ttl, '86400');
    assert.deepEqual(JSON.parse(decrypt(request.body, browser.keys, browser.auth)), {
      notification: {
        title: 'Price alert',
        body: NOTIFICATION.body,
        icon: 'assets/img/icons/app-icon-192.png',
        data: {
          open: 'price-sheet',
          commodity: 'pepper',
          buyer_id: 201,
          onActionClick: {
            default: {
              operation: 'navigateLastFocusedOrOpen',
              url: '/?open=price-sheet&commodity=pepper&buyer_id=201',
            },
          },
        },
      },
    });
    // The VAPID signature: a JWT for the push service's origin, signed with the key the app subscribes with.
    const { public_key } = (
      await server.app.inject({ url: '/api/push/web-push-key' })
    ).json<WebPushKey>();
    const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(request.headers.authorization))!;
    assert.equal(key, public_key);
    const [header, claims, signature] = jwt.split('.');
    const point = Buffer.from(public_key, 'base64url');
    const verifier = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    assert.ok(
      verify(
        'sha256',
        Buffer.from(`${header}.${claims}`),
        { key: verifier, dsaEncoding: 'ieee-p1363' },
        Buffer.from(signature, 'base64url'),
      ),
    );
    const claimed = JSON.parse(Buffer.from(claims, 'base64url').toString());
    assert.equal(claimed.aud, PUSH_HOST);
    assert.equal(claimed.sub, 'mailto:prices@example.in');
  });
});

forEachDatabase('push delivery with nothing configured', (kind) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(kind);
  });
  after(() => server.close());

  it('keeps the notifications in the outbox for the operator', async () => {
    const withDevices = await registerUser(server);
    for (const device of [{ device_type: 'android', push_token: 'fcm-1' }]) {
      await server.app.inject({
        method: 'POST',
        url: '/api/user/notification',
        headers: bearer(withDevices.token),
        payload: device,
      });
    }
    const withNone = await registerUser(server);
    const users = await server.database.db.selectFrom('users').select(['id', 'mobile']).execute();
    const idOf = (mobile: string) => users.find((user) => user.mobile === mobile)!.id;
    await enqueuePush(server.database.db, [
      { userId: idOf(withDevices.mobile), notification: NOTIFICATION },
      { userId: idOf(withNone.mobile), notification: NOTIFICATION },
    ]);
    await server.app.pushDelivery.sendDue(new Date(Date.now() + 1000));
    const rows = await server.database.db
      .selectFrom('push_outbox')
      .select(['status', 'outcome'])
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { status: 'kept', outcome: 'android: kept, no sender configured' },
      { status: 'kept', outcome: 'no device is registered for notifications' },
    ]);
  });

  it('forgets settled notifications after 30 days, never pending ones', async () => {
    const { mobile } = await registerUser(server);
    const { id } = await server.database.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    await enqueuePush(server.database.db, [{ userId: id, notification: NOTIFICATION }]);
    const statuses = async () =>
      (await server.database.db.selectFrom('push_outbox').select('status').execute()).map(
        (row) => row.status,
      );
    const day = 24 * 60 * 60_000;
    assert.equal(await purgeOutbox(server.database.db, new Date(Date.now() + 31 * day)), 2);
    assert.deepEqual(await statuses(), ['pending']);
    await server.app.pushDelivery.sendDue(new Date(Date.now() + 1000));
    assert.equal(await purgeOutbox(server.database.db, new Date(Date.now() + 29 * day)), 0);
    assert.equal(await purgeOutbox(server.database.db, new Date(Date.now() + 31 * day)), 1);
    assert.deepEqual(await statuses(), []);
  });
});
