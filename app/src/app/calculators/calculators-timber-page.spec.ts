/*
 * Checks the timber volume line as it is shown, from typed girth and length to the two-decimal
 * text. The line is absent before the first calculation and afterwards stays on screen even when
 * the result is NaN, with a hint below it.
 */
import { CalculatorsTimberPage } from './calculators-timber-page';
import { openCalculator, type Typed } from './testing';

describe('CalculatorsTimberPage', () => {
  it('shows the two column headings and no result line before "Calculate"', async () => {
    const calc = await openCalculator(CalculatorsTimberPage);
    expect(calc.texts('.column-heading')).toEqual(['Girth (inches)', 'Length (feet)']);
    expect(calc.text('[data-result]')).toBeNull();
  });

  // The volume is girth squared × length / 2300: 3600 × 10 / 2300 = 15.65. Squaring removes the
  // sign of the girth but not of the length. The case of exactly 0.125 fixes that a half is
  // rounded up, to 0.13.
  it.each<[string, Typed, string]>([
    ['girth 60, length 10 (divided by 2300)', { girth: '60', length: '10' }, '15.65 Cft.'],
    ['girth 48, length 12', { girth: '48', length: '12' }, '12.02 Cft.'],
    ['girth 5, length 11.5 is exactly 0.125', { girth: '5', length: '11.5' }, '0.13 Cft.'],
    ['a negative girth is squared', { girth: '-60', length: '10' }, '15.65 Cft.'],
    ['a negative length', { girth: '60', length: '-10' }, '-15.65 Cft.'],
    ['a girth of 0', { girth: '0', length: '10' }, '0.00 Cft.'],
    ['a girth erased to empty text counts as 0', { girth: '', length: '10' }, '0.00 Cft.'],
    ['no girth entered', { length: '10' }, 'NaN Cft.'],
    ['nothing entered', {}, 'NaN Cft.'],
  ])('%s', async (_, typed, line) => {
    const calc = await openCalculator(CalculatorsTimberPage);
    await calc.typeAll(typed);
    await calc.press();
    expect(calc.text('[data-result="timber"]')).toBe(line);
  });

  it('keeps the shown volume while inputs change, until "Calculate" is pressed again', async () => {
    const calc = await openCalculator(CalculatorsTimberPage);
    await calc.typeAll({ girth: '60', length: '10' });
    await calc.press();
    await calc.type('length', '20');
    // Length 20 is typed but not calculated, so the line still belongs to length 10.
    expect(calc.text('[data-result="timber"]')).toBe('15.65 Cft.');
    await calc.press();
    expect(calc.text('[data-result="timber"]')).toBe('31.30 Cft.');
  });

  it.each<[string, Typed, string | null]>([
    ['no length', { girth: '60' }, 'Fill in every field.'],
    ['both filled', { girth: '60', length: '20' }, null],
  ])('hints under a result that is not a number: %s', async (_, typed, hint) => {
    const calc = await openCalculator(CalculatorsTimberPage);
    await calc.typeAll(typed);
    await calc.press();
    // With both fields filled, the list must be empty, so a valid volume never carries a hint
    // here.
    expect(calc.texts('.result-hint')).toEqual(hint === null ? [] : [hint]);
  });
});
