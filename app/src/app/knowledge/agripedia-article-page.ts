import { ChangeDetectionStrategy, Component, OnInit, inject, type Signal } from '@angular/core';
import {
  QUESTION_CROPS,
  type AgripediaArticle,
  type QuestionArticle,
  type QuestionCrop,
} from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';
import { injectNavStack } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { STANDARD_ERROR } from '../server/overlays';
import { RichText } from '../server/rich-text';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { ShareButton, titleToShare } from '../server/share-button';
import { AppLanguage, untranslated } from '../language/app-language';
import { listedNow } from './listed-now';

/**
 * One knowledge-base article, shown from the record the article list handed over, or found in its
 * category's list when an expert's answer links to it.
 */
@Component({
  selector: 'app-agripedia-article-page',
  imports: [ScreenHeader, SavedLine, IonContent, IonButton, RichText, ShareButton, TextPipe],
  templateUrl: './agripedia-article-page.html',
  styleUrl: './agripedia-article-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgripediaArticlePage implements OnInit {
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly navigator = inject(Navigator);
  private readonly nav = injectNavStack();
  protected readonly language = inject(AppLanguage);

  /** Navigation parameter: the article tapped in the article list; empty until it arrives. */
  article: Partial<AgripediaArticle> = {};
  /**
   * Navigation parameter: the list the article was tapped in. When the list is read again (in
   * another language after a switch), the article shows as the list now has it.
   */
  articles: Signal<readonly AgripediaArticle[]> | undefined;
  /** Navigation parameter: the slug of the article's category, which names its crop. */
  category: string | undefined;
  /** Navigation parameter: the article an expert's answer links to, read from its category. */
  link: QuestionArticle | undefined;

  /** The list of the linked article's category, read only when the screen opens from a link. */
  readonly linked = this.reads.shown(
    ENDPOINTS.agripediaArticles,
    () => ({ slug: this.link?.category ?? '' }),
    {
      failure: STANDARD_ERROR,
      shows: (list) => {
        const link = this.link;
        this.article =
          list.find((listed) => String(listed.id) === link?.slug || listed.title === link?.title) ??
          {};
      },
    },
  );

  protected readonly untranslated = untranslated;
  readonly shareText = (): string => titleToShare(this.shown().title ?? '');

  ngOnInit(): void {
    if (this.link) {
      this.category = this.link.category;
      this.articles = this.linked.value;
      void this.linked.reload();
    }
  }

  shown(): Partial<AgripediaArticle> {
    return listedNow(this.article, this.articles);
  }

  ionViewDidEnter(): void {
    this.analytics.trackView((this.shown().title ?? this.link?.title ?? '') + ' page');
  }

  /** "Still stuck? Ask an expert", about the article's crop when its category is one. */
  goToAskExpert(): void {
    const crop = QUESTION_CROPS.find((known): known is QuestionCrop => known === this.category);
    void this.navigator.open({ to: 'ask', crop }, this.nav);
  }
}
