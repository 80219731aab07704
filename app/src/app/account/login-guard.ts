import { Injectable, inject } from '@angular/core';
import type { TextKey } from '../text-key';
import type { NavStack } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { LocalStore } from '../server/local-store';

/**
 * What the login screen says when a guarded screen sent the user there: a key of the account
 * texts, which the login screen shows in the farmer's language.
 */
export const SIGN_IN_REASON: TextKey = 'account.signInReason';
/** What the login screen says when "Alert me" brought the farmer there. */
export const ALERT_SIGN_IN_REASON: TextKey = 'account.alertSignInReason';
/** What the login screen says in place of the screens that ask an expert. */
export const ASK_SIGN_IN_REASON: TextKey = 'account.askSignInReason';

/** Whether a user is signed in, and the guard of the screens that need one. */
@Injectable({ providedIn: 'root' })
export class LoginGuard {
  private readonly store = inject(LocalStore);
  private readonly navigator = inject(Navigator);

  /** A user is signed in when a token (not an empty one) is stored. */
  async isSignedIn(): Promise<boolean> {
    return (await this.store.readToken()) !== null;
  }

  /**
   * Waits for the store and, finding no user signed in, makes the login screen the only
   * screen of the stack that holds the guarded screen, which says why (the reason). Resolves with
   * whether a user is signed in.
   */
  async check(nav: NavStack, reason: TextKey = SIGN_IN_REASON): Promise<boolean> {
    await this.store.ready();
    const signedIn = await this.isSignedIn();
    if (!signedIn) {
      void this.navigator.login(nav, reason);
    }
    return signedIn;
  }
}
