// How prices and dates read on the market screens. A value the server sent in an unexpected
// form is shown as it came rather than hidden.

const wholeRupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 0,
});
const paiseRupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
});
const exchangeFigure = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
const dayMonthYear = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A rupee price with Indian digit grouping: 7450 reads "₹7,450", 62.5 reads "₹62.50". */
export function rupees(price: unknown): string {
  if (typeof price !== 'number' || !Number.isFinite(price)) {
    return textOf(price);
  }
  return (Number.isInteger(price) ? wholeRupees : paiseRupees).format(price);
}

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

/** A YYYY-MM-DD day as "12 Mar 2025", the same day wherever the phone is. */
export function readableDate(date: unknown): string {
  const parts = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  if (!parts) {
    return textOf(date);
  }
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const moment = new Date(Date.UTC(year, month - 1, day));
  if (moment.getUTCMonth() !== month - 1 || moment.getUTCDate() !== day) {
    return textOf(date);
  }
  return dayMonthYear.format(moment);
}

function textOf(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : '';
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

/** When a buyer last published, against today: "today", "yesterday", "3 days ago"; "" when unknown. */
export function publishedAgo(date: unknown, today: string): string {
  const day = typeof date === 'string' ? Date.parse(date + 'T00:00:00Z') : NaN;
  const now = Date.parse(today + 'T00:00:00Z');
  if (!Number.isFinite(day) || !Number.isFinite(now)) {
    return '';
  }
  const days = Math.round((now - day) / 86_400_000);
  if (days <= 0) {
    return 'today';
  }
  return days === 1 ? 'yesterday' : `${days} days ago`;
}
