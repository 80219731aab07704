// The Ionic elements and controllers that the first screen does not show, in a file of their own
// so that they, with Ionic's overlay code, load apart from the start-up script: the toast, and the
// side menu with its button. platform/ionic.ts fetches this file once start-up has settled.
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export { menuController, toastController } from '@ionic/core/components';

/** The menu is defined before its button, so that a defined button always finds it. */
export function defineLaterElements(): void {
  defineMenu();
  defineMenuButton();
  defineToast();
}
