import { LANGUAGES, type Language } from '@eagrovana/contract';

// An Accept-Language header names language ranges with optional weights ("kn-IN,kn;q=0.9,en;q=0.5").
// The server picks the language of the app the phone weighs highest, comparing the primary subtag
// of each range ("kn-IN" asks for "kn"); "*" stands for any language and gives English, the
// default. A missing, empty or unknown header, or one that names no language of the app, gives
// English. Malformed members are skipped, so one bad entry does not cost the phone its language.

const RANGE = /^(?:\*|[a-z]{1,8}(?:-[a-z0-9]{1,8})*)$/i;
const WEIGHT = /^q=(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;
/** Ranges looked at: a header longer than this is not one a phone sends. */
const MOST_RANGES = 30;

function isLanguage(tag: string): tag is Language {
  return (LANGUAGES as readonly string[]).includes(tag);
}

interface Range {
  /** The primary subtag in lower case, or "*". */
  primary: string;
  /** The range has subtags beyond the primary one ("kn-IN"). */
  narrowed: boolean;
  weight: number;
}

/** The well-formed members of the header, in its order. */
function ranges(header: string): Range[] {
  const found: Range[] = [];
  for (const member of header.split(',').slice(0, MOST_RANGES)) {
    const [range, ...parameters] = member.split(';').map((part) => part.trim());
    const weight = parameters.length === 0 ? 'q=1' : parameters[0].replace(/\s+/g, '');
    if (!RANGE.test(range) || parameters.length > 1 || !WEIGHT.test(weight)) {
      continue;
    }
    const [primary, ...subtags] = range.toLowerCase().split('-');
    found.push({ primary, narrowed: subtags.length > 0, weight: Number(weight.slice(2)) });
  }
  return found;
}

/** The language of the app that the header asks for, English when it asks for none of them. */
export function preferredLanguage(header: string | undefined): Language {
  const given = ranges(header ?? '');
  // "kn;q=0" says Kannada is not wanted, wherever it stands; "kn-IN;q=0" only refuses a variant.
  const refused = new Set(
    given.filter((range) => range.weight === 0 && !range.narrowed).map((range) => range.primary),
  );
  const named = new Set(given.map((range) => range.primary));
  let best: Language = 'en';
  let bestWeight = 0;
  for (const { primary, weight } of given) {
    // "*" is any language not named otherwise: English, the default, unless English is named.
    const language = primary === '*' ? (named.has('en') ? '' : 'en') : primary;
    // The first of equal weights wins: the header's order breaks ties.
    if (isLanguage(language) && !refused.has(language) && weight > bestWeight) {
      best = language;
      bestWeight = weight;
    }
  }
  return best;
}
