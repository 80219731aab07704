import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';

export interface IncomingNotification {
  title: string;
  body: string;
}

/** How long to wait for the push service to hand over a token before going on without one. */
export const PUSH_TOKEN_TIMEOUT_MS = 10000;

/** The phone's push service, as Capacitor's plugin reaches it; tests put a stand-in here. */
export const PUSH_NOTIFICATIONS = new InjectionToken<PushNotificationsPlugin>('PushNotifications', {
  providedIn: 'root',
  factory: () => PushNotifications,
});

/** Push messaging: this installation's token and incoming notifications. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly plugin = inject(PUSH_NOTIFICATIONS);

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
      const permission = await this.plugin.requestPermissions();
      if (permission.receive !== 'granted') {
        return null;
      }
      return await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => finish(null), timeoutMs);
        const handles = [
          this.plugin.addListener('registration', (token) => finish(token.value)),
          this.plugin.addListener('registrationError', () => finish(null)),
        ];
        function finish(token: string | null): void {
          clearTimeout(timer);
          for (const handle of handles) {
            void handle.then((h) => h.remove());
          }
          resolve(token);
        }
        this.plugin.register().catch(() => finish(null));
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
    void this.plugin.addListener('pushNotificationReceived', (n) =>
      action({ title: n.title ?? '', body: n.body ?? '' }),
    );
    void this.plugin.addListener('pushNotificationActionPerformed', (performed) =>
      action({
        title: performed.notification.title ?? '',
        body: performed.notification.body ?? '',
      }),
    );
  }
}
