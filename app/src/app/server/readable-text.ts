// How the server's dates and rupee prices read on every screen that shows them: one way for the
// whole app. A value the server sent in an unexpected form is shown as it came rather than hidden.

// Amounts read the same in every language: Latin digits with Indian grouping ("1,23,456"), which
// the Kannada locale's own number form lacks ("123,456"). Dates take the language's full month
// names, day first and without a comma: the short and month-first forms ("ಡಿಸೆಂ 21,2026",
// "2026 ഡിസം 21") read like figures beside a price.
const indianGrouping = {
  whole: new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 }),
  paise: new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
};
const monthFormats = new Map<string, Intl.DateTimeFormat>();

// Spelled out here: the browsers' own short month names differ ("Sep", "Sept").
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A price the operator typed as text that is a plain amount: "1750", "1,750.00", "266.5". */
const AMOUNT_TEXT = /^\d+(,\d+)*(\.\d+)?$/;

/**
 * "₹ " and the amount with Indian digit grouping: whole rupees without decimals ("₹ 1,750",
 * "₹ 1,23,456"), anything else with two ("₹ 266.50"). A text that is a plain amount reads the
 * same way; any other text follows the sign as it came, and a missing price leaves the sign alone.
 */
export function rupees(price: unknown): string {
  const amount =
    typeof price === 'string' && AMOUNT_TEXT.test(price.trim())
      ? Number(price.trim().replaceAll(',', ''))
      : price;
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) {
      return '₹ ';
    }
    const grouping = Number.isInteger(amount) ? indianGrouping.whole : indianGrouping.paise;
    return '₹ ' + grouping.format(amount);
  }
  return '₹ ' + (typeof amount === 'string' ? amount : '');
}

/**
 * A YYYY-MM-DD day as "18 Dec 2026" (in another language with the month's full name:
 * "18 ಡಿಸೆಂಬರ್ 2026"), the same day wherever the phone is.
 */
export function readableDate(date: unknown, locale = 'en-IN'): string {
  const parts = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  if (!parts) {
    return typeof date === 'string' ? date : '';
  }
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const moment = new Date(Date.UTC(year, month - 1, day));
  if (moment.getUTCMonth() !== month - 1 || moment.getUTCDate() !== day) {
    return date as string;
  }
  return locale === 'en-IN'
    ? `${day} ${MONTHS[month - 1]} ${year}`
    : dayInLanguage(moment, locale, 'UTC');
}

/** A moment's day as "18 ಡಿಸೆಂಬರ್ 2026": the day, the month's full name, the year, in a time zone. */
export function dayInLanguage(moment: Date, locale: string, timeZone?: string): string {
  let format = monthFormats.get(`${locale} ${timeZone}`);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      numberingSystem: 'latn',
      timeZone,
    });
    monthFormats.set(`${locale} ${timeZone}`, format);
  }
  const parts = Object.fromEntries(format.formatToParts(moment).map((p) => [p.type, p.value]));
  return `${parts['day']} ${parts['month']} ${parts['year']}`;
}

const INDIA_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Today's date in India (YYYY-MM-DD), the day buyers date their prices by. */
export function indiaToday(now: Date = new Date()): string {
  return INDIA_DAY.format(now);
}

/** Prices this many days old or more are old: they may no longer be what is paid today. */
export const PRICES_OLD_AFTER_DAYS = 3;

/** Whole days from a YYYY-MM-DD day to today in India (0 for today or later); undefined for no day. */
export function daysSince(date: unknown, now: Date = new Date()): number | undefined {
  const day =
    typeof date === 'string' && ISO_DAY.test(date) ? Date.parse(date + 'T00:00:00Z') : NaN;
  const today = Date.parse(indiaToday(now) + 'T00:00:00Z');
  return Number.isFinite(day) ? Math.max(0, Math.round((today - day) / 86_400_000)) : undefined;
}
