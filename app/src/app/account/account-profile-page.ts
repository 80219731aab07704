import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { UserDetails } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import {
  DELIVERY_PROFILE_FIELDS,
  emptyDeliveryProfile,
  mergeDeliveryProfile,
  type DeliveryProfile,
} from '../server/delivery-profile';
import { LocalStore } from '../server/local-store';
import { Overlays } from '../server/overlays';
import { ServerApi } from '../server/server-api';
import { ScreenHeader } from '../navigation/screen-header';
import type { TextKey } from '../text-key';

/** What the profile shows: the saved delivery address plus the account's mobile number, which is never stored. */
export interface ProfileRecord extends DeliveryProfile {
  mobile: string;
}

type AddressField = Exclude<keyof DeliveryProfile, 'name'>;

interface AddressInput {
  field: AddressField;
  /** A key of the account texts. */
  label: TextKey;
  type: 'text' | 'tel';
  autocomplete: string;
}

const ADDRESS_INPUTS: readonly AddressInput[] = [
  {
    field: 'address_line_1',
    label: 'account.profile.addressLine1',
    type: 'text',
    autocomplete: 'address-line1',
  },
  {
    field: 'address_line_2',
    label: 'account.profile.addressLine2',
    type: 'text',
    autocomplete: 'address-line2',
  },
  { field: 'landmark', label: 'account.profile.landmark', type: 'text', autocomplete: 'off' },
  { field: 'city', label: 'account.profile.city', type: 'text', autocomplete: 'address-level2' },
  { field: 'pincode', label: 'account.profile.pincode', type: 'tel', autocomplete: 'postal-code' },
  { field: 'phone', label: 'account.profile.phone', type: 'tel', autocomplete: 'tel' },
  {
    field: 'delivery_centre',
    label: 'account.profile.deliveryCentre',
    type: 'text',
    autocomplete: 'off',
  },
];

function addressControl(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}

/** A text from the server, or the value held before when the reply carries none. */
function textOr(value: unknown, held: string): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : held;
}

/** The account's name and mobile number, and the delivery address the enquiry form fills in. */
@Component({
  selector: 'app-account-profile-page',
  imports: [
    ReactiveFormsModule,
    ScreenHeader,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    TextPipe,
  ],
  templateUrl: './account-profile-page.html',
  styleUrl: './account-profile-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountProfilePage implements OnInit {
  private readonly api = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly overlays = inject(Overlays);

  readonly user = signal<ProfileRecord>({ ...emptyDeliveryProfile(), mobile: '' });
  readonly userAddress = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    address_line_1: addressControl(),
    address_line_2: addressControl(),
    landmark: addressControl(),
    city: addressControl(),
    pincode: addressControl(),
    phone: addressControl(),
    delivery_centre: addressControl(),
  });
  protected readonly addressInputs = ADDRESS_INPUTS;

  ngOnInit(): void {
    // The store answers in the order asked, so the saved record is in place before the
    // server's name and mobile number can arrive.
    void this.store.read('user').then((stored) => {
      if (stored !== null) {
        this.showUser({ ...mergeDeliveryProfile({}, stored), mobile: '' });
      }
    });
    void this.getAccountDetails();
  }

  /** Silent: a failure leaves the profile as it was. */
  async getAccountDetails(): Promise<void> {
    try {
      const details = await this.api.read(ENDPOINTS.user);
      const held = this.user();
      this.showUser({
        ...held,
        name: textOr(details?.name, held.name),
        mobile: textOr(details?.mobile, held.mobile),
      });
    } catch {
      // Nothing to tell the user: the saved values (or empty inputs) stay.
    }
  }

  saveUserAddress(): void {
    this.userAddress.disable();
    const profile = mergeDeliveryProfile(this.userAddress.getRawValue(), this.user());
    void this.store.write('user', profile);
    this.presentToast('account.profile.saved');
  }

  presentToast(message: TextKey): void {
    this.overlays.showToast({ message, duration: 3000 });
  }

  /**
   * Shows the record in the inputs. An input the user has typed into keeps the typed text, so
   * a late reply never wipes what the user is entering.
   */
  private showUser(record: ProfileRecord): void {
    this.user.set(record);
    for (const field of DELIVERY_PROFILE_FIELDS) {
      const control = this.userAddress.controls[field];
      if (!control.dirty) {
        control.setValue(record[field]);
      }
    }
  }
}
