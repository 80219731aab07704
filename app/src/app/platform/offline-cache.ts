import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { afterStartUp } from './after-start-up';

/**
 * Registers the offline cache of the web build (Angular's service worker, which the build writes
 * as ngsw-worker.js): after one visit the app and its calculators open with no network. The app
 * uses none of the worker's messages (updates and pushes come other ways), so it registers the
 * worker itself rather than through Angular's service-worker module, which would add its client to
 * the start-up script.
 *
 * It registers as soon as the page has loaded rather than when the app is first stable, because
 * a farmer's only visit in range of a signal may be short, and the news and advert requests over a
 * weak signal can keep the app from being stable for many seconds; not earlier, because it fetches
 * every file of the app and would hold up the first screen's own requests on a slow network. The
 * native apps bundle every file already, and their web views cannot fetch the app's files from a
 * service worker.
 */
export function registerOfflineCache(): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  afterStartUp(
    () => void navigator.serviceWorker.register('ngsw-worker.js').catch(() => undefined),
  );
}
