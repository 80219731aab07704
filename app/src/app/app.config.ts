import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AngularDelegate, ConfigToken } from './platform/ionic-start-up';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { Observable } from 'rxjs';
import { afterStartUp } from './platform/after-start-up';

const ionicConfig: IonicConfig = { mode: 'md' };

// What provideIonicAngular sets up, less its router-based input binding and the modal and
// popover controllers: the app uses neither, and they would bring the Angular router along.
function provideIonic() {
  return [
    { provide: ConfigToken, useValue: ionicConfig },
    AngularDelegate,
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(ionicConfig);
    }),
  ];
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(),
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
