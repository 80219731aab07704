import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { AgripediaArticle } from '@eagrovana/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';
import { RichText } from '../server/rich-text';
import { ShareButton, titleToShare } from '../server/share-button';
import { provideFeatureTexts } from '../language/texts';
import { KNOWLEDGE_TEXTS } from './knowledge-texts';

/** One knowledge-base article, shown from the record the article list handed over. */
@Component({
  selector: 'app-agripedia-article-page',
  imports: [ScreenHeader, IonContent, RichText, ShareButton, TranslocoPipe],
  providers: [provideFeatureTexts(KNOWLEDGE_TEXTS)],
  templateUrl: './agripedia-article-page.html',
  styleUrl: './agripedia-article-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgripediaArticlePage {
  private readonly analytics = inject(GoogleAnalyticsService);

  /** Navigation parameter: the article tapped in the article list; empty until it arrives. */
  article: Partial<AgripediaArticle> = {};
  readonly shareText = (): string => titleToShare(this.article.title);

  ionViewDidEnter(): void {
    this.analytics.trackView((this.article.title ?? '') + ' page');
  }
}
