import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Capacitor's back-button event and app exit, in the native apps only. */
export interface NativeBackButton {
  onPress(handler: () => void): void;
  exitApp(): void;
}

export const NATIVE_BACK_BUTTON = new InjectionToken<NativeBackButton | null>('NativeBackButton', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? {
          onPress: (handler) => void App.addListener('backButton', handler),
          exitApp: () => void App.exitApp(),
        }
      : null,
});

/** The history entries the app adds carry their level above the entry the app was opened in. */
interface EntryState {
  backLevel?: number;
}

/**
 * The phone's Back button. In the native apps it is Capacitor's back-button event. In a browser,
 * and in the installed web app, it is the browser's back: the app keeps one history entry for its
 * first screen and one more for every screen a user can go back from, so that the browser's back
 * arrives here as a press instead of leaving the app.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly window = inject(DOCUMENT).defaultView as Window;
  private readonly native = inject(NATIVE_BACK_BUTTON);

  private action: (() => Promise<void>) | undefined;
  /** Entries above the one the app was opened in that the history holds, up to the current one. */
  private level = 0;
  /** Entries the screens want: one for the first screen and one per screen to go back from. */
  private wanted = 1;
  /** The app's own step through the history is under way; its popstate is not a press. */
  private stepping = false;
  private pressing = false;
  /** The presses so far, handled one after the other. */
  private handled = Promise.resolve();
  private leaving = false;

  /** Runs the action on each press; a press waits until the one before has been handled. */
  onPress(action: () => Promise<void>): void {
    this.action = action;
    if (this.native) {
      this.native.onPress(() => this.press(1));
      return;
    }
    this.level = (this.window.history.state as EntryState | null)?.backLevel ?? 0;
    this.window.addEventListener('popstate', (event) => this.onPopState(event));
    this.sync();
  }

  /** How many presses the screens can take before the first screen: the history follows it. */
  setDepth(depth: number): void {
    this.wanted = 1 + depth;
    this.leaving = false;
    this.sync();
  }

  /** Leaves the app: closes it natively; in a browser, goes back past the app's entries. */
  exitApp(): void {
    if (this.native) {
      this.native.exitApp();
      return;
    }
    this.leaving = true;
    this.window.history.go(-(this.level + 1));
  }

  private onPopState(event: PopStateEvent): void {
    const level = (event.state as EntryState | null)?.backLevel ?? 0;
    const presses = this.stepping ? 0 : this.level - level;
    this.stepping = false;
    this.level = level;
    this.press(presses);
  }

  private press(presses: number): void {
    this.handled = this.handled.then(() => this.handle(presses)).catch(() => undefined);
  }

  private async handle(presses: number): Promise<void> {
    this.pressing = true;
    try {
      for (let press = 0; press < presses && !this.leaving; press++) {
        await this.action?.();
      }
    } finally {
      this.pressing = false;
    }
    this.sync();
  }

  /** Brings the history to the entries the screens want, one step at a time. */
  private sync(): void {
    if (this.native || this.stepping || this.pressing || this.leaving) {
      return;
    }
    const history = this.window.history;
    while (this.level < this.wanted) {
      this.level += 1;
      history.pushState({ backLevel: this.level } satisfies EntryState, '');
    }
    if (this.level > this.wanted) {
      this.stepping = true;
      history.go(this.wanted - this.level);
    }
  }
}
