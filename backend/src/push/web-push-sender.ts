import { isIP } from 'node:net';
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
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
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
 * posted here, without following redirects and with a time-out.
 */
export class WebPushSender implements PushSender {
  private readonly fetch: typeof fetch;

  constructor(
    private readonly options: { keys: VapidKeys; subject: string; fetch?: typeof fetch },
  ) {
    this.fetch = options.fetch ?? fetch;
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
      return {
        result: 'retry',
        reason: `no answer from the push service (${(error as Error).message})`,
      };
    }
  }
}
