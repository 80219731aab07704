import { Injectable, inject } from '@angular/core';
import type { NotificationRegistration } from '@eagrovana/contract';
import { DeviceInfo } from '../platform/device-info';
import { PushService } from '../platform/push-service';

/** Builds the body that registers this installation for push notifications. */
@Injectable({ providedIn: 'root' })
export class DeviceRegistration {
  private readonly push = inject(PushService);
  private readonly device = inject(DeviceInfo);

  /**
   * Asks the push service for this installation's token and pairs it with the platform name
   * as the device reports it. Resolves with null when no token comes (a browser, refused
   * permission, time-out) or the device cannot name its platform: there is then nothing to
   * register. Never rejects, so a caller's overlay always closes.
   */
  async build(): Promise<NotificationRegistration | null> {
    try {
      const pushToken = await this.push.getToken();
      if (pushToken === null) {
        return null;
      }
      return { device_type: await this.device.platformName(), push_token: pushToken };
    } catch {
      return null;
    }
  }
}
