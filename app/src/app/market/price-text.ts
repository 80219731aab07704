import type { TextKey } from '../text-key';

// How the exchanges' figures read on the market screens (rupees and dates read as on every
// screen: server/readable-text.ts). A value the server sent in an unexpected form is shown as it
// came rather than hidden.

const exchangeFigure = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** An exchange price in its own unit, grouped the way the exchanges print it: 4215 reads "4,215". */
export function exchangePrice(price: unknown): string {
  return typeof price === 'number' && Number.isFinite(price)
    ? exchangeFigure.format(price)
    : textOf(price);
}

/** A day-on-day change with its sign: "+35", "−2.1", "0". */
export function signedChange(change: unknown): string {
  if (typeof change !== 'number' || !Number.isFinite(change)) {
    return textOf(change);
  }
  const figure = exchangeFigure.format(Math.abs(change));
  return change > 0 ? '+' + figure : change < 0 ? '−' + figure : figure;
}

function textOf(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : '';
}

/** A text of the market's texts with what it names; shown through the `transloco` pipe. */
export interface MarketText {
  key: TextKey;
  params: Record<string, string | number>;
}

/** When a buyer last published, against today: today, yesterday or so many days ago; undefined when unknown. */
export function publishedAgo(date: unknown, today: string): MarketText | undefined {
  const day = typeof date === 'string' ? Date.parse(date + 'T00:00:00Z') : NaN;
  const now = Date.parse(today + 'T00:00:00Z');
  if (!Number.isFinite(day) || !Number.isFinite(now)) {
    return undefined;
  }
  const days = Math.round((now - day) / 86_400_000);
  if (days <= 0) {
    return { key: 'market.buyerList.publishedToday', params: {} };
  }
  return days === 1
    ? { key: 'market.buyerList.publishedYesterday', params: {} }
    : { key: 'market.buyerList.publishedDaysAgo', params: { days } };
}

// The units buyers and exchanges write, in the market's texts; "per 50 kg bag" names its weight.
const UNITS: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['per kg', 'market.units.perKg'],
  ['per quintal', 'market.units.perQuintal'],
  ['usd per tonne', 'market.units.usdPerTonne'],
  ['us cents per lb', 'market.units.usCentsPerLb'],
]);
const PER_WEIGHT = /^per (\d+(?:\.\d+)?) ?kg( bag)?$/;

/**
 * A unit as the server sent it ("per kg", "per 50 kg bag"), as a text of the market's texts so
 * that it reads in the farmer's language; undefined for a unit the app does not know, which is
 * shown as it came.
 */
export function unitText(unit: unknown): MarketText | undefined {
  if (typeof unit !== 'string') {
    return undefined;
  }
  const written = unit.trim().replace(/\s+/g, ' ').toLowerCase();
  const known = UNITS.get(written);
  if (known) {
    return { key: known, params: {} };
  }
  const weight = PER_WEIGHT.exec(written);
  return weight
    ? {
        key: weight[2] ? 'market.units.perBag' : 'market.units.perKgs',
        params: { count: weight[1] },
      }
    : undefined;
}

/** A unit in words of the farmer's language ("per kg"), or as the server sent it when unknown. */
export function unitWords(
  unit: string,
  texts: { text(key: TextKey, params: MarketText['params']): string },
): string {
  const text = unitText(unit);
  return text ? texts.text(text.key, text.params) : unit;
}
