import { Injectable, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export interface LoadingOverlay {
  /** Closes the overlay; safe to call more than once and before it has finished opening. */
  dismiss(): void;
}

export interface AlertSpec {
  header: string;
  /** Left out when the screen names no sub-title. */
  subHeader?: string;
  button: string;
}

export const PLEASE_WAIT = 'Please wait...';

/**
 * The application's overlays: loading, alerts and toasts. They belong to the application,
 * not to a screen, so they stay up when a navigation stack is replaced.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly loadingController = inject(LoadingController);
  private readonly alertController = inject(AlertController);
  private readonly toastController = inject(ToastController);

  showLoading(message: string = PLEASE_WAIT): LoadingOverlay {
    const presented = this.loadingController.create({ message }).then(async (loading) => {
      await loading.present();
      return loading;
    });
    let dismissed = false;
    return {
      dismiss: () => {
        if (dismissed) {
          return;
        }
        dismissed = true;
        void presented.then((loading) => loading.dismiss()).catch(() => undefined);
      },
    };
  }

  showAlert(spec: AlertSpec): void {
    const options = spec.subHeader === undefined
      ? { header: spec.header, buttons: [spec.button] }
      : { header: spec.header, subHeader: spec.subHeader, buttons: [spec.button] };
    void this.alertController.create(options).then((alert) => alert.present());
  }

  /** "Error" / "Something went wrong. Please try again." / "Ok". */
  showStandardError(): void {
    this.showAlert({ header: 'Error', subHeader: 'Something went wrong. Please try again.', button: 'Ok' });
  }

  /** The standard error alert of the screens that offer pull to refresh. */
  showPullToRefreshError(): void {
    this.showAlert({ header: 'Error', subHeader: 'Something went wrong. Pull to refresh the page.', button: 'Ok' });
  }

  showToast(options: ToastOptions): void {
    void this.toastController.create(options).then((toast) => toast.present());
  }
}
