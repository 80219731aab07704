import type { PageType } from './nav-stack';

/**
 * Screens opened from outside their own feature, loaded on demand so that start-up
 * fetches only the shell and the home screen.
 */
export const pages = {
  login: (): Promise<PageType> => import('../account/login-page').then((m) => m.LoginPage),
  marketplace: (): Promise<PageType> => import('../market/marketplace-page').then((m) => m.MarketplacePage),
};
