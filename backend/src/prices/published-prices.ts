import type { Buyer, BuyerPriceSheet, Commodity, LatestPrice } from '@eagrovana/contract';
import { COMMODITIES } from '@eagrovana/contract';
import type { Kysely } from 'kysely';
import { freshness, PreparedReply } from '../content/prepared-reply';
import type { Tables } from '../db/tables';
import { SheetRepository, type StoredSheet } from './sheets';

function prepare(value: unknown, policy: (typeof freshness)[keyof typeof freshness]) {
  return new PreparedReply(JSON.stringify(value), policy);
}

/** One commodity's replies: its buyer list, its latest prices, and each buyer's sheet. */
class CommodityPrices {
  readonly list: PreparedReply;
  readonly latest: PreparedReply;

  constructor(
    readonly stored: readonly StoredSheet[],
    readonly sheetReplies: ReadonlyMap<number, PreparedReply>,
  ) {
    const buyers: Buyer[] = stored.map(({ sheet: { id, company, location, mobile, products } }) => {
      const lastPublished = products
        .map((row) => row.date)
        .sort()
        .at(-1);
      return {
        id,
        company,
        location,
        mobile,
        ...(lastPublished && { last_published: lastPublished }),
      };
    });
    this.list = prepare(buyers, freshness.signedIn);
    const latest: LatestPrice[] = stored.flatMap(({ sheet }) =>
      sheet.products.map(({ product, price, unit, date }) => ({
        buyer_id: sheet.id,
        company: sheet.company,
        product,
        price,
        unit,
        date,
      })),
    );
    this.latest = prepare(latest, freshness.signedIn);
  }

  /**
   * The replies after a change: `stored` holds the commodity's buyers now; only the sheets whose
   * version moved are serialised again.
   */
  static build(stored: readonly StoredSheet[], before?: CommodityPrices): CommodityPrices {
    const kept = new Map(before?.stored.map((entry) => [entry.sheet.id, entry.version]));
    const replies = new Map<number, PreparedReply>();
    for (const { sheet, version } of stored) {
      const reused = kept.get(sheet.id) === version && before?.sheetReplies.get(sheet.id);
      replies.set(sheet.id, reused || prepare(sheet, freshness.prices));
    }
    return new CommodityPrices(stored, replies);
  }
}

/** The published prices of every commodity, serialised and hashed once per change. */
export class PublishedPrices {
  constructor(private readonly commodities: ReadonlyMap<Commodity, CommodityPrices>) {}

  buyers(commodity: Commodity): PreparedReply {
    return this.commodities.get(commodity)!.list;
  }

  /** Every buyer's current row of every product, in the order of the buyers and their sheets. */
  latestPrices(commodity: Commodity): PreparedReply {
    return this.commodities.get(commodity)!.latest;
  }

  hasBuyer(commodity: Commodity, buyerId: number): boolean {
    return this.commodities.get(commodity)!.sheetReplies.has(buyerId);
  }

  priceSheet(commodity: Commodity, buyerId: string): PreparedReply | undefined {
    return this.commodities.get(commodity)!.sheetReplies.get(Number(buyerId));
  }

  /** The commodity's buyers with their versions, in the list's order. */
  stored(commodity: Commodity): readonly StoredSheet[] {
    return this.commodities.get(commodity)!.stored;
  }

  /** The commodity's buyers with their current sheets, in the list's order. */
  sheets(commodity: Commodity): readonly BuyerPriceSheet[] {
    return this.commodities.get(commodity)!.stored.map((entry) => entry.sheet);
  }

  sheet(commodity: Commodity, buyerId: number): BuyerPriceSheet | undefined {
    return this.sheets(commodity).find((sheet) => sheet.id === buyerId);
  }

  /** The same prices with some commodities' buyers read again. */
  with(changed: ReadonlyMap<Commodity, readonly StoredSheet[]>): PublishedPrices {
    return new PublishedPrices(
      new Map(
        COMMODITIES.map((commodity) => {
          const stored = changed.get(commodity);
          const before = this.commodities.get(commodity);
          return [commodity, stored ? CommodityPrices.build(stored, before) : before!];
        }),
      ),
    );
  }

  static empty(): PublishedPrices {
    return new PublishedPrices(
      new Map(COMMODITIES.map((commodity) => [commodity, CommodityPrices.build([])])),
    );
  }
}

/**
 * The in-memory copy of the published prices. Every change of a commodity's buyers raises that
 * commodity's version in the database; `refreshIfChanged` (run with the content check) reads
 * the four versions and, for a commodity whose version moved, reads its buyers and only the
 * rows of the buyers whose own version moved.
 */
export class PriceStore {
  private published = PublishedPrices.empty();
  private readonly versions = new Map<Commodity, number>();

  constructor(private readonly repository: SheetRepository) {}

  static async open(db: Kysely<Tables>): Promise<PriceStore> {
    const store = new PriceStore(new SheetRepository(db));
    await store.refreshIfChanged();
    return store;
  }

  get current(): PublishedPrices {
    return this.published;
  }

  /** Reloads what changed in the database; true when something did. */
  async refreshIfChanged(): Promise<boolean> {
    const versions = await this.repository.versions();
    const moved = COMMODITIES.filter(
      (commodity) => versions.get(commodity) !== this.versions.get(commodity),
    );
    if (moved.length === 0) {
      return false;
    }
    const changed = new Map<Commodity, StoredSheet[]>();
    for (const commodity of moved) {
      const known = new Map(
        this.published.stored(commodity).map((entry) => [entry.sheet.id, entry]),
      );
      changed.set(commodity, await this.repository.sheetsOf(commodity, known));
    }
    // A change committed after the versions were read is seen at the next check.
    this.published = this.published.with(changed);
    for (const commodity of moved) {
      this.versions.set(commodity, versions.get(commodity)!);
    }
    return true;
  }
}
