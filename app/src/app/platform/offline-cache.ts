import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { afterStartUp } from './after-start-up';

/**
 * Registers the offline cache of the web build (Angular's service worker, which the build writes
 * as ngsw-worker.js): after one visit the app and its calculators open with no network. The app
 * registers the worker itself rather than through Angular's service-worker module, which would add
 * its client to the start-up script; the Web Push client (platform/push-service.ts) loads that
 * module on demand, after start-up, to talk to the worker registered here.
 *
 * It registers as soon as the page has loaded rather than when the app is first stable, because
 * a farmer's only visit in range of a signal may be short, and the news and advert requests over a
 * weak signal can keep the app from being stable for many seconds; not earlier, because it fetches
 * every file of the app and would hold up the first screen's own requests on a slow network. The
 * native apps bundle every file already, and their web views cannot fetch the app's files from a
 * service worker.
 */
export function registerOfflineCache(): void {
  if (!offlineCacheEnabled()) {
    return;
  }
  afterStartUp(
    () => void navigator.serviceWorker.register(OFFLINE_CACHE_SCRIPT).catch(() => undefined),
  );
}

/** The worker's script, as the build writes it. */
export const OFFLINE_CACHE_SCRIPT = 'ngsw-worker.js';

/** Whether this app registers the worker: a production web build in a browser that has them. */
export function offlineCacheEnabled(): boolean {
  return !isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
}
