import {
  TRANSLATED_LANGUAGES,
  type TranslatedLanguage,
  type Translations,
} from '../localized/translations';
import { cleanMarkup, cleanWritten, cleanWrittenReport } from './markup';
import { field } from './pages';

// The optional fields of a form for the texts in the farmer's languages: one group per language,
// named `<field>_<language>` ("title_kn"). An empty field leaves the English text in that
// language's replies.

/** Each language's name in its own script and in English, as the forms show it. */
export const LANGUAGE_NAMES: Record<TranslatedLanguage, { own: string; english: string }> = {
  kn: { own: 'ಕನ್ನಡ', english: 'Kannada' },
  ml: { own: 'മലയാളം', english: 'Malayalam' },
  ta: { own: 'தமிழ்', english: 'Tamil' },
  hi: { own: 'हिन्दी', english: 'Hindi' },
};

export interface TranslatedField<Field extends string> {
  name: Field;
  /** The label of the field, as the English field has it ("Title"). */
  label: string;
  /** Cleans a text as the English field's text is cleaned (markup, surrounding blanks). */
  clean: (text: string) => string;
  /** The English field's limit. */
  maxLength?: number;
  /** A text area of this many rows instead of a one-line input. */
  rows?: number;
}

/** What the template `translation-fields` needs to draw the groups of a form. */
export function translationForm<Field extends string>(
  fields: readonly TranslatedField<Field>[],
  translations: Translations<Field> | undefined,
) {
  return {
    fields,
    // Texts cleaned as written ones take Markdown, and get its toolbar.
    written: cleanWritten,
    translations: translations ?? {},
    languages: TRANSLATED_LANGUAGES.map((code) => ({ code, ...LANGUAGE_NAMES[code] })),
  };
}

/** The translations as typed in the form, to show again with the form's problems. */
export function typedTranslations<Field extends string>(
  body: unknown,
  fields: readonly TranslatedField<Field>[],
): Translations<Field> {
  const typed: Translations<Field> = {};
  for (const language of TRANSLATED_LANGUAGES) {
    for (const { name } of fields) {
      const text = field(body, `${name}_${language}`);
      if (text.trim()) {
        (typed[language] ??= {} as Partial<Record<Field, string>>)[name] = text;
      }
    }
  }
  return typed;
}

/**
 * The translations to store, cleaned as the English texts are, with a problem for each text over
 * the English field's limit; undefined when no text is given, so the record keeps its old form.
 */
export function cleanTranslations<Field extends string>(
  typed: Translations<Field>,
  fields: readonly TranslatedField<Field>[],
): { translations: Translations<Field> | undefined; problems: string[] } {
  const translations: Translations<Field> = {};
  const problems: string[] = [];
  for (const language of TRANSLATED_LANGUAGES) {
    for (const { name, label, clean, maxLength } of fields) {
      const text = clean(typed[language]?.[name] ?? '');
      if (!text) {
        continue;
      }
      if (maxLength !== undefined && text.length > maxLength) {
        problems.push(
          `${LANGUAGE_NAMES[language].english}: the ${label.toLowerCase()} may have at most ${maxLength} characters.`,
        );
      }
      (translations[language] ??= {} as Partial<Record<Field, string>>)[name] = text;
    }
  }
  return {
    translations: Object.keys(translations).length > 0 ? translations : undefined,
    problems,
  };
}

/** The record with these translations, or without any when none are given. */
export function withTranslations<Item extends { translations?: unknown }>(
  item: Item,
  translations: Item['translations'] | undefined,
): Item {
  const { translations: _old, ...rest } = item;
  return (translations ? { ...rest, translations } : rest) as Item;
}

/**
 * A record's preview in English and in each language given, as the app shows it in that
 * language (a text not translated is the English one), with what the cleaning took out.
 */
export function languagePreviews<Field extends string>(
  english: Record<Field, string>,
  typed: Translations<Field> | undefined,
  title: Field,
  body: Field,
  render: (text: string) => { html: string; removed: string[] } = cleanWrittenReport,
) {
  const versions = [
    { name: 'English', texts: english },
    ...TRANSLATED_LANGUAGES.filter((code) => typed?.[code]).map((code) => ({
      name: `${LANGUAGE_NAMES[code].own} (${LANGUAGE_NAMES[code].english})`,
      texts: { ...english, ...typed![code] },
    })),
  ];
  return versions.map(({ name, texts }) => {
    const { html, removed } = render(texts[body] ?? '');
    return { name, title: cleanMarkup(texts[title] ?? ''), html, removed: removed.join(', ') };
  });
}
