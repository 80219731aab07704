import type { Type } from '@angular/core';
import type { Destination, TabName } from '../navigation/destinations';
import type { PageType } from '../navigation/nav-stack';
import type { PartName, ScreenPart } from '../navigation/navigator';

/** What the shell knows of one kind of destination; its screen takes the destination's fields. */
interface DestinationEntry {
  /** The screen, loaded on demand so that start-up fetches only the shell and the home screen. */
  load: () => Promise<PageType>;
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
  },
  account: { load: () => import('../account/account-page').then((m) => m.AccountPage) },
  'my-farm': { load: () => import('../farm/my-farm-page').then((m) => m.MyFarmPage) },
  magazine: { load: () => import('../knowledge/magazine-page').then((m) => m.MagazinePage) },
  calculators: {
    load: () => import('../calculators/calculators-page').then((m) => m.CalculatorsPage),
    start: 'calculators',
  },
  about: { load: () => import('../feedback/about-page').then((m) => m.AboutPage) },
  suggestions: {
    load: () => import('../feedback/suggestions-page').then((m) => m.SuggestionsPage),
  },
  news: {
    load: () => import('../knowledge/news-page').then((m) => m.NewsPage),
    start: 'news',
  },
  'news-article': {
    load: () => import('../knowledge/news-detail-page').then((m) => m.NewsDetailPage),
  },
  agripedia: {
    load: () => import('../knowledge/agripedia-page').then((m) => m.AgripediaPage),
    start: 'agripedia',
  },
  market: {
    load: () => import('../market/marketplace-page').then((m) => m.MarketplacePage),
    start: 'market',
  },
  shop: {
    load: () => import('../shop/products-category-page').then((m) => m.ProductsCategoryPage),
  },
  'special-offers': {
    load: () => import('../shop/special-offers-page').then((m) => m.SpecialOffersPage),
  },
  'price-sheet': {
    load: () => import('../market/price-sheet-page').then((m) => m.PriceSheetPage),
    tab: 'market',
  },
  ask: { load: () => import('../questions/ask-expert-page').then((m) => m.AskExpertPage) },
  'my-questions': {
    load: () => import('../questions/my-questions-page').then((m) => m.MyQuestionsPage),
  },
  'shared-questions': {
    load: () => import('../questions/shared-questions-page').then((m) => m.SharedQuestionsPage),
  },
  'question-article': {
    load: () => import('../knowledge/agripedia-article-page').then((m) => m.AgripediaArticlePage),
  },
  'price-history': {
    load: () => import('../market/price-history-page').then((m) => m.PriceHistoryPage),
    tab: 'market',
  },
};

/** The questions kept on the phone until they are sent, loaded once the app has started. */
export const questionOutbox = () =>
  import('../questions/question-outbox').then((m) => m.QuestionOutbox);

/** Parts of a screen that another feature owns, loaded with the screen that shows them. */
export const parts: Record<PartName, () => Promise<Type<ScreenPart>>> = {
  priceAlerts: () => import('../market/price-alerts-list').then((m) => m.PriceAlertsList),
  myCropsToday: () => import('./my-crops-today').then((m) => m.MyCropsToday),
};
