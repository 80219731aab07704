import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';
import { TextPipe } from '../language/text-pipe';
import { CalculationShare } from './calculation-share';
import {
  UNTYPED,
  resultHint,
  shownCount,
  toWholeNumber,
  typedNumber,
  IndianGroupingPipe,
} from './calculator-numbers';

export type WaterUnit = 'm' | 'ft';

/** Litres in one cubic unit of each measure. */
const LITRES_PER_CUBIC: Record<WaterUnit, number> = { m: 1000, ft: 28.33861 };

/** The volume of water in litres of a tank or pond measured in metres or in feet. */
@Component({
  selector: 'app-calculators-water-page',
  imports: [
    CalculationShare,
    IndianGroupingPipe,
    ScreenHeader,
    TextPipe,
    IonContent,
    IonItem,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonButton,
  ],
  templateUrl: './calculators-water-page.html',
  styleUrl: './calculators-water-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsWaterPage {
  private readonly analytics = inject(GoogleAnalyticsService);

  readonly unit = signal<WaterUnit>('m');
  readonly length = signal(UNTYPED);
  readonly breadth = signal(UNTYPED);
  readonly depth = signal(UNTYPED);
  readonly water = signal<number | undefined>(undefined);
  /** The result line's count; none while the result is 0 or not a number. */
  readonly waterShown = computed(() => shownCount(this.water()));
  /** Why the last calculation gave no volume, in one line; none when it gave one. */
  readonly resultHint = signal<TextKey | undefined>(undefined);

  protected readonly typedNumber = typedNumber;

  ionViewDidEnter(): void {
    this.analytics.trackView('Water Calculator page');
  }

  /** The unit chosen in the drop-down; the headings follow at once, the result only on "Calculate". */
  chooseUnit(value: string): void {
    this.unit.set(value === 'ft' ? 'ft' : 'm');
  }

  calculate(): void {
    this.water.set(
      toWholeNumber(this.length() * this.breadth() * this.depth() * LITRES_PER_CUBIC[this.unit()]),
    );
    this.resultHint.set(resultHint(this.water(), [this.length(), this.breadth(), this.depth()]));
  }
}
