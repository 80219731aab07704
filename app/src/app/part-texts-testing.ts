import type { Provider } from '@angular/core';
import type { Translation } from '@jsverse/transloco';
import type { Language } from '@eagrovana/contract';
import { PART_TEXTS_LOADER } from './language/texts';
import { loadPartTexts, type PartTexts } from './part-texts';
import account from './account/i18n/en.json';
import calculators from './calculators/i18n/en.json';
import farm from './farm/i18n/en.json';
import feedback from './feedback/i18n/en.json';
import knowledge from './knowledge/i18n/en.json';
import market from './market/i18n/en.json';
import questions from './questions/i18n/en.json';
import shop from './shop/i18n/en.json';

const ENGLISH: Readonly<Record<string, Translation>> = {
  account,
  calculators,
  farm,
  feedback,
  knowledge,
  market,
  questions,
  shop,
} satisfies Record<keyof PartTexts, Translation>;

/**
 * For unit tests: every part's English at hand, so a screen shows its texts on its first render
 * as a test expects; the other languages are fetched as in the app.
 */
export function provideEnglishAtHand(): Provider {
  return {
    provide: PART_TEXTS_LOADER,
    useValue: (part: string, language: Language) =>
      language === 'en' && part in ENGLISH ? ENGLISH[part] : loadPartTexts(part, language),
  };
}
