import { postToGateway, type SmsGateway } from '../accounts/sms-sender';
import type { PushNotification } from './push-outbox';
import type { Delivery, Device, PushSender } from './push-sender';

/** The farmer's phone as the outbox's SMS rows reach it: his mobile number in place of a push token. */
export function phoneOf(mobile: string): Device {
  return { tokenHash: 'sms', deviceType: 'sms', pushToken: mobile };
}

/** What the gateway's status means: taken, try again later (busy, down), or refused for good. */
export function gatewayDelivery(status: number): Delivery {
  if (status >= 200 && status <= 299) {
    return { result: 'sent' };
  }
  const reason = `SMS gateway answered ${status}`;
  return status === 429 || status >= 500
    ? { result: 'retry', reason }
    : { result: 'failed', reason };
}

/** Sends a notification's SMS text (its body) through the operator's SMS gateway. */
export class SmsAlertSender implements PushSender {
  constructor(
    private readonly gateway: SmsGateway,
    private readonly timeoutMs: number,
  ) {}

  async send(phone: Device, notification: PushNotification): Promise<Delivery> {
    try {
      return gatewayDelivery(
        await postToGateway(this.gateway, phone.pushToken, notification.body, this.timeoutMs),
      );
    } catch (error) {
      return {
        result: 'retry',
        reason: `no answer from the SMS gateway (${(error as Error).name})`,
      };
    }
  }
}
