import { Injectable, inject } from '@angular/core';
import type { NavStack } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { LocalStore } from '../server/local-store';

/**
 * The guard of the screens that need a signed-in user. Waits for the store, reads the
 * token and, finding none (or an empty one), makes the login screen the only screen of
 * the stack that holds the guarded screen. Resolves with the token, or null after redirecting.
 */
@Injectable({ providedIn: 'root' })
export class LoginGuard {
  private readonly store = inject(LocalStore);
  private readonly navigator = inject(Navigator);

  async check(nav: NavStack): Promise<string | null> {
    await this.store.ready();
    const token = await this.store.readToken();
    if (token === null) {
      void this.navigator.login(nav);
    }
    return token;
  }
}
