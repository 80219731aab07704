import type { PageType } from './nav-stack';

/**
 * Screens opened from outside their own feature, loaded on demand so that start-up
 * fetches only the shell and the home screen.
 */
export const pages = {
  login: (): Promise<PageType> => import('../account/login-page').then((m) => m.LoginPage),
  account: (): Promise<PageType> => import('../account/account-page').then((m) => m.AccountPage),
  marketplace: (): Promise<PageType> => import('../market/marketplace-page').then((m) => m.MarketplacePage),
  calculators: (): Promise<PageType> => import('../calculators/calculators-page').then((m) => m.CalculatorsPage),
  productsCategory: (): Promise<PageType> => import('../shop/products-category-page').then((m) => m.ProductsCategoryPage),
  specialOffers: (): Promise<PageType> => import('../shop/special-offers-page').then((m) => m.SpecialOffersPage),
};
