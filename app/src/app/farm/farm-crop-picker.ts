import type { TextKey } from '../text-key';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import type { FarmCropArea } from '@eagrovana/contract';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { injectNavStack } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { FarmProfileStore } from './farm-profile-store';
import { FARM_CROP_VALUES, acresOf, areaNumber } from './farm-units';

/** One crop of the farm, with its area in acres and as the grower gave it ("80", "cent"). */
export interface ChosenFarmCrop {
  crop: FarmCropArea;
  acres: number;
  area: string;
}

/**
 * A calculator's "For my farm" part: a choice of one crop of the grower's farm, the first one
 * to begin with; without a farm, a line and a way to add one.
 */
@Component({
  selector: 'app-farm-crop-picker',
  imports: [TextPipe, IonItem, IonSelect, IonSelectOption, IonButton],
  templateUrl: './farm-crop-picker.html',
  styleUrl: './farm-crop-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FarmCropPicker implements OnInit {
  private readonly farms = inject(FarmProfileStore);
  private readonly navigator = inject(Navigator);
  private readonly nav = injectNavStack();

  /** A key of the farm texts: the line under the heading, saying what the amounts below are for. */
  readonly hint = input<TextKey>();

  protected readonly cropValues = FARM_CROP_VALUES;
  protected readonly crops = computed(() => this.farms.profile()?.crops ?? []);
  protected readonly choice = signal<string | undefined>(undefined);

  /** The crop chosen, the farm's first until the grower picks another; none without a farm. */
  readonly chosen = computed<ChosenFarmCrop | undefined>(() => {
    const crops = this.crops();
    const crop = crops.find((c) => c.crop === this.choice()) ?? crops[0];
    return crop && { crop, acres: acresOf(crop), area: areaNumber(crop.area) };
  });

  ngOnInit(): void {
    void this.farms.load();
  }

  openMyFarm(): void {
    void this.navigator.open({ to: 'my-farm' }, this.nav);
  }
}
