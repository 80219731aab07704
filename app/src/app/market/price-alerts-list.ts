import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { Buyer, Commodity, MorningPrices, PriceAlert } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { TextCatalog } from '../language/texts';
import type { TextKey } from '../text-key';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ScreenPart } from '../navigation/navigator';
import { COMMODITY_VALUES } from './commodity';
import { Overlays, refusalAlert } from '../server/overlays';
import { rupees } from '../server/readable-text';
import { ServerApi, ServerFailure, listReply, recordReply } from '../server/server-api';

/** Buyer names by commodity and id, for the alerts' conditions. */
type BuyerNames = ReadonlyMap<string, string>;

const buyerKey = (commodity: Commodity, id: number) => `${commodity}/${id}`;

/** Turns a key of the texts, with its values, into the text in the chosen language. */
export type Translate = (key: TextKey, values?: Record<string, unknown>) => string;

/**
 * An alert's condition as the farmer reads it, e.g.
 * "Pepper · Garbled black pepper at Idukki Spices: at or above ₹ 600".
 */
export function alertCondition(alert: PriceAlert, names: BuyerNames, t: Translate): string {
  const buyer =
    alert.buyer_id === undefined
      ? t('market.priceAlerts.anyBuyer')
      : (names.get(buyerKey(alert.commodity, alert.buyer_id)) ??
        t('market.priceAlerts.buyerNumber', { id: alert.buyer_id }));
  const when =
    alert.above !== undefined
      ? t('market.priceAlerts.atOrAbove', { price: rupees(alert.above) })
      : t('market.priceAlerts.atOrBelow', { price: rupees(alert.below) });
  return t('market.priceAlerts.condition', {
    commodity: Object.hasOwn(COMMODITY_VALUES, alert.commodity)
      ? t(COMMODITY_VALUES[alert.commodity].nameKey)
      : String(alert.commodity),
    product: alert.product,
    buyer,
    when,
  });
}

/**
 * The My Account part for price alerts: the farmer's alerts, each with a remove button, and the
 * "Morning prices" switch. The account screen has it read them each time it is about to show.
 */
@Component({
  selector: 'app-price-alerts-list',
  imports: [TextPipe, IonList, IonListHeader, IonItem, IonLabel, IonButton, IonToggle],
  templateUrl: './price-alerts-list.html',
  styleUrl: './price-alerts-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PriceAlertsList implements ScreenPart {
  private readonly api = inject(ServerApi);
  private readonly overlays = inject(Overlays);

  readonly alerts = signal<PriceAlert[]>([]);
  readonly buyerNames = signal<BuyerNames>(new Map());
  /** Whether the alerts could not be read: without a connection, or a refusal. */
  readonly alertsFailed = signal(false);
  readonly loaded = signal(false);
  /** The stored value; null until it has been read. */
  readonly morningPrices = signal<MorningPrices | null>(null);
  private readonly morningToggle = viewChild(IonToggle, { read: ElementRef });

  private readonly texts = inject(TextCatalog);

  /** Read again by the view when the language changes or the market's texts arrive. */
  condition(alert: PriceAlert): string {
    return alertCondition(alert, this.buyerNames(), (key, values) => this.texts.text(key, values));
  }

  /** Reads the alerts and the morning prices choice, side by side; quiet on failure. */
  async load(): Promise<void> {
    await Promise.all([this.fetchAlerts(), this.fetchMorningPrices()]);
  }

  async fetchAlerts(): Promise<void> {
    try {
      const alerts = listReply<PriceAlert>(await this.api.read(ENDPOINTS.priceAlerts));
      this.alerts.set(alerts);
      this.alertsFailed.set(false);
      void this.fetchBuyerNames(alerts);
    } catch {
      this.alertsFailed.set(true);
    } finally {
      this.loaded.set(true);
    }
  }

  /** One buyer list per commodity the alerts name a buyer of; a list that fails leaves numbers. */
  async fetchBuyerNames(alerts: readonly PriceAlert[]): Promise<void> {
    const commodities = [
      ...new Set(alerts.filter((a) => a.buyer_id !== undefined).map((a) => a.commodity)),
    ];
    const names = new Map<string, string>();
    await Promise.all(
      commodities.map(async (commodity) => {
        try {
          const buyers = listReply<Buyer>(await this.api.read(ENDPOINTS.buyers, { commodity }));
          for (const buyer of buyers) {
            names.set(buyerKey(commodity, buyer.id), buyer.company);
          }
        } catch {
          // The condition names the buyer by number.
        }
      }),
    );
    this.buyerNames.set(names);
  }

  async fetchMorningPrices(): Promise<void> {
    try {
      this.morningPrices.set(
        recordReply<MorningPrices>(await this.api.read(ENDPOINTS.morningPrices)),
      );
    } catch {
      // The switch stays off and disabled until a read works.
    }
  }

  removeAlert(alert: PriceAlert): Promise<void> {
    return this.overlays.whileLoading(
      () => this.api.send(ENDPOINTS.removePriceAlert, undefined, { params: { id: alert.id } }),
      {
        afterClose: () => {
          this.dropAlert(alert);
          this.overlays.showToast({
            message: 'market.priceAlerts.removed',
            duration: 2500,
            position: 'bottom',
          });
        },
        failureAlert: (failure) => {
          // Not found: it is gone already (removed on another phone), so the list lets it go too.
          if (failure instanceof ServerFailure && failure.status === 404) {
            this.dropAlert(alert);
          }
          return refusalAlert(failure);
        },
      },
    );
  }

  /** Sends the whole value with the new switch position; the switch then shows what is stored. */
  async onChangeMorningPrices(on: boolean): Promise<void> {
    const current = this.morningPrices();
    if (current === null || current.enabled === on) {
      return;
    }
    await this.overlays.whileLoading(
      () => this.api.send(ENDPOINTS.setMorningPrices, { ...current, enabled: on }),
      {
        beforeClose: (reply) => this.morningPrices.set(recordReply<MorningPrices>(reply)),
        failureAlert: refusalAlert,
      },
    );
    // After a failure the element keeps the position the user gave it; it must say what is stored.
    const element = this.morningToggle()?.nativeElement as HTMLIonToggleElement | undefined;
    if (element) {
      element.checked = this.morningPrices()?.enabled === true;
    }
  }

  private dropAlert(alert: PriceAlert): void {
    this.alerts.update((alerts) => alerts.filter((a) => a.id !== alert.id));
  }
}
