import { TextPipe } from '../language/text-pipe';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
  ViewContainerRef,
  type ComponentRef,
} from '@angular/core';
import type { Advert, NewsArticle } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ContentPicture } from '../server/content-picture';
import { SavedLine, type ContentOrigin } from '../server/saved-line';
import { SavedReads } from '../server/saved-reads';
import { listReply } from '../server/server-api';
import { SERVER_CONFIG, imageJoinedDirectly, imageJoinedWithSlash } from '../server/server-config';
import { injectNavStack } from '../navigation/nav-stack';
import { Navigator, type ScreenPart } from '../navigation/navigator';
import { NewsSlides } from './news-slides';
import { ScreenHeader } from '../navigation/screen-header';
import { RichText } from '../server/rich-text';
import { afterStartUp } from '../platform/after-start-up';
import { StartUpShell } from './start-up-shell';
import { AppLanguage } from '../language/app-language';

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
  imports: [ScreenHeader, SavedLine, ContentPicture, IonContent, NewsSlides, RichText, TextPipe],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit, OnDestroy {
  private readonly savedReads = inject(SavedReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly navigator = inject(Navigator);
  private readonly nav = injectNavStack();
  protected readonly startUpShell = inject(StartUpShell);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly language = inject(AppLanguage);
  readonly config = inject(SERVER_CONFIG);

  readonly newsSlider = signal<NewsArticle[]>([]);
  readonly advert = signal<Advert | null>(null);
  readonly newsFrom = signal<ContentOrigin | null>(null);
  readonly advertFrom = signal<ContentOrigin | null>(null);
  /** The saved news show at once and are refreshed silently: a line only when that failed. */
  readonly newsLine = computed(() => {
    const origin = this.newsFrom();
    return origin?.from === 'saved' && origin.because === 'refreshing' ? null : origin;
  });
  private readonly newsSlides = viewChild(NewsSlides);
  private readonly myCropsPlace = viewChild.required('myCrops', { read: ViewContainerRef });
  private myCrops: Promise<ComponentRef<ScreenPart>> | undefined;
  private slideTimer: ReturnType<typeof setInterval> | undefined;

  protected readonly cutDescription = cutDescription;
  protected readonly imageJoinedWithSlash = imageJoinedWithSlash;
  protected readonly imageJoinedDirectly = imageJoinedDirectly;

  constructor() {
    void this.getLatestAdvert();
  }

  ngOnInit(): void {
    this.slideTimer = setInterval(() => this.advanceSlide(), SLIDE_INTERVAL_MS);
    afterStartUp(() => void this.showMyCrops());
  }

  ionViewWillEnter(): void {
    void this.getLatestNews();
    if (this.myCrops) {
      void this.showMyCrops();
    }
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('home page');
    this.carryOutEarlyTap();
    this.startUpShell.homeShown();
  }

  /**
   * The card of the grower's own crops: its code is fetched once the first screen is up, so that
   * start-up carries none of it, and it reads its prices each time the home screen shows.
   */
  async showMyCrops(): Promise<void> {
    this.myCrops ??= this.navigator
      .part('myCropsToday')
      .then((card) => this.myCropsPlace().createComponent(card));
    try {
      await (await this.myCrops).instance.load();
    } catch {
      // Without its code (offline at the first start) the home screen has no card; the next
      // showing tries again.
      this.myCrops = undefined;
    }
  }

  ngOnDestroy(): void {
    clearInterval(this.slideTimer);
  }

  /**
   * Silent: a failure, or a reply that is no list, leaves the carousel as it is. At the first
   * showing, the news the server put into the page show until the reply comes.
   */
  async getLatestNews(): Promise<void> {
    const fromPage = this.startUpShell.takePageNews(this.language.current());
    if (Array.isArray(fromPage) && this.newsSlider().length === 0) {
      this.newsSlider.set(fromPage as NewsArticle[]);
    }
    try {
      this.newsSlider.set(
        await this.savedReads.read(
          { endpoint: ENDPOINTS.latestNews, parse: listReply<NewsArticle> },
          { showCopy: (news) => this.newsSlider.set(news), origin: this.newsFrom },
        ),
      );
    } catch {
      // The carousel keeps what it shows.
    }
  }

  /** Silent: without an advert the screen shows none. */
  async getLatestAdvert(): Promise<void> {
    try {
      const advert = await this.savedReads.read(
        { endpoint: ENDPOINTS.advert, parse: (reply) => reply as Advert },
        { showCopy: (copy) => this.advert.set(copy), origin: this.advertFrom },
      );
      this.advert.set(advert);
      if (!advert) {
        this.startUpShell.advertSettled();
      }
    } catch {
      // No advert to show.
      this.startUpShell.advertSettled();
    }
  }

  /** One tick of the carousel: from the last slide back to the first, otherwise one on. */
  advanceSlide(): void {
    const slides = this.newsSlides();
    const count = this.newsSlider().length;
    if (!slides || count === 0) {
      return;
    }
    // At or past the last slide (a newer reply may bring fewer) the carousel starts again.
    const active = slides.activeIndex();
    slides.slideTo(active >= count - 1 ? 0 : active + 1);
  }

  goToDetailPage(item: NewsArticle): void {
    void this.navigator.open(
      { to: 'news-article', article: item, articles: this.newsSlider },
      this.nav,
    );
  }

  /**
   * A tile or the menu button tapped on the start-up picture, before this screen was there, is
   * carried out now: the tile's screen opens, or the side menu, as this screen's menu button
   * opens it.
   */
  private carryOutEarlyTap(): void {
    const open: Record<string, () => void> = {
      menu: () => this.host.nativeElement.querySelector('ion-menu-button')?.click(),
      agripedia: () => this.goToAgripediaPage(),
      calculators: () => this.goToCalculatorsPage(),
      market: () => this.goToMarketplacePage(),
      products: () => this.goToProductsPage(),
    };
    const tapped = this.startUpShell.takeEarlyTap();
    if (tapped !== undefined && Object.hasOwn(open, tapped)) {
      open[tapped]();
    }
  }

  goToAgripediaPage(): void {
    void this.navigator.open({ to: 'agripedia' }, 'its-tab');
  }

  goToMarketplacePage(): void {
    void this.navigator.open({ to: 'market' }, 'its-tab');
  }

  goToCalculatorsPage(): void {
    void this.navigator.open({ to: 'calculators' }, this.nav);
  }

  goToProductsPage(): void {
    void this.navigator.open({ to: 'shop' }, this.nav);
  }

  goToOffersPage(): void {
    void this.navigator.open({ to: 'special-offers' }, this.nav);
  }
}
