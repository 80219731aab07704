import type { TextKey } from '../text-key';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn } from '@angular/forms';
import type { PriceAlertRequest } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { MissingFields } from '../navigation/missing-fields';
import { NetworkStatus } from '../platform/network-status';
import { Overlays, refusalAlert, type AlertSpec } from '../server/overlays';
import { Submitter } from '../server/submitter';
import { ServerApi, ServerFailure } from '../server/server-api';
import { rupees } from '../server/readable-text';
import { COMMODITY_VALUES, type Commodity } from './commodity';
import { unitText } from './price-text';

/** The price an alert is set on: one product of one buyer, as the screen shows it. */
export interface AlertSubject {
  commodity: Commodity;
  buyerId: number;
  company: string;
  product: string;
  /** The current price, which the form starts with. */
  price: number | undefined;
  /** The price's unit as the buyer wrote it ("per 50 kg bag"), which the price box names. */
  unit: string | undefined;
}

export type AlertScope = 'buyer' | 'any';
export type AlertDirection = 'above' | 'below';

/** Shown instead of sending when the phone has no connection, and when no reply came. */
export const NEEDS_CONNECTION: AlertSpec = {
  header: 'market.priceAlert.noConnection',
  subHeader: 'market.priceAlert.needsConnection',
  button: 'shared.ok',
};

/**
 * The small form under a price that sets an alert on it: this buyer or any buyer of the
 * commodity, at or above or at or below a price. It closes itself once the server has kept the
 * alert; a refusal or a missing connection leaves it open with what the farmer typed.
 */
@Component({
  selector: 'app-price-alert-form',
  imports: [
    ReactiveFormsModule,
    TextPipe,
    MissingFields,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonInput,
  ],
  templateUrl: './price-alert-form.html',
  styleUrl: './price-alert-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PriceAlertForm implements OnInit {
  private readonly api = inject(ServerApi);
  private readonly overlays = inject(Overlays);
  private readonly submitter = inject(Submitter);
  private readonly network = inject(NetworkStatus);

  readonly subject = input.required<AlertSubject>();
  /** The farmer closed the form, or the alert was saved. */
  readonly closed = output<void>();

  readonly scope = signal<AlertScope>('buyer');
  readonly direction = signal<AlertDirection>('above');
  readonly price = new FormControl<number | string | null>(null, PRICE_REQUIRED);
  /** The form, for the line under a disabled "Save" that names the price while it is missing. */
  readonly form = new FormGroup({ price: this.price });
  protected readonly fieldLabels: Readonly<Record<string, TextKey>> = {
    price: 'market.priceAlert.price',
  };
  private readonly priceValue = toSignal(this.price.valueChanges, { initialValue: null });
  /** The key of the commodity's name, which the "any buyer" choice names. */
  readonly commodityName = computed(() => COMMODITY_VALUES[this.subject().commodity].nameKey);
  /** The request for what the form shows; null while the price is not a positive amount. */
  readonly request = computed<PriceAlertRequest | null>(() => {
    const amount = positiveAmount(this.priceValue());
    if (amount === null) {
      return null;
    }
    const subject = this.subject();
    const base =
      this.scope() === 'buyer'
        ? { commodity: subject.commodity, buyer_id: subject.buyerId, product: subject.product }
        : { commodity: subject.commodity, product: subject.product };
    return this.direction() === 'above' ? { ...base, above: amount } : { ...base, below: amount };
  });
  private saving = false;

  protected readonly unitText = unitText;

  ngOnInit(): void {
    this.price.setValue(this.subject().price ?? null);
  }

  chooseScope(value: unknown): void {
    if (value === 'buyer' || value === 'any') {
      this.scope.set(value);
    }
  }

  chooseDirection(value: unknown): void {
    if (value === 'above' || value === 'below') {
      this.direction.set(value);
    }
  }

  async save(): Promise<void> {
    const body = this.request();
    if (body === null || this.saving) {
      return;
    }
    this.saving = true;
    try {
      if (!(await this.farPriceConfirmed(body.above ?? body.below))) {
        return;
      }
      if (!(await this.network.connected())) {
        this.overlays.showAlert(NEEDS_CONNECTION);
        return;
      }
      await this.submitter.submit(() => this.api.send(ENDPOINTS.addPriceAlert, body), {
        success: () => ({ message: 'market.priceAlert.saved', duration: 2500, position: 'bottom' }),
        then: () => this.closed.emit(),
        failure: saveFailureAlert,
      });
    } finally {
      this.saving = false;
    }
  }

  cancel(): void {
    this.closed.emit();
  }

  /**
   * A price more than half away from today's is often a slip (₹700 typed against ₹6,420 per
   * 10 kg): the farmer confirms it before it is sent. Without a current price there is nothing to
   * compare with.
   */
  private farPriceConfirmed(amount: number | undefined): Promise<boolean> {
    const current = this.subject().price;
    if (amount === undefined || !current || Math.abs(amount - current) <= current / 2) {
      return Promise.resolve(true);
    }
    return this.overlays.showConfirm({
      header: 'market.priceAlert.farHeader',
      message: 'market.priceAlert.farFromPrice',
      params: { price: rupees(amount), current: rupees(current) },
      cancel: 'market.priceAlert.farChange',
      confirm: 'market.priceAlert.farConfirm',
    });
  }
}

/** A price of 0 or below is no price: until one above 0 is typed the field is not filled in. */
const PRICE_REQUIRED: ValidatorFn = (control) =>
  positiveAmount(control.value) === null ? { required: true } : null;

/** The price typed, when it is a positive amount of rupees; the input may hand over text. */
function positiveAmount(value: number | string | null): number | null {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value;
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0 ? amount : null;
}

/** The server's sentence when it refused the alert; no reply at all means no connection. */
function saveFailureAlert(failure: unknown): AlertSpec {
  return failure instanceof ServerFailure && failure.status === 0
    ? NEEDS_CONNECTION
    : refusalAlert(failure);
}
