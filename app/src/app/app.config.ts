import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { Navigator } from './navigation/navigator';
import { afterStartUp } from './platform/after-start-up';
import { provideIonic } from './platform/ionic';
import { ShellNavigator } from './shell/shell-navigator';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(),
    { provide: Navigator, useExisting: ShellNavigator },
    // The offline cache of the web build: after one visit the app and its calculators open
    // with no network. It registers as soon as the page has loaded rather than when the app is
    // first stable, because a farmer's only visit in range of a signal may be short, and the
    // news and advert requests over a weak signal can keep the app from being stable for many
    // seconds; not earlier, because it fetches every file of the app and would hold up the
    // first screen's own requests on a slow network.
    // The native apps bundle every file already, and their web views cannot fetch the app's
    // files from a service worker.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: () =>
        new Observable<void>((subscriber) => afterStartUp(() => subscriber.next())),
    }),
  ],
};
