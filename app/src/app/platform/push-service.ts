import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { SwPush } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { afterStartUp } from './after-start-up';
import { OFFLINE_CACHE_SCRIPT, offlineCacheEnabled } from './offline-cache';

export interface IncomingNotification {
  title: string;
  body: string;
  /** What the sender attached, as it came; the app checks it before using it. */
  data: unknown;
  /** Whether the user tapped it (in the phone's list), rather than it arriving in front. */
  tapped: boolean;
}

/**
 * Angular's Web Push client, over the service worker that registerOfflineCache has registered,
 * or null where there is none: a native app, development, a browser without service workers, and
 * a page no worker controls yet (the first visit, until the worker has started), whose
 * subscription would wait for ever. Loaded only when asked for: the first screen needs none of it.
 */
export const WEB_PUSH = new InjectionToken<() => Promise<SwPush | null>>('WebPush', {
  providedIn: 'root',
  factory: () => {
    const parent = inject(EnvironmentInjector);
    let swPush: Promise<SwPush | null> | undefined;
    return () => {
      if (
        Capacitor.isNativePlatform() ||
        !offlineCacheEnabled() ||
        !navigator.serviceWorker.controller
      ) {
        return Promise.resolve(null);
      }
      swPush ??= import('@angular/service-worker').then(
        ({ SwPush, provideServiceWorker }) =>
          createEnvironmentInjector(
            // The worker is registered already; this injector only talks to it.
            [provideServiceWorker(OFFLINE_CACHE_SCRIPT, { enabled: true })],
            parent,
          ).get(SwPush),
        () => null,
      );
      return swPush;
    };
  },
});

/** How long to wait for the push service to hand over a token before going on without one. */
export const PUSH_TOKEN_TIMEOUT_MS = 10000;

/** The phone's push service, as Capacitor's plugin reaches it; tests put a stand-in here. */
export const PUSH_NOTIFICATIONS = new InjectionToken<PushNotificationsPlugin>('PushNotifications', {
  providedIn: 'root',
  factory: () => PushNotifications,
});

/**
 * Asks the browser for leave to show notifications, as the phone's plugin asks the phone; where
 * the browser has no notifications the answer is no. Tests put a stand-in here.
 */
export const WEB_NOTIFICATION_PERMISSION = new InjectionToken<
  () => Promise<NotificationPermission>
>('WebNotificationPermission', {
  providedIn: 'root',
  factory: () => () =>
    typeof Notification === 'undefined'
      ? Promise.resolve('denied')
      : Notification.requestPermission(),
});

/** Rejects once the time is up, so that a wait that may never end (no push service) ends. */
function withTimeout<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), timeoutMs);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** A Web Push message as Angular's service worker hands it on: the notification and its data. */
interface WebPushMessage {
  notification?: { title?: unknown; body?: unknown; data?: unknown };
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

/** Push messaging: this installation's token and incoming notifications. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly plugin = inject(PUSH_NOTIFICATIONS);
  private readonly webPush = inject(WEB_PUSH);
  private readonly webPermission = inject(WEB_NOTIFICATION_PERMISSION);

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

  /**
   * The installed web app's Web Push subscription, as JSON text, made with the server's public
   * key, once the browser has given leave to show notifications; `serverKey` is asked only where
   * one can be made. Resolves with null where none can (no service worker, refused permission, no
   * push service, after the time-out); never rejects.
   */
  async getWebPushToken(
    serverKey: () => Promise<string>,
    timeoutMs: number = PUSH_TOKEN_TIMEOUT_MS,
  ): Promise<string | null> {
    try {
      const swPush = await this.webPush();
      // Asked first, as on the phone: without leave the browser refuses the subscription anyway,
      // and some (a private window) log an error for the attempt.
      if (!swPush?.isEnabled || (await this.webPermission()) !== 'granted') {
        return null;
      }
      const subscription = await withTimeout(
        serverKey().then((key) => swPush.requestSubscription({ serverPublicKey: key })),
        timeoutMs,
      );
      return JSON.stringify(subscription);
    } catch {
      return null;
    }
  }

  /** Calls the action for a notification received in front and for one the user tapped. */
  onNotification(action: (notification: IncomingNotification) => void): void {
    if (!Capacitor.isNativePlatform()) {
      afterStartUp(() => void this.onWebNotification(action));
      return;
    }
    void this.plugin.addListener('pushNotificationReceived', (n) =>
      action({ title: n.title ?? '', body: n.body ?? '', data: n.data, tapped: false }),
    );
    void this.plugin.addListener('pushNotificationActionPerformed', (performed) =>
      action({
        title: performed.notification.title ?? '',
        body: performed.notification.body ?? '',
        data: performed.notification.data,
        tapped: true,
      }),
    );
  }

  /** The service worker shows web notifications itself and tells the open app of each. */
  private async onWebNotification(action: (notification: IncomingNotification) => void) {
    const swPush = await this.webPush();
    if (!swPush?.isEnabled) {
      return;
    }
    const notify = (notification: WebPushMessage['notification'], tapped: boolean) =>
      action({
        title: textOr(notification?.title),
        body: textOr(notification?.body),
        data: notification?.data,
        tapped,
      });
    swPush.messages.subscribe((message) =>
      notify((message as WebPushMessage | null)?.notification, false),
    );
    swPush.notificationClicks.subscribe((click) => notify(click.notification, true));
  }
}
