import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { FarmCropPicker, type ChosenFarmCrop } from '../farm/farm-crop-picker';
import { bagsFor, bagsText, kgText } from '../farm/farm-units';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';
import { TextPipe } from '../language/text-pipe';
import { CalculationShare } from './calculation-share';
import { UNTYPED, toTwoDecimals, typedNumber, IndianGroupingPipe } from './calculator-numbers';

// Kilograms of each fertilizer that supply one kilogram of its nutrient: urea holds 46 % N,
// DAP 46 % P and 18 % N, the phosphorous fertilizer 18 % P, SSP 16 % P, potash 60 % K.
const UREA_PER_N = 2.174;
const DAP_PER_P = 2.174;
const DAP_N_SHARE = 0.18;
const PHOSPHOROUS_PER_P = 5.56;
const SSP_PER_P = 6.25;
const POTASH_PER_K = 1.667;

/** Fertilizer amounts for three combinations that meet an N, P and K requirement. */
@Component({
  selector: 'app-calculators-npk-page',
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
    IonItem,
    IonSelect,
    IonSelectOption,
    FarmCropPicker,
  ],
  templateUrl: './calculators-npk-page.html',
  styleUrl: './calculators-npk-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsNPKPage {
  private readonly analytics = inject(GoogleAnalyticsService);

  /** The N requirement. */
  readonly urea = signal(UNTYPED);
  /** The P requirement. */
  readonly phosphorous = signal(UNTYPED);
  /** The K requirement. */
  readonly potash = signal(UNTYPED);
  readonly combination1_urea = signal<string | undefined>(undefined);
  readonly combination1_phosphorous = signal<string | undefined>(undefined);
  readonly combination1_potash = signal<string | undefined>(undefined);
  readonly combination2_dap = signal<string | undefined>(undefined);
  readonly combination2_urea = signal<string | undefined>(undefined);
  readonly combination2_potash = signal<string | undefined>(undefined);
  readonly combination3_urea = signal<string | undefined>(undefined);
  readonly combination3_ssp = signal<string | undefined>(undefined);
  readonly combination3_potash = signal<string | undefined>(undefined);
  /** Whether the last calculation's DAP of combination 2 already brings all the N required. */
  readonly dapCoversNitrogen = signal(false);

  /** Which combination "For my farm" gives for the whole area: 1, 2 or 3. */
  readonly farmCombination = signal(1);
  /** Each combination's fertilizers (text keys) with the amounts last calculated. */
  private readonly combinations = computed((): { fertilizer: TextKey; amount?: string }[][] => [
    [
      { fertilizer: 'calculators.npk.urea', amount: this.combination1_urea() },
      { fertilizer: 'calculators.npk.phosphorous', amount: this.combination1_phosphorous() },
      { fertilizer: 'calculators.npk.potash', amount: this.combination1_potash() },
    ],
    [
      { fertilizer: 'calculators.npk.dap', amount: this.combination2_dap() },
      { fertilizer: 'calculators.npk.urea', amount: this.combination2_urea() },
      { fertilizer: 'calculators.npk.potash', amount: this.combination2_potash() },
    ],
    [
      { fertilizer: 'calculators.npk.urea', amount: this.combination3_urea() },
      { fertilizer: 'calculators.npk.ssp', amount: this.combination3_ssp() },
      { fertilizer: 'calculators.npk.potash', amount: this.combination3_potash() },
    ],
  ]);

  protected readonly typedNumber = typedNumber;

  ionViewDidEnter(): void {
    this.analytics.trackView('NPK Calculator page');
  }

  /**
   * The chosen combination's amounts, typed per acre, for the whole area of a crop of the farm,
   * in kilograms and 50 kg bags; a fertilizer the calculation left at nothing or 0 is left out.
   */
  farmDoses(
    mine: ChosenFarmCrop,
  ): { fertilizer: TextKey; kg: string; bags: string; text: TextKey }[] {
    return (this.combinations()[this.farmCombination() - 1] ?? []).flatMap(
      ({ fertilizer, amount }) => {
        const kg = Number(amount) * mine.acres;
        return amount !== undefined && Number.isFinite(kg) && kg > 0
          ? [
              {
                fertilizer,
                kg: kgText(kg),
                bags: bagsText(bagsFor(kg)),
                text: bagsFor(kg) <= 1 ? 'farm.doseOneBag' : 'farm.dose',
              },
            ]
          : [];
      },
    );
  }

  calculate(): void {
    const n = this.urea();
    const p = this.phosphorous();
    const k = this.potash();

    this.combination1_urea.set(toTwoDecimals(UREA_PER_N * n));
    this.combination1_phosphorous.set(toTwoDecimals(PHOSPHOROUS_PER_P * p));
    this.combination1_potash.set(toTwoDecimals(POTASH_PER_K * k));

    // DAP is the phosphate source of this combination; urea makes up the N that the DAP
    // amount shown (rounded) does not bring, and none is needed when the DAP brings it all.
    const dap = toTwoDecimals(DAP_PER_P * p);
    const nitrogenStillNeeded = n - DAP_N_SHARE * Number(dap);
    this.combination2_dap.set(dap);
    this.combination2_urea.set(toTwoDecimals(UREA_PER_N * Math.max(0, nitrogenStillNeeded)));
    this.dapCoversNitrogen.set(Number(dap) > 0 && nitrogenStillNeeded <= 0);
    this.combination2_potash.set(toTwoDecimals(POTASH_PER_K * k));

    this.combination3_urea.set(toTwoDecimals(UREA_PER_N * n));
    this.combination3_ssp.set(toTwoDecimals(SSP_PER_P * p));
    this.combination3_potash.set(toTwoDecimals(POTASH_PER_K * k));
  }
}
