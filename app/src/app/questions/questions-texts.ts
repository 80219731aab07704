import type { FeatureTexts } from '../language/texts';
import en from './i18n/en.json';

/** The texts of asking an expert, of My questions and of the questions growers asked. */
export const QUESTIONS_TEXTS: FeatureTexts = {
  scope: 'questions',
  en,
  others: {
    kn: () => import('./i18n/kn.json'),
    ml: () => import('./i18n/ml.json'),
    ta: () => import('./i18n/ta.json'),
    hi: () => import('./i18n/hi.json'),
  },
};
