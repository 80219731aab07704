import { LANGUAGES, type Language } from '@eagrovana/contract';
import { Type, type TString } from 'typebox';

// A text a farmer reads may come in the languages of the app besides English. Every record with
// such texts may carry `translations`: per language, the same field names with that language's
// text. The English fields stay the record's own; a language's reply takes each field from its
// translation where one is given, else the English one.

/** The languages a text may be translated into: every language of the app but English. */
export type TranslatedLanguage = Exclude<Language, 'en'>;
export const TRANSLATED_LANGUAGES = LANGUAGES.filter(
  (language): language is TranslatedLanguage => language !== 'en',
);

export type Translations<Field extends string> = Partial<
  Record<TranslatedLanguage, Partial<Record<Field, string>>>
>;

/**
 * The schema of a record's `translations` for the given text fields: only the known languages and
 * only those fields, each optional.
 */
export function translationsSchema<Field extends string>(...fields: Field[]) {
  const texts = Type.Object(
    Object.fromEntries(fields.map((field) => [field, Type.Optional(Type.String())])) as Record<
      Field,
      ReturnType<typeof Type.Optional<TString>>
    >,
    { additionalProperties: false },
  );
  return Type.Optional(
    Type.Object(
      Object.fromEntries(
        TRANSLATED_LANGUAGES.map((language) => [language, Type.Optional(texts)]),
      ) as Record<TranslatedLanguage, ReturnType<typeof Type.Optional<typeof texts>>>,
      { additionalProperties: false },
    ),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The value as a reply in `language`: every record's translated fields in that language where the
 * text is given (an empty text counts as not given), the English ones elsewhere; `translations`
 * itself is left out, so the English reply is the record as it always was.
 */
export function inLanguage(value: unknown, language: Language): unknown {
  if (Array.isArray(value)) {
    return value.map((item) => inLanguage(item, language));
  }
  if (!isRecord(value)) {
    return value;
  }
  const { translations, ...fields } = value;
  const given = language !== 'en' && isRecord(translations) ? translations[language] : undefined;
  const result: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    const text = isRecord(given) ? given[name] : undefined;
    result[name] =
      typeof text === 'string' && text.trim() !== '' ? text : inLanguage(field, language);
  }
  return result;
}

/** The languages for which some record inside the value carries a translation. */
export function languagesIn(
  value: unknown,
  found = new Set<TranslatedLanguage>(),
): Set<TranslatedLanguage> {
  if (Array.isArray(value)) {
    value.forEach((item) => languagesIn(item, found));
  } else if (isRecord(value)) {
    for (const [name, field] of Object.entries(value)) {
      if (name === 'translations' && isRecord(field)) {
        TRANSLATED_LANGUAGES.filter((language) => isRecord(field[language])).forEach((language) =>
          found.add(language),
        );
      } else {
        languagesIn(field, found);
      }
    }
  }
  return found;
}
