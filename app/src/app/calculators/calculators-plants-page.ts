import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { FarmCropPicker, type ChosenFarmCrop } from '../farm/farm-crop-picker';
import { FARM_CROP_VALUES, plantsAtSpacing } from '../farm/farm-units';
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

/** Square feet in an acre. */
const SQUARE_FEET_PER_ACRE = 43560;

/** The number of plants an acre holds at a spacing given in feet between plants and between rows. */
@Component({
  selector: 'app-calculators-plants-page',
  imports: [
    CalculationShare,
    IndianGroupingPipe,
    ScreenHeader,
    TextPipe,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonButton,
    FarmCropPicker,
  ],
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
  readonly resultHint = signal<TextKey | undefined>(undefined);

  /** The spacing the last count was calculated from, for the total of a crop of the farm. */
  private readonly calculatedSpacing = signal<readonly [number, number]>([UNTYPED, UNTYPED]);

  protected readonly typedNumber = typedNumber;

  ionViewDidEnter(): void {
    this.analytics.trackView('Plants Calculator page');
  }

  calculate(): void {
    this.calculatedSpacing.set([this.plantVal1(), this.plantVal2()]);
    const spacing = this.plantVal1() * this.plantVal2();
    this.plants.set(toWholeNumber(SQUARE_FEET_PER_ACRE / spacing));
    this.resultHint.set(
      resultHint(this.plants(), [this.plantVal1(), this.plantVal2()], {
        value: spacing,
        hint: 'calculators.hint.spacingZero',
      }),
    );
  }

  cropName(mine: ChosenFarmCrop): TextKey {
    return FARM_CROP_VALUES[mine.crop.crop].nameKey;
  }

  /** The plants the crop's whole area holds at the spacing last calculated, grouped; none without a count. */
  farmPlants(mine: ChosenFarmCrop): string | undefined {
    return plantsAtSpacing(mine.acres, ...this.calculatedSpacing())?.toLocaleString('en-IN');
  }
}
