import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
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

/** Bag weight in kilograms. */
const BAG_KG = 50;

/**
 * Scales the buyer's price per bag by the grower's out-turn against the out-turn the buyer
 * requires, and gives the amount receivable for a total weight.
 */
@Component({
  selector: 'app-calculators-coffee-outturn-page',
  imports: [
    CalculationShare,
    IndianGroupingPipe,
    ScreenHeader,
    TextPipe,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './calculators-coffee-outturn-page.html',
  styleUrl: './calculators-coffee-outturn-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsCoffeeOutturnPage {
  private readonly analytics = inject(GoogleAnalyticsService);

  readonly buyer_price = signal(UNTYPED);
  readonly buyer_required_outturn = signal(UNTYPED);
  readonly your_coffee_outturn = signal(UNTYPED);
  readonly total_weight = signal(UNTYPED);
  readonly price_per_bag = signal<string | undefined>(undefined);
  readonly amount_receivable = signal<string | undefined>(undefined);
  /** Why the last results are not numbers (a text key), in one line; none while they are. */
  readonly resultHint = signal<TextKey | undefined>(undefined);

  protected readonly typedNumber = typedNumber;

  ionViewDidEnter(): void {
    this.analytics.trackView('Price of Coffee (Outturn) Calculator page');
  }

  calculate(): void {
    const pricePerBag = toTwoDecimals(
      (this.your_coffee_outturn() / this.buyer_required_outturn()) * this.buyer_price(),
    );
    this.price_per_bag.set(pricePerBag);
    // The amount is paid on the price per bag as shown, rounded to two decimals.
    this.amount_receivable.set(toTwoDecimals((this.total_weight() / BAG_KG) * Number(pricePerBag)));
    this.resultHint.set(
      resultHint(
        this.amount_receivable(),
        [
          this.buyer_price(),
          this.buyer_required_outturn(),
          this.your_coffee_outturn(),
          this.total_weight(),
        ],
        { value: this.buyer_required_outturn(), hint: 'calculators.hint.requiredOutturnZero' },
      ),
    );
  }
}
