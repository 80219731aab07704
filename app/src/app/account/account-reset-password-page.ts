/*
 * Posts the form's mobile number to the server and turns the reply into an alert. The submitter
 * gets the request together with callbacks that word the alert for either outcome and, on success,
 * empty the form and move on to the login screen. The form is the page's own state; the rest is
 * done by injected services.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { SuccessReply } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Submitter } from '../server/submitter';
import { ServerApi, errorIfAny } from '../server/server-api';
import { injectNavStack } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { ScreenHeader } from '../navigation/screen-header';
import { verbatim } from '../text-key';

/** A forgotten password: the server sends a temporary one by SMS to the account's mobile number. */
@Component({
  selector: 'app-account-reset-password-page',
  imports: [
    ReactiveFormsModule,
    ScreenHeader,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    TextPipe,
  ],
  templateUrl: './account-reset-password-page.html',
  styleUrl: './account-reset-password-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountResetPasswordPage implements OnInit {
  private readonly api = inject(ServerApi);
  private readonly submitter = inject(Submitter);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();
  private readonly navigator = inject(Navigator);

  readonly resetPasswordForm = new FormGroup({
    mobile: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  ngOnInit(): void {
    this.analytics.trackView('reset password page');
  }

  async resetPassword(): Promise<void> {
    // Validity is not consulted here: an empty form sends `{ mobile: '' }` and the server's
    // refusal is what the user sees.
    const values = this.resetPasswordForm.getRawValue();
    await this.submitter.submit(() => this.api.send(ENDPOINTS.resetPassword, values), {
      // The control is `nonNullable`, so this brings back '' rather than null.
      reset: () => this.resetPasswordForm.reset(),
      // The server's own sentence goes through `verbatim` because it is not a text key; `?.`
      // covers a reply without a body.
      success: (reply) => ({
        header: 'account.resetPassword.done',
        subHeader: verbatim(reply?.success),
        button: 'shared.ok',
      }),
      // No reason is passed, unlike in `LoginGuard.check`, and the navigation is not awaited.
      then: () => void this.navigator.login(this.nav),
      // With `alertBeforeClose` below, this alert opens while the loading overlay is still up.
      failure: (failure) => ({
        header: 'account.errorOccurred',
        subHeader: errorIfAny(failure),
        button: 'shared.ok',
      }),
      alertBeforeClose: true,
    });
  }
}
