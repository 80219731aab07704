import { ChangeDetectionStrategy, Component, OnInit, inject, type Signal } from '@angular/core';
import type { NewsArticle } from '@eagrovana/contract';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ContentPicture } from '../server/content-picture';
import { readableDate } from '../server/readable-text';
import { SERVER_CONFIG, imageJoinedWithSlash } from '../server/server-config';
import { ScreenHeader } from '../navigation/screen-header';
import { RichText } from '../server/rich-text';
import { ShareButton, titleToShare } from '../server/share-button';
import { AppLanguage, untranslated } from '../language/app-language';
import { listedNow } from './listed-now';

/** One news article, shown from the record handed over by the news list or the home carousel. */
@Component({
  selector: 'app-news-detail-page',
  imports: [ScreenHeader, IonContent, RichText, ShareButton, ContentPicture, TextPipe],
  templateUrl: './news-detail-page.html',
  styleUrl: './news-detail-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsDetailPage implements OnInit {
  private readonly analytics = inject(GoogleAnalyticsService);
  readonly config = inject(SERVER_CONFIG);
  /** Its locale gives the dates the language's month names. */
  protected readonly language = inject(AppLanguage);

  /** Navigation parameter: the tapped news article. */
  article: Partial<NewsArticle> = {};
  /**
   * Navigation parameter: the news list or the home carousel it was tapped in. When that is read
   * again (in another language after a switch), the article shows as it now has it.
   */
  articles: Signal<readonly NewsArticle[]> | undefined;

  protected readonly imageJoinedWithSlash = imageJoinedWithSlash;
  protected readonly readableDate = readableDate;
  protected readonly untranslated = untranslated;

  readonly shareText = (): string => titleToShare(this.shown().title);

  shown(): Partial<NewsArticle> {
    return listedNow(this.article, this.articles);
  }

  ngOnInit(): void {
    // Without a title the report is " (news page)", with its leading space, rather than "undefined
    // (news page)".
    this.analytics.trackView((this.article.title ?? '') + ' (news page)');
  }
}
