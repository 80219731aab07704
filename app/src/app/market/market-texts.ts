import type { FeatureTexts } from '../language/texts';
import en from './i18n/en.json';

/** The market screens' texts: the landing, buyer lists, price sheets, history, compare, international. */
export const MARKET_TEXTS: FeatureTexts = {
  scope: 'market',
  en,
  others: {
    kn: () => import('./i18n/kn.json'),
    ml: () => import('./i18n/ml.json'),
    ta: () => import('./i18n/ta.json'),
    hi: () => import('./i18n/hi.json'),
  },
};
