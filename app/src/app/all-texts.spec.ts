/*
 * Checks the translations against English, which serves as the reference, and a few wordings that
 * have to agree between screens. Nested text files are flattened to dotted keys first, so a
 * comparison becomes a lookup by key. The last block is about types: its main check happens when
 * the spec is compiled, not when it runs.
 */
import type { Translation } from '@jsverse/transloco';
import { LANGUAGES, type Language } from '@eagrovana/contract';
import { PARTS, loadPartTexts } from './part-texts';
import { verbatim, type ShownText, type TextKey } from './text-key';

// The app-wide texts sit in language/i18n/, where the registry's loader reaches them too.
const APP_WIDE = 'language';
// Every part of the registry, and the app-wide texts.
const ALL_TEXTS: readonly string[] = [APP_WIDE, ...PARTS];

/** "a.b" → text, for every text of a nested translation. */
function flat(translation: Translation, prefix = ''): Map<string, unknown> {
  // A nested { priceAlert: { saved: 'x' } } becomes "priceAlert.saved" → 'x': each level hands its
  // key and a dot down as the prefix. A null is kept as a value, so the string check below reports
  // it as missing.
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

/**
 * Names are sorted because a translation may need another word order: "{{unit}}: {{ price }}" and
 * "{{price}} / {{unit}}" both give price, unit. A name used twice counts twice.
 */
const placeholders = (text: unknown): string[] =>
  [...String(text).matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]).sort();

describe('the texts of every language', () => {
  for (const part of ALL_TEXTS) {
    for (const language of LANGUAGES.filter((l) => l !== 'en')) {
      it(`"${part}" in ${language} has every English key, no other, with the same placeholders`, async () => {
        const english = flat(await loadPartTexts(part, 'en'));
        const translated = flat(await loadPartTexts(part, language));
        const missing = [...english.keys()].filter(
          (key) => typeof translated.get(key) !== 'string' || translated.get(key) === '',
        );
        const unknown = [...translated.keys()].filter((key) => !english.has(key));
        // Keys absent from the translation are skipped here, as they are already listed as
        // missing.
        const changedPlaceholders = [...english.keys()].filter(
          (key) =>
            translated.has(key) &&
            placeholders(english.get(key)).join() !== placeholders(translated.get(key)).join(),
        );
        // One comparison of all three lists, so a failure names every offending key at once.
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
  const text = async (part: string, language: Language, key: string): Promise<unknown> =>
    flat(await loadPartTexts(part, language)).get(key);

  it.each([...LANGUAGES])(
    'in %s the hint under no price alerts quotes the "Alert me" button by its exact text, and the calculators tab is not the word of My Account',
    async (language) => {
      const hint = String(await text('market', language, 'priceAlerts.none'));
      const button = await text('market', language, 'priceAlert.alertMe');
      expect(hint).toContain(`"${button}"`);
      const myAccount = String(await text(APP_WIDE, language, 'menu.myAccount'));
      // A substring test, stricter than inequality: the account entry may not even contain the
      // calculators wording.
      expect(myAccount).not.toContain(String(await text(APP_WIDE, language, 'tabs.calculators')));
      expect(myAccount).not.toContain(String(await text(APP_WIDE, language, 'menu.calculators')));
    },
  );
});

describe('text keys', () => {
  it('a key that no English file holds does not compile, and a server sentence passes only as verbatim', () => {
    // The two lines marked as expected errors do the real work: if either began to compile, the
    // unused marker would itself be a compile error. Types are gone at run time, so the assertion
    // merely sees plain strings and the wrapped sentence.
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
