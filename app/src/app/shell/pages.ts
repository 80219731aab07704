/*
 * Two tables of functions that fetch a screen, or a part of one, by dynamic import at the moment
 * they are called. `questions` and `prices` take an argument and resolve to a page together with
 * its navigation parameters; the other entries resolve to a single export of the loaded module.
 * The imports at the top are type-only and vanish when compiled, so loading this module pulls in
 * none of the features it names.
 */
import type { Type } from '@angular/core';
import type { PriceNotificationData } from '@eagrovana/contract';
import type { NavParams, PageType } from '../navigation/nav-stack';
import type { PartName, QuestionScreen, ScreenPart } from '../navigation/navigator';

/**
 * Screens opened from outside their own feature, loaded on demand so that start-up
 * fetches only the shell and the home screen.
 */
export const pages = {
  // The arrow function is what delays the fetch: a bare `import()` here would start as soon as
  // this module is evaluated.
  login: (): Promise<PageType> => import('../account/login-page').then((m) => m.LoginPage),
  account: (): Promise<PageType> => import('../account/account-page').then((m) => m.AccountPage),
  marketplace: (): Promise<PageType> =>
    import('../market/marketplace-page').then((m) => m.MarketplacePage),
  calculators: (): Promise<PageType> =>
    import('../calculators/calculators-page').then((m) => m.CalculatorsPage),
  productsCategory: (): Promise<PageType> =>
    import('../shop/products-category-page').then((m) => m.ProductsCategoryPage),
  specialOffers: (): Promise<PageType> =>
    import('../shop/special-offers-page').then((m) => m.SpecialOffersPage),
  agripedia: (): Promise<PageType> =>
    import('../knowledge/agripedia-page').then((m) => m.AgripediaPage),
  news: (): Promise<PageType> => import('../knowledge/news-page').then((m) => m.NewsPage),
  newsDetail: (): Promise<PageType> =>
    import('../knowledge/news-detail-page').then((m) => m.NewsDetailPage),
  magazine: (): Promise<PageType> =>
    import('../knowledge/magazine-page').then((m) => m.MagazinePage),
  about: (): Promise<PageType> => import('../feedback/about-page').then((m) => m.AboutPage),
  suggestions: (): Promise<PageType> =>
    import('../feedback/suggestions-page').then((m) => m.SuggestionsPage),
  myFarm: (): Promise<PageType> => import('../farm/my-farm-page').then((m) => m.MyFarmPage),
  // The feature's own module chooses the page and its parameters, and only after it has loaded. A
  // caller has to pass both on together, as the page alone does not say which question screen was
  // asked for.
  questions: (screen: QuestionScreen): Promise<{ page: PageType; params: NavParams }> =>
    import('../questions/question-screens').then((m) => m.questionScreenOf(screen)),
  /** The questions kept on the phone until they are sent. */
  questionOutbox: () => import('../questions/question-outbox').then((m) => m.QuestionOutbox),
  article: (): Promise<PageType> =>
    import('../knowledge/agripedia-article-page').then((m) => m.AgripediaArticlePage),
  prices: (target: PriceNotificationData): Promise<{ page: PageType; params: NavParams }> =>
    import('../market/price-screen').then((m) => m.priceScreenOf(target)),
};

/** Parts of a screen that another feature owns, loaded with the screen that shows them. */
export const parts: Record<PartName, () => Promise<Type<ScreenPart>>> = {
  // The `Record` over `PartName` makes the compiler demand an entry here for each part name.
  priceAlerts: () => import('../market/price-alerts-list').then((m) => m.PriceAlertsList),
  myCropsToday: () => import('./my-crops-today').then((m) => m.MyCropsToday),
};
