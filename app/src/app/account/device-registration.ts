import { Injectable, inject } from '@angular/core';
import type { NotificationRegistration } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { DeviceInfo } from '../platform/device-info';
import { PushService } from '../platform/push-service';
import { ServerApi } from '../server/server-api';

/** Builds the body that registers this installation for push notifications. */
@Injectable({ providedIn: 'root' })
export class DeviceRegistration {
  private readonly push = inject(PushService);
  private readonly device = inject(DeviceInfo);
  private readonly api = inject(ServerApi);

  /**
   * Asks the push service for this installation's token (on the phone) or its Web Push
   * subscription (the installed web app) and pairs it with the platform name as the device
   * reports it. Resolves with null when no token comes (a browser without the service worker,
   * refused permission, time-out) or the device cannot name its platform: there is then nothing
   * to register. Never rejects, so a caller's overlay always closes.
   */
  async build(): Promise<NotificationRegistration | null> {
    try {
      const pushToken =
        (await this.push.getToken()) ?? (await this.push.getWebPushToken(() => this.webPushKey()));
      if (pushToken === null) {
        return null;
      }
      return { device_type: await this.device.platformName(), push_token: pushToken };
    } catch {
      return null;
    }
  }

  private async webPushKey(): Promise<string> {
    const reply = await this.api.read(ENDPOINTS.webPushKey);
    if (typeof reply?.public_key !== 'string' || reply.public_key === '') {
      throw new Error('no Web Push key');
    }
    return reply.public_key;
  }
}
