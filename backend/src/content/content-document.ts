import type {
  About,
  Advert,
  AgripediaArticle,
  AgripediaCategory,
  BuyerPriceSheet,
  InternationalCoffeePrices,
  MagazineContent,
  NewsArticle,
  ShopCategory,
  ShopProduct,
} from '@eagrovana/contract';
import { COMMODITIES } from '@eagrovana/contract';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { TRANSLATED_LANGUAGES, translationsSchema } from '../localized/translations';
import type { SheetsByCommodity } from '../prices/sheets';

// The published content as one JSON document: what the operator imports and exports, what a fresh
// database is filled with, and what the server keeps in memory to answer reads. Every record with
// texts a farmer reads may carry `translations` of those texts (translations.ts).

const Text = Type.String();
/**
 * The fixed width with leading zeros makes text order the same as date order, which
 * PublishedContent relies on when it sorts news and finds a buyer's latest row.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** Picture path joined to APP_URL with a "/": no leading slash; "" for none. */
const RelativePicture = Type.String({ pattern: '^(?!/)' });
/** Picture path joined to APP_URL directly: starts with "/". */
const RootedPicture = Type.String({ pattern: '^/' });
/**
 * Lower-case words joined by single hyphens: "black-pepper" passes, while "Black", "a--b" and "-a"
 * do not.
 */
const Slug = Type.String({ pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', maxLength: 80 });
const Id = Type.Integer({ minimum: 1 });
const Price = Type.Union([Type.Number(), Type.String()]);

const NewsArticleSchema = Type.Object({
  id: Id,
  title: Text,
  description: Text,
  image: RelativePicture,
  published_on: Day,
  translations: translationsSchema('title', 'description'),
});
const PriceRowSchema = Type.Object({
  product: Text,
  price: Type.Number({ minimum: 0 }),
  unit: Text,
  date: Day,
  translations: translationsSchema('product'),
});
const BuyerPriceSheetSchema = Type.Object({
  id: Id,
  company: Text,
  location: Text,
  mobile: Type.String({ pattern: '^([6-9]\\d{9})?$' }),
  products: Type.Array(PriceRowSchema),
  translations: translationsSchema('company', 'location'),
});
const QuoteSchema = Type.Object({
  price: Type.Number(),
  change: Type.Number(),
  unit: Text,
  trading_date: Day,
});
const ArticleSchema = Type.Object({
  id: Id,
  title: Text,
  summary: Text,
  body: Text,
  translations: translationsSchema('title', 'summary', 'body'),
});
const AgripediaSectionSchema = Type.Object({
  name: Text,
  slug: Slug,
  image: RelativePicture,
  description: Text,
  articles: Type.Array(ArticleSchema),
  translations: translationsSchema('name', 'description'),
});
const ProductSchema = Type.Object({
  id: Type.Union([Id, Type.String({ minLength: 1, maxLength: 80 })]),
  product_name: Type.String({ minLength: 1 }),
  product_image: RelativePicture,
  description: Text,
  mrp: Price,
  discount_price: Price,
  video: Type.String({ pattern: '^(https?://.+)?$' }),
  translations: translationsSchema('product_name', 'description'),
});
const ShopSectionSchema = Type.Object({
  slug: Slug,
  name: Text,
  image: RelativePicture,
  description: Text,
  products: Type.Array(ProductSchema),
  translations: translationsSchema('name', 'description'),
});

/**
 * The top-level keys are also the names of the rows in content_sections. A new required key makes
 * stored content fail the check on read until a document that has it is imported.
 */
export const ContentDocumentSchema = Type.Object({
  news: Type.Array(NewsArticleSchema),
  advert: Type.Union([Type.Object({ image: RootedPicture }), Type.Null()]),
  buyers: Type.Object({
    coffee: Type.Array(BuyerPriceSheetSchema),
    pepper: Type.Array(BuyerPriceSheetSchema),
    arecanut: Type.Array(BuyerPriceSheetSchema),
    cardamom: Type.Array(BuyerPriceSheetSchema),
  }),
  international_coffee: Type.Object({ robusta_london: QuoteSchema, arabica_new_york: QuoteSchema }),
  agripedia: Type.Array(AgripediaSectionSchema),
  magazine: Type.Object({
    cover_page: Type.Object({
      title: Text,
      cover_image: RootedPicture,
      description: Text,
      translations: translationsSchema('title', 'description'),
    }),
    news_title: Text,
    news_and_events: Type.Array(
      Type.Object({
        image: RelativePicture,
        title: Text,
        text: Text,
        translations: translationsSchema('title', 'text'),
      }),
    ),
    about: Type.Object({
      title: Text,
      description: Text,
      translations: translationsSchema('title', 'description'),
    }),
    translations: translationsSchema('news_title'),
  }),
  shop: Type.Array(ShopSectionSchema),
  /** Ids of shop products, in the order the offers are listed. */
  special_offers: Type.Array(Type.Union([Type.Integer(), Type.String()])),
  about: Type.Object({
    title: Text,
    description: Text,
    translations: translationsSchema('title', 'description'),
  }),
});

/** The import and export document: the editorial content and, beside it, every buyer's sheet. */
export type ContentDocument = Static<typeof ContentDocumentSchema>;

/** What the content sections hold: everything but the buyers, which live in the price tables. */
export type EditorialDocument = Omit<ContentDocument, 'buyers'>;

export const NO_BUYERS: ContentDocument['buyers'] = {
  coffee: [],
  pepper: [],
  arecanut: [],
  cardamom: [],
};

// The document's records are the records the endpoints send.
type Fits<Sent, Reply> = Sent extends Reply ? true : never;
export const recordsMatchTheContract: [
  Fits<ContentDocument['news'][number], NewsArticle>,
  Fits<NonNullable<ContentDocument['advert']>, Advert>,
  Fits<ContentDocument['buyers']['coffee'][number], BuyerPriceSheet>,
  Fits<ContentDocument['buyers'], SheetsByCommodity>,
  Fits<ContentDocument['international_coffee'], InternationalCoffeePrices>,
  Fits<ContentDocument['agripedia'][number], AgripediaCategory>,
  Fits<ContentDocument['agripedia'][number]['articles'][number], AgripediaArticle>,
  Fits<ContentDocument['magazine'], MagazineContent>,
  Fits<ContentDocument['shop'][number], ShopCategory>,
  Fits<ContentDocument['shop'][number]['products'][number], ShopProduct>,
  Fits<ContentDocument['about'], About>,
] = [true, true, true, true, true, true, true, true, true, true, true];

/** The schema's message, naming the fields that are not allowed and, for translations, the languages that are. */
function problemText(error: { instancePath: string; message: string; params: object }): string {
  const extra = (error.params as { additionalProperties?: unknown }).additionalProperties;
  if (!Array.isArray(extra)) {
    return error.message;
  }
  // The path ends this way only when the refused key is a language. An unknown field inside a
  // language has a path such as /news/0/translations/kn and gets the general message below.
  if (error.instancePath.endsWith('/translations')) {
    return `names a language that is not one of ${TRANSLATED_LANGUAGES.join(', ')}: ${extra.join(', ')}`;
  }
  return `${error.message}: ${extra.join(', ')}`;
}

/**
 * Values are compared as text, and each repeated one is listed once: 7, "7", 7 gives just "7".
 */
function duplicates(values: readonly (string | number)[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const value of values.map(String)) {
    (seen.has(value) ? repeated : seen).add(value);
  }
  return [...repeated];
}

/**
 * Checks a document before it is published; the list of problems is empty when it can be.
 * Beyond the shape: ids and slugs must be unique, and every special offer must name a product.
 */
export function contentProblems(candidate: unknown): string[] {
  // Returns early because the checks below read nested fields that a misshapen document may lack.
  if (!Value.Check(ContentDocumentSchema, candidate)) {
    // Filtering comes before the cut to ten, so dropped errors take no places in the list. An
    // empty path means the root, shown as (document).
    return [...Value.Errors(ContentDocumentSchema, candidate)]
      .filter((error) => error.keyword !== 'anyOf' && error.keyword !== 'boolean')
      .slice(0, 10)
      .map((error) => `${error.instancePath || '(document)'} ${problemText(error)}`);
  }
  const document = candidate as ContentDocument;
  const problems: string[] = [];
  const report = (what: string, values: readonly (string | number)[]) => {
    for (const value of duplicates(values)) {
      problems.push(`${what} ${value} appears more than once`);
    }
  };
  report(
    'news id',
    document.news.map((item) => item.id),
  );
  // Buyer ids need to be unique only within a commodity, since price sheets are keyed by both:
  // "coffee/4" and "pepper/4" can coexist.
  for (const commodity of COMMODITIES) {
    report(
      `${commodity} buyer id`,
      document.buyers[commodity].map((buyer) => buyer.id),
    );
  }
  report(
    'agripedia slug',
    document.agripedia.map((category) => category.slug),
  );
  // Article ids are gathered from all categories, so the same id in two categories is reported
  // too.
  report(
    'agripedia article id',
    document.agripedia.flatMap((category) => category.articles.map((article) => article.id)),
  );
  report(
    'shop category slug',
    document.shop.map((category) => category.slug),
  );
  // Gathered across the whole shop because PublishedContent keeps products in one map by id, where
  // a repeated id would replace the earlier product.
  const productIds = document.shop.flatMap((category) =>
    category.products.map((product) => product.id),
  );
  report('product id', productIds);
  // Text keys let the offer "12" match product 12, the same way PublishedContent looks offers up;
  // an unmatched id would leave a null in the offers reply.
  const known = new Set(productIds.map(String));
  for (const id of document.special_offers) {
    if (!known.has(String(id))) {
      problems.push(`special offer ${id} is not a product of the shop`);
    }
  }
  return problems;
}
