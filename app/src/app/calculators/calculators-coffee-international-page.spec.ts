import { CalculatorsCoffeeInternationalPage } from './calculators-coffee-international-page';
import { openCalculator, type Typed } from './testing';

const ROW = (text: string) => 'Price per bag: \u00a0₹ ' + text;

describe('CalculatorsCoffeeInternationalPage', () => {
  it('shows the labels in order under the two variety headings, and no result row before "Calculate"', async () => {
    const calc = await openCalculator(CalculatorsCoffeeInternationalPage);
    expect(calc.labels()).toEqual([
      'US Dollar value in Rupees',
      'London Exchange Price',
      'OT',
      'New York Exchange Price',
      'OT',
    ]);
    expect(calc.texts('ion-list-header').map((t) => t.trim())).toEqual(['Robusta', 'Arabica']);
    expect(calc.text('[data-result]')).toBeNull();
  });

  it.each<[string, Typed, string, string]>([
    [
      'the quoted prices',
      {
        dollar_value_in_rupees: '68.5',
        london_exchange_price: '1750',
        robusta_outturn: '50',
        new_york_exchange_price: '120',
        arabica_outturn: '50',
      },
      '5993.75',
      '9060.99',
    ],
    [
      'only robusta filled in',
      { dollar_value_in_rupees: '68.5', london_exchange_price: '1750', robusta_outturn: '50' },
      '5993.75',
      'NaN',
    ],
    ['nothing filled in', {}, 'NaN', 'NaN'],
    [
      'inputs erased to empty text count as 0',
      {
        dollar_value_in_rupees: '',
        london_exchange_price: '1750',
        robusta_outturn: '50',
        new_york_exchange_price: '',
        arabica_outturn: '',
      },
      '0.00',
      '0.00',
    ],
    [
      'a negative price and fractions',
      {
        dollar_value_in_rupees: '83.25',
        london_exchange_price: '-2000',
        robusta_outturn: '0.5',
        new_york_exchange_price: '0.01',
        arabica_outturn: '1',
      },
      '-83.25',
      '0.02',
    ],
  ])('%s', async (_, typed, robusta, arabica) => {
    const calc = await openCalculator(CalculatorsCoffeeInternationalPage);
    await calc.typeAll(typed);
    await calc.press();
    expect(calc.text('[data-result="robusta"]')).toBe(ROW(robusta));
    expect(calc.text('[data-result="arabica"]')).toBe(ROW(arabica));
  });

  it('keeps the shown results while inputs change, until "Calculate" is pressed again', async () => {
    const calc = await openCalculator(CalculatorsCoffeeInternationalPage);
    await calc.typeAll({
      dollar_value_in_rupees: '68.5',
      london_exchange_price: '1750',
      robusta_outturn: '50',
    });
    await calc.press();
    await calc.type('robusta_outturn', '25');
    expect(calc.text('[data-result="robusta"]')).toBe(ROW('5993.75'));
    await calc.press();
    expect(calc.text('[data-result="robusta"]')).toBe(ROW('2996.88'));
  });

  it('hints under each result that is not a number, and only there', async () => {
    const calc = await openCalculator(CalculatorsCoffeeInternationalPage);
    await calc.typeAll({
      dollar_value_in_rupees: '68.5',
      london_exchange_price: '1750',
      robusta_outturn: '50',
    });
    await calc.press();
    const results = [...calc.fixture.nativeElement.querySelectorAll('.result, .result-hint')].map(
      (element) => [element.className.split(' ')[0], element.textContent],
    );
    expect(results).toEqual([
      ['result', 'Price per bag: \u00a0₹ 5993.75'],
      ['result', 'Price per bag: \u00a0₹ NaN'],
      ['result-hint', 'Fill in every field.'],
    ]);
  });
});
