import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import type { LookupFunction } from 'node:net';
import { createServer, type Server } from 'node:net';
import { after, before, it } from 'node:test';
import type { PushNotification } from '../src/push/push-outbox';
import { isPublicAddress, parseSubscription, WebPushSender } from '../src/push/web-push-sender';

// Where the server may connect to deliver a web push: public addresses only, whatever the
// subscription's host name resolves to when the socket connects.

const NOTIFICATION: PushNotification = {
  title: 'Price alert',
  body: 'Pepper at Pulpally Spice Collectors: ₹655/kg',
  data: { open: 'price-sheet', commodity: 'pepper', buyer_id: 201 },
};

function keyPair() {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  return {
    publicKey: keys.getPublicKey().toString('base64url'),
    privateKey: keys.getPrivateKey().toString('base64url'),
  };
}

function subscription(endpoint: string): string {
  return JSON.stringify({
    endpoint,
    keys: { p256dh: keyPair().publicKey, auth: randomBytes(16).toString('base64url') },
  });
}

/** A resolver that answers every name with the addresses given (as DNS rebinding would). */
function resolvesTo(...addresses: string[]): LookupFunction {
  return (_hostname, _options, callback) =>
    (callback as unknown as (error: null, all: { address: string; family: number }[]) => void)(
      null,
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    );
}

let listener: Server;
let port: number;
let connections = 0;
before(async () => {
  listener = createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  port = (listener.address() as { port: number }).port;
});
after(() => new Promise<void>((resolve) => listener.close(() => resolve())));

it('tells public addresses from loopback, private, link-local, multicast and reserved ones', () => {
  const cases: [string, boolean][] = [
    ['142.250.183.10', true],
    ['2404:6800:4007:80a::200a', true],
    ['::ffff:142.250.183.10', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:169.254.169.254', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['2002:7f00:1::', false],
    ['not an address', false],
  ];
  for (const [address, expected] of cases) {
    assert.equal(isPublicAddress(address), expected, address);
  }
});

it('refuses a host name with the root dot that names this machine', () => {
  assert.equal(typeof parseSubscription(subscription('https://localhost./x')), 'string');
  assert.equal(typeof parseSubscription(subscription('https://push.localhost./x')), 'string');
});

it('never connects to a name that resolves to a non-public address', async () => {
  const keys = keyPair();
  const cases: [string, LookupFunction][] = [
    [`https://push.example.test:${port}/x`, resolvesTo('127.0.0.1')],
    [`https://push.example.test:${port}/x`, resolvesTo('::ffff:127.0.0.1')],
    [`https://push.example.test:${port}/x`, resolvesTo('142.250.183.10', '127.0.0.1')],
    [`https://push.example.test:${port}/x`, resolvesTo('10.0.0.7')],
  ];
  for (const [endpoint, lookup] of cases) {
    const sender = new WebPushSender({ keys, subject: 'mailto:prices@example.in', lookup });
    const device = { tokenHash: 'h', deviceType: 'web', pushToken: subscription(endpoint) };
    const delivery = await sender.send(device, NOTIFICATION);
    assert.equal(delivery.result, 'failed', `${endpoint}: ${JSON.stringify(delivery)}`);
    assert.match('reason' in delivery ? delivery.reason : '', /not a public address/);
  }
  assert.equal(connections, 0);
});
