import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { NotificationUnsubscribe, SuccessReply } from '@eagrovana/contract';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LocalStore } from '../server/local-store';
import { Overlays, type LoadingOverlay } from '../server/overlays';
import { ServerApi, errorTextA } from '../server/server-api';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { AccountChangePasswordPage } from './account-change-password-page';
import { AccountProfilePage } from './account-profile-page';
import { DeviceRegistration } from './device-registration';

/** The signed-in user's hub: profile, password change and the push notification switch. */
@Component({
  selector: 'app-account-page',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel, IonToggle],
  templateUrl: './account-page.html',
  styleUrl: './account-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  private readonly api = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly overlays = inject(Overlays);
  private readonly deviceRegistration = inject(DeviceRegistration);
  private readonly nav = injectNavStack();

  readonly receiveNotifications = signal(false);

  constructor() {
    // Showing the stored preference is not a user change: the switch only reports the user's moves.
    void this.store
      .read('receive_notifications')
      .then((stored) => this.receiveNotifications.set(stored === true));
  }

  goToProfilePage(): void {
    void this.nav.push(AccountProfilePage);
  }

  goToChangePasswordPage(): void {
    void this.nav.push(AccountChangePasswordPage);
  }

  /** Runs when the user moves the switch; the stored preference changes only after the server agreed. */
  async onChangeReceiveNotifications(on: boolean): Promise<void> {
    this.receiveNotifications.set(on);
    const loading = this.overlays.showLoading();
    if (on) {
      await this.subscribe(loading);
    } else {
      await this.unsubscribe(loading);
    }
  }

  private async subscribe(loading: LoadingOverlay): Promise<void> {
    const registration = await this.deviceRegistration.build();
    if (registration === null) {
      // Without a push token (a browser, refused permission) there is nothing to subscribe.
      loading.dismiss();
      this.showAlert(
        'Error',
        'Notifications could not be turned on. Please allow notifications for this app and try again.',
      );
      return;
    }
    await this.api.authorisedPost<SuccessReply>('/user/notification', registration).then(
      (reply) => {
        void this.store.write('receive_notifications', true);
        loading.dismiss();
        this.showAlert('Subscribed', reply?.success);
      },
      (failure: unknown) => this.showFailure(loading, failure),
    );
  }

  private async unsubscribe(loading: LoadingOverlay): Promise<void> {
    const body: NotificationUnsubscribe = {};
    await this.api.authorisedPost<SuccessReply>('/user/notification/update', body).then(
      (reply) => {
        void this.store.write('receive_notifications', false);
        loading.dismiss();
        this.showAlert('Unsubscribed', reply?.success);
      },
      (failure: unknown) => this.showFailure(loading, failure),
    );
  }

  private showFailure(loading: LoadingOverlay, failure: unknown): void {
    loading.dismiss();
    this.showAlert('Error', errorTextA(failure));
  }

  private showAlert(header: string, subHeader: string | undefined): void {
    this.overlays.showAlert({ header, subHeader, button: 'OK' });
  }
}
