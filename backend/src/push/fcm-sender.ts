import { readFileSync } from 'node:fs';
import { cert, deleteApp, initializeApp, type ServiceAccount } from 'firebase-admin/app';
import { getMessaging, type BatchResponse, type Message } from 'firebase-admin/messaging';
import { SettingError } from '../settings';
import type { PushNotification } from './push-outbox';
import type { Delivery, Device, PushSender } from './push-sender';
import { NoAnswer, type SendSlots } from './send-slots';

/** The one call of Firebase's messaging that the sender makes (tests give their own). */
export interface FcmMessaging {
  sendEach(messages: Message[]): Promise<BatchResponse>;
}

// FCM's answers, as firebase-admin names them.
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
const TRANSIENT = new Set([
  'messaging/internal-error',
  'messaging/server-unavailable',
  'messaging/quota-exceeded',
  'messaging/device-message-rate-exceeded',
  'messaging/message-rate-exceeded',
  'messaging/unknown-error',
  'app/network-error',
  'app/network-timeout',
  // The access token could not be fetched, most often because Google was not reachable.
  'app/invalid-credential',
]);

/** What an error from FCM means for the device's token. */
export function fcmDelivery(error: unknown): Delivery {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const reason = `FCM: ${code || (error as Error)?.message || 'error'}`;
  if (GONE.has(code)) {
    return { result: 'gone', reason };
  }
  if (TRANSIENT.has(code)) {
    return { result: 'retry', reason };
  }
  return { result: 'failed', reason };
}

/** FCM's message: the tray's title and text, and the screen to open as text values. */
export function fcmMessage(token: string, notification: PushNotification): Message {
  const data: Record<string, string> = Object.fromEntries(
    Object.entries(notification.data).map(([key, value]) => [key, String(value)]),
  );
  return { token, notification: { title: notification.title, body: notification.body }, data };
}

/** FCM takes at most this many messages in one call. */
export const FCM_BATCH = 500;
/** Messages asked for within this many milliseconds go out in one call. */
const GATHER_MS = 5;

/**
 * Sends to the Android and iOS apps through Firebase Cloud Messaging. The messages of many
 * notifications are gathered into one batch call (`sendEach`), each call taking one of the
 * shared send slots; each message still gets its own answer.
 */
export class FcmSender implements PushSender {
  private gathered: { message: Message; answer: (delivery: Delivery) => void }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly messaging: FcmMessaging,
    private readonly slots: SendSlots,
  ) {}

  send(device: Device, notification: PushNotification): Promise<Delivery> {
    return new Promise((answer) => {
      this.gathered.push({ message: fcmMessage(device.pushToken, notification), answer });
      if (this.gathered.length >= FCM_BATCH) {
        this.sendGathered();
      } else {
        this.timer ??= setTimeout(() => this.sendGathered(), GATHER_MS);
      }
    });
  }

  private sendGathered(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.gathered.splice(0, FCM_BATCH);
    if (this.gathered.length > 0) {
      this.timer = setTimeout(() => this.sendGathered(), 0);
    }
    void this.slots.run(async () => {
      try {
        const { responses } = await this.messaging.sendEach(batch.map((item) => item.message));
        batch.forEach(({ answer }, index) => {
          const response = responses[index];
          answer(
            response?.success
              ? { result: 'sent' }
              : fcmDelivery(response?.error ?? { code: 'messaging/unknown-error' }),
          );
        });
      } catch (error) {
        const delivery: Delivery =
          error instanceof NoAnswer
            ? { result: 'retry', reason: `FCM: ${error.message}` }
            : fcmDelivery(error);
        batch.forEach(({ answer }) => answer(delivery));
      }
    });
  }
}

/** Firebase's messaging for the service account key in `file`; a key that cannot be used stops the start. */
export function openFcm(file: string): { messaging: FcmMessaging; close(): Promise<void> } {
  let account: ServiceAccount;
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as ServiceAccount;
  } catch (error) {
    throw new SettingError(
      `FCM_SERVICE_ACCOUNT_FILE (${file}) cannot be read as JSON (${(error as Error).message}): set it to the service account key downloaded from the Firebase console.`,
    );
  }
  try {
    const app = initializeApp(
      { credential: cert(account) },
      `eagrovana-${process.pid}-${Date.now()}`,
    );
    return { messaging: getMessaging(app), close: () => deleteApp(app) };
  } catch (error) {
    throw new SettingError(
      `FCM_SERVICE_ACCOUNT_FILE (${file}) is not a Firebase service account key (${(error as Error).message}).`,
    );
  }
}
