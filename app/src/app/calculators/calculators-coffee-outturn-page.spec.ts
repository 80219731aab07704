/*
 * Checks the out-turn calculator by typing into its rendered page, pressing "Calculate" and
 * reading the result paragraph and the hint below it. Tables of inputs cover rounding, division by
 * zero, negative numbers and empty fields. Other tests change inputs after a calculation and
 * expect the old result or hint to stay until the next press, since calculate() stores both.
 */
import { CalculatorsCoffeeOutturnPage } from './calculators-coffee-outturn-page';
import { openCalculator, type Typed } from './testing';

/**
 * Both results sit in one paragraph. Line breaks add nothing to the text content, so the price
 * runs straight into "Amount receivable".
 */
const RESULTS = (price: string, amount: string) =>
  `Price per Bag: ₹ ${price}Amount receivable: ₹ ${amount}`;

describe('CalculatorsCoffeeOutturnPage', () => {
  it('shows the labels in order and an empty result paragraph before "Calculate"', async () => {
    const calc = await openCalculator(CalculatorsCoffeeOutturnPage);
    expect(calc.labels()).toEqual([
      'Price offered by Buyer per bag (₹)',
      'Required OT by Buyer',
      'Your Coffee OT',
      'Total weight (kgs)',
    ]);
    // The paragraph exists from the start and is merely empty. If it were missing, the optional
    // call would give undefined and the check would fail.
    expect(calc.text('[data-result="outturn"]')?.trim()).toBe('');
  });

  it.each<[string, Typed, string, string]>([
    [
      'the amount uses the rounded price per bag',
      {
        buyer_price: '4500',
        buyer_required_outturn: '27',
        your_coffee_outturn: '28',
        total_weight: '1000',
      },
      '4,666.67',
      '93,333.40',
    ],
    [
      'a required OT of 0 divides by zero',
      {
        buyer_price: '4500',
        buyer_required_outturn: '0',
        your_coffee_outturn: '28',
        total_weight: '1000',
      },
      'Infinity',
      'Infinity',
    ],
    [
      'both OTs 0',
      {
        buyer_price: '4500',
        buyer_required_outturn: '0',
        your_coffee_outturn: '0',
        total_weight: '1000',
      },
      'NaN',
      'NaN',
    ],
    [
      'a price of exactly 0.125 rounds up',
      {
        buyer_price: '1',
        buyer_required_outturn: '8',
        your_coffee_outturn: '1',
        total_weight: '50',
      },
      '0.13',
      '0.13',
    ],
    [
      'a negative price',
      {
        buyer_price: '-4500',
        buyer_required_outturn: '27',
        your_coffee_outturn: '28',
        total_weight: '1000',
      },
      '-4,666.67',
      '-93,333.40',
    ],
    [
      'no total weight',
      { buyer_price: '4500', buyer_required_outturn: '27', your_coffee_outturn: '28' },
      '4,666.67',
      'NaN',
    ],
    [
      'total weight erased to empty text',
      {
        buyer_price: '4500',
        buyer_required_outturn: '27',
        your_coffee_outturn: '28',
        total_weight: '',
      },
      '4,666.67',
      '0.00',
    ],
    ['nothing filled in', {}, 'NaN', 'NaN'],
  ])('%s', async (_, typed, price, amount) => {
    const calc = await openCalculator(CalculatorsCoffeeOutturnPage);
    // A field missing from the row stays NaN, while empty text counts as 0. That is why a missing
    // total weight gives an amount of NaN and an erased one gives 0.00.
    await calc.typeAll(typed);
    await calc.press();
    // First row: 28 / 27 × 4500 = 4666.666…, rounded to 4666.67. The 1000 kg are 20 bags of 50 kg,
    // and 20 × 4666.67 = 93333.40; the unrounded price would give 93,333.33. A required OT of 0
    // makes 28 / 0 Infinity but 0 / 0 NaN.
    expect(calc.text('[data-result="outturn"]')?.trim()).toBe(RESULTS(price, amount));
    // The text comparison cannot see line breaks, so they are counted here.
    expect(calc.fixture.nativeElement.querySelectorAll('[data-result="outturn"] br').length).toBe(
      2,
    );
  });

  it('keeps the shown results while inputs change, until "Calculate" is pressed again', async () => {
    const calc = await openCalculator(CalculatorsCoffeeOutturnPage);
    await calc.typeAll({
      buyer_price: '4500',
      buyer_required_outturn: '27',
      your_coffee_outturn: '28',
      total_weight: '1000',
    });
    await calc.press();
    await calc.type('total_weight', '500');
    // Still the amount for 1000 kg, although the input now says 500.
    expect(calc.text('[data-result="outturn"]')?.trim()).toBe(RESULTS('4,666.67', '93,333.40'));
    await calc.press();
    // 500 kg are 10 bags: 10 × 4666.67 = 46,666.70. The price per bag does not depend on the
    // weight.
    expect(calc.text('[data-result="outturn"]')?.trim()).toBe(RESULTS('4,666.67', '46,666.70'));
  });

  it.each<[string, Typed, string | null]>([
    [
      'a field left empty',
      { buyer_price: '4500', your_coffee_outturn: '28' },
      'Fill in every field.',
    ],
    [
      'a required OT of 0',
      {
        buyer_price: '4500',
        buyer_required_outturn: '0',
        your_coffee_outturn: '28',
        total_weight: '1000',
      },
      'The required out-turn cannot be 0.',
    ],
    [
      'both OTs 0',
      {
        buyer_price: '4500',
        buyer_required_outturn: '0',
        your_coffee_outturn: '0',
        total_weight: '1000',
      },
      'The required out-turn cannot be 0.',
    ],
    [
      'every field filled',
      {
        buyer_price: '4500',
        buyer_required_outturn: '27',
        your_coffee_outturn: '28',
        total_weight: '1000',
      },
      null,
    ],
  ])('under results that are not numbers, one hint: %s', async (_, typed, hint) => {
    const calc = await openCalculator(CalculatorsCoffeeOutturnPage);
    // Nothing has been calculated yet, so the empty inputs must not bring up a hint.
    expect(calc.text('.result-hint')).toBeNull();
    await calc.typeAll(typed);
    await calc.press();
    // Comparing the whole list also catches a second hint. A required OT of 0 has its own wording,
    // whether the result is Infinity or, with both OTs 0, NaN.
    expect(calc.texts('.result-hint')).toEqual(hint === null ? [] : [hint]);
  });

  it('keeps the hint of the last calculation while inputs change', async () => {
    const calc = await openCalculator(CalculatorsCoffeeOutturnPage);
    // Pressed with nothing typed, to produce the hint about empty fields.
    await calc.press();
    await calc.typeAll({
      buyer_price: '4500',
      buyer_required_outturn: '27',
      your_coffee_outturn: '28',
      total_weight: '1000',
    });
    // Every field is filled by now, but the hint belongs to the last calculation and goes with the
    // next one.
    expect(calc.text('.result-hint')).toBe('Fill in every field.');
    await calc.press();
    expect(calc.text('.result-hint')).toBeNull();
  });
});
