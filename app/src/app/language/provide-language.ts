import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { TRANSLOCO_LOADER, TranslocoService, provideTransloco } from '@jsverse/transloco';
import { LANGUAGES } from '@eagrovana/contract';
import { afterStartUp } from '../platform/after-start-up';
import { TextCatalog } from './texts';
import { AppLanguage } from './app-language';
import en from './i18n/en.json';

/** The texts in every language, English being the fallback of any text missing in another. */
export function provideTexts(): EnvironmentProviders[] {
  return [
    ...provideTransloco({
      config: {
        availableLangs: [...LANGUAGES],
        defaultLang: 'en',
        fallbackLang: 'en',
        reRenderOnLangChange: true,
        prodMode: true,
        missingHandler: { useFallbackTranslation: true, logMissingKey: false },
      },
    }),
    // The catalog itself, not a second instance of it, is the loader.
    makeEnvironmentProviders([{ provide: TRANSLOCO_LOADER, useExisting: TextCatalog }]),
    // The app-wide English is there from the start, for the first screen and the first alert.
    provideEnvironmentInitializer(() =>
      inject(TranslocoService).setTranslation(en, 'en', { emitChange: false }),
    ),
  ];
}

/** The texts, and the farmer's language chosen before the first screen shows. */
export function provideLanguage(): EnvironmentProviders[] {
  return [
    ...provideTexts(),
    provideAppInitializer(() => inject(AppLanguage).start()),
    // The registry of the parts' texts is small: fetched early, the first screen of a part then
    // waits only for its own texts.
    provideEnvironmentInitializer(() => afterStartUp(() => void import('../part-texts'))),
  ];
}
