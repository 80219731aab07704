/*
 * Bundles the English texts with the code and imports another language's file only when its loader
 * is called.
 */
import type { FeatureTexts } from '../language/texts';
import en from './i18n/en.json';

/** The suggestions and about screens' texts. */
export const FEEDBACK_TEXTS: FeatureTexts = {
  scope: 'feedback',
  en,
  others: {
    kn: () => import('./i18n/kn.json'),
    ml: () => import('./i18n/ml.json'),
    ta: () => import('./i18n/ta.json'),
    hi: () => import('./i18n/hi.json'),
  },
};
