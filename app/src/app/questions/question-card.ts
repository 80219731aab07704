import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { QuestionAnswer, QuestionCrop } from '@eagrovana/contract';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { AppLanguage } from '../language/app-language';
import { injectNavStack } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { ContentPicture } from '../server/content-picture';
import { indiaToday, readableDate } from '../server/readable-text';
import { SERVER_CONFIG, imageJoinedDirectly, imageJoinedWithSlash } from '../server/server-config';

/**
 * One question as an expert's list shows it: the crop, the question, its photos, and the answer
 * with the expert's name, its date and the article it links to, one tap away.
 */
@Component({
  selector: 'app-question-card',
  imports: [TextPipe, IonButton, ContentPicture],
  templateUrl: './question-card.html',
  styleUrl: './question-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionCard {
  private readonly config = inject(SERVER_CONFIG);
  private readonly language = inject(AppLanguage);
  private readonly navigator = inject(Navigator);
  private readonly nav = injectNavStack();

  readonly crop = input.required<QuestionCrop>();
  readonly text = input.required<string>();
  readonly photos = input<readonly string[]>([]);
  readonly answer = input<QuestionAnswer | undefined>(undefined);

  /** The address of a photo as the server gives it: absolute, rooted or relative to the site. */
  photoAddress(photo: string): string {
    if (/^https?:\/\//.test(photo)) {
      return photo;
    }
    return photo.startsWith('/')
      ? imageJoinedDirectly(this.config, photo)
      : imageJoinedWithSlash(this.config, photo);
  }

  /** A moment's day in India, in the farmer's language. */
  day(moment: string): string {
    const date = new Date(moment);
    return Number.isNaN(date.getTime())
      ? ''
      : readableDate(indiaToday(date), this.language.locale());
  }

  openArticle(answer: QuestionAnswer): void {
    if (answer.article) {
      void this.navigator.open({ to: 'question-article', link: answer.article }, this.nav);
    }
  }
}
