import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { LatestPrice } from '@eagrovana/contract';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LocalStore } from '../server/local-store';
import { LoginGuard } from '../server/login-guard';
import { Overlays } from '../server/overlays';
import { ServerApi, listReply } from '../server/server-api';
import { injectNavStack, type NavParams, type PageType } from '../shell/nav-stack';
import { ScreenHeader } from '../shell/screen-header';
import { COMMODITY_VALUES, latestPricesPath, type Commodity } from './commodity';
import { readableDate, rupees } from './price-text';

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
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './compare-prices-page.html',
  styleUrl: './compare-prices-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComparePricesPage implements OnInit {
  private readonly api = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly guard = inject(LoginGuard);
  private readonly nav = injectNavStack();

  // Navigation parameters.
  commodity: Commodity = 'coffee';
  /** The commodity's price sheet screen, which a row opens. */
  priceSheet: PageType | undefined;

  readonly prices = signal<LatestPrice[]>([]);
  /** The products offered, in the order buyers list them. */
  readonly products = computed(() => [...new Set(this.prices().map((row) => row.product))]);
  readonly chosen = signal('');
  readonly rows = computed(() =>
    this.prices()
      .filter((row) => row.product === this.chosen())
      .sort((a, b) => b.price - a.price),
  );

  protected readonly rupees = rupees;
  protected readonly readableDate = readableDate;

  get title(): string {
    return COMMODITY_VALUES[this.commodity].label + ' Prices Compared';
  }

  ngOnInit(): void {
    void this.store.readToken().then((token) => this.fetchLatestPrices(token));
    this.analytics.trackView(this.commodity + ' compare prices page');
  }

  ionViewWillEnter(): void {
    void this.guard.check(this.nav);
  }

  fetchLatestPrices(token: string | null | undefined): void {
    const loading = this.overlays.showLoading();
    this.api
      .authorisedRead<unknown>(latestPricesPath(this.commodity), token)
      .then(listReply<unknown>)
      .then(
        (rows) => {
          loading.dismiss();
          this.prices.set(rows.filter(isLatestPrice));
          if (!this.products().includes(this.chosen())) {
            this.chosen.set(this.products()[0] ?? '');
          }
        },
        () => {
          loading.dismiss();
          this.overlays.showStandardError();
        },
      );
  }

  chooseProduct(product: string): void {
    this.chosen.set(product);
  }

  /** Opens the buyer's sheet, as the buyer list would with the buyer's record. */
  showPrices(row: LatestPrice): void {
    if (this.priceSheet) {
      void this.nav.push(this.priceSheet, {
        id: row.buyer_id,
        company: row.company,
      } as NavParams);
    }
  }
}
