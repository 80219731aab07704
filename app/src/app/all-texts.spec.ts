import type { Translation } from '@jsverse/transloco';
import { LANGUAGES, type Language } from '@eagrovana/contract';
import { APP_WIDE_TEXTS } from './language/provide-language';
import { KNOWLEDGE_TEXTS } from './knowledge/knowledge-texts';
import { MARKET_TEXTS } from './market/market-texts';
import type { FeatureTexts } from './language/texts';
import { ACCOUNT_TEXTS } from './account/account-texts';
import { CALCULATORS_TEXTS } from './calculators/calculators-texts';
import { FARM_TEXTS } from './farm/farm-texts';
import { FEEDBACK_TEXTS } from './feedback/feedback-texts';
import { SHOP_TEXTS } from './shop/shop-texts';
import { QUESTIONS_TEXTS } from './questions/questions-texts';
import { verbatim, type ShownText, type TextKey } from './text-key';

// Every part of the app that has texts: a part added without being listed here goes unchecked.
const ALL_TEXTS: readonly FeatureTexts[] = [
  APP_WIDE_TEXTS,
  ACCOUNT_TEXTS,
  CALCULATORS_TEXTS,
  FARM_TEXTS,
  FEEDBACK_TEXTS,
  KNOWLEDGE_TEXTS,
  MARKET_TEXTS,
  QUESTIONS_TEXTS,
  SHOP_TEXTS,
];

/** "a.b" → text, for every text of a nested translation. */
function flat(translation: Translation, prefix = ''): Map<string, unknown> {
  const found = new Map<string, unknown>();
  for (const [key, value] of Object.entries(translation)) {
    if (value !== null && typeof value === 'object') {
      for (const [inner, text] of flat(value as Translation, `${prefix}${key}.`)) {
        found.set(inner, text);
      }
    } else {
      found.set(prefix + key, value);
    }
  }
  return found;
}

const placeholders = (text: unknown): string[] =>
  [...String(text).matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]).sort();

describe('the texts of every language', () => {
  for (const texts of ALL_TEXTS) {
    for (const language of LANGUAGES.filter((l) => l !== 'en')) {
      it(`"${texts.scope || 'app-wide'}" in ${language} has every English key, no other, with the same placeholders`, async () => {
        const english = flat(texts.en);
        const translated = flat((await texts.others[language]()).default);
        const missing = [...english.keys()].filter(
          (key) => typeof translated.get(key) !== 'string' || translated.get(key) === '',
        );
        const unknown = [...translated.keys()].filter((key) => !english.has(key));
        const changedPlaceholders = [...english.keys()].filter(
          (key) =>
            translated.has(key) &&
            placeholders(english.get(key)).join() !== placeholders(translated.get(key)).join(),
        );
        expect({ missing, unknown, changedPlaceholders }).toEqual({
          missing: [],
          unknown: [],
          changedPlaceholders: [],
        });
      });
    }
  }
});

describe('words that must agree across screens', () => {
  const text = async (texts: FeatureTexts, language: Language, key: string): Promise<unknown> =>
    flat(language === 'en' ? texts.en : (await texts.others[language]()).default).get(key);

  it.each([...LANGUAGES])(
    'in %s the hint under no price alerts quotes the "Alert me" button by its exact text, and the calculators tab is not the word of My Account',
    async (language) => {
      const hint = String(await text(MARKET_TEXTS, language, 'priceAlerts.none'));
      const button = await text(MARKET_TEXTS, language, 'priceAlert.alertMe');
      expect(hint).toContain(`"${button}"`);
      const myAccount = String(await text(APP_WIDE_TEXTS, language, 'menu.myAccount'));
      expect(myAccount).not.toContain(
        String(await text(APP_WIDE_TEXTS, language, 'tabs.calculators')),
      );
      expect(myAccount).not.toContain(
        String(await text(APP_WIDE_TEXTS, language, 'menu.calculators')),
      );
    },
  );
});

describe('text keys', () => {
  it('a key that no English file holds does not compile, and a server sentence passes only as verbatim', () => {
    const known: TextKey = 'market.priceAlert.saved';
    // @ts-expect-error a key no English file holds
    const unknown: TextKey = 'market.priceAlert.noSuchText';
    // @ts-expect-error a sentence is not a key
    const sentence: ShownText = 'Please log in to continue.';
    expect([known, unknown, sentence, verbatim('Please log in to continue.')]).toEqual([
      'market.priceAlert.saved',
      'market.priceAlert.noSuchText',
      'Please log in to continue.',
      { verbatim: 'Please log in to continue.' },
    ]);
  });
});
