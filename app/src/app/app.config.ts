import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from './platform/ionic-start-up';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { registerOfflineCache } from './platform/offline-cache';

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
    provideAppInitializer(registerOfflineCache),
  ],
};
