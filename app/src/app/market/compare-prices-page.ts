import type { TextKey } from '../text-key';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { LatestPrice } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { LoginGuard } from '../account/login-guard';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { AppLanguage } from '../language/app-language';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { STANDARD_ERROR } from '../server/overlays';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { listReply } from '../server/server-api';
import { COMMODITY_VALUES, type Commodity } from './commodity';
import { PriceSheetPage } from './price-sheet-page';
import { readableDate, rupees } from '../server/readable-text';
import { unitText } from './price-text';
import { pricesAge, PricesAgeLine } from './prices-age';
import { RowsInPages } from './rows-in-pages';

function isLatestPrice(value: unknown): value is LatestPrice {
  const row = value as Partial<LatestPrice> | null;
  return (
    typeof row === 'object' &&
    row !== null &&
    typeof row.product === 'string' &&
    typeof row.price === 'number' &&
    Number.isFinite(row.price) &&
    (typeof row.buyer_id === 'number' || typeof row.buyer_id === 'string')
  );
}

/**
 * Every buyer's latest price of one product of a commodity, highest first, so that a farmer
 * need not open each buyer's sheet to compare. Opened from the header bar of a buyer list;
 * a row opens that buyer's sheet.
 */
@Component({
  selector: 'app-compare-prices-page',
  imports: [
    ScreenHeader,
    SavedLine,
    PricesAgeLine,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonList,
    IonItem,
    IonLabel,
    TextPipe,
  ],
  templateUrl: './compare-prices-page.html',
  styleUrl: './compare-prices-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComparePricesPage implements OnInit {
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly guard = inject(LoginGuard);
  private readonly nav = injectNavStack();

  // Navigation parameters.
  commodity: Commodity = 'coffee';

  /** The latest prices of every buyer, and where they came from, which the line above them tells. */
  readonly prices = this.reads.shown(
    ENDPOINTS.latestPrices,
    () => ({ commodity: this.commodity }),
    {
      failure: STANDARD_ERROR,
      parse: (reply) => listReply<unknown>(reply).filter(isLatestPrice),
      shows: () => {
        if (!this.products().includes(this.chosen())) {
          this.chosen.set(this.products()[0] ?? '');
        }
      },
    },
  );
  /** The products offered, in the order buyers list them. */
  readonly products = computed(() => [...new Set(this.prices.value().map((row) => row.product))]);
  readonly chosen = signal('');
  readonly rows = computed(() =>
    this.prices
      .value()
      .filter((row) => row.product === this.chosen())
      .sort((a, b) => b.price - a.price),
  );

  /** The days of the prices compared; a row older than the newest of them is marked. */
  readonly rowDays = computed(() => this.rows().map((row) => row.date));
  readonly newestDay = computed(() => pricesAge(this.rowDays())?.newest);
  /** The rows built so far: a page at first, more as the farmer scrolls. */
  readonly shownRows = new RowsInPages(this.rows);

  protected readonly rupees = rupees;
  protected readonly readableDate = readableDate;
  protected readonly unitText = unitText;
  /** Dates read in the farmer's language. */
  protected readonly locale = inject(AppLanguage).locale;

  /** The key of the commodity's name, which the title shows. */
  get commodityName(): TextKey {
    return COMMODITY_VALUES[this.commodity].nameKey;
  }

  ngOnInit(): void {
    void this.prices.reload();
    this.analytics.trackView(this.commodity + ' compare prices page');
  }

  ionViewWillEnter(): void {
    void this.guard.check(this.nav);
  }

  chooseProduct(product: string): void {
    this.chosen.set(product);
  }

  /** Opens the buyer's sheet, as the buyer list would. */
  showPrices(row: LatestPrice): void {
    void this.nav.push(PriceSheetPage, { commodity: this.commodity, id: row.buyer_id });
  }
}
