/*
 * Pins the number conventions of the calculators with tables of input and expected output, one
 * test per row. The rows concentrate on the edges: halfway decimals, negative zero, exponent form,
 * values that are not finite, and empty input. Numeric results are compared with toBe, which
 * treats NaN as equal to itself but 0 and -0 as different.
 */
import type { TextKey } from '../text-key';
import {
  indianGrouping,
  resultHint,
  shownCount,
  toTwoDecimals,
  toWholeNumber,
  typedNumber,
} from './calculator-numbers';

// 1.005 and 2.675 are stored slightly below their written value and so round down, while 0.125 is
// stored exactly and rounds away from zero. The long row shows the digits the double really holds,
// and 1e21 is where exponent form begins.
describe('toTwoDecimals', () => {
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [10.235, '10.23'],
    [1210, '1210.00'],
    [4666.666666666666, '4666.67'],
    [0.5000000000000001, '0.50'],
    [-0.001, '-0.00'],
    [-0, '0.00'],
    [0, '0.00'],
    [1e20, '100000000000000000000.00'],
    [123456789012345680000, '123456789012345683968.00'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [-1.5e21, '-1.5e+21'],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s gives "%s"', (value, text) => {
    expect(toTwoDecimals(value)).toBe(text);
  });
});

describe('toWholeNumber', () => {
  it.each([
    [888.98, 888],
    [0.484, 0],
    [-435.6, -435],
    [990, 990],
    [14169.305, 14169],
    [1.5e21, 1.5e21],
    [Infinity, Number.NaN],
    [-Infinity, Number.NaN],
    [Number.NaN, Number.NaN],
  ])('%s gives %s', (value, whole) => {
    expect(toWholeNumber(value)).toBe(whole);
  });
});

// Zero of either sign yields undefined, so no count is shown. 1e21 is written out in full because
// it passes through BigInt.
describe('shownCount', () => {
  it.each([
    [1210, '1210'],
    [-435, '-435'],
    [1e21, '1000000000000000000000'],
    [0, undefined],
    [-0, undefined],
    [Number.NaN, undefined],
    [undefined, undefined],
  ])('%s is shown as %s', (value, text) => {
    expect(shownCount(value)).toBe(text);
  });
});

// For '339776.75' the last three digits 776 are set apart, the remaining 339 is split in pairs
// from the right into 3,39, and the fraction is put back. The 20-digit row has to stay a string,
// since a double could not hold all its digits.
describe('indianGrouping', () => {
  it.each<[string | number, string]>([
    ['339776.75', '3,39,776.75'],
    ['100000', '1,00,000'],
    [100000, '1,00,000'],
    ['12345678901234567890', '1,23,45,67,89,01,23,45,67,890'],
    ['-93333.40', '-93,333.40'],
    ['999.99', '999.99'],
    ['1000', '1,000'],
    ['0.00', '0.00'],
    ['-0.00', '-0.00'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['1e+21', '1e+21'],
    ['1.5e+21', '1.5e+21'],
  ])('%s reads %s', (result, shown) => {
    expect(indianGrouping(result)).toBe(shown);
  });
});

// A cleared field counts as 0, unlike one never typed into, which starts as UNTYPED.
describe('typedNumber', () => {
  it.each([
    ['68.5', 68.5],
    ['-10', -10],
    ['0', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('the input text %j is the number %s', (text, value) => {
    expect(typedNumber(text)).toBe(value);
  });
});

// The rows fix the order of the reasons: no hint for a missing or finite result, then an empty
// field, then a zero divisor, then overflow. With inputs NaN, 0, 28 and divisor 0 the empty field
// wins; 1e200 twice with divisor 5 leaves only "too large".
describe('resultHint', () => {
  const zero: TextKey = 'calculators.hint.requiredOutturnZero';
  it.each<[string, string | number | undefined, number[], number | undefined, string | undefined]>([
    ['not calculated yet', undefined, [Number.NaN], 0, undefined],
    ['a number', '4666.67', [4500, 27, 28], 27, undefined],
    ['a negative number', '-0.00', [1, 2], 2, undefined],
    ['exponent form', '1e+21', [1e21], 1, undefined],
    [
      'NaN with an empty field',
      'NaN',
      [4500, Number.NaN, 28],
      Number.NaN,
      'calculators.hint.fillInEveryField',
    ],
    ['NaN from 0 / 0', 'NaN', [4500, 0, 0], 0, zero],
    ['Infinity from a divisor of 0', 'Infinity', [4500, 0, 28], 0, zero],
    ['-Infinity from a divisor of 0', '-Infinity', [-4500, 0, 28], 0, zero],
    [
      'an empty field before a divisor of 0',
      'NaN',
      [Number.NaN, 0, 28],
      0,
      'calculators.hint.fillInEveryField',
    ],
    [
      'a count that is not a number',
      Number.NaN,
      [Number.NaN, 4],
      undefined,
      'calculators.hint.fillInEveryField',
    ],
    ['overflow', 'Infinity', [1e200, 1e200], 5, 'calculators.hint.tooLarge'],
  ])('%s', (_case, result, inputs, divisor, hint) => {
    expect(
      resultHint(
        result,
        inputs,
        divisor === undefined ? undefined : { value: divisor, hint: zero },
      ),
    ).toBe(hint);
  });
});
