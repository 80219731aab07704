import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { QuestionCrop, SharedQuestion } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { injectNavStack } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { ScreenHeader } from '../navigation/screen-header';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Overlays, STANDARD_ERROR } from '../server/overlays';
import { SavedLine, type ContentOrigin } from '../server/saved-line';
import { SavedReads } from '../server/saved-reads';
import { listReply } from '../server/server-api';
import { QuestionCard } from './question-card';

/** The answered questions of one crop that growers let others read, without their names. */
@Component({
  selector: 'app-shared-questions-page',
  imports: [ScreenHeader, SavedLine, QuestionCard, TextPipe, IonContent, IonButton],
  templateUrl: './shared-questions-page.html',
  styleUrl: './shared-questions-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharedQuestionsPage implements OnInit {
  private readonly savedReads = inject(SavedReads);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly navigator = inject(Navigator);
  private readonly nav = injectNavStack();

  /** Navigation parameter: the crop whose questions show. */
  crop: QuestionCrop = 'other';

  readonly questions = signal<SharedQuestion[]>([]);
  readonly shownFrom = signal<ContentOrigin | null>(null);

  ngOnInit(): void {
    void this.getQuestions();
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('Questions growers asked ' + this.crop + ' page');
  }

  getQuestions(): Promise<void> {
    return this.overlays.whileLoading(
      () =>
        this.savedReads.read(
          {
            endpoint: ENDPOINTS.sharedQuestions,
            params: { crop: this.crop },
            parse: listReply<SharedQuestion>,
          },
          { showCopy: (list) => this.questions.set(list), origin: this.shownFrom },
        ),
      {
        beforeClose: (questions) => this.questions.set(questions),
        failureAlert: () => STANDARD_ERROR,
      },
    );
  }

  goToAskPage(): void {
    void this.navigator.open({ to: 'ask', crop: this.crop }, this.nav);
  }
}
