import type { Type } from '@angular/core';
import type { TextKey } from '../text-key';
import type { Destination, Where } from './destinations';
import type { NavStack } from './nav-stack';

export type { Destination, TabName, Where } from './destinations';

/**
 * Parts of a screen that another feature owns, by name: the market's list of the farmer's price
 * alerts on the account screen.
 */
export type PartName = 'priceAlerts' | 'myCropsToday';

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

  /** Opens the destination where the caller says (see `Where`). */
  abstract open(destination: Destination, where: Where): Promise<void>;

  /** The component of another feature's part of a screen, loaded on demand. */
  abstract part(name: PartName): Promise<Type<ScreenPart>>;
}
