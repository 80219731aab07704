/*
 * Assembles the application's root providers: zoneless change detection, Ionic, HTTP, language,
 * and the offline cache registration run at startup. KeptLanguage and Navigator are aliases
 * through useExisting, so injecting either yields the same instance as StoredLanguage or
 * ShellNavigator, not a second one.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { KeptLanguage } from './language/app-language';
import { provideLanguage } from './language/provide-language';
import { Navigator } from './navigation/navigator';
import { provideIonic } from './platform/ionic';
import { registerOfflineCache } from './platform/offline-cache';
import { StoredLanguage } from './server/local-store';
import { ShellNavigator } from './shell/shell-navigator';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(),
    provideLanguage(),
    { provide: KeptLanguage, useExisting: StoredLanguage },
    { provide: Navigator, useExisting: ShellNavigator },
    provideAppInitializer(registerOfflineCache),
  ],
};
