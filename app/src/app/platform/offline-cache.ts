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
  keepFontsFetchedWithoutWorker();
  afterStartUp(
    () => void navigator.serviceWorker.register(OFFLINE_CACHE_SCRIPT).catch(() => undefined),
  );
}

/**
 * The worker keeps a script font as it passes through it, but on a first visit the page fetches
 * some fonts without it: before it has taken charge of the page, and even just after (a font
 * asked for before is fetched late on a busy phone). Offline, a farmer's Kannada would then draw
 * as boxes on a phone without Indic fonts of its own. So each font file the page fetched without
 * the worker, whenever that was, is fetched again through the worker once it is in charge.
 */
function keepFontsFetchedWithoutWorker(): void {
  const kept = new Set<string>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      // The fetches below are this function's own; a font the worker fetched it keeps itself.
      const font = /\.woff2(?:[?#]|$)/.test(entry.name);
      if (font && entry.initiatorType !== 'fetch' && entry.workerStart === 0) {
        if (!kept.has(entry.name)) {
          kept.add(entry.name);
          void keepThroughWorker(entry.name);
        }
      }
    }
  }).observe({ type: 'resource', buffered: true });
}

/**
 * Fetches the file through the worker until the worker holds it, a few times at most: while the
 * worker is still setting itself up it may pass a request on without keeping it.
 */
async function keepThroughWorker(url: string): Promise<void> {
  await inCharge();
  for (let attempt = 0; attempt < 6; attempt += 1) {
    if (attempt > 0) {
      await new Promise((resolve) => setTimeout(resolve, 5000));
    }
    await fetch(url)
      .then((reply) => reply.blob())
      .catch(() => undefined);
    if (await caches.match(url)) {
      return;
    }
  }
}

/** Resolves once a worker is in charge of the page, so that the page's requests pass through it. */
function inCharge(): Promise<void> {
  return navigator.serviceWorker.controller
    ? Promise.resolve()
    : new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
}

/** The worker's script, as the build writes it. */
export const OFFLINE_CACHE_SCRIPT = 'ngsw-worker.js';

/** Whether this app registers the worker: a production web build in a browser that has them. */
export function offlineCacheEnabled(): boolean {
  return !isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
}
