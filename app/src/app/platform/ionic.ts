import { DOCUMENT, inject, provideAppInitializer, type Provider } from '@angular/core';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { initialize, type IonicConfig } from '@ionic/core/components';

// The places where the app reaches into its libraries rather than through their usual entry
// points, each for a measured start-up reason. platform/ionic.spec.ts fails when a library
// changes under one of them.

// The phone's Back button is the app's own (platform/back-button.ts): Ionic's handling of it
// would close an alert on the same press that the app uses to go back a screen.
const ionicConfig: IonicConfig = { mode: 'md', hardwareBackButton: false };

/**
 * What provideIonicAngular sets up, less its router-based input binding and the modal and
 * popover controllers: the app uses neither, and they would bring the Angular router along.
 */
export function provideIonic(): (Provider | ReturnType<typeof provideAppInitializer>)[] {
  return [
    { provide: ConfigToken, useValue: ionicConfig },
    AngularDelegate,
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(ionicConfig);
    }),
  ];
}

/**
 * Ionic's Angular tabs wrapper is built for the router and brings it along; the tabs page needs
 * none, so it uses the plain elements.
 */
export function defineTabElements(): void {
  defineTabs();
  defineTab();
}

/** The plain element: Ionic's Angular back button is built for the router; this one pops the closest ion-nav. */
export function defineBackButtonElement(): void {
  defineBackButton();
}

/**
 * The secure storage plugin's web fallback, built here rather than through the plugin, which
 * would fetch it on demand: the first screen reads the token before its first request, and that
 * fetch cost two round trips.
 */
export function createSecureStorageWeb(): SecureStorageWeb {
  return new SecureStorageWeb();
}
