/*
 * Lists the articles of the category it was opened with and reloads them on a pull. ShownReads
 * supplies the articles value and its reload, and both the first load and the pull use that one
 * reload. Tapping an article pushes the article screen with the record, the live list and the
 * category's slug.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { AgripediaArticle, AgripediaCategory } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { STANDARD_ERROR } from '../server/overlays';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { AgripediaArticlePage } from './agripedia-article-page';

/** The articles of one knowledge-base category, with pull to refresh. */
@Component({
  selector: 'app-agripedia-articles-page',
  imports: [
    ScreenHeader,
    SavedLine,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './agripedia-articles-page.html',
  styleUrl: './agripedia-articles-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgripediaArticlesPage implements OnInit {
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();

  /** Navigation parameter: the category tapped in the category list. */
  category: AgripediaCategory = { name: '', slug: '', image: '', description: '' };

  /**
   * The slug is read through a function because this field is set up during construction, when
   * category still holds its empty default. For the category "coffee" the read goes to
   * /agripedia/coffee.
   */
  readonly articles = this.reads.shown(
    ENDPOINTS.agripediaArticles,
    () => ({ slug: this.category.slug }),
    { failure: STANDARD_ERROR },
  );

  // The first load needs the category, which arrives after the constructor.
  ngOnInit(): void {
    void this.articles.reload();
  }

  /**
   * Runs on coming back from an article too, so the view is reported again without a new load.
   */
  ionViewDidEnter(): void {
    this.analytics.trackView(this.category.name + ' page');
  }

  /** Reloads the list; the gesture ends at once and the loading overlay shows the progress. */
  doRefresh(refresher: RefresherCustomEvent): void {
    // The reload is started but not awaited; waiting for it would hold the pull gesture open until
    // the server replies.
    void this.articles.reload();
    void refresher.target.complete();
  }

  /**
   * Passes articles.value itself, not the array it returns when called. The article screen can
   * then follow later reloads of this list, for example after a change of language.
   */
  goToArticlePage(article: AgripediaArticle): void {
    void this.nav.push(AgripediaArticlePage, {
      article,
      articles: this.articles.value,
      category: this.category.slug,
    });
  }
}
