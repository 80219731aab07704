import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import type { Commodity, FollowedBuyer, LatestPrice, MorningPrices } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { AppLanguage } from '../language/app-language';
import { Navigator, type ScreenPart } from '../navigation/navigator';
import { NetworkStatus } from '../platform/network-status';
import { readableDate, rupees } from '../server/readable-text';
import { SavedReads } from '../server/saved-reads';
import type { ContentOrigin } from '../server/saved-line';
import { ServerApi, listReply, recordReply } from '../server/server-api';
import { bestPrice } from './best-price';
import { FarmProfileStore } from '../farm/farm-profile-store';
import { FARM_CROP_VALUES } from '../farm/farm-units';
import { unitText } from '../market/price-text';

/**
 * The home screen's card for a grower with a farm: each of his crops with today's best price,
 * one tap from that buyer's sheet. Without a farm (or signed out) it shows nothing.
 */
@Component({
  selector: 'app-my-crops-today',
  imports: [TextPipe],
  // The market's texts too: a price's unit reads as the market writes it.
  templateUrl: './my-crops-today.html',
  styleUrl: './my-crops-today.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyCropsToday implements ScreenPart {
  private readonly farms = inject(FarmProfileStore);
  private readonly reads = inject(SavedReads);
  private readonly api = inject(ServerApi);
  private readonly navigator = inject(Navigator);
  private readonly language = inject(AppLanguage);

  protected readonly cropValues = FARM_CROP_VALUES;
  protected readonly unitText = unitText;
  private readonly latest = signal<Partial<Record<Commodity, LatestPrice[]>>>({});
  private readonly followed = signal<FollowedBuyer[]>([]);

  readonly rows = computed(() =>
    (this.farms.profile()?.crops ?? []).map(({ crop }) => ({
      crop,
      best: bestPrice(crop, this.latest()[FARM_CROP_VALUES[crop].commodity] ?? [], this.followed()),
    })),
  );

  /** The markets of the farm's crops; each is read once, when a crop of it first shows. */
  private readonly commodities = computed(() => [
    ...new Set(this.rows().map(({ crop }) => FARM_CROP_VALUES[crop].commodity)),
  ]);
  private readonly asked = new Set<Commodity>();

  constructor() {
    effect(() => {
      const unread = this.unread();
      untracked(() => void this.readPrices(unread));
    });
    // A market whose prices could not be read offline is read again when the connection is back.
    inject(NetworkStatus).onRegained(() => void this.readPrices(this.unread()));
  }

  private unread(): Commodity[] {
    return this.commodities().filter((commodity) => !this.asked.has(commodity));
  }

  /** The farm as the phone has it, then each of its markets' prices, afresh. */
  async load(): Promise<void> {
    await this.farms.load();
    this.asked.clear();
    await this.readPrices(this.unread());
  }

  priceLine(price: LatestPrice): Record<string, string> {
    return { product: price.product, price: rupees(price.price) };
  }

  placeLine(price: LatestPrice): Record<string, string> {
    return { company: price.company, date: readableDate(price.date, this.language.locale()) };
  }

  openSheet(crop: keyof typeof FARM_CROP_VALUES, price: LatestPrice): void {
    void this.navigator.open(
      { to: 'price-sheet', commodity: FARM_CROP_VALUES[crop].commodity, id: price.buyer_id },
      'its-tab',
    );
  }

  private async readPrices(commodities: readonly Commodity[]): Promise<void> {
    if (commodities.length === 0) {
      return;
    }
    const first = this.asked.size === 0;
    commodities.forEach((commodity) => this.asked.add(commodity));
    await Promise.all([
      ...(first ? [this.readFollowed()] : []),
      ...commodities.map((commodity) => this.readLatest(commodity)),
    ]);
  }

  /** The saved copy shows at once; a failed read leaves the card as it was, quietly. */
  private async readLatest(commodity: Commodity): Promise<void> {
    const show = (prices: LatestPrice[]) =>
      this.latest.update((all) => ({ ...all, [commodity]: prices }));
    try {
      show(
        await this.reads.read(
          {
            endpoint: ENDPOINTS.latestPrices,
            params: { commodity },
            parse: (reply) => listReply<LatestPrice>(reply),
          },
          { showCopy: show, origin: signal<ContentOrigin | null>(null) },
        ),
      );
    } catch {
      // The card keeps what it shows, quietly, and asks again when the connection is back.
      this.asked.delete(commodity);
    }
  }

  private async readFollowed(): Promise<void> {
    try {
      const value = recordReply<MorningPrices>(await this.api.read(ENDPOINTS.morningPrices));
      this.followed.set(value.starred);
    } catch {
      // Without the stars, the best price among all buyers.
    }
  }
}
