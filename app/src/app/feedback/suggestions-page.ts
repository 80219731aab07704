/*
 * Collects a subject and a message and posts them through ServerApi. Submitter runs the sending
 * and receives three callbacks: one that empties the form, one that builds the success alert and
 * one that builds the failure alert. Opening the screen reports a page view.
 */
import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { SuggestionRequest } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Submitter } from '../server/submitter';
import { ServerApi, errorOrServerError } from '../server/server-api';
import { MissingFields } from '../navigation/missing-fields';
import { ScreenHeader } from '../navigation/screen-header';
import { verbatim } from '../text-key';

/**
 * Builds a control that is invalid while empty. With nonNullable, reset() returns it to '' rather
 * than null, which keeps the value type a plain string.
 */
function requiredText(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}

/** The form on which a user sends the operator a suggestion. */
@Component({
  selector: 'app-suggestions-page',
  imports: [
    MissingFields,
    ReactiveFormsModule,
    ScreenHeader,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    TextPipe,
  ],
  templateUrl: './suggestions-page.html',
  styleUrl: './suggestions-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuggestionsPage implements OnInit {
  private readonly api = inject(ServerApi);
  private readonly submitter = inject(Submitter);
  private readonly analytics = inject(GoogleAnalyticsService);

  readonly suggestions = new FormGroup({
    subject: requiredText(),
    message: requiredText(),
  });
  /** The labels of the fields the farmer fills in, by control. */
  protected readonly fieldLabels: Readonly<Record<string, TextKey>> = {
    subject: 'feedback.suggestions.subject',
    message: 'feedback.suggestions.message',
  };

  ngOnInit(): void {
    this.analytics.trackView('suggestions page');
  }

  async suggest(): Promise<void> {
    // Copies the values before sending starts, so typing during the request or the later reset
    // does not alter what is sent.
    const values: SuggestionRequest = this.suggestions.getRawValue();
    // The call is passed as a function, so Submitter decides when the request starts and can open
    // the loading overlay before it.
    await this.submitter.submit(() => this.api.send(ENDPOINTS.suggestion, values), {
      reset: () => this.suggestions.reset(),
      // The reply is shown as the server sent it, whatever its form.
      success: (reply) => ({
        header: 'feedback.suggestions.success',
        subHeader: verbatim(reply),
        button: 'shared.ok',
      }),
      // Shows the error text of the reply where there is one, such as "Message is too long" from a
      // 422 with a JSON error field, and a general server error for an HTML error page. The form
      // is not reset here.
      failure: (failure) => ({
        header: 'shared.error',
        subHeader: errorOrServerError(failure),
        button: 'shared.ok',
      }),
    });
  }
}
