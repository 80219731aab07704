import type { Commodity } from '@eagrovana/contract';
import type { Kysely } from 'kysely';
import type { PendingCrossings } from './pending-crossings';
import type { Tables } from '../db/tables';
import type { PublishedPrices } from './published-prices';
import { PriceStore } from './published-prices';
import {
  publishOneSheet,
  type PublishOutcome,
  type SheetChange,
  type SheetPublication,
} from './publish-sheet';
import { SheetRepository, type BuyerDetails, type RemovedBuyer, type Within } from './sheets';

/**
 * The buyers and their sheets as the console changes them: every change is written to the
 * price tables and served by this server at once (the others see it at their next check).
 */
export class PriceSheets {
  private readonly repository: SheetRepository;

  private constructor(
    private readonly db: Kysely<Tables>,
    private readonly store: PriceStore,
    /** How far a price may move without a confirmation (PRICE_JUMP_PERCENT). */
    readonly jumpPercent: number,
    private readonly crossings: PendingCrossings,
  ) {
    this.repository = new SheetRepository(db);
  }

  static async open(
    db: Kysely<Tables>,
    jumpPercent: number,
    crossings: PendingCrossings,
  ): Promise<PriceSheets> {
    return new PriceSheets(db, await PriceStore.open(db), jumpPercent, crossings);
  }

  get current(): PublishedPrices {
    return this.store.current;
  }

  refreshIfChanged(): Promise<boolean> {
    return this.store.refreshIfChanged();
  }

  /** Publishes a sheet; its price alerts are notified after the reply, by `PendingCrossings`. */
  async publish(
    publication: Omit<SheetPublication, 'jumpPercent'>,
    within?: Within<SheetChange>,
  ): Promise<PublishOutcome> {
    const outcome = await publishOneSheet(
      this.db,
      { ...publication, jumpPercent: this.jumpPercent },
      within,
    );
    if (outcome.outcome === 'published') {
      this.crossings.kick();
    }
    await this.store.refreshIfChanged();
    return outcome;
  }

  async addBuyer(
    commodity: Commodity,
    details: BuyerDetails,
    highestKept: number,
    within?: Within<number>,
  ) {
    const id = await this.repository.addBuyer(commodity, details, highestKept, within);
    await this.store.refreshIfChanged();
    return id;
  }

  async updateBuyer(
    commodity: Commodity,
    id: number,
    details: BuyerDetails,
    within?: Within<void>,
  ) {
    await this.repository.updateBuyer(commodity, id, details, within);
    await this.store.refreshIfChanged();
  }

  async removeBuyer(commodity: Commodity, id: number, within?: Within<RemovedBuyer>) {
    const removed = await this.repository.removeBuyer(commodity, id, within);
    await this.store.refreshIfChanged();
    return removed;
  }

  async restoreBuyer(removed: RemovedBuyer, highestKept: number, within?: Within<number>) {
    const id = await this.repository.restoreBuyer(removed, highestKept, within);
    await this.store.refreshIfChanged();
    return id;
  }
}
