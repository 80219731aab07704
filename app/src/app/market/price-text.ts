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
