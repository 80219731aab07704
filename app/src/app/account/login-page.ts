import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { AccessTokenReply, RequestOf } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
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
import { ServerApi, ServerFailure, errorIfAny } from '../server/server-api';
import { injectNavStack } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { MissingFields } from '../navigation/missing-fields';
import { ScreenHeader } from '../navigation/screen-header';
import { AccountResetPasswordPage } from './account-reset-password-page';
import { AccountLanguageSync } from './account-language-sync';
import { DeviceRegistration } from './device-registration';
import { verbatim, type TextKey } from '../text-key';

type Gatekeeper = 'login' | 'register';

function requiredText(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}

/** Signing in with a mobile number and password, or creating an account. */
@Component({
  selector: 'app-login-page',
  imports: [
    MissingFields,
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
    TextPipe,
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
  private readonly accountLanguage = inject(AccountLanguageSync);
  private readonly nav = injectNavStack();
  // A login reached through a tab's guard sits in that tab's stack; a tabs page put there would
  // show a second tab bar inside the first, so success goes home on the main stack instead.
  private readonly navigator = inject(Navigator);

  /**
   * Navigation parameter: why this screen shows in place of the one the user asked for, when a
   * login guard sent them here; none from the side menu.
   */
  signInReason: TextKey | '' = '';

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
  /** The labels of both forms' fields, by control. */
  protected readonly fieldLabels: Readonly<Record<string, TextKey>> = {
    name: 'account.login.name',
    mobile: 'account.login.mobile',
    password: 'account.login.password',
    password_confirmation: 'account.login.confirmPassword',
  };

  ngOnInit(): void {
    this.analytics.trackView('login/register page');
  }

  selectForm(value: unknown): void {
    if (value === 'login' || value === 'register') {
      this.gatekeeper.set(value);
    }
  }

  async register(): Promise<void> {
    const values = this.registerForm.getRawValue();
    await this.overlays.whileLoading(() => this.requestToken(ENDPOINTS.createAccount, values), {
      beforeClose: (reply) => {
        this.registerForm.reset();
        void this.store.write('access_token', reply.access_token);
        void this.accountLanguage.send();
      },
      afterClose: (reply) => {
        this.overlays.showAlert({
          header: 'account.login.registered',
          subHeader: verbatim(reply.success),
          button: 'shared.ok',
        });
        void this.registerForNotifications(reply.access_token);
        this.events.publish('user:loggedin');
        void this.navigator.home();
      },
      failureAlert: (failure) => ({
        header: 'account.login.unableToRegister',
        subHeader: errorIfAny(failure),
        button: 'shared.ok',
      }),
      alertBeforeClose: true,
    });
  }

  async login(): Promise<void> {
    const values = this.loginForm.getRawValue();
    await this.overlays.whileLoading(() => this.requestToken(ENDPOINTS.login, values), {
      beforeClose: (reply) => {
        this.loginForm.reset();
        void this.store.write('access_token', reply.access_token);
        void this.accountLanguage.send();
        void this.registerForNotifications(reply.access_token);
      },
      afterClose: () => {
        this.events.publish('user:loggedin');
        void this.navigator.home();
      },
      failureAlert: (failure) => ({
        header: 'account.login.loginFailed',
        subHeader: errorIfAny(failure),
        button: 'shared.ok',
      }),
    });
  }

  /**
   * Registers this device for push notifications with the token just received. When the push
   * service gives no token (a browser, refused permission, time-out) there is nothing to
   * register: the overlay closes and the user stays signed in with notifications off.
   */
  registerForNotifications(accessToken: string): Promise<void> {
    return this.overlays.whileLoading(
      async () => {
        const registration = await this.deviceRegistration.build();
        if (registration !== null) {
          await this.api.send(ENDPOINTS.subscribeNotifications, registration, {
            token: accessToken,
          });
          void this.store.write('receive_notifications', true);
        }
      },
      {
        message: 'account.login.registeringForNotifications',
        failureAlert: (failure) => ({
          header: 'shared.error',
          subHeader: errorIfAny(failure),
          button: 'shared.ok',
        }),
      },
    );
  }

  resetPassword(): void {
    void this.nav.push(AccountResetPasswordPage);
  }

  // A 2xx reply without a token is no login: storing it would leave the user signed in with nothing.
  private async requestToken<E extends typeof ENDPOINTS.login | typeof ENDPOINTS.createAccount>(
    endpoint: E,
    values: RequestOf<E>,
  ): Promise<AccessTokenReply> {
    const reply: AccessTokenReply | null = await this.api.send(endpoint, values);
    if (typeof reply?.access_token !== 'string' || reply.access_token === '') {
      throw new ServerFailure(200, reply);
    }
    return reply;
  }
}
