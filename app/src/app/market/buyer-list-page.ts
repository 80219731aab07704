import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { Buyer, FollowedBuyer, MorningPrices } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LoginGuard } from '../account/login-guard';
import { Overlays, STANDARD_ERROR, refusalAlert } from '../server/overlays';
import { ServerApi, listReply, recordReply } from '../server/server-api';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { COMMODITY_VALUES, type Commodity, type CommodityValues } from './commodity';
import { ComparePricesPage } from './compare-prices-page';
import { MarketplaceCoffeeInternationalMarketPage } from './international-market-page';
import { publishedAgo } from './price-text';
import { indiaToday } from '../server/readable-text';
import { PricesAgeLine } from './prices-age';
import { PriceSheetPage } from './price-sheet-page';
import { RowsInPages } from './rows-in-pages';

/**
 * The buyers of one commodity, the screen's navigation parameter. The list loads once per screen
 * object, as soon as it has its commodity, with whatever token is stored; coming back from a
 * price sheet shows the rows already loaded.
 */
@Component({
  selector: 'app-buyer-list-page',
  imports: [
    TextPipe,
    ScreenHeader,
    SavedLine,
    PricesAgeLine,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
  ],
  templateUrl: './buyer-list-page.html',
  styleUrl: './buyer-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Which commodity's list this is, for the browser tests and the styles.
  host: { '[attr.data-commodity]': 'commodity' },
})
export class BuyerListPage implements OnInit {
  private readonly reads = inject(ShownReads);
  private readonly api = inject(ServerApi);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly guard = inject(LoginGuard);
  private readonly nav = injectNavStack();

  /** Navigation parameter: the commodity whose buyers are listed. */
  commodity: Commodity = 'coffee';

  readonly buyers = this.reads.shown(ENDPOINTS.buyers, () => ({ commodity: this.commodity }), {
    failure: STANDARD_ERROR,
    afterClose: () => void this.fetchMorningPrices(),
  });
  /** The rows built so far: a page at first, more as the farmer scrolls. */
  readonly rows = new RowsInPages(this.buyers.value);
  /** The days the buyers last published, whose newest the line above the list names. */
  readonly publishedDays = computed(() => this.buyers.value().map((buyer) => buyer.last_published));
  /** Today in India, against which each buyer's last publication is told. */
  readonly today = indiaToday();
  protected readonly publishedAgo = publishedAgo;
  /**
   * Whom the farmer follows for the morning prices; null until read (signed in only), and the
   * stars show only once it has been.
   */
  readonly morningPrices = signal<MorningPrices | null>(null);
  /** A star's change is on its way: the stars wait, so that no change overwrites another. */
  readonly starSaving = signal(false);

  get values(): CommodityValues {
    return COMMODITY_VALUES[this.commodity];
  }

  /** The coffee list begins with a row that leads to the international market. */
  get hasInternationalRow(): boolean {
    return this.commodity === 'coffee';
  }

  ngOnInit(): void {
    // The list's creation step, which needs the commodity, before the first load's report.
    void this.buyers.reload();
    this.analytics.trackView(this.values.buyersViewName);
  }

  ionViewWillEnter(): void {
    void this.guard.check(this.nav);
  }

  /** Silent: without it the list works, only the stars are missing. */
  async fetchMorningPrices(): Promise<void> {
    if (!(await this.guard.isSignedIn())) {
      return;
    }
    try {
      this.morningPrices.set(
        recordReply<MorningPrices>(await this.api.read(ENDPOINTS.morningPrices)),
      );
    } catch {
      // No stars.
    }
  }

  isStarred(buyer: Buyer): boolean {
    return (this.morningPrices()?.starred ?? []).some((followed) => this.isBuyer(followed, buyer));
  }

  /** Adds the buyer to the ones followed, or takes it out, by sending the whole choice. */
  async toggleStar(buyer: Buyer): Promise<void> {
    const current = this.morningPrices();
    if (current === null || this.starSaving()) {
      return;
    }
    const starred = this.isStarred(buyer)
      ? current.starred.filter((followed) => !this.isBuyer(followed, buyer))
      : [...current.starred, { commodity: this.commodity, buyer_id: buyer.id }];
    this.starSaving.set(true);
    try {
      const reply = await this.api.send(ENDPOINTS.setMorningPrices, {
        ...current,
        starred,
      });
      this.morningPrices.set(recordReply<MorningPrices>(reply));
    } catch (failure) {
      this.overlays.showAlert(refusalAlert(failure));
    } finally {
      this.starSaving.set(false);
    }
  }

  private isBuyer(followed: FollowedBuyer, buyer: Buyer): boolean {
    return followed.commodity === this.commodity && followed.buyer_id === buyer.id;
  }

  /** Opens the buyer's price sheet, which reads the sheet by the buyer's id. */
  showPrices(buyer: Buyer): void {
    void this.nav.push(PriceSheetPage, { commodity: this.commodity, id: buyer.id });
  }

  /** Every buyer's latest price of one product, side by side. */
  comparePrices(): void {
    void this.nav.push(ComparePricesPage, { commodity: this.commodity });
  }

  showInternationalPrices(): void {
    void this.nav.push(MarketplaceCoffeeInternationalMarketPage);
  }
}
