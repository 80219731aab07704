import type { FeatureTexts } from '../language/texts';
import en from './i18n/en.json';

/** The knowledge base's, the three guides', the news' and the magazine's own texts. */
export const KNOWLEDGE_TEXTS: FeatureTexts = {
  scope: 'knowledge',
  en,
  others: {
    kn: () => import('./i18n/kn.json'),
    ml: () => import('./i18n/ml.json'),
    ta: () => import('./i18n/ta.json'),
    hi: () => import('./i18n/hi.json'),
  },
};
