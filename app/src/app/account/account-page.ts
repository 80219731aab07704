import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewContainerRef,
  inject,
  signal,
  viewChild,
  type ComponentRef,
} from '@angular/core';
import type { NotificationUnsubscribe, SuccessReply } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LocalStore } from '../server/local-store';
import { Overlays, type AlertSpec } from '../server/overlays';
import { ServerApi, errorOrServerError } from '../server/server-api';
import { injectNavStack } from '../navigation/nav-stack';
import { Navigator, type ScreenPart } from '../navigation/navigator';
import { ScreenHeader } from '../navigation/screen-header';
import { AccountChangePasswordPage } from './account-change-password-page';
import { AccountProfilePage } from './account-profile-page';
import { DeviceRegistration } from './device-registration';
import { SmsAlertsSwitch } from './sms-alerts-switch';
import { verbatim } from '../text-key';

/**
 * The signed-in user's hub: profile, password change, the push notification switch with the SMS
 * switch under it, and below them the price alerts with the morning prices switch.
 */
@Component({
  selector: 'app-account-page',
  imports: [
    ScreenHeader,
    SmsAlertsSwitch,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    TextPipe,
  ],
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
  private readonly navigator = inject(Navigator);

  readonly receiveNotifications = signal(false);
  /** Counts the user's moves of the switch, so that a reply can tell whether its move is the latest. */
  private moves = 0;
  private readonly toggle = viewChild(IonToggle, { read: ElementRef });
  private readonly smsAlerts = viewChild.required(SmsAlertsSwitch);
  private readonly priceAlertsPlace = viewChild.required('priceAlerts', { read: ViewContainerRef });
  /** The market's list of the farmer's price alerts, built at the first showing. */
  private priceAlerts: Promise<ComponentRef<ScreenPart>> | undefined;

  constructor() {
    // Showing the stored preference is not a user change: the switch only reports the user's moves.
    void this.store
      .read('receive_notifications')
      .then((stored) => this.receiveNotifications.set(stored === true));
  }

  /** The price alerts and the SMS choice are read each time the screen shows: either may have changed meanwhile. */
  ionViewWillEnter(): void {
    void this.showPriceAlerts();
    void this.smsAlerts().load();
  }

  /** Fetches the list's code like the market's screens, on demand, and builds it below the rows. */
  async showPriceAlerts(): Promise<void> {
    this.priceAlerts ??= this.navigator
      .part('priceAlerts')
      .then((list) => this.priceAlertsPlace().createComponent(list));
    try {
      await (await this.priceAlerts).instance.load();
    } catch {
      // Without its code (offline at the first opening) the screen shows its own rows; the next
      // showing tries again.
      this.priceAlerts = undefined;
    }
  }

  goToProfilePage(): void {
    void this.nav.push(AccountProfilePage);
  }

  goToMyFarmPage(): void {
    void this.navigator.open({ to: 'my-farm' }, this.nav);
  }

  goToChangePasswordPage(): void {
    void this.nav.push(AccountChangePasswordPage);
  }

  /**
   * Runs when the user moves the switch; the stored preference changes only after the server
   * agreed. Quick moves run side by side and each shows its own alert, but only the reply to the
   * latest move writes the preference: a slower reply to an earlier move must not store "on"
   * after the user's last move turned it off.
   */
  async onChangeReceiveNotifications(on: boolean): Promise<void> {
    this.receiveNotifications.set(on);
    const move = ++this.moves;
    const storeIfLatest = (value: boolean) => {
      if (move === this.moves) {
        void this.store.write('receive_notifications', value);
      }
    };
    await (on ? this.subscribe(storeIfLatest) : this.unsubscribe(storeIfLatest));
    if (move === this.moves) {
      // Once the latest move's request is over the switch shows the stored preference: after a
      // failure, or with no push token, nothing changed, and a switch left where the user moved
      // it would say it had.
      const stored = (await this.store.read('receive_notifications')) === true;
      this.receiveNotifications.set(stored);
      // The element keeps the position the user gave it, which the binding may not have seen.
      const element = this.toggle()?.nativeElement as HTMLIonToggleElement | undefined;
      if (element) {
        element.checked = stored;
      }
    }
  }

  private subscribe(store: (value: boolean) => void): Promise<void> {
    return this.overlays.whileLoading(
      async () => {
        const registration = await this.deviceRegistration.build();
        if (registration === null) {
          throw new NoPushToken();
        }
        return this.api.send(ENDPOINTS.subscribeNotifications, registration);
      },
      {
        beforeClose: () => store(true),
        afterClose: (reply) =>
          this.overlays.showAlert({
            header: 'account.account.subscribed',
            subHeader: verbatim(reply?.success),
            button: 'account.account.ok',
          }),
        failureAlert: notificationFailureAlert,
      },
    );
  }

  private unsubscribe(store: (value: boolean) => void): Promise<void> {
    const body: NotificationUnsubscribe = {};
    return this.overlays.whileLoading(
      () => this.api.send(ENDPOINTS.unsubscribeNotifications, body),
      {
        beforeClose: () => store(false),
        afterClose: (reply) =>
          this.overlays.showAlert({
            header: 'account.account.unsubscribed',
            subHeader: verbatim(reply?.success),
            button: 'account.account.ok',
          }),
        failureAlert: notificationFailureAlert,
      },
    );
  }
}

/** Without a push token (a browser, refused permission) there is nothing to subscribe. */
class NoPushToken extends Error {}

function notificationFailureAlert(failure: unknown): AlertSpec {
  return {
    header: 'shared.error',
    subHeader:
      failure instanceof NoPushToken ? 'account.account.noPushToken' : errorOrServerError(failure),
    button: 'account.account.ok',
  };
}
