/*
 * Lets a signed-in grower edit the farm as a draft and save it as a whole. The draft is filled
 * from the farm store once its load has finished; adding and removing crops changes only the
 * signals here, and nothing reaches the store until the farm is saved. The store then writes to
 * the phone and tries the server, and its unsent and refusal signals, shared with this screen,
 * tell how that went.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  AREA_UNITS,
  DISTRICTS,
  FARM_CROPS,
  type AreaUnit,
  type FarmCrop,
  type FarmCropArea,
  type FarmProfile,
} from '@eagrovana/contract';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { LoginGuard } from '../account/login-guard';
import { AppLanguage } from '../language/app-language';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Overlays } from '../server/overlays';
import { FarmProfileStore } from './farm-profile-store';
import { FARM_CROP_VALUES, acresOf, areaNumber, plantsAtSpacing } from './farm-units';

/** The grower's crops with their areas, and where the farm is; kept on the phone first. */
@Component({
  selector: 'app-my-farm-page',
  imports: [
    ScreenHeader,
    TextPipe,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
  templateUrl: './my-farm-page.html',
  styleUrl: './my-farm-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyFarmPage implements OnInit {
  private readonly farms = inject(FarmProfileStore);
  private readonly overlays = inject(Overlays);
  private readonly guard = inject(LoginGuard);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();
  protected readonly language = inject(AppLanguage);

  protected readonly cropValues = FARM_CROP_VALUES;
  protected readonly units = AREA_UNITS;
  protected readonly districts = DISTRICTS;
  /**
   * These are the store's own signals, not copies, so a sync that finishes later in the background
   * shows here too.
   */
  protected readonly unsent = this.farms.unsent;
  protected readonly refusal = this.farms.refusal;

  /** The farm as edited on this screen; saved as a whole. */
  readonly crops = signal<FarmCropArea[]>([]);
  /**
   * Empty text stands for no district, and is left out when the farm is saved.
   */
  readonly district = signal<string>('');
  readonly taluk = signal('');

  /** The crop being added. */
  readonly newCrop = signal<FarmCrop | undefined>(undefined);
  readonly newArea = signal<number | undefined>(undefined);
  readonly newUnit = signal<AreaUnit>('acre');
  readonly newPlants = signal<number | undefined>(undefined);
  readonly spacingShown = signal(false);
  readonly spacingPlants = signal<number | undefined>(undefined);
  readonly spacingRows = signal<number | undefined>(undefined);

  /** A crop is listed once, so the choice offers only those not listed yet. */
  readonly cropsLeft = computed(() =>
    FARM_CROPS.filter((crop) => !this.crops().some((listed) => listed.crop === crop)),
  );
  /**
   * An area not typed yet counts as 0, so it keeps the crop from being added.
   */
  readonly canAdd = computed(() => this.newCrop() !== undefined && (this.newArea() ?? 0) > 0);

  /**
   * The login check comes first, and when it fails the farm is neither loaded nor shown. The store
   * loads once and hands back the same promise afterwards, so opening the screen again fills the
   * draft from the profile the store holds by then.
   */
  async ngOnInit(): Promise<void> {
    if (!(await this.guard.check(this.nav))) {
      return;
    }
    await this.farms.load();
    this.show(this.farms.profile());
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('My farm page');
  }

  /**
   * A code that is not in the list is shown as it stands.
   */
  districtName(code: string): string {
    const district = DISTRICTS.find((candidate) => candidate.code === code);
    return district ? district.names[this.language.current()] : code;
  }

  areaOf(crop: FarmCropArea): string {
    return areaNumber(crop.area);
  }

  /**
   * Fills in the plant count from the area and the two spacings. A missing field is passed as NaN,
   * which makes the count undefined, and the plants already entered then stay as they are. For
   * example, 1 acre at 6 by 6 feet gives 43560 / 36 = 1210 plants.
   */
  countFromSpacing(): void {
    const area = this.newArea();
    const count = plantsAtSpacing(
      area === undefined ? Number.NaN : acresOf({ area, unit: this.newUnit() }),
      this.spacingPlants() ?? Number.NaN,
      this.spacingRows() ?? Number.NaN,
    );
    if (count !== undefined) {
      this.newPlants.set(count);
    }
  }

  addCrop(): void {
    const crop = this.newCrop();
    const area = this.newArea();
    // Repeats the rule of canAdd, so that calling this directly cannot list a crop without an
    // area, and narrows both values for the compiler. Written as a negation, the test also turns
    // away NaN.
    if (crop === undefined || area === undefined || !(area > 0)) {
      return;
    }
    const plants = this.newPlants();
    const added: FarmCropArea = { crop, area, unit: this.newUnit() };
    // Builds a new array instead of pushing: the signal reports a change only for a new reference,
    // and after loading the draft shares its array with the store's profile, which must not change
    // before saving. The plants key is left out altogether when no count above 0 was given.
    this.crops.update((crops) => [
      ...crops,
      plants !== undefined && plants > 0 ? { ...added, plants: Math.round(plants) } : added,
    ]);
    // Clearing the crop matters most, as it has just left the choices still on offer. The unit is
    // kept for the next crop.
    this.newCrop.set(undefined);
    this.newArea.set(undefined);
    this.newPlants.set(undefined);
    this.spacingShown.set(false);
  }

  removeCrop(crop: FarmCropArea): void {
    // Compares by reference, so it needs the very object from the list; an equal copy would remove
    // nothing.
    this.crops.update((crops) => crops.filter((listed) => listed !== crop));
  }

  /**
   * Hands the whole draft to the store, leaving out the district and the taluk when they are
   * empty. A taluk of nothing but spaces counts as empty.
   */
  async saveFarm(): Promise<void> {
    const taluk = this.taluk().trim();
    const profile: Omit<FarmProfile, 'updated_at'> = {
      crops: this.crops(),
      ...(this.district() ? { district: this.district() as FarmProfile['district'] } : {}),
      ...(taluk ? { taluk } : {}),
    };
    // Saving also waits for the attempt to send, so both signals read below already tell its
    // outcome. Being offline does not throw; it leaves unsent true.
    await this.farms.save(profile);
    // Kept only on the phone, or refused: the line above the button says so instead.
    if (this.refusal() === undefined && !this.unsent()) {
      this.overlays.showToast({ message: 'farm.saved', duration: 2500, position: 'bottom' });
    }
  }

  /** A typed number, or none for an empty or unreadable field. */
  protected typed(text: string | null | undefined): number | undefined {
    // Number('') is 0, which would pass for a typed zero, so empty text is turned into NaN first.
    // Text such as "abc" becomes NaN by itself, and both end as undefined.
    const value = text === null || text === undefined || text === '' ? Number.NaN : Number(text);
    return Number.isFinite(value) ? value : undefined;
  }

  /**
   * Replaces the whole draft, so anything edited before would be lost; it runs only once, after
   * the load. With no profile the form starts empty.
   */
  private show(profile: FarmProfile | null): void {
    this.crops.set(profile?.crops ?? []);
    this.district.set(profile?.district ?? '');
    this.taluk.set(profile?.taluk ?? '');
  }
}
