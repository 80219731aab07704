/*
 * Collects a new password and its confirmation and posts both through the shared submitter. The
 * form is the only state the page holds. One call to `changePassword` takes a copy of the form's
 * values and hands the submitter the request together with callbacks for clearing the form,
 * wording the success and failure alerts, and going home.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { SuccessReply } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { Submitter } from '../server/submitter';
import { ServerApi, errorIfAny } from '../server/server-api';
import { Navigator } from '../navigation/navigator';
import { ScreenHeader } from '../navigation/screen-header';
import { verbatim } from '../text-key';

/** A signed-in user sets a new password; the stored access token stays as it is. */
@Component({
  selector: 'app-account-change-password-page',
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
  templateUrl: './account-change-password-page.html',
  styleUrl: './account-change-password-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountChangePasswordPage {
  private readonly api = inject(ServerApi);
  private readonly submitter = inject(Submitter);
  private readonly navigator = inject(Navigator);

  /**
   * `nonNullable` makes `reset()` put both fields back to an empty string instead of null, so the
   * values sent stay strings. The control names double as the keys of the request body.
   */
  readonly changePasswordForm = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password_confirmation: new FormControl('', {
      nonNullable: true,
      validators: Validators.required,
    }),
  });

  async changePassword(): Promise<void> {
    // Read before the submitter starts, so a later `reset()` of the form cannot empty the body
    // that is being sent.
    const values = this.changePasswordForm.getRawValue();
    await this.submitter.submit(() => this.api.send(ENDPOINTS.changePassword, values), {
      reset: () => this.changePasswordForm.reset(),
      success: (reply) => ({
        header: 'account.changePassword.changed',
        subHeader: verbatim(reply?.success),
        button: 'shared.ok',
      }),
      // `void` drops the navigation's promise: nothing here waits for the home screen.
      then: () => void this.navigator.home(),
      failure: (failure) => ({
        header: 'account.errorOccurred',
        subHeader: errorIfAny(failure),
        button: 'shared.ok',
      }),
      alertBeforeClose: true,
    });
  }
}
