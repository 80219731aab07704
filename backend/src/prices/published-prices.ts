import type { Buyer, Commodity, LatestPrice } from '@eagrovana/contract';
import { COMMODITIES } from '@eagrovana/contract';
import type { Kysely } from 'kysely';
import {
  freshness,
  LocalizedReply,
  PreparedReply,
  type Freshness,
} from '../localized/prepared-reply';
import { productKey } from '../alerts/crossings';
import { languagesIn } from '../localized/translations';
import type { Tables } from '../db/tables';
import { SheetRepository, type Sheet, type StoredSheet } from './sheets';

type Reply = PreparedReply | LocalizedReply;

/**
 * A reply with buyers' and products' names: in each language its names are translated into,
 * and otherwise one reply for all, as prices are the same in every language.
 */
export function prepareNames(value: unknown, policy: Freshness): Reply {
  return languagesIn(value).size > 0
    ? new LocalizedReply(value, policy)
    : new PreparedReply(JSON.stringify(value), policy);
}

type Texts = Record<string, Record<string, string>> | undefined;

/** The company's translations beside a product's, per language, for a latest-price row. */
function latestTranslations(company: Texts, product: Texts) {
  const languages = new Set([...Object.keys(company ?? {}), ...Object.keys(product ?? {})]);
  if (languages.size === 0) {
    return {};
  }
  const translations = Object.fromEntries(
    [...languages].map((language) => [
      language,
      {
        ...(company?.[language]?.company && { company: company[language].company }),
        ...product?.[language],
      },
    ]),
  );
  return { translations };
}

/**
 * One commodity's replies: its buyer list, its latest prices, and each buyer's sheet. The list
 * and the latest prices hold every buyer of the commodity, so they are serialised when first
 * asked for after a change rather than in the publication that changed one buyer.
 */
class CommodityPrices {
  private listReply: Reply | undefined;
  private latestReply: Reply | undefined;

  constructor(
    readonly stored: readonly StoredSheet[],
    readonly sheetReplies: ReadonlyMap<number, Reply>,
  ) {}

  get list(): Reply {
    this.listReply ??= prepareNames(
      this.stored.map(({ sheet }): Buyer => {
        const { id, company, location, mobile, products, translations } = sheet;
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
          ...(translations && { translations }),
        };
      }),
      freshness.signedIn,
    );
    return this.listReply;
  }

  get latest(): Reply {
    this.latestReply ??= prepareNames(
      this.stored.flatMap(({ sheet }) =>
        sheet.products.map(({ product, price, unit, date, translations }): LatestPrice => ({
          buyer_id: sheet.id,
          company: sheet.company,
          product,
          price,
          unit,
          date,
          ...latestTranslations(sheet.translations as Texts, translations as Texts),
        })),
      ),
      freshness.signedIn,
    );
    return this.latestReply;
  }

  /**
   * The replies after a change: `stored` holds the commodity's buyers now; only the sheets whose
   * version moved are serialised again.
   */
  static build(stored: readonly StoredSheet[], before?: CommodityPrices): CommodityPrices {
    const kept = new Map(before?.stored.map((entry) => [entry.sheet.id, entry.version]));
    const replies = new Map<number, Reply>();
    for (const { sheet, version } of stored) {
      const reused = kept.get(sheet.id) === version && before?.sheetReplies.get(sheet.id);
      replies.set(sheet.id, reused || prepareNames(sheet, freshness.prices));
    }
    return new CommodityPrices(stored, replies);
  }
}

/** The published prices of every commodity, serialised and hashed once per change. */
export class PublishedPrices {
  constructor(private readonly commodities: ReadonlyMap<Commodity, CommodityPrices>) {}

  buyers(commodity: Commodity): Reply {
    return this.commodities.get(commodity)!.list;
  }

  /** Every buyer's current row of every product, in the order of the buyers and their sheets. */
  latestPrices(commodity: Commodity): Reply {
    return this.commodities.get(commodity)!.latest;
  }

  hasBuyer(commodity: Commodity, buyerId: number): boolean {
    return this.commodities.get(commodity)!.sheetReplies.has(buyerId);
  }

  priceSheet(commodity: Commodity, buyerId: string): Reply | undefined {
    return this.commodities.get(commodity)!.sheetReplies.get(Number(buyerId));
  }

  /** The commodity's buyers with their versions, in the list's order. */
  stored(commodity: Commodity): readonly StoredSheet[] {
    return this.commodities.get(commodity)!.stored;
  }

  /** The commodity's buyers with their current sheets, in the list's order. */
  sheets(commodity: Commodity): readonly Sheet[] {
    return this.commodities.get(commodity)!.stored.map((entry) => entry.sheet);
  }

  sheet(commodity: Commodity, buyerId: number): Sheet | undefined {
    return this.sheets(commodity).find((sheet) => sheet.id === buyerId);
  }

  /** The English name of a product the commodity's sheets translate as `name`; else `name`. */
  englishName(commodity: Commodity, name: string): string {
    const key = productKey(name);
    const rows = this.sheets(commodity).flatMap((sheet) => sheet.products);
    const translated = rows.find((row) =>
      Object.values(row.translations ?? {}).some(
        (texts) => productKey(texts?.product ?? '') === key,
      ),
    );
    return translated && !rows.some((row) => productKey(row.product) === key)
      ? translated.product
      : name;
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
