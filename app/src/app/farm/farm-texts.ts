import type { FeatureTexts } from '../language/texts';
import en from './i18n/en.json';

/** The farm profile's, the farm doses' and the home card's texts. */
export const FARM_TEXTS: FeatureTexts = {
  scope: 'farm',
  en,
  others: {
    kn: () => import('./i18n/kn.json'),
    ml: () => import('./i18n/ml.json'),
    ta: () => import('./i18n/ta.json'),
    hi: () => import('./i18n/hi.json'),
  },
};
