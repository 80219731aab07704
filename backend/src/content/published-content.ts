import type { Buyer, Commodity, ShopProduct } from '@eagrovana/contract';
import { COMMODITIES } from '@eagrovana/contract';
import type { ContentDocument } from './content-document';

/** How many news items the home screen's carousel gets. */
export const LATEST_NEWS_COUNT = 5;

/**
 * Every content reply, serialised once when the content is loaded, so that a read costs neither a
 * database query nor a JSON serialisation. Lookups return undefined for what is not published.
 */
export class PublishedContent {
  readonly latestNews: string;
  readonly news: string;
  readonly advert: string | undefined;
  /** The advert's picture address, which the app's page names for the browser to fetch early. */
  readonly advertPicture: string | undefined;
  readonly internationalCoffee: string;
  readonly agripedia: string;
  readonly magazine: string;
  readonly shopCategories: string;
  readonly specialOffers: string;
  readonly about: string;
  private readonly buyerLists = new Map<Commodity, string>();
  private readonly priceSheets = new Map<string, string>();
  private readonly articleLists = new Map<string, string>();
  private readonly productLists = new Map<string, string>();
  private readonly productsById = new Map<string, ShopProduct>();

  constructor(readonly document: ContentDocument) {
    const newestFirst = [...document.news].sort((a, b) =>
      b.published_on.localeCompare(a.published_on),
    );
    this.latestNews = JSON.stringify(newestFirst.slice(0, LATEST_NEWS_COUNT));
    this.news = JSON.stringify(newestFirst);
    this.advert = document.advert ? JSON.stringify({ image: document.advert.image }) : undefined;
    this.advertPicture = document.advert?.image;
    this.internationalCoffee = JSON.stringify(document.international_coffee);
    this.magazine = JSON.stringify(document.magazine);
    this.about = JSON.stringify(document.about);

    for (const commodity of COMMODITIES) {
      const sheets = document.buyers[commodity];
      const buyers: Buyer[] = sheets.map(({ id, company, location, mobile }) => ({
        id,
        company,
        location,
        mobile,
      }));
      this.buyerLists.set(commodity, JSON.stringify(buyers));
      for (const sheet of sheets) {
        this.priceSheets.set(`${commodity}/${sheet.id}`, JSON.stringify(sheet));
      }
    }

    this.agripedia = JSON.stringify(
      document.agripedia.map(({ articles: _articles, ...category }) => category),
    );
    for (const category of document.agripedia) {
      this.articleLists.set(category.slug, JSON.stringify(category.articles));
    }

    this.shopCategories = JSON.stringify(
      document.shop.map(({ products: _products, ...category }) => category),
    );
    for (const category of document.shop) {
      this.productLists.set(category.slug, JSON.stringify(category.products));
      for (const product of category.products) {
        this.productsById.set(String(product.id), product);
      }
    }
    this.specialOffers = JSON.stringify(
      document.special_offers.map((id) => this.productsById.get(String(id))),
    );
  }

  buyers(commodity: Commodity): string {
    return this.buyerLists.get(commodity) ?? '[]';
  }

  priceSheet(commodity: Commodity, buyerId: string): string | undefined {
    return this.priceSheets.get(`${commodity}/${Number(buyerId)}`);
  }

  articles(slug: string): string | undefined {
    return this.articleLists.get(slug);
  }

  products(slug: string): string | undefined {
    return this.productLists.get(slug);
  }

  /** A product of the shop, found by its id sent as a number or as text. */
  product(id: number | string): ShopProduct | undefined {
    return this.productsById.get(String(id).trim());
  }
}
