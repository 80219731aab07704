import type { PriceRow } from '@eagrovana/contract';

/** How a row's price moved since the previous publication of the same product. */
export type PriceChange =
  | { kind: 'up' | 'down'; amount: number; since: string }
  | { kind: 'same'; since: string }
  | { kind: 'new' };

/**
 * The change of every current row against the buyer's history: the last price of the same
 * product dated before the row's own date. A product with no earlier price is "new". History
 * rows the server sent in an unexpected form are ignored.
 */
export function priceChanges(
  rows: readonly PriceRow[],
  history: readonly unknown[],
): PriceChange[] {
  const earlier = history.filter(isPriceRow);
  return rows.map((row) => {
    const previous = earlier
      .filter((kept) => kept.product === row.product && kept.date < row.date)
      .reduce<PriceRow | undefined>(
        (last, kept) => (!last || kept.date >= last.date ? kept : last),
        undefined,
      );
    if (!previous || typeof row.price !== 'number') {
      return { kind: 'new' };
    }
    const amount = Math.round((row.price - previous.price) * 100) / 100;
    if (amount === 0) {
      return { kind: 'same', since: previous.date };
    }
    return { kind: amount > 0 ? 'up' : 'down', amount: Math.abs(amount), since: previous.date };
  });
}

export function isPriceRow(value: unknown): value is PriceRow {
  const row = value as Partial<PriceRow> | null;
  return (
    typeof row === 'object' &&
    row !== null &&
    typeof row.product === 'string' &&
    typeof row.price === 'number' &&
    Number.isFinite(row.price) &&
    typeof row.date === 'string'
  );
}
