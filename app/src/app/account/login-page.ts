import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { AccessTokenReply } from '@eagrovana/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { AppEvents } from '../server/app-events';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LocalStore } from '../server/local-store';
import { Overlays } from '../server/overlays';
import { ServerApi, ServerFailure, errorSubtitleB } from '../server/server-api';
import { MAIN_NAV, injectNavStack } from '../shell/nav-stack';
import { ScreenHeader } from '../shell/screen-header';
import { TabsPage } from '../shell/tabs-page';
import { AccountResetPasswordPage } from './account-reset-password-page';
import { DeviceRegistration } from './device-registration';

type Gatekeeper = 'login' | 'register';

function requiredText(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}

/** Signing in with a mobile number and password, or creating an account. */
@Component({
  selector: 'app-login-page',
  imports: [
    ReactiveFormsModule,
    ScreenHeader,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly api = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly events = inject(AppEvents);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly deviceRegistration = inject(DeviceRegistration);
  private readonly nav = injectNavStack();
  // A login reached through a tab's guard sits in that tab's stack; a tabs page put there would
  // show a second tab bar inside the first, so success replaces the main stack instead.
  private readonly mainNav = inject(MAIN_NAV);

  /**
   * Navigation parameter: why this screen shows in place of the one the user asked for, when a
   * login guard sent them here; none from the side menu.
   */
  signInReason = '';

  readonly gatekeeper = signal<Gatekeeper>('login');
  readonly loginForm = new FormGroup({
    mobile: requiredText(),
    password: requiredText(),
  });
  readonly registerForm = new FormGroup({
    name: requiredText(),
    mobile: requiredText(),
    email: new FormControl('', { nonNullable: true }),
    password: requiredText(),
    password_confirmation: requiredText(),
  });

  ngOnInit(): void {
    this.analytics.trackView('login/register page');
  }

  selectForm(value: unknown): void {
    if (value === 'login' || value === 'register') {
      this.gatekeeper.set(value);
    }
  }

  register(): void {
    const loading = this.overlays.showLoading();
    this.requestToken('/account/create', this.registerForm.getRawValue()).then(
      (reply) => {
        this.registerForm.reset();
        void this.store.write('access_token', reply.access_token);
        loading.dismiss();
        this.displayAlert('Registered', reply.success);
        void this.registerForNotifications(reply.access_token);
        this.events.publish('user:loggedin');
        void this.mainNav.setRoot(TabsPage);
      },
      (failure: unknown) => {
        this.displayAlert('Unable to register', errorSubtitleB(failure));
        loading.dismiss();
      },
    );
  }

  login(): void {
    const loading = this.overlays.showLoading();
    this.requestToken('/account/login', this.loginForm.getRawValue()).then(
      (reply) => {
        this.loginForm.reset();
        void this.store.write('access_token', reply.access_token);
        void this.registerForNotifications(reply.access_token);
        loading.dismiss();
        this.events.publish('user:loggedin');
        void this.mainNav.setRoot(TabsPage);
      },
      (failure: unknown) => {
        loading.dismiss();
        this.displayAlert('Login failed', errorSubtitleB(failure));
      },
    );
  }

  /**
   * Registers this device for push notifications with the token just received. When the push
   * service gives no token (a browser, refused permission, time-out) there is nothing to
   * register: the overlay closes and the user stays signed in with notifications off.
   */
  async registerForNotifications(accessToken: string): Promise<void> {
    const loading = this.overlays.showLoading('Registering for notifications...');
    try {
      const registration = await this.deviceRegistration.build();
      if (registration !== null) {
        await this.api.authorisedPost('/user/notification', registration, accessToken);
        void this.store.write('receive_notifications', true);
      }
      loading.dismiss();
    } catch (failure) {
      loading.dismiss();
      this.displayAlert('Error', errorSubtitleB(failure));
    }
  }

  resetPassword(): void {
    void this.nav.push(AccountResetPasswordPage);
  }

  displayAlert(title: string, subTitle: string | undefined): void {
    this.overlays.showAlert({ header: title, subHeader: subTitle, button: 'Ok' });
  }

  // A 2xx reply without a token is no login: storing it would leave the user signed in with nothing.
  private async requestToken(path: string, values: object): Promise<AccessTokenReply> {
    const reply = await this.api.openFormPost<AccessTokenReply>(path, values);
    if (typeof reply?.access_token !== 'string' || reply.access_token === '') {
      throw new ServerFailure(200, reply);
    }
    return reply;
  }
}
