import type { PushNotification } from './push-outbox';

/** One registered device of a user (a row of the notification registrations). */
export interface Device {
  tokenHash: string;
  deviceType: string;
  pushToken: string;
}

/**
 * What a push service said to one message: delivered; the token or subscription no longer
 * exists (the registration is removed); a transient failure worth retrying later; or a
 * failure that a retry would not mend.
 */
export type Delivery =
  | { result: 'sent' }
  | { result: 'gone'; reason: string }
  | { result: 'retry'; reason: string }
  | { result: 'failed'; reason: string };

export interface PushSender {
  send(device: Device, notification: PushNotification): Promise<Delivery>;
}

/**
 * The app's address of the screen a notification opens: "/?open=price-sheet&commodity=pepper&buyer_id=3",
 * "/?open=question&question_id=12".
 */
export function openAddress(data: PushNotification['data']): string {
  const query = new URLSearchParams(
    data.open === 'question'
      ? { open: data.open, question_id: data.question_id }
      : {
          open: data.open,
          commodity: data.commodity,
          buyer_id: String(data.buyer_id),
          ...(data.open === 'price-history' ? { product: data.product } : {}),
        },
  );
  return `/?${query.toString()}`;
}
