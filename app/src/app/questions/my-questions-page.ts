import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  effect,
  inject,
} from '@angular/core';
import type { Question } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ASK_SIGN_IN_REASON, LoginGuard } from '../account/login-guard';
import { injectNavStack } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { ScreenHeader } from '../navigation/screen-header';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Overlays, STANDARD_ERROR, refusalAlert } from '../server/overlays';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { ServerApi, listReply } from '../server/server-api';
import { verbatim } from '../text-key';
import { QuestionCard } from './question-card';
import { QuestionOutbox, type WaitingQuestion } from './question-outbox';

/**
 * The farmer's questions: those still on the phone, waiting to be sent, then the server's, each
 * with its status and, once answered, the answer. Kept as a saved copy like every reading screen.
 */
@Component({
  selector: 'app-my-questions-page',
  imports: [
    ScreenHeader,
    SavedLine,
    QuestionCard,
    TextPipe,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
  ],
  templateUrl: './my-questions-page.html',
  styleUrl: './my-questions-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyQuestionsPage implements OnInit {
  private readonly reads = inject(ShownReads);
  private readonly api = inject(ServerApi);
  private readonly overlays = inject(Overlays);
  private readonly guard = inject(LoginGuard);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly navigator = inject(Navigator);
  private readonly outbox = inject(QuestionOutbox);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = injectNavStack();

  /** Navigation parameter: the question a tapped answer names, shown first in view. */
  questionId: number | undefined;

  readonly questions = this.reads.shown(ENDPOINTS.questions, () => undefined, {
    failure: STANDARD_ERROR,
  });
  readonly waiting = this.outbox.waiting;
  private signedIn = false;

  constructor() {
    // A question the outbox has just handed to the server is the server's now: read them again.
    let seen = this.outbox.sentCount();
    effect(() => {
      const sent = this.outbox.sentCount();
      if (sent !== seen && this.signedIn) {
        seen = sent;
        void this.questions.reload();
      }
    });
  }

  async ngOnInit(): Promise<void> {
    if (!(await this.guard.check(this.nav, ASK_SIGN_IN_REASON))) {
      return;
    }
    this.signedIn = true;
    await this.outbox.load();
    await this.questions.reload();
    this.showAskedQuestion();
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('My questions page');
  }

  /** Reloads the list; the gesture ends at once and the loading overlay shows the progress. */
  doRefresh(refresher: RefresherCustomEvent): void {
    void this.questions.reload();
    void refresher.target.complete();
  }

  /** The retry button of a question waiting to be sent. */
  async sendNow(question: WaitingQuestion): Promise<void> {
    const sent = await this.outbox.retry(question.client_id);
    if (sent.outcome === 'refused') {
      this.overlays.showAlert({
        header: 'shared.error',
        subHeader: sent.refusal ?? 'shared.tryAgain',
        button: 'shared.ok',
      });
    } else if (sent.outcome === 'kept') {
      this.overlays.showToast({
        message: 'questions.ask.kept',
        duration: 3000,
        position: 'bottom',
      });
    }
  }

  async removeWaiting(question: WaitingQuestion): Promise<void> {
    if (await this.confirmRemoval()) {
      await this.outbox.remove(question.client_id);
    }
  }

  async removeQuestion(question: Question): Promise<void> {
    if (!(await this.confirmRemoval())) {
      return;
    }
    await this.overlays.whileLoading(
      () => this.api.send(ENDPOINTS.removeQuestion, undefined, { params: { id: question.id } }),
      {
        beforeClose: () =>
          this.questions.value.update((list) => list.filter((q) => q !== question)),
        afterClose: () => void this.questions.reload(),
        failureAlert: refusalAlert,
      },
    );
  }

  goToAskPage(): void {
    void this.navigator.open({ to: 'ask' }, this.nav);
  }

  /** The server's sentence for a question it refused. */
  refusalOf(question: WaitingQuestion) {
    return question.refusal ? verbatim(question.refusal) : undefined;
  }

  private confirmRemoval(): Promise<boolean> {
    return this.overlays.showConfirm({
      header: 'questions.mine.removeHeader',
      message: 'questions.mine.removeMessage',
      cancel: 'questions.mine.cancel',
      confirm: 'questions.mine.remove',
    });
  }

  /** Brings the question a tapped answer named into view. */
  private showAskedQuestion(): void {
    if (this.questionId === undefined) {
      return;
    }
    const card = this.element.nativeElement.querySelector(`[data-question="${this.questionId}"]`);
    card?.scrollIntoView({ block: 'start' });
  }
}
