import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideHttpClient(),
    // The offline cache of the web build: after one visit the app and its calculators open
    // with no network. It registers at once rather than when the app is first stable, because
    // a farmer's only visit in range of a signal may be short, and the news and advert
    // requests over a weak signal can keep the app from being stable for many seconds.
    // The native apps bundle every file already, and their web views cannot fetch the app's
    // files from a service worker.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerImmediately',
    }),
  ],
};
