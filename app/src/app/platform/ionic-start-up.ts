import { ChangeDetectionStrategy, Component, Injectable } from '@angular/core';
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
// The parts of Ionic's Angular layer that the first screen needs, taken from their own files
// rather than from the package's `common` entry. That entry also re-exports the form controls'
// value accessors, and the bundler places every file re-exported through an entry that the
// start-up script imports into the start-up script once any screen uses it: the form screens
// brought Angular's forms package (about 37 kB) into the first download that way. The package
// names no other address for these files.
import { AngularDelegate } from '../../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
import { ConfigToken } from '../../../../node_modules/@ionic/angular/dist/common/providers/config.js';
import { IonNav as IonNavBase } from '../../../../node_modules/@ionic/angular/dist/common/directives/navigation/nav.js';
import { ProxyCmp } from '../../../../node_modules/@ionic/angular/dist/common/utils/proxy.js';

export { AngularDelegate, ConfigToken };

/** Ionic's navigation stack element for Angular screens, as `@ionic/angular/ion-nav` gives it. */
@ProxyCmp({ defineCustomElementFn: defineNav })
@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonNav extends IonNavBase {}

/**
 * Ionic's toast controller, as `@ionic/angular/toast-controller` gives it. The toast comes with
 * the first screen: it tells of a lost connection, when nothing more can be fetched.
 */
@Injectable({ providedIn: 'root' })
export class ToastController {
  constructor() {
    defineToast();
  }

  create(options: ToastOptions): Promise<HTMLIonToastElement> {
    return toastController.create(options);
  }
}
