import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  Injectable,
  inject,
  provideAppInitializer,
  type Provider,
} from '@angular/core';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { initialize, type IonicConfig, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
// Ionic's Angular parts for the first screen come from their own files rather than from the
// package's `common` entry, which also re-exports the form controls' value accessors: the bundler
// places every file re-exported through an entry that the start-up script imports into the
// start-up script once any screen uses it, and the form screens brought Angular's forms package
// (about 37 kB) into the first download that way. The package names no other address for them.
import { AngularDelegate } from '../../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
import { ConfigToken } from '../../../../node_modules/@ionic/angular/dist/common/providers/config.js';
import { IonNav as IonNavBase } from '../../../../node_modules/@ionic/angular/dist/common/directives/navigation/nav.js';
import { ProxyCmp } from '../../../../node_modules/@ionic/angular/dist/common/utils/proxy.js';
import { afterStartUp } from './after-start-up';

export { AngularDelegate, ConfigToken };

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

/** Ionic's navigation stack element for Angular screens, as `@ionic/angular/ion-nav` gives it. */
@ProxyCmp({ defineCustomElementFn: defineNav })
@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonNav extends IonNavBase {}

/**
 * The toast, the side menu and its button, fetched once start-up has settled rather than with the
 * first screen, which shows none of them: early enough that a lost connection, when nothing more
 * can be fetched, finds them here. Together with Ionic's overlay code they were about a tenth of
 * the start-up script. A failed fetch is tried again by the next call.
 */
let later: Promise<typeof import('./ionic-later')> | undefined;

function loadLater(): Promise<typeof import('./ionic-later')> {
  later ??= import('./ionic-later').then(
    (elements) => {
      elements.defineLaterElements();
      return elements;
    },
    (error: unknown) => {
      later = undefined;
      throw error;
    },
  );
  return later;
}

/** Ionic's toast controller, as `@ionic/angular/toast-controller` gives it. */
@Injectable({ providedIn: 'root' })
export class ToastController {
  constructor() {
    afterStartUp(() => void loadLater().catch(() => undefined));
  }

  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { toastController } = await loadLater();
    return toastController.create(options);
  }
}

/** Defines the side menu and its button, fetching them first if they have not arrived yet. */
export async function defineMenuElements(): Promise<void> {
  await loadLater();
}

/** Opens the side menu once its element has arrived and is ready. */
export async function openMenu(): Promise<void> {
  const { menuController } = await loadLater();
  await menuController.open();
}

/**
 * Ionic's Angular tabs wrapper is built for the router and brings it along; the tabs page needs
 * none, so it uses the plain elements.
 */
export function defineTabElements(): void {
  defineTabs();
  defineTab();
}

/**
 * The plain element: Ionic's Angular back button is built for the router; this one pops the
 * closest ion-nav. It is fetched on demand: the first screen is the root of its stack and shows
 * none.
 */
export async function defineBackButtonElement(): Promise<void> {
  const backButton = await import('@ionic/core/components/ion-back-button.js');
  backButton.defineCustomElement();
}

/**
 * The secure storage plugin's web fallback, built here rather than through the plugin, which
 * would fetch it on demand: the first screen reads the token before its first request, and that
 * fetch cost two round trips.
 */
export function createSecureStorageWeb(): SecureStorageWeb {
  return new SecureStorageWeb();
}
