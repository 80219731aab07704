import type { Commodity, NewsArticle } from '@eagrovana/contract';
import type { TextKey } from '../text-key';
import type { NavStack } from './nav-stack';

/** The tabs of the tabs page, by name. */
export type TabName = 'home' | 'news' | 'market' | 'calculators' | 'agripedia';

/**
 * Every place the app opens from outside the screen's own feature: the side menu, a tapped
 * notification, the start address, the home screen's tiles. Each names the screen and the ids it
 * needs, which its screen receives as its navigation parameters; the shell's table
 * (shell/destinations.ts) maps it to its tab and its screen's loader.
 */
export type Destination =
  | { to: 'home' }
  | { to: 'login'; signInReason?: TextKey }
  | { to: 'account' }
  | { to: 'my-farm' }
  | { to: 'magazine' }
  | { to: 'calculators' }
  | { to: 'about' }
  | { to: 'suggestions' }
  | { to: 'news' }
  | { to: 'news-article'; article: NewsArticle }
  | { to: 'agripedia' }
  | { to: 'market' }
  | { to: 'shop' }
  | { to: 'special-offers' }
  /** `id`: the buyer's; the sheet reads the rest itself. */
  | { to: 'price-sheet'; commodity: Commodity; id: number }
  | { to: 'price-history'; commodity: Commodity; buyerId: number; product: string };

/**
 * Where a destination opens, which the caller says, since the same screen opens in more than one
 * place: `main`, on top of the main stack (the side menu); `its-tab`, in its tab with the tabs
 * page in front (a tapped notification, the start address, the Agripedia and Market tiles), a
 * tab's own first screen by selecting the tab; or on top of the caller's own stack.
 */
export type Where = 'main' | 'its-tab' | NavStack;
