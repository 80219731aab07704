import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import type { Advert, NewsArticle } from '@eagrovana/contract';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import type { SwiperContainer } from 'swiper/element';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LocalStore } from '../server/local-store';
import { ServerApi, listReply, type AccessToken } from '../server/server-api';
import { SERVER_CONFIG, imageJoinedDirectly, imageJoinedWithSlash } from '../server/server-config';
import { injectNavStack } from './nav-stack';
import { pages } from './pages';
import { ScreenHeader } from './screen-header';
import { TabsPage } from './tabs-page';
import { RichText } from './rich-text';

export const SLIDE_INTERVAL_MS = 15000;

// The pager's look; the carousel's core build ships no module styles.
const PAGER_STYLES = `
  .swiper-pagination { position: relative; padding: 2px 0 8px; text-align: center; }
  .swiper-pagination-bullet { display: inline-block; width: 8px; height: 8px; margin: 0 4px; border-radius: 50%;
    background: #000; opacity: 0.25; cursor: pointer; }
  .swiper-pagination-bullet-active { background: var(--swiper-pagination-color); opacity: 1; }
`;

/** The carousel shows the first 64 characters of the raw description, always followed by "...". */
export function cutDescription(description: string | undefined): string {
  return description ? description.slice(0, 64) + '...' : '';
}

/**
 * The first screen: the latest news in a self-advancing carousel, four tiles leading to the
 * main areas, and the advert that leads to the special offers.
 */
@Component({
  selector: 'app-home-page',
  imports: [ScreenHeader, IonContent, IonCard, IonItem, IonThumbnail, IonLabel, IonGrid, IonRow, IonCol, RichText],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly api = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly tabs = inject(TabsPage);
  private readonly nav = injectNavStack();
  readonly config = inject(SERVER_CONFIG);

  readonly newsSlider = signal<NewsArticle[]>([]);
  readonly advert = signal<Advert | null>(null);
  private readonly newsSlides = viewChild<ElementRef<SwiperContainer>>('newsSlides');
  private slideTimer: ReturnType<typeof setInterval> | undefined;

  protected readonly cutDescription = cutDescription;
  protected readonly imageJoinedWithSlash = imageJoinedWithSlash;
  protected readonly imageJoinedDirectly = imageJoinedDirectly;

  constructor() {
    void this.store.read('access_token').then((token) => this.getLatestAdvert(token));
  }

  ngOnInit(): void {
    void this.startCarousel();
    this.slideTimer = setInterval(() => this.advanceSlide(), SLIDE_INTERVAL_MS);
  }

  ionViewWillEnter(): void {
    this.getLatestNews();
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('home page');
  }

  ngOnDestroy(): void {
    clearInterval(this.slideTimer);
  }

  getLatestNews(): void {
    // A reply that is no list counts as a failure: the carousel keeps what it shows.
    this.api.openRead<unknown>('/news/latest').then(listReply<NewsArticle>).then(
      (news) => this.newsSlider.set(news),
      () => undefined,
    );
  }

  getLatestAdvert(token: AccessToken): void {
    this.api.authorisedRead<Advert>('/advert', token).then(
      (advert) => this.advert.set(advert),
      () => undefined,
    );
  }

  /** One tick of the carousel: from the last slide back to the first, otherwise one on. */
  advanceSlide(): void {
    const swiper = this.newsSlides()?.nativeElement.swiper;
    const count = this.newsSlider().length;
    if (!swiper || count === 0) {
      return;
    }
    swiper.slideTo(swiper.activeIndex === count - 1 ? 0 : swiper.activeIndex + 1);
  }

  goToDetailPage(item: NewsArticle): void {
    void this.nav.push(pages.newsDetail, { article: item });
  }

  goToAgripediaPage(): void {
    this.tabs.select(4);
  }

  goToMarketplacePage(): void {
    this.tabs.select(2);
  }

  goToCalculatorsPage(): void {
    void this.nav.push(pages.calculators);
  }

  goToProductsPage(): void {
    void this.nav.push(pages.productsCategory);
  }

  goToOffersPage(): void {
    void this.nav.push(pages.specialOffers);
  }

  // The carousel library is fetched after the first paint; slides show as soon as it is defined.
  // Without it (offline before the first visit) the slides show one below the other.
  private async startCarousel(): Promise<void> {
    try {
      const [{ register }, { Pagination }] = await Promise.all([import('swiper/element'), import('swiper/modules')]);
      register();
      const element = this.newsSlides()?.nativeElement;
      if (element) {
        Object.assign(element, { modules: [Pagination], pagination: { clickable: true }, observer: true, injectStyles: [PAGER_STYLES] });
        element.initialize();
      }
    } catch {
      // The carousel stays a plain list.
    }
  }
}
