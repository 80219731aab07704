import type { FeatureTexts } from '../language/texts';
import en from './i18n/en.json';

/** The calculators' texts: menus, field labels, result lines, units and hints. */
export const CALCULATORS_TEXTS: FeatureTexts = {
  scope: 'calculators',
  en,
  others: {
    kn: () => import('./i18n/kn.json'),
    ml: () => import('./i18n/ml.json'),
    ta: () => import('./i18n/ta.json'),
    hi: () => import('./i18n/hi.json'),
  },
};
