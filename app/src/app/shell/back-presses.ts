import type { TextKey } from '../text-key';

/** What a press of Back can do on the screens that show, tried from the closest to the farthest. */
export interface BackSteps {
  /** Closes the open alert, choice list or side menu; false when none is open. */
  closeOverlay(): Promise<boolean>;
  /** Pops the screen on top of the main stack or of the selected tab; false at a tab's first screen. */
  popScreen(): Promise<boolean>;
  /** From a tab's first screen, shows the Home tab at its own first screen; false when it shows already. */
  goHome(): Promise<boolean>;
}

/** How long after the first press on Home a second one leaves the app. */
export const EXIT_WINDOW_MS = 2000;

/** "Press back again to exit", in the farmer's language. */
export const PRESS_AGAIN_TO_EXIT: TextKey = 'shared.pressBackAgain';

/**
 * The phone's Back button, press by press: it closes what is open, goes back one screen, goes
 * to Home from a tab's first screen, and on Home asks for a second press within two seconds
 * before it leaves the app.
 */
export class BackPresses {
  /** When a press last reached Home with nothing left to go back to. */
  private lastPressOnHome = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly steps: BackSteps,
    private readonly tell: (message: TextKey) => void,
    private readonly exit: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  async press(): Promise<void> {
    if (
      (await this.steps.closeOverlay()) ||
      (await this.steps.popScreen()) ||
      (await this.steps.goHome())
    ) {
      this.lastPressOnHome = Number.NEGATIVE_INFINITY;
      return;
    }
    const now = this.now();
    if (now - this.lastPressOnHome <= EXIT_WINDOW_MS) {
      this.exit();
      return;
    }
    this.lastPressOnHome = now;
    this.tell(PRESS_AGAIN_TO_EXIT);
  }
}
