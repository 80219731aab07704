import type { FeatureTexts } from '../language/texts';
import en from './i18n/en.json';

/** The shop's screens' texts: categories, products, offers, a product and the enquiry form. */
export const SHOP_TEXTS: FeatureTexts = {
  scope: 'shop',
  en,
  others: {
    kn: () => import('./i18n/kn.json'),
    ml: () => import('./i18n/ml.json'),
    ta: () => import('./i18n/ta.json'),
    hi: () => import('./i18n/hi.json'),
  },
};
