/*
 * Shows what growers asked about one crop and offers a way to ask a question of one's own. The
 * crop arrives as a navigation parameter, and the read, the reported view name and the ask
 * destination all take it from the same field.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { QuestionCrop, SharedQuestion } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { injectNavStack } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { ScreenHeader } from '../navigation/screen-header';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { STANDARD_ERROR } from '../server/overlays';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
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
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly navigator = inject(Navigator);
  private readonly nav = injectNavStack();

  /** Navigation parameter: the crop whose questions show. */
  crop: QuestionCrop = 'other';

  /**
   * The parameters are given as a function because this field is initialised during construction,
   * before navigation has set the crop; a plain object would fix it at 'other'.
   */
  readonly questions = this.reads.shown(ENDPOINTS.sharedQuestions, () => ({ crop: this.crop }), {
    failure: STANDARD_ERROR,
  });

  /**
   * The first read waits for this hook, when the crop has been set.
   */
  ngOnInit(): void {
    void this.questions.reload();
  }

  /**
   * Ionic calls this whenever the page becomes the active one, also on the way back from a page
   * above it, so one instance can report several views.
   */
  ionViewDidEnter(): void {
    this.analytics.trackView('Questions growers asked ' + this.crop + ' page');
  }

  goToAskPage(): void {
    void this.navigator.open({ to: 'ask', crop: this.crop }, this.nav);
  }
}
