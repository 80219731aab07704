import type { Language } from '@eagrovana/contract';
import type { FastifyReply } from 'fastify';
import { preferredLanguage } from '../localized/accept-language';
import { FARM_SENTENCES } from './farm-sentences';
import { QUESTION_SENTENCES } from './question-sentences';
import { REPLY_SENTENCES } from './reply-sentences';

// Every sentence the server sends a farmer, in the five languages. A sentence is written in the
// code in English, exactly as it is sent to an English phone, with `{name}` where a value goes;
// the catalog gives its other languages. A sentence missing from the catalog goes out in English,
// so a new one is never lost, only not yet translated.

/** A sentence's texts in the languages besides English, with the same `{placeholders}`. */
export type Translations = Readonly<Record<Exclude<Language, 'en'>, string>>;

/** English sentence → its other languages. Another part's sentences are spread in here. */
export const CATALOG: ReadonlyMap<string, Translations> = new Map(
  Object.entries({ ...REPLY_SENTENCES, ...FARM_SENTENCES, ...QUESTION_SENTENCES }),
);

export type SentenceValues = Readonly<Record<string, string | number | Sentence>>;

/** A sentence with the values it names, told in the language of whoever reads it. */
export class Sentence {
  constructor(
    readonly english: string,
    readonly values: SentenceValues = {},
  ) {}

  in(language: Language): string {
    const written = language === 'en' ? undefined : CATALOG.get(this.english)?.[language];
    return (written ?? this.english).replace(/\{(\w+)\}/g, (whole, name: string) => {
      const value = this.values[name];
      if (value === undefined) {
        return whole;
      }
      return value instanceof Sentence ? value.in(language) : String(value);
    });
  }

  /** The English text, as logs and English phones read it. */
  toString(): string {
    return this.in('en');
  }
}

export function say(english: string, values?: SentenceValues): Sentence {
  return new Sentence(english, values);
}

/** A sentence in a language: a plain text counts as a sentence that names no value. */
export function sentenceIn(sentence: string | Sentence, language: Language): string {
  return (typeof sentence === 'string' ? new Sentence(sentence) : sentence).in(language);
}

/** The language the phone asks for in Accept-Language, which its sentences are told in, as content is. */
export function replyLanguage(reply: FastifyReply): Language {
  return preferredLanguage(reply.request.headers['accept-language']);
}

/** A sentence for the user, in the phone's language (English where it has no translation). */
export function told(reply: FastifyReply, sentence: string | Sentence): string {
  return sentenceIn(sentence, replyLanguage(reply));
}
