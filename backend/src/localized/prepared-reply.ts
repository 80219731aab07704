import { createHash } from 'node:crypto';
import type { Language } from '@eagrovana/contract';
import { inLanguage, languagesIn } from './translations';

/**
 * How long phones and proxies may reuse an open reply before asking again. Asking again costs a
 * 304 of a few hundred bytes when nothing changed, since every prepared reply has an ETag.
 */
export const freshness = {
  // A sale is decided on a price, and buyers change theirs during the day: a minute at most, and
  // never a stale price shown while a new one is fetched.
  prices: 'public, max-age=60',
  // News and offers change a few times a day: five minutes, then the saved list may show at once
  // on a slow network while a newer one is fetched.
  news: 'public, max-age=300, stale-while-revalidate=600',
  // Articles, the magazine and the about page change rarely: ten minutes, so that an operator's
  // correction (and a farmer's pull to refresh) still gets through soon.
  reading: 'public, max-age=600, stale-while-revalidate=3600',
  // Replies given because of a token are for that phone only, and checked against the token on
  // every use, so a logout or revocation takes effect at once; the ETag keeps that check cheap.
  signedIn: 'private, no-cache',
} as const;

export type Freshness = (typeof freshness)[keyof typeof freshness];

/**
 * A JSON reply serialised once, with its ETag. The ETag is a hash of the bytes, so every server
 * holding the same content gives the same one, whichever of them a phone reaches. It is weak
 * because the same reply also goes out compressed.
 */
export class PreparedReply {
  readonly etag: string;

  constructor(
    readonly json: string,
    readonly freshness: Freshness,
    /** The language of the texts, for replies of texts a farmer reads; none for prices and lists. */
    readonly language?: Language,
  ) {
    this.etag = etagOf(json);
  }
}

/** A weak ETag made from a reply's text: the same on every server, compressed or not. */
export function etagOf(text: string): string {
  return `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}

/**
 * A reply of texts a farmer reads, in the languages of the app. The English reply is always
 * prepared; another language's only when its translations change the bytes, so content without
 * translations costs what it did and every language gets the English reply (and its ETag).
 */
export class LocalizedReply {
  readonly english: PreparedReply;
  private readonly others = new Map<Language, PreparedReply>();

  constructor(value: unknown, freshness: Freshness) {
    this.english = new PreparedReply(JSON.stringify(inLanguage(value, 'en')), freshness, 'en');
    for (const language of languagesIn(value)) {
      const json = JSON.stringify(inLanguage(value, language));
      if (json !== this.english.json) {
        this.others.set(language, new PreparedReply(json, freshness, language));
      }
    }
  }

  in(language: Language): PreparedReply {
    return this.others.get(language) ?? this.english;
  }
}
