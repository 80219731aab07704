import type { TextKey } from '../text-key';
import { Pipe, type PipeTransform } from '@angular/core';

// The number conventions every calculator shares: how a number input enters a formula, the only
// two roundings the results use, and how a result reads on the screen.

/** The value of an input the user has not typed into yet: every formula that uses it gives not-a-number. */
export const UNTYPED = Number.NaN;

/** The number a number input holds: its text read as a number, where an empty text counts as 0. */
export function typedNumber(text: string | null | undefined): number {
  return Number(text ?? '');
}

/**
 * A result text with exactly two decimals: the two-decimal text nearest to the exact value the
 * double holds, halfway cases away from zero ("0.13" for 0.125, "1.00" for 1.005); "-" for
 * values below zero ("-0.00" for -0.001, "0.00" for -0); "NaN", "Infinity" and "-Infinity" as
 * such; exponent form from 10^21 on ("1e+21", "1.5e+21").
 *
 * The language's toFixed is defined on the exact value of the double, so it is used as it
 * stands. The usual alternatives differ: scaling by 100 and rounding gives "10.24" for 10.235
 * (stored slightly below it) and "-0.12" for -0.125; Intl.NumberFormat rounds the shortest
 * decimal form and gives "1.01" for 1.005.
 */
export function toTwoDecimals(value: number): string {
  return value.toFixed(2);
}

/** The integer part of a finite value, cut toward zero (888.98 gives 888, -435.6 gives -435); otherwise not-a-number. */
export function toWholeNumber(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
}

/**
 * A count as shown: plain decimal digits with a leading "-" when negative, without exponent
 * form even for very large counts. Nothing is shown for not-a-number, for 0 and before the
 * first calculation.
 */
export function shownCount(value: number | undefined): string | undefined {
  if (value === undefined || Number.isNaN(value) || value === 0) {
    return undefined;
  }
  return BigInt(value).toString();
}

/** Asks for the fields that a result needed and that were left empty: "Fill in every field.". */
export const FILL_IN_EVERY_FIELD = 'calculators.hint.fillInEveryField';

/**
 * The key of the one-line reason under a result that is not a number ("NaN", "Infinity", or a
 * count that came out as not-a-number), from the inputs it was calculated from: an empty field
 * first, then a divisor of 0 (the divisor's own reason); nothing for a result that is a number or
 * not calculated yet. The screen shows the reason in the farmer's language.
 */
export function resultHint(
  result: string | number | undefined,
  inputs: readonly number[],
  divisor?: { value: number; hint: TextKey },
): TextKey | undefined {
  if (result === undefined || Number.isFinite(Number(result))) {
    return undefined;
  }
  if (inputs.some(Number.isNaN)) {
    return FILL_IN_EVERY_FIELD;
  }
  if (divisor && divisor.value === 0) {
    return divisor.hint;
  }
  return 'calculators.hint.tooLarge';
}

const PLAIN_DECIMAL = /^(-?)(\d+)(\.\d+)?$/;

/**
 * A result text with its whole part grouped the Indian way ("339776.75" reads "3,39,776.75",
 * "100000" reads "1,00,000"), in every language, as the price sheets read. Only commas are put
 * in: the digits, the rounding and any text that is not a plain decimal ("NaN", "1e+21") stay
 * as they are. Grouped as text, so a count beyond the double's exact range keeps every digit.
 */
export function indianGrouping(result: string | number): string {
  const parts = PLAIN_DECIMAL.exec(String(result));
  if (!parts) {
    return String(result);
  }
  const [, sign, whole, fraction = ''] = parts;
  const lastThree = whole.slice(-3);
  const rest = whole.slice(0, -3);
  const grouped = rest ? rest.replace(/\B(?=(\d{2})+$)/g, ',') + ',' + lastThree : lastThree;
  return sign + grouped + fraction;
}

/** `indianGrouping` in a template: `{{ amount_receivable() | indianGrouping }}`. */
@Pipe({ name: 'indianGrouping' })
export class IndianGroupingPipe implements PipeTransform {
  transform(result: string | number | undefined): string | undefined {
    return result === undefined ? undefined : indianGrouping(result);
  }
}
