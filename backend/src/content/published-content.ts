import type { ShopProduct } from '@eagrovana/contract';
import type { EditorialDocument } from './content-document';
import {
  freshness,
  LocalizedReply,
  PreparedReply,
  type Freshness,
} from '../localized/prepared-reply';

function prepare(value: unknown, policy: Freshness): PreparedReply {
  return new PreparedReply(JSON.stringify(value), policy);
}

/** A reply of texts a farmer reads, prepared in every language that has translations for it. */
function prepareTexts(value: unknown, policy: Freshness): LocalizedReply {
  return new LocalizedReply(value, policy);
}

/** How many news items the home screen's carousel gets. */
export const LATEST_NEWS_COUNT = 5;

/**
 * Every editorial reply (the prices are the price store's), serialised and hashed once when the content is loaded, so that a read costs
 * neither a database query nor a JSON serialisation nor a hash; the texts a farmer reads also in
 * each language the operator translated them into. Lookups return undefined for what is not
 * published.
 */
export class PublishedContent {
  readonly latestNews: LocalizedReply;
  readonly news: LocalizedReply;
  readonly advert: PreparedReply | undefined;
  /** The advert's picture address, which the app's page names for the browser to fetch early. */
  readonly advertPicture: string | undefined;
  readonly internationalCoffee: PreparedReply;
  readonly agripedia: LocalizedReply;
  readonly magazine: LocalizedReply;
  readonly shopCategories: LocalizedReply;
  readonly specialOffers: LocalizedReply;
  readonly about: LocalizedReply;
  private readonly articleLists = new Map<string, LocalizedReply>();
  private readonly productLists = new Map<string, LocalizedReply>();
  private readonly productsById = new Map<string, ShopProduct>();

  constructor(readonly document: EditorialDocument) {
    const newestFirst = [...document.news].sort((a, b) =>
      b.published_on.localeCompare(a.published_on),
    );
    this.latestNews = prepareTexts(newestFirst.slice(0, LATEST_NEWS_COUNT), freshness.news);
    this.news = prepareTexts(newestFirst, freshness.news);
    this.advert = document.advert
      ? prepare({ image: document.advert.image }, freshness.news)
      : undefined;
    this.advertPicture = document.advert?.image;
    this.internationalCoffee = prepare(document.international_coffee, freshness.prices);
    this.magazine = prepareTexts(document.magazine, freshness.reading);
    this.about = prepareTexts(document.about, freshness.reading);

    this.agripedia = prepareTexts(
      document.agripedia.map(({ articles: _articles, ...category }) => category),
      freshness.reading,
    );
    for (const category of document.agripedia) {
      this.articleLists.set(category.slug, prepareTexts(category.articles, freshness.reading));
    }

    this.shopCategories = prepareTexts(
      document.shop.map(({ products: _products, ...category }) => category),
      freshness.signedIn,
    );
    for (const category of document.shop) {
      this.productLists.set(category.slug, prepareTexts(category.products, freshness.signedIn));
      for (const product of category.products) {
        this.productsById.set(String(product.id), product);
      }
    }
    this.specialOffers = prepareTexts(
      document.special_offers.map((id) => this.productsById.get(String(id))),
      freshness.news,
    );
  }

  articles(slug: string): LocalizedReply | undefined {
    return this.articleLists.get(slug);
  }

  products(slug: string): LocalizedReply | undefined {
    return this.productLists.get(slug);
  }

  /** A product of the shop, found by its id sent as a number or as text. */
  product(id: number | string): ShopProduct | undefined {
    return this.productsById.get(String(id).trim());
  }
}
