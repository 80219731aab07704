import type appWide from './language/i18n/en.json';
import type { PartTexts } from './part-texts';

/** "a.b.c" for every text of a nested file of texts. */
type KeysOf<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : KeysOf<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/**
 * Every text of the app, by its key, as the English files hold them: a key that is not there does
 * not compile. A part's keys start with the part's name ("market.priceAlert.saved").
 */
export type TextKey =
  | KeysOf<typeof appWide>
  | { [Part in keyof PartTexts]: KeysOf<PartTexts[Part], `${Part}.`> }[keyof PartTexts];

/** A text shown as it came (a server's sentence, a notification's title), never as a key. */
export interface Verbatim {
  readonly verbatim: string;
}

export function verbatim(text: string): Verbatim;
/** No text from the server gives no text to show. */
export function verbatim(text: string | undefined): Verbatim | undefined;
export function verbatim(text: string | undefined): Verbatim | undefined {
  return text === undefined ? undefined : { verbatim: text };
}

/** What an overlay, a header or the login screen shows: a text of the app, or one as it came. */
export type ShownText = TextKey | Verbatim;
