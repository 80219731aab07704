import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { ProductEnquiry, ShopProduct } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import {
  DeliveryProfile,
  emptyDeliveryProfile,
  mergeDeliveryProfile,
} from '../server/delivery-profile';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LocalStore } from '../server/local-store';
import { LoginGuard } from '../account/login-guard';
import { Submitter } from '../server/submitter';
import { ServerApi, errorOrServerError } from '../server/server-api';
import { injectNavStack } from '../navigation/nav-stack';
import { MissingFields } from '../navigation/missing-fields';
import { ScreenHeader } from '../navigation/screen-header';
import { verbatim } from '../text-key';

function field<T>(value: T | null, required: boolean): FormControl<T | null> {
  return new FormControl<T | null>(value, required ? Validators.required : null);
}

/**
 * The enquiry form's fields, in the order the enquiry is sent. Every field but the product
 * starts as the empty text; the checkbox starts as the text "false", which it shows unticked,
 * and holds a boolean once it has been clicked. A reset leaves every field empty (null).
 */
export function buildEnquiryForm() {
  return new FormGroup({
    product: field<ShopProduct['id']>(null, true),
    quantity: field<number | string>('', true),
    name: field('', true),
    email: field('', false),
    address_line_1: field('', true),
    address_line_2: field('', true),
    landmark: field('', false),
    city: field('', true),
    pincode: field('', true),
    phone: field('', true),
    delivery_centre: field('', true),
    additional_notes: field('', false),
    address_save: field<ProductEnquiry['address_save']>('false', true),
  });
}

/** The shop's order request for one product, with the delivery address saved on the phone. */
@Component({
  selector: 'app-products-enquiry-page',
  imports: [
    ReactiveFormsModule,
    ScreenHeader,
    MissingFields,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonButton,
    TextPipe,
  ],
  templateUrl: './products-enquiry-page.html',
  styleUrl: './products-enquiry-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductsEnquiryPage implements OnInit {
  private readonly api = inject(ServerApi);
  private readonly store = inject(LocalStore);
  private readonly submitter = inject(Submitter);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly guard = inject(LoginGuard);
  private readonly nav = injectNavStack();

  /** Navigation parameter: the list the product was chosen from; it gives the product choices. */
  products: ShopProduct[] = [];
  /** Navigation parameter: the chosen product. */
  selectedProduct: Partial<ShopProduct> = {};

  /** The saved delivery address as loaded when the screen was created; the fallback for saving. */
  readonly user = signal<DeliveryProfile>(emptyDeliveryProfile());
  readonly productEnquiry = buildEnquiryForm();
  /** The labels of the fields the farmer fills in, by control. */
  protected readonly fieldLabels: Readonly<Record<string, TextKey>> = {
    product: 'shop.enquiry.product',
    quantity: 'shop.enquiry.quantity',
    name: 'shop.enquiry.name',
    address_line_1: 'shop.enquiry.addressLine1',
    address_line_2: 'shop.enquiry.addressLine2',
    city: 'shop.enquiry.city',
    pincode: 'shop.enquiry.pincode',
    phone: 'shop.enquiry.phone',
    delivery_centre: 'shop.enquiry.deliveryCentre',
    // Empty only after a sent enquiry has reset the form: a tap on the tick fills it.
    address_save: 'shop.enquiry.saveAddress',
  };
  readonly formStatus = toSignal(this.productEnquiry.statusChanges, {
    initialValue: this.productEnquiry.status,
  });

  constructor() {
    this.getSavedAddress();
  }

  ngOnInit(): void {
    // The product choice needs the navigation parameters, which arrive after the constructor.
    this.productEnquiry.controls.product.setValue(this.selectedProduct.id ?? null);
    this.analytics.trackView('product enquiry page: ' + (this.selectedProduct.product_name ?? ''));
  }

  ionViewWillEnter(): void {
    void this.guard.check(this.nav);
  }

  /** Fills the address fields from the saved address once it has been read. */
  getSavedAddress(): void {
    void this.store.read('user').then((saved) => {
      if (saved !== null) {
        const profile = mergeDeliveryProfile(saved, emptyDeliveryProfile());
        this.user.set(profile);
        this.productEnquiry.patchValue(profile);
      } else {
        void this.getAccountProfile();
      }
    });
  }

  /**
   * With no saved address, the signed-in account's name and mobile number start the name and
   * phone fields, where nothing has been typed yet; they stay editable. Silent: a failure leaves
   * the fields as they are.
   */
  async getAccountProfile(): Promise<void> {
    try {
      if (!(await this.guard.isSignedIn())) {
        return;
      }
      const details = await this.api.read(ENDPOINTS.user);
      const { name, phone } = this.productEnquiry.controls;
      if (typeof details?.name === 'string' && !name.value) {
        name.setValue(details.name);
      }
      if (typeof details?.mobile === 'string' && !phone.value) {
        phone.setValue(details.mobile);
      }
    } catch {
      // Nothing to tell: the farmer types the name and phone.
    }
  }

  /** Runs after each click on the checkbox: ticking it saves the address the form holds now. */
  checkToSaveAddress(): void {
    if (this.productEnquiry.controls.address_save.value === true) {
      void this.store.write(
        'user',
        mergeDeliveryProfile(this.productEnquiry.getRawValue(), this.user()),
      );
    }
  }

  async submitEnquiry(): Promise<void> {
    if (this.productEnquiry.invalid) {
      return;
    }
    // The form is valid, so every field the enquiry needs is filled in.
    const values = this.productEnquiry.getRawValue() as ProductEnquiry;
    await this.submitter.submit(() => this.api.send(ENDPOINTS.enquiry, values), {
      reset: () => this.productEnquiry.reset(),
      success: (reply) => ({
        header: 'shop.enquiry.sent',
        subHeader: verbatim(reply),
        button: 'shared.ok',
      }),
      failure: (failure) => ({
        header: 'shared.error',
        subHeader: errorOrServerError(failure),
        button: 'shared.ok',
      }),
    });
  }
}
