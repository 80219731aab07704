import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { PriceRow } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { TextCatalog } from '../language/texts';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ALERT_SIGN_IN_REASON, LoginGuard } from '../account/login-guard';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { AppLanguage } from '../language/app-language';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { STANDARD_ERROR } from '../server/overlays';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { listReply } from '../server/server-api';
import type { Commodity } from './commodity';
import { isPriceRow } from './price-change';
import { PriceAlertForm, type AlertSubject } from './price-alert-form';
import { PriceChart } from './price-chart';
import { indiaToday, readableDate, rupees } from '../server/readable-text';
import { unitText, unitWords } from './price-text';
import { ShareButton } from '../server/share-button';

export type HistoryPeriod = 30 | 90;

interface PriceMark {
  price: number;
  date: string;
}

/** Days before a YYYY-MM-DD day. */
function daysBefore(day: string, days: number): string {
  const date = new Date(day + 'T00:00:00Z');
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/**
 * One product's price at one buyer over the last 30 or 90 days: a line chart, the lowest,
 * highest and latest price with their dates, and the prices as a table, newest first. It is
 * opened from a price sheet row; the 90 days are read once and the switch only narrows them.
 */
@Component({
  selector: 'app-price-history-page',
  imports: [
    TextPipe,
    ScreenHeader,
    SavedLine,
    ShareButton,
    PriceAlertForm,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
  ],
  templateUrl: './price-history-page.html',
  styleUrl: './price-history-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PriceHistoryPage implements OnInit {
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly chart = inject(PriceChart);
  private readonly guard = inject(LoginGuard);
  private readonly nav = injectNavStack();
  private readonly texts = inject(TextCatalog);

  // Navigation parameters.
  commodity: Commodity = 'coffee';
  buyerId: number | string | undefined;
  company: string | undefined;
  product = '';

  private readonly chartHost = viewChild.required<ElementRef<HTMLElement>>('chart');
  /** This product's rows of the last 90 days, oldest first. */
  /** This product's rows of the last 90 days, oldest first, and where they came from. */
  readonly history = this.reads.shown(
    ENDPOINTS.priceHistory,
    () => ({ commodity: this.commodity, id: String(this.buyerId) }),
    {
      failure: STANDARD_ERROR,
      parse: (reply) =>
        listReply<unknown>(reply)
          .filter(isPriceRow)
          .filter((row) => row.product === this.product),
      shows: () => {
        this.loaded.set(true);
        void this.drawChart();
      },
    },
  );
  readonly loaded = signal(false);
  readonly period = signal<HistoryPeriod>(30);
  readonly shown = computed(() => {
    const from = daysBefore(indiaToday(), this.period() - 1);
    return this.history.value().filter((row) => row.date >= from);
  });
  readonly lowest = computed(() => this.mark((a, b) => a < b));
  readonly highest = computed(() => this.mark((a, b) => a > b));
  readonly latest = computed<PriceMark | undefined>(() => this.shown().at(-1));
  readonly newestFirst = computed(() => [...this.shown()].reverse());
  readonly unit = computed(() => this.history.value().at(-1)?.unit ?? '');
  readonly alertOpen = signal(false);
  /** The alert form starts with the newest price of the 90 days. */
  readonly alertSubject = computed<AlertSubject>(() => ({
    commodity: this.commodity,
    buyerId: Number(this.buyerId),
    company: this.company ?? '',
    product: this.product,
    price: this.history.value().at(-1)?.price,
    unit: this.unit() || undefined,
  }));

  protected readonly rupees = rupees;
  protected readonly readableDate = readableDate;
  protected readonly unitText = unitText;
  /** Dates read in the farmer's language. */
  protected readonly locale = inject(AppLanguage).locale;

  /**
   * The shown period as a short text in the farmer's language: "Garbled pepper at Pulpally Spice
   * Collectors: ₹ 655 per kg on 4 Jan 2027; in 30 days from ₹ 610 to ₹ 700 — eAgrovana".
   */
  readonly shareText = (): string => {
    return this.texts.text('market.share.history', {
      product: this.product,
      company: this.company ?? '',
      price: rupees(this.latest()?.price),
      unit: unitWords(this.unit(), this.texts),
      date: readableDate(this.latest()?.date, this.locale()),
      days: this.period(),
      lowest: rupees(this.lowest()?.price),
      highest: rupees(this.highest()?.price),
    });
  };

  ngOnInit(): void {
    void this.history.reload();
    this.analytics.trackView('price history page');
  }

  /** Opens the price alert form; a farmer not signed in goes to the login first. */
  async alertMe(): Promise<void> {
    if (await this.guard.check(this.nav, ALERT_SIGN_IN_REASON)) {
      this.alertOpen.set(true);
    }
  }

  choosePeriod(value: unknown): void {
    const period = Number(value);
    if (period === 30 || period === 90) {
      this.period.set(period);
      void this.drawChart();
    }
  }

  async drawChart(): Promise<void> {
    const host = this.chartHost().nativeElement;
    host.dataset['points'] = String(this.shown().length);
    host.dataset['latest'] = String(this.latest()?.price ?? '');
    if (this.shown().length > 0) {
      await this.chart.draw(host, this.shown(), this.locale());
    }
  }

  /** The price that beats all others by `better`, with its most recent date. */
  private mark(better: (a: number, b: number) => boolean): PriceMark | undefined {
    let found: PriceMark | undefined;
    for (const row of this.shown()) {
      if (!found || better(row.price, found.price) || row.price === found.price) {
        found = { price: row.price, date: row.date };
      }
    }
    return found;
  }
}
