import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { TRANSLOCO_LOADER, provideTransloco } from '@jsverse/transloco';
import { LANGUAGES } from '@eagrovana/contract';
import { APP_WIDE, TextCatalog, type FeatureTexts } from './texts';
import { AppLanguage } from './app-language';
import en from './i18n/en.json';

/** The side menu's, the tabs', the home screen's and the overlays' texts. */
export const APP_WIDE_TEXTS: FeatureTexts = {
  scope: APP_WIDE,
  en,
  others: {
    kn: () => import('./i18n/kn.json'),
    ml: () => import('./i18n/ml.json'),
    ta: () => import('./i18n/ta.json'),
    hi: () => import('./i18n/hi.json'),
  },
};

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
    // The catalog itself, not a second instance of it, is the loader: screens add their texts to it.
    makeEnvironmentProviders([{ provide: TRANSLOCO_LOADER, useExisting: TextCatalog }]),
    provideEnvironmentInitializer(() => inject(TextCatalog).add(APP_WIDE_TEXTS)),
  ];
}

/** The texts, and the farmer's language chosen before the first screen shows. */
export function provideLanguage(): EnvironmentProviders[] {
  return [...provideTexts(), provideAppInitializer(() => inject(AppLanguage).start())];
}
