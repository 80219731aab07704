import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

export interface IncomingNotification {
  title: string;
  body: string;
}

/** How long to wait for the push service to hand over a token before going on without one. */
export const PUSH_TOKEN_TIMEOUT_MS = 10000;

/** Push messaging: this installation's token and incoming notifications. */
@Injectable({ providedIn: 'root' })
export class PushService {
  /**
   * Asks for permission and registers with the push service. Resolves with the token, or
   * with null when none comes: in a browser, when permission is refused, on a registration
   * error, or after the time-out.
   */
  async getToken(timeoutMs: number = PUSH_TOKEN_TIMEOUT_MS): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) {
      return null;
    }
    try {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') {
        return null;
      }
      return await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => finish(null), timeoutMs);
        const handles = [
          PushNotifications.addListener('registration', (token) => finish(token.value)),
          PushNotifications.addListener('registrationError', () => finish(null)),
        ];
        function finish(token: string | null): void {
          clearTimeout(timer);
          for (const handle of handles) {
            void handle.then((h) => h.remove());
          }
          resolve(token);
        }
        PushNotifications.register().catch(() => finish(null));
      });
    } catch {
      return null;
    }
  }

  /** Calls the action for a notification received in front and for one the user tapped. */
  onNotification(action: (notification: IncomingNotification) => void): void {
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    void PushNotifications.addListener('pushNotificationReceived', (n) =>
      action({ title: n.title ?? '', body: n.body ?? '' }),
    );
    void PushNotifications.addListener('pushNotificationActionPerformed', (performed) =>
      action({
        title: performed.notification.title ?? '',
        body: performed.notification.body ?? '',
      }),
    );
  }
}
