import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';
import { TranslocoPipe } from '@jsverse/transloco';
import { provideFeatureTexts } from '../language/texts';
import { CALCULATORS_TEXTS } from './calculators-texts';
import {
  UNTYPED,
  resultHint,
  shownCount,
  toWholeNumber,
  typedNumber,
  IndianGroupingPipe,
} from './calculator-numbers';

/** Square feet in an acre. */
const SQUARE_FEET_PER_ACRE = 43560;

/** The number of plants an acre holds at a spacing given in feet between plants and between rows. */
@Component({
  selector: 'app-calculators-plants-page',
  imports: [
    IndianGroupingPipe,
    ScreenHeader,
    TranslocoPipe,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonButton,
  ],
  providers: [provideFeatureTexts(CALCULATORS_TEXTS)],
  templateUrl: './calculators-plants-page.html',
  styleUrl: './calculators-plants-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsPlantsPage {
  private readonly analytics = inject(GoogleAnalyticsService);

  readonly plantVal1 = signal(UNTYPED);
  readonly plantVal2 = signal(UNTYPED);
  readonly plants = signal<number | undefined>(undefined);
  /** The result line's count; none while the result is 0 or not a number. */
  readonly plantsShown = computed(() => shownCount(this.plants()));
  /** Why the last calculation gave no count (a text key), in one line; none when it gave one. */
  readonly resultHint = signal<string | undefined>(undefined);

  protected readonly typedNumber = typedNumber;

  ionViewDidEnter(): void {
    this.analytics.trackView('Plants Calculator page');
  }

  calculate(): void {
    const spacing = this.plantVal1() * this.plantVal2();
    this.plants.set(toWholeNumber(SQUARE_FEET_PER_ACRE / spacing));
    this.resultHint.set(
      resultHint(this.plants(), [this.plantVal1(), this.plantVal2()], {
        value: spacing,
        hint: 'calculators.hint.spacingZero',
      }),
    );
  }
}
