import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';
import { UNTYPED, resultHint, toTwoDecimals, typedNumber } from './calculator-numbers';

/**
 * Converts the London (robusta) and New York (arabica) exchange prices into a price per bag
 * in rupees, from the dollar's value in rupees and each variety's out-turn.
 */
@Component({
  selector: 'app-calculators-coffee-international-page',
  imports: [ScreenHeader, IonContent, IonList, IonListHeader, IonItem, IonInput, IonButton],
  templateUrl: './calculators-coffee-international-page.html',
  styleUrl: './calculators-coffee-international-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsCoffeeInternationalPage {
  private readonly analytics = inject(GoogleAnalyticsService);

  readonly dollar_value_in_rupees = signal(UNTYPED);
  readonly london_exchange_price = signal(UNTYPED);
  readonly robusta_outturn = signal(UNTYPED);
  readonly new_york_exchange_price = signal(UNTYPED);
  readonly arabica_outturn = signal(UNTYPED);
  readonly robusta_price_per_bag = signal<string | undefined>(undefined);
  readonly arabica_price_per_bag = signal<string | undefined>(undefined);
  /** Why each last result is not a number, in one line; none while it is. */
  readonly robustaHint = signal<string | undefined>(undefined);
  readonly arabicaHint = signal<string | undefined>(undefined);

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
}
