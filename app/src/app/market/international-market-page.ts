import type { TextKey } from '../text-key';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { ExchangeQuote, InternationalCoffeePrices } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { AppLanguage } from '../language/app-language';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { ScreenHeader } from '../navigation/screen-header';
import { readableDate } from '../server/readable-text';
import { exchangePrice, signedChange, unitText } from './price-text';

// `coffee`, `exchange` and `caption` are keys of the market's texts.
interface QuoteRow {
  coffee: TextKey;
  exchange: TextKey;
  quote: ExchangeQuote;
}

interface CoffeePicture {
  src: string;
  caption: TextKey;
}

/** The exchanges the table shows, in order, with the reply's key of each. */
const QUOTES: readonly {
  key: keyof InternationalCoffeePrices;
  coffee: TextKey;
  exchange: TextKey;
}[] = [
  {
    key: 'robusta_london',
    coffee: 'market.international.robusta',
    exchange: 'market.international.london',
  },
  {
    key: 'arabica_new_york',
    coffee: 'market.international.arabica',
    exchange: 'market.international.newYork',
  },
];

/**
 * The international coffee prices the server publishes. A quiet screen: no overlay, no token,
 * and a failed read leaves it as it was without a message.
 */
@Component({
  selector: 'app-marketplace-coffee-international-market-page',
  imports: [ScreenHeader, SavedLine, IonContent, TextPipe],
  templateUrl: './international-market-page.html',
  styleUrl: './international-market-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarketplaceCoffeeInternationalMarketPage implements OnInit {
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);

  /** Silent: a failure, or a reply that is not a record, leaves the screen as it was. */
  readonly international_market = this.reads.shown(
    ENDPOINTS.internationalCoffeePrices,
    () => undefined,
    { failure: 'silent', initial: {} as Partial<InternationalCoffeePrices> },
  );
  /** One row per exchange the reply carries a quote for. */
  readonly quotes = computed<QuoteRow[]>(() => {
    const market = this.international_market.value();
    return QUOTES.flatMap(({ key, coffee, exchange }) => {
      const quote = market[key];
      return quote !== null && typeof quote === 'object' ? [{ coffee, exchange, quote }] : [];
    });
  });
  readonly pictures: readonly CoffeePicture[] = [
    {
      src: 'assets/img/market/coffee/arabica-cherry.jpg',
      caption: 'market.international.arabicaCherry',
    },
    {
      src: 'assets/img/market/coffee/arabica-parchment.jpg',
      caption: 'market.international.arabicaParchment',
    },
    {
      src: 'assets/img/market/coffee/robusta-cherry.jpg',
      caption: 'market.international.robustaCherry',
    },
    {
      src: 'assets/img/market/coffee/robusta-parchment.jpg',
      caption: 'market.international.robustaParchment',
    },
  ];

  protected readonly exchangePrice = exchangePrice;
  protected readonly signedChange = signedChange;
  protected readonly readableDate = readableDate;
  protected readonly unitText = unitText;
  /** Dates read in the farmer's language. */
  protected readonly locale = inject(AppLanguage).locale;

  ngOnInit(): void {
    void this.international_market.reload();
    this.analytics.trackView('coffee international market page');
  }
}
