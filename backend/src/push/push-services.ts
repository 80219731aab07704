import type { Kysely } from 'kysely';
import type { DatabaseKind } from '../db/migrations';
import type { Tables } from '../db/tables';
import type { AppSettings } from '../settings';
import { FcmSender, openFcm, type FcmMessaging } from './fcm-sender';
import { PushDelivery } from './push-delivery';
import { SendSlots, withSlots } from './send-slots';
import { SmsAlertSender } from './sms-alert-sender';
import { loadVapidKeys } from './vapid-keys';
import { WebPushSender } from './web-push-sender';

/** The push services' transports, in place of FCM and the network (tests). */
export interface PushTransports {
  fcm?: FcmMessaging;
  fetch?: typeof fetch;
}

/**
 * The outbox's delivery with the senders the settings configure: FCM with a service account key,
 * Web Push with a VAPID subject. The VAPID key pair is made on first start either way, so the web
 * app can subscribe before the operator turns Web Push on.
 */
export function openPush(
  database: { db: Kysely<Tables>; kind: DatabaseKind },
  settings: Pick<
    AppSettings,
    | 'fcmServiceAccountFile'
    | 'vapidSubject'
    | 'vapidKeysFile'
    | 'pushMaxAttempts'
    | 'pushConcurrency'
    | 'pushSendTimeoutMs'
    | 'pushDevicesPerAccount'
    | 'smsGatewayUrl'
    | 'smsGatewayKey'
    | 'smsPerFarmerPerDay'
  >,
  transports: PushTransports = {},
): { delivery: PushDelivery; webPushKey: string; close(): Promise<void> } {
  const keys = loadVapidKeys(settings.vapidKeysFile);
  const firebase =
    !transports.fcm && settings.fcmServiceAccountFile
      ? openFcm(settings.fcmServiceAccountFile)
      : undefined;
  const fcm = transports.fcm ?? firebase?.messaging;
  // One set of slots for all services: the server's outgoing requests for push are bounded.
  const slots = new SendSlots(settings.pushConcurrency, settings.pushSendTimeoutMs);
  const delivery = new PushDelivery(
    database.db,
    {
      fcm: fcm && new FcmSender(fcm, slots),
      web: settings.vapidSubject
        ? withSlots(
            new WebPushSender({ keys, subject: settings.vapidSubject, fetch: transports.fetch }),
            slots,
          )
        : undefined,
      sms: settings.smsGatewayUrl
        ? withSlots(
            new SmsAlertSender(
              { url: settings.smsGatewayUrl, key: settings.smsGatewayKey },
              settings.pushSendTimeoutMs,
            ),
            slots,
          )
        : undefined,
    },
    {
      kind: database.kind,
      maxAttempts: settings.pushMaxAttempts,
      devicesPerAccount: settings.pushDevicesPerAccount,
      smsPerDay: settings.smsPerFarmerPerDay,
    },
  );
  return {
    delivery,
    webPushKey: keys.publicKey,
    close: async () => {
      await delivery.stop();
      await firebase?.close();
    },
  };
}
