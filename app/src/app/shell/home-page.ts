import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import type { Advert, NewsArticle } from '@eagrovana/contract';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import type { SwiperContainer } from 'swiper/element';
import { afterStartUp } from '../platform/after-start-up';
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
  imports: [ScreenHeader, IonContent, IonCard, IonItem, IonThumbnail, IonLabel, RichText],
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
    afterStartUp(() => void this.startCarousel());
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

  // The carousel library is fetched once start-up has settled; until it is defined (or when it
  // cannot be fetched) the slides sit in a strip that scrolls sideways.
  private async startCarousel(): Promise<void> {
    try {
      const { startNewsCarousel } = await import('./news-carousel');
      const element = this.newsSlides()?.nativeElement;
      if (element) {
        startNewsCarousel(element);
      }
    } catch {
      // The carousel stays a plain list.
    }
  }
}
