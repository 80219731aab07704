import type { FeatureTexts } from '../language/texts';
import en from './i18n/en.json';

/** The account's texts that follow the chosen language; one missing in a language shows in English. */
export const ACCOUNT_TEXTS: FeatureTexts = {
  scope: 'account',
  en,
  others: {
    kn: () => import('./i18n/kn.json'),
    ml: () => import('./i18n/ml.json'),
    ta: () => import('./i18n/ta.json'),
    hi: () => import('./i18n/hi.json'),
  },
};
