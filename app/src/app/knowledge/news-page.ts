/*
 * Loads the published news, lists it and opens one article from it. The articles field holds the
 * shown list and its loading; ngOnInit and each pull only ask it to reload, and the template draws
 * what it holds. A tap goes through tapRow to goToDetailPage, which pushes the detail page with
 * the article and the list's live signal.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { NewsArticle } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { PULL_TO_REFRESH_ERROR } from '../server/overlays';
import { ContentPicture } from '../server/content-picture';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { readableDate } from '../server/readable-text';
import { SERVER_CONFIG, imageJoinedWithSlash } from '../server/server-config';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { NewsDetailPage } from './news-detail-page';
import { RichText } from '../server/rich-text';
import { AppLanguage } from '../language/app-language';

/** The news the operator publishes, with pull to refresh. */
@Component({
  selector: 'app-news-page',
  imports: [
    ScreenHeader,
    SavedLine,
    ContentPicture,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
    RichText,
    TextPipe,
  ],
  templateUrl: './news-page.html',
  styleUrl: './news-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsPage implements OnInit {
  /**
   * Must stay above articles, whose initializer uses it: class fields are set in the order they
   * are written.
   */
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();
  readonly config = inject(SERVER_CONFIG);
  /** Its locale gives the dates the language's month names. */
  protected readonly language = inject(AppLanguage);

  /**
   * Only sets up the read; no request goes out until reload is called.
   */
  readonly articles = this.reads.shown(ENDPOINTS.news, () => undefined, {
    failure: PULL_TO_REFRESH_ERROR,
  });

  /**
   * A template reaches only members of its class, so the imported functions are exposed as fields.
   */
  protected readonly imageJoinedWithSlash = imageJoinedWithSlash;
  protected readonly readableDate = readableDate;

  ngOnInit(): void {
    // Not awaited, so the view is reported while the request is still under way.
    void this.articles.reload();
    this.analytics.trackView('news page');
  }

  /** Reloads the list; the gesture ends at once and the loading overlay shows the progress. */
  doRefresh(refresher: RefresherCustomEvent): void {
    // A pull during a running load sends another request; whichever reply arrives last is shown.
    void this.articles.reload();
    void refresher.target.complete();
  }

  /** A tap anywhere on a row opens its article, except on a link inside its title. */
  tapRow(article: NewsArticle, event: Event): void {
    // closest also looks at the ancestors, so a tap on bold text inside a link still counts as the
    // link's.
    if (!(event.target instanceof Element && event.target.closest('a'))) {
      this.goToDetailPage(article);
    }
  }

  goToDetailPage(article: NewsArticle): void {
    // Passes the signal itself, not its current value, so the open article can follow a later
    // reload of the list.
    void this.nav.push(NewsDetailPage, { article, articles: this.articles.value });
  }
}
