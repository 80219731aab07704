import type { Type } from '@angular/core';
import type { Destination, TabName } from '../navigation/destinations';
import type { PageType } from '../navigation/nav-stack';
import type { PartName, ScreenPart } from '../navigation/navigator';
import type { TextCatalog } from '../language/texts';
import type { TextPart } from '../part-texts';

/** What the shell knows of one kind of destination; its screen takes the destination's fields. */
interface DestinationEntry {
  /** The screen, loaded on demand so that start-up fetches only the shell and the home screen. */
  load: () => Promise<PageType>;
  /** The part whose texts it shows, fetched alongside its code so that it opens with its labels. */
  texts: TextPart;
  /** The tab it opens on top of when it opens in its tab; none for the main stack's screens. */
  tab?: TabName;
  /** The tab whose own first screen it is: opening it in its tab selects that tab. */
  start?: TabName;
}

/** Home is the tabs page itself (the navigator's `homeScreen`), so it has no entry. */
type DestinationTable = { readonly [To in Exclude<Destination['to'], 'home'>]: DestinationEntry };

/** Every destination, each with its screen and its tab. */
export const DESTINATIONS: DestinationTable = {
  login: {
    load: () => import('../account/login-page').then((m) => m.LoginPage),
    texts: 'account',
  },
  account: {
    load: () => import('../account/account-page').then((m) => m.AccountPage),
    texts: 'account',
  },
  'my-farm': {
    load: () => import('../farm/my-farm-page').then((m) => m.MyFarmPage),
    texts: 'farm',
  },
  magazine: {
    load: () => import('../knowledge/magazine-page').then((m) => m.MagazinePage),
    texts: 'knowledge',
  },
  calculators: {
    load: () => import('../calculators/calculators-page').then((m) => m.CalculatorsPage),
    texts: 'calculators',
    start: 'calculators',
  },
  about: {
    load: () => import('../feedback/about-page').then((m) => m.AboutPage),
    texts: 'feedback',
  },
  suggestions: {
    load: () => import('../feedback/suggestions-page').then((m) => m.SuggestionsPage),
    texts: 'feedback',
  },
  news: {
    load: () => import('../knowledge/news-page').then((m) => m.NewsPage),
    texts: 'knowledge',
    start: 'news',
  },
  'news-article': {
    load: () => import('../knowledge/news-detail-page').then((m) => m.NewsDetailPage),
    texts: 'knowledge',
  },
  agripedia: {
    load: () => import('../knowledge/agripedia-page').then((m) => m.AgripediaPage),
    texts: 'knowledge',
    start: 'agripedia',
  },
  market: {
    load: () => import('../market/marketplace-page').then((m) => m.MarketplacePage),
    texts: 'market',
    start: 'market',
  },
  shop: {
    load: () => import('../shop/products-category-page').then((m) => m.ProductsCategoryPage),
    texts: 'shop',
  },
  'special-offers': {
    load: () => import('../shop/special-offers-page').then((m) => m.SpecialOffersPage),
    texts: 'shop',
  },
  'price-sheet': {
    load: () => import('../market/price-sheet-page').then((m) => m.PriceSheetPage),
    texts: 'market',
    tab: 'market',
  },
  ask: {
    load: () => import('../questions/ask-expert-page').then((m) => m.AskExpertPage),
    texts: 'questions',
  },
  'my-questions': {
    load: () => import('../questions/my-questions-page').then((m) => m.MyQuestionsPage),
    texts: 'questions',
  },
  'shared-questions': {
    load: () => import('../questions/shared-questions-page').then((m) => m.SharedQuestionsPage),
    texts: 'questions',
  },
  'question-article': {
    load: () => import('../knowledge/agripedia-article-page').then((m) => m.AgripediaArticlePage),
    texts: 'knowledge',
  },
  'price-history': {
    load: () => import('../market/price-history-page').then((m) => m.PriceHistoryPage),
    texts: 'market',
    tab: 'market',
  },
};

/** The questions kept on the phone until they are sent, loaded once the app has started. */
export const questionOutbox = () =>
  import('../questions/question-outbox').then((m) => m.QuestionOutbox);

/**
 * Parts of a screen that another feature owns, loaded with the screen that shows them, each with
 * the part whose texts it shows.
 */
export const parts: Record<PartName, { load: () => Promise<Type<ScreenPart>>; texts: TextPart }> = {
  priceAlerts: {
    load: () => import('../market/price-alerts-list').then((m) => m.PriceAlertsList),
    texts: 'market',
  },
  myCropsToday: {
    load: () => import('./my-crops-today').then((m) => m.MyCropsToday),
    texts: 'farm',
  },
};

/**
 * The loader of a destination's screen: its code and its part's texts in the language shown,
 * fetched at once, so that the screen opens only when both are there and never with blank labels.
 */
export function screenLoader(
  to: keyof DestinationTable,
  catalog: TextCatalog,
): () => Promise<PageType> {
  const { load, texts } = DESTINATIONS[to];
  return () => catalog.alongside(texts, load());
}
