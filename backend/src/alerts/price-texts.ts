import type { Commodity } from '@eagrovana/contract';

// The words of price notifications, as short as a phone's tray shows them.

/** The commodities as the app names them. */
export const COMMODITY_NAMES: Record<Commodity, string> = {
  coffee: 'Coffee',
  pepper: 'Pepper',
  arecanut: 'Arecanut',
  cardamom: 'Cardamom',
};

const WHOLE_RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const RUPEES_AND_PAISE = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "₹1,12,500", "₹612.50": Indian digit grouping, paise only when there are any. */
export function rupees(amount: number): string {
  return `₹${(Number.isInteger(amount) ? WHOLE_RUPEES : RUPEES_AND_PAISE).format(amount)}`;
}

/** A sheet's unit after a price: "per kg" → "/kg", "per 50 kg bag" → "/50 kg bag". */
export function perUnit(unit: string): string {
  const text = unit.trim();
  const per = /^per\s+(.+)$/i.exec(text);
  if (per) {
    return `/${per[1]}`;
  }
  return text ? ` ${text}` : '';
}

export const ALERT_TITLE = 'Price alert';
export const MORNING_TITLE = 'Morning prices';

/** "Pepper at Idukki Spices: ₹612/kg (your alert: at or above ₹600)". */
export function alertText(
  commodity: Commodity,
  company: string,
  price: number,
  unit: string,
  condition: { above: number | null; below: number | null },
): string {
  const threshold =
    condition.above !== null
      ? `at or above ${rupees(condition.above)}`
      : `at or below ${rupees(condition.below!)}`;
  return `${COMMODITY_NAMES[commodity]} at ${company}: ${rupees(price)}${perUnit(unit)} (your alert: ${threshold})`;
}
