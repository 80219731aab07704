import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Agent, fetch as guardedFetch } from 'undici';
import * as webpush from 'web-push';
import type { PushNotification } from './push-outbox';
import { openAddress, type Delivery, type Device, type PushSender } from './push-sender';
import type { VapidKeys } from './vapid-keys';

/** The icon the installed web app shows beside its notifications. */
export const WEB_PUSH_ICON = 'assets/img/icons/app-icon-192.png';
const SEND_TIMEOUT_MS = 10_000;
/** How long a push service keeps a message for a browser that is offline: a day. */
const TIME_TO_LIVE_S = 24 * 60 * 60;

/**
 * The subscription a web app registered (its PushSubscription as JSON), or why it cannot be
 * used. Its endpoint is outside input that the server will post to, so it must be an https
 * address on a host name: no IP addresses, no "localhost", no user or password in it.
 */
export function parseSubscription(text: string): webpush.PushSubscription | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not a web push subscription';
  }
  const { endpoint, keys } = (value ?? {}) as {
    endpoint?: unknown;
    keys?: Record<string, unknown>;
  };
  if (
    typeof endpoint !== 'string' ||
    typeof keys?.p256dh !== 'string' ||
    typeof keys.auth !== 'string'
  ) {
    return 'not a web push subscription';
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the subscription endpoint is not an address';
  }
  // "localhost." is "localhost": a name may end in the root's dot.
  const host = url.hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
  if (
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    isIP(host) !== 0 ||
    !host.includes('.') ||
    host.endsWith('.localhost')
  ) {
    return 'the subscription endpoint is not an https address of a push service';
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

// Addresses that are not on the public internet: this host, private networks, link-local,
// shared (carrier NAT), documentation and benchmarking ranges, multicast and reserved ones.
// An IPv4 address written as IPv6 (::ffff:127.0.0.1) is checked against the IPv4 ranges.
const NOT_PUBLIC = new BlockList();
for (const [network, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, bits, 'ipv4');
}
for (const [network, bits] of [
  ['::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, bits, 'ipv6');
}

/** Whether an IP address is on the public internet (not loopback, private, link-local, multicast, reserved). */
export function isPublicAddress(address: string): boolean {
  const version = isIP(address);
  return version !== 0 && !NOT_PUBLIC.check(address, version === 4 ? 'ipv4' : 'ipv6');
}

/** The error of a connection refused because the push service's name resolved to a non-public address. */
const NOT_PUBLIC_CODE = 'ERR_PUSH_ADDRESS_NOT_PUBLIC';

/**
 * A resolver for the sockets to push services: the name is resolved as the socket connects (so
 * a name that resolves differently a moment later cannot slip past a check made before), and
 * the connection is refused when any address it gives is not public.
 */
export function publicOnlyLookup(resolve: LookupFunction = systemLookup): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, found) => {
      if (error) {
        return callback(error, '', 4);
      }
      const addresses = found as unknown as LookupAddress[];
      const refused = addresses.find(({ address }) => !isPublicAddress(address));
      if (refused || addresses.length === 0) {
        const problem = Object.assign(
          new Error(
            `${hostname} resolves to ${refused?.address ?? 'nothing'}, not a public address`,
          ),
          { code: NOT_PUBLIC_CODE },
        );
        return callback(problem, '', 4);
      }
      if (options.all) {
        return (callback as unknown as (error: null, all: LookupAddress[]) => void)(
          null,
          addresses,
        );
      }
      return callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** The message in the form Angular's service worker shows, with the address a tap opens. */
export function webPushPayload(notification: PushNotification): string {
  return JSON.stringify({
    notification: {
      title: notification.title,
      body: notification.body,
      icon: WEB_PUSH_ICON,
      data: {
        ...notification.data,
        onActionClick: {
          default: { operation: 'navigateLastFocusedOrOpen', url: openAddress(notification.data) },
        },
      },
    },
  });
}

/** What a push service's reply status means for the subscription. */
export function webPushDelivery(status: number): Delivery {
  if (status >= 200 && status <= 299) {
    return { result: 'sent' };
  }
  if (status === 404 || status === 410) {
    return { result: 'gone', reason: `push service answered ${status}` };
  }
  if (status === 429 || status >= 500) {
    return { result: 'retry', reason: `push service answered ${status}` };
  }
  return { result: 'failed', reason: `push service answered ${status}` };
}

/**
 * Sends to installed web apps through their browser's push service: the message is encrypted
 * for the subscription (aes128gcm) and signed with the server's VAPID key by web-push, and
 * posted here, without following redirects, with a time-out, and only to public addresses.
 */
export class WebPushSender implements PushSender {
  private readonly fetch: typeof fetch;

  constructor(
    private readonly options: {
      keys: VapidKeys;
      subject: string;
      /** In place of the guarded connection (tests with a stand-in service). */
      fetch?: typeof fetch;
      /** The name resolver below the address check (tests); the system's by default. */
      lookup?: LookupFunction;
    },
  ) {
    const dispatcher = new Agent({ connect: { lookup: publicOnlyLookup(options.lookup) } });
    this.fetch =
      options.fetch ??
      ((input, init) =>
        guardedFetch(String(input), {
          ...(init as Parameters<typeof guardedFetch>[1]),
          dispatcher,
        }) as unknown as Promise<Response>);
  }

  async send(device: Device, notification: PushNotification): Promise<Delivery> {
    const subscription = parseSubscription(device.pushToken);
    if (typeof subscription === 'string') {
      return { result: 'failed', reason: subscription };
    }
    let request: webpush.RequestDetails;
    try {
      request = webpush.generateRequestDetails(subscription, webPushPayload(notification), {
        vapidDetails: { subject: this.options.subject, ...this.options.keys },
        TTL: TIME_TO_LIVE_S,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
    } catch (error) {
      // Keys of the wrong length or form: this subscription can never be sent to.
      return { result: 'failed', reason: (error as Error).message };
    }
    try {
      const reply = await this.fetch(request.endpoint, {
        method: request.method,
        headers: Object.fromEntries(
          Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
        ),
        body: request.body,
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await reply.body?.cancel();
      return webPushDelivery(reply.status);
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      if (cause?.code === NOT_PUBLIC_CODE) {
        return { result: 'failed', reason: cause.message ?? NOT_PUBLIC_CODE };
      }
      return {
        result: 'retry',
        reason: `no answer from the push service (${(error as Error).message})`,
      };
    }
  }
}
