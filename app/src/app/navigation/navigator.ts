import type { Type } from '@angular/core';
import type { TextKey } from '../text-key';
import type { PriceNotificationData, QuestionArticle, QuestionCrop } from '@eagrovana/contract';
import type { NavStack } from './nav-stack';

/** The tabs of the tabs page, by name. */
export type TabName = 'home' | 'news' | 'market' | 'calculators' | 'agripedia';

/**
 * Parts of a screen that another feature owns, by name: the market's list of the farmer's price
 * alerts on the account screen.
 */
export type PartName = 'priceAlerts' | 'myCropsToday';

/**
 * The screens of asking an expert: the form (with a crop chosen, from a crop's page), the farmer's
 * own questions (with one to show, from a tapped answer) and the questions growers let others read.
 */
export type QuestionScreen =
  | { to: 'ask'; crop?: QuestionCrop }
  | { to: 'my-questions'; questionId?: number }
  | { to: 'shared-questions'; crop: QuestionCrop };

/** A part reads its data when its screen is about to show, each time. */
export interface ScreenPart {
  load(): Promise<void>;
}

/**
 * The way a screen goes somewhere outside its own stack. Features see only this class; the
 * shell provides the implementation, so no feature imports the shell or another feature's screens.
 */
export abstract class Navigator {
  /** Makes the tabs page, on its home tab, the only screen of the main stack. */
  abstract home(): Promise<void>;

  /**
   * Makes the login screen the only screen of the given stack; the screen shows the reason, when
   * one is given, to say why it came up in place of the screen the user asked for.
   */
  abstract login(stack: NavStack, reason?: TextKey): Promise<void>;

  /** Selects a tab of the tabs page that is showing. */
  abstract openTab(tab: TabName): void;

  /**
   * Opens a buyer's price sheet, or one product's price history at that buyer, on top of the
   * market tab, with the tabs page in front: where a tapped price notification leads.
   */
  abstract openPrices(target: PriceNotificationData): Promise<void>;

  /** The component of another feature's part of a screen, loaded on demand. */
  abstract part(name: PartName): Promise<Type<ScreenPart>>;

  /** Opens the grower's farm profile on top of the given stack. */
  abstract openMyFarm(stack: NavStack): Promise<void>;

  /** Opens a screen of asking an expert on top of the given stack. */
  abstract openQuestions(stack: NavStack, screen: QuestionScreen): Promise<void>;

  /**
   * Opens the farmer's question that a tapped answer notification names, on the main stack with
   * the tabs page under it.
   */
  abstract openAnswer(questionId: number): Promise<void>;

  /** Opens the knowledge-base article an expert's answer links to, on top of the given stack. */
  abstract openArticle(stack: NavStack, article: QuestionArticle): Promise<void>;
}
