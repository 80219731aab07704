import { Injectable, inject } from '@angular/core';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { AppLanguage } from '../language/app-language';
import { ServerApi } from '../server/server-api';

/**
 * Tells the server the language the farmer reads, so that his price alerts, morning prices and
 * SMS come in it: after login and registration, and whenever he switches. Quiet: a failure
 * changes nothing he sees, and the next login or switch sends it again.
 */
@Injectable({ providedIn: 'root' })
export class AccountLanguageSync {
  private readonly api = inject(ServerApi);
  private readonly language = inject(AppLanguage);

  async send(): Promise<void> {
    try {
      await this.api.send(ENDPOINTS.setAccountLanguage, {
        language: this.language.current(),
      });
    } catch {
      // Sent again at the next login or switch.
    }
  }
}
