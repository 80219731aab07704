import type { Signal } from '@angular/core';
import type { Commodity, NewsArticle, QuestionArticle, QuestionCrop } from '@eagrovana/contract';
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
  /** `articles`: the list it was opened from, which it follows across a language switch. */
  | { to: 'news-article'; article: NewsArticle; articles?: Signal<readonly NewsArticle[]> }
  | { to: 'agripedia' }
  | { to: 'market' }
  | { to: 'shop' }
  | { to: 'special-offers' }
  /** `id`: the buyer's; the sheet reads the rest itself. */
  | { to: 'price-sheet'; commodity: Commodity; id: number }
  | { to: 'price-history'; commodity: Commodity; buyerId: number; product: string }
  /** Asking an expert: the form (with a crop chosen, from a crop's page). */
  | { to: 'ask'; crop?: QuestionCrop }
  /** The farmer's own questions, with one to show (from a tapped answer). */
  | { to: 'my-questions'; questionId?: number }
  /** The questions growers let others read, of one crop. */
  | { to: 'shared-questions'; crop: QuestionCrop }
  /** The knowledge-base article an expert's answer links to. */
  | { to: 'question-article'; link: QuestionArticle };

/**
 * Where a destination opens, which the caller says, since the same screen opens in more than one
 * place: `main`, on top of the main stack (the side menu); `its-tab`, with the tabs page in
 * front, in its tab, or on the main stack over the tabs page for a screen of no tab (a tapped
 * notification, the start address, the Agripedia and Market tiles), a tab's own first screen by
 * selecting the tab; or on top of the caller's own stack.
 */
export type Where = 'main' | 'its-tab' | NavStack;
