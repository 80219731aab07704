import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { BuyerPriceSheet, PriceRow } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { TextCatalog } from '../language/texts';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ALERT_SIGN_IN_REASON, LoginGuard } from '../account/login-guard';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { STANDARD_ERROR } from '../server/overlays';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { ServerApi, recordReply } from '../server/server-api';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { AppLanguage } from '../language/app-language';
import {
  COMMODITY_VALUES,
  priceSheetViewName,
  type Commodity,
  type CommodityValues,
} from './commodity';
import { readableDate, rupees } from '../server/readable-text';
import { priceChanges, type PriceChange } from './price-change';
import { PriceAlertForm, type AlertSubject } from './price-alert-form';
import { unitText, unitWords } from './price-text';
import { PricesAgeLine, pricesAge } from './prices-age';
import { ShareButton } from '../server/share-button';
import { PriceHistoryPage } from './price-history-page';

/**
 * One buyer's current prices for one commodity, read without the user's token. It is opened
 * with the commodity and the buyer's id; the sheet shown is the server's reply.
 */
@Component({
  selector: 'app-price-sheet-page',
  imports: [
    TextPipe,
    ScreenHeader,
    SavedLine,
    PricesAgeLine,
    ShareButton,
    PriceAlertForm,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './price-sheet-page.html',
  styleUrl: './price-sheet-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Which commodity's sheet this is, for the browser tests and the styles.
  host: { '[attr.data-commodity]': 'commodity' },
})
export class PriceSheetPage implements OnInit {
  private readonly reads = inject(ShownReads);
  private readonly api = inject(ServerApi);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly guard = inject(LoginGuard);
  private readonly nav = injectNavStack();
  private readonly texts = inject(TextCatalog);

  /** Navigation parameters: the commodity, and the id of the buyer whose sheet this is. */
  commodity: Commodity = 'coffee';
  id: number | string | undefined;

  readonly buyer = this.reads.shown(
    ENDPOINTS.priceSheet,
    () => ({ commodity: this.commodity, id: String(this.id) }),
    {
      failure: STANDARD_ERROR,
      initial: {} as Partial<BuyerPriceSheet>,
      afterClose: (sheet) => {
        this.analytics.trackView(priceSheetViewName(this.commodity, sheet.company));
        void this.fetchPriceChanges();
      },
    },
  );
  readonly rows = computed<PriceRow[]>(() => {
    const products = this.buyer.value().products;
    return Array.isArray(products) ? products : [];
  });
  /** The days of the sheet's prices, whose newest the line above the sheet names. */
  readonly priceDays = computed(() => this.rows().map((row) => row.date));
  /** The row whose price alert form is open, by its place in the sheet. */
  readonly alertRow = signal<number | null>(null);
  /** Each row's change since the previous publication; empty until the history has arrived. */
  readonly changes = signal<PriceChange[]>([]);
  /** The number to call, or empty when the buyer publishes none. */
  readonly contactNumber = computed(() => {
    const mobile = this.buyer.value().mobile;
    return typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '';
  });
  /** The call link keeps only what a dialler understands. */
  readonly callLink = computed(() => 'tel:' + this.contactNumber().replace(/[^\d+]/g, ''));

  protected readonly rupees = rupees;
  protected readonly readableDate = readableDate;
  protected readonly unitText = unitText;
  /** Dates read in the farmer's language. */
  protected readonly locale = inject(AppLanguage).locale;

  get values(): CommodityValues {
    return COMMODITY_VALUES[this.commodity];
  }

  ngOnInit(): void {
    void this.buyer.reload();
  }

  /**
   * Reads the buyer's last 90 days to show how each price moved. Silent: without it the sheet
   * is complete, only the changes are missing.
   */
  async fetchPriceChanges(): Promise<void> {
    try {
      const history: unknown = await this.api.read(ENDPOINTS.priceHistory, {
        commodity: this.commodity,
        id: String(this.id),
      });
      if (Array.isArray(history)) {
        this.changes.set(priceChanges(this.rows(), history));
      }
    } catch {
      // No changes shown; the prices themselves are on the screen.
    }
  }

  /**
   * The sheet as a short text in the farmer's language: "Pepper at Pulpally Spice Collectors:
   * Garbled pepper ₹ 655 per kg on 4 Jan 2027 — eAgrovana".
   */
  readonly shareText = (): string => {
    const prices = this.rows()
      .map((row) => `${row.product} ${rupees(row.price)} ${unitWords(row.unit, this.texts)}`)
      .join(', ');
    return this.texts.text('market.share.sheet', {
      commodity: this.texts.text(this.values.nameKey),
      company: this.buyer.value().company ?? '',
      prices,
      date: readableDate(pricesAge(this.priceDays())?.newest, this.locale()),
    });
  };

  /** Opens the price alert form under the row; a farmer not signed in goes to the login first. */
  async alertMe(index: number): Promise<void> {
    if (await this.guard.check(this.nav, ALERT_SIGN_IN_REASON)) {
      this.alertRow.set(index);
    }
  }

  alertSubject(row: PriceRow): AlertSubject {
    return {
      commodity: this.commodity,
      buyerId: Number(this.id),
      company: this.buyer.value().company ?? '',
      product: row.product,
      price: typeof row.price === 'number' ? row.price : undefined,
      unit: typeof row.unit === 'string' ? row.unit : undefined,
    };
  }

  /** Opens the chart and table of one product's price at this buyer. */
  showPriceHistory(row: PriceRow): void {
    void this.nav.push(PriceHistoryPage, {
      commodity: this.commodity,
      buyerId: this.id,
      company: this.buyer.value().company,
      product: row.product,
    });
  }
}
