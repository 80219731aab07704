import type { TextKey } from '../text-key';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { pathOf, type ExchangeQuote, type InternationalCoffeePrices } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { AppLanguage } from '../language/app-language';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { PRICES_OLD_AFTER_DAYS, daysSince, readableDate } from '../server/readable-text';
import { SavedCopies } from '../server/saved-copies';
import { ServerApi } from '../server/server-api';
import { ScreenHeader } from '../navigation/screen-header';
import { TextPipe } from '../language/text-pipe';
import { CalculationShare } from './calculation-share';
import {
  UNTYPED,
  resultHint,
  toTwoDecimals,
  typedNumber,
  IndianGroupingPipe,
} from './calculator-numbers';

/**
 * Converts the London (robusta) and New York (arabica) exchange prices into a price per bag
 * in rupees, from the dollar's value in rupees and each variety's out-turn.
 */
@Component({
  selector: 'app-calculators-coffee-international-page',
  imports: [
    CalculationShare,
    IndianGroupingPipe,
    ScreenHeader,
    TextPipe,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './calculators-coffee-international-page.html',
  styleUrl: './calculators-coffee-international-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsCoffeeInternationalPage {
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly api = inject(ServerApi);
  private readonly copies = inject(SavedCopies);
  private readonly language = inject(AppLanguage);
  private readonly londonInput = viewChild.required('londonInput', { read: ElementRef });
  private readonly newYorkInput = viewChild.required('newYorkInput', { read: ElementRef });

  readonly dollar_value_in_rupees = signal(UNTYPED);
  readonly london_exchange_price = signal(UNTYPED);
  readonly robusta_outturn = signal(UNTYPED);
  readonly new_york_exchange_price = signal(UNTYPED);
  readonly arabica_outturn = signal(UNTYPED);
  readonly robusta_price_per_bag = signal<string | undefined>(undefined);
  readonly arabica_price_per_bag = signal<string | undefined>(undefined);
  /** Why each last result is not a number, in one line; none while it is. */
  readonly robustaHint = signal<TextKey | undefined>(undefined);
  readonly arabicaHint = signal<TextKey | undefined>(undefined);
  /** Where the exchange prices in the inputs come from, once the button has filled them. */
  private readonly pricesNote = signal<PricesNote | undefined>(undefined);
  /** Quotes too old to fill without asking, while the farmer decides. */
  readonly oldQuotes = signal<Quotes | undefined>(undefined);
  /** Once the button has filled the prices: the inputs still empty, which the farmer types in. */
  readonly stillToType = computed(() => {
    if (!this.pricesNote()?.filled) {
      return [];
    }
    return TO_TYPE.filter((field) => Number.isNaN(this[field.signal]()));
  });
  /** The note with its days in the farmer's language, following a change of language at once. */
  readonly exchangePricesNote = computed(() => {
    const note = this.pricesNote();
    if (!note) {
      return undefined;
    }
    const locale = this.language.locale();
    return {
      key: note.key,
      days: {
        day: readableDate(note.london, locale),
        london: readableDate(note.london, locale),
        newYork: readableDate(note.newYork, locale),
        days: note.days ?? '',
      },
    };
  });

  protected readonly typedNumber = typedNumber;

  ionViewDidEnter(): void {
    this.analytics.trackView('International Coffee Price Conversion Calculator page');
  }

  calculate(): void {
    // London quotes US dollars per tonne; New York quotes US cents per pound.
    this.robusta_price_per_bag.set(
      toTwoDecimals(
        (this.london_exchange_price() / 1000) *
          this.dollar_value_in_rupees() *
          this.robusta_outturn(),
      ),
    );
    this.arabica_price_per_bag.set(
      toTwoDecimals(
        (this.new_york_exchange_price() / 100) *
          2.20462 *
          this.dollar_value_in_rupees() *
          this.arabica_outturn(),
      ),
    );
    this.robustaHint.set(
      resultHint(this.robusta_price_per_bag(), [
        this.dollar_value_in_rupees(),
        this.london_exchange_price(),
        this.robusta_outturn(),
      ]),
    );
    this.arabicaHint.set(
      resultHint(this.arabica_price_per_bag(), [
        this.dollar_value_in_rupees(),
        this.new_york_exchange_price(),
        this.arabica_outturn(),
      ]),
    );
  }

  /**
   * Fills the London and New York prices, and nothing else, from the international market's
   * latest quotes, and says of which day they are. Quotes some days old are not filled unasked:
   * the note gives their days and the farmer chooses to use them or to type others.
   */
  async useTodaysExchangePrices(): Promise<void> {
    this.oldQuotes.set(undefined);
    this.pricesNote.set({ key: 'calculators.international.loadingPrices' });
    const quotes =
      (await this.api.read(ENDPOINTS.internationalCoffeePrices).then(quotesOf, () => null)) ??
      // Without a connection, the prices of the international market screen's last visit.
      (await this.copies
        .read<unknown>(pathOf(ENDPOINTS.internationalCoffeePrices))
        .then((copy) => (copy ? quotesOf(copy.reply) : null)));
    if (!quotes) {
      this.pricesNote.set({ key: 'calculators.international.pricesNotLoaded' });
      return;
    }
    const ages = [daysSince(quotes.london.trading_date), daysSince(quotes.newYork.trading_date)];
    const days = Math.max(...ages.map((age) => age ?? Infinity));
    if (days < PRICES_OLD_AFTER_DAYS) {
      this.fillQuotes(quotes);
      return;
    }
    this.oldQuotes.set(quotes);
    this.pricesNote.set({
      key: Number.isFinite(days)
        ? 'calculators.international.pricesTooOld'
        : 'calculators.international.pricesUndated',
      london: quotes.london.trading_date,
      newYork: quotes.newYork.trading_date,
      days,
    });
  }

  /** The farmer chose to use the old quotes after all. */
  useOldExchangePrices(): void {
    const quotes = this.oldQuotes();
    if (quotes) {
      this.oldQuotes.set(undefined);
      this.fillQuotes(quotes);
    }
  }

  private fillQuotes({ london, newYork }: Quotes): void {
    this.fill(this.londonInput(), this.london_exchange_price, london.price);
    this.fill(this.newYorkInput(), this.new_york_exchange_price, newYork.price);
    this.pricesNote.set({
      key:
        london.trading_date === newYork.trading_date
          ? 'calculators.international.pricesOfDay'
          : 'calculators.international.pricesOfTwoDays',
      london: london.trading_date,
      newYork: newYork.trading_date,
      filled: true,
    });
  }

  /** Puts the price into the input as if typed; the result stays until "Calculate". */
  private fill(input: ElementRef, field: WritableSignal<number>, price: number): void {
    (input.nativeElement as HTMLIonInputElement).value = String(price);
    field.set(price);
  }
}

/**
 * A text key of the note under the button, the trading days (YYYY-MM-DD) and the age it names,
 * and whether the prices it tells of are in the inputs.
 */
interface PricesNote {
  key: TextKey;
  london?: string;
  newYork?: string;
  days?: number;
  filled?: boolean;
}

interface Quotes {
  london: ExchangeQuote;
  newYork: ExchangeQuote;
}

/** The inputs the exchange prices leave to the farmer: each label's text key, and its section's. */
const TO_TYPE = [
  { signal: 'dollar_value_in_rupees', label: 'calculators.international.dollarValue' },
  {
    signal: 'robusta_outturn',
    label: 'calculators.international.outturn',
    section: 'calculators.international.robusta',
  },
  {
    signal: 'arabica_outturn',
    label: 'calculators.international.outturn',
    section: 'calculators.international.arabica',
  },
] as const;

/** The two quotes of an international market reply, or null when it does not hold both. */
function quotesOf(reply: unknown): Quotes | null {
  if (reply === null || typeof reply !== 'object') {
    return null;
  }
  const market = reply as Partial<InternationalCoffeePrices>;
  const london = market.robusta_london;
  const newYork = market.arabica_new_york;
  return isQuote(london) && isQuote(newYork) ? { london, newYork } : null;
}

function isQuote(quote: unknown): quote is ExchangeQuote {
  return (
    quote !== null &&
    typeof quote === 'object' &&
    typeof (quote as ExchangeQuote).price === 'number' &&
    Number.isFinite((quote as ExchangeQuote).price)
  );
}
