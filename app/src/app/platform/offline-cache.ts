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
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => void keepFontsFetchedBefore(),
      {
        once: true,
      },
    );
  }
  afterStartUp(
    () => void navigator.serviceWorker.register(OFFLINE_CACHE_SCRIPT).catch(() => undefined),
  );
}

/**
 * On a first visit the script fonts are fetched before the worker has taken charge of the page,
 * so the worker, which keeps a font as it passes through it, never saw them: offline, a
 * farmer's Kannada would then draw as boxes on a phone without Indic fonts of its own. Once the
 * worker is in charge, each font file fetched so far is fetched again through it until the
 * worker holds it (while it is still setting itself up it passes requests on without keeping
 * them), a few times at most.
 */
export async function keepFontsFetchedBefore(
  pause: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 5000)),
): Promise<void> {
  let missing = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => new URL(url).pathname.endsWith('.woff2'));
  for (let attempt = 0; attempt < 6 && missing.length > 0; attempt += 1) {
    if (attempt > 0) {
      await pause();
    }
    await Promise.all(
      missing.map((url) =>
        fetch(url)
          .then((reply) => reply.blob())
          .catch(() => undefined),
      ),
    );
    const kept = await Promise.all(missing.map((url) => caches.match(url)));
    missing = missing.filter((_url, index) => !kept[index]);
  }
}

/** The worker's script, as the build writes it. */
export const OFFLINE_CACHE_SCRIPT = 'ngsw-worker.js';

/** Whether this app registers the worker: a production web build in a browser that has them. */
export function offlineCacheEnabled(): boolean {
  return !isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
}
