import { ChangeDetectionStrategy, Component, inject, type Signal } from '@angular/core';
import type { AgripediaArticle } from '@eagrovana/contract';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';
import { RichText } from '../server/rich-text';
import { ShareButton, titleToShare } from '../server/share-button';
import { AppLanguage, untranslated } from '../language/app-language';
import { listedNow } from './listed-now';

/** One knowledge-base article, shown from the record the article list handed over. */
@Component({
  selector: 'app-agripedia-article-page',
  imports: [ScreenHeader, IonContent, RichText, ShareButton, TextPipe],
  templateUrl: './agripedia-article-page.html',
  styleUrl: './agripedia-article-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgripediaArticlePage {
  private readonly analytics = inject(GoogleAnalyticsService);
  protected readonly language = inject(AppLanguage);

  /** Navigation parameter: the article tapped in the article list; empty until it arrives. */
  article: Partial<AgripediaArticle> = {};
  /**
   * Navigation parameter: the list the article was tapped in. When the list is read again (in
   * another language after a switch), the article shows as the list now has it.
   */
  articles: Signal<readonly AgripediaArticle[]> | undefined;

  protected readonly untranslated = untranslated;
  readonly shareText = (): string => titleToShare(this.shown().title ?? '');

  shown(): Partial<AgripediaArticle> {
    return listedNow(this.article, this.articles);
  }

  ionViewDidEnter(): void {
    this.analytics.trackView((this.article.title ?? '') + ' page');
  }
}
