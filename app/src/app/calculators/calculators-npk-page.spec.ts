import { CalculatorsNPKPage } from './calculators-npk-page';
import { openCalculator, type CalculatorScreen, type Typed } from './testing';

type Table = [string, string][];

describe('CalculatorsNPKPage', () => {
  async function calculated(typed: Typed) {
    const calc = await openCalculator(CalculatorsNPKPage);
    await calc.typeAll(typed);
    await calc.press();
    return calc;
  }

  function cells(calc: CalculatorScreen<CalculatorsNPKPage>): string[] {
    return calc.texts('.combinations td');
  }

  it('shows the three headings and nine row names with empty value cells before "Calculate"', async () => {
    const calc = await openCalculator(CalculatorsNPKPage);
    expect(calc.texts('.column-heading')).toEqual(['N', 'P', 'K']);
    expect(calc.texts('.combinations h5')).toEqual([
      'Combination 1:',
      'Combination 2:',
      'Combination 3:',
    ]);
    const rows: Table = [...calc.fixture.nativeElement.querySelectorAll('.combinations tr')].map(
      (tr: HTMLElement) => [
        tr.querySelector('th')?.textContent ?? '',
        tr.querySelector('td')?.textContent ?? '',
      ],
    );
    expect(rows).toEqual([
      ['Urea', ''],
      ['Phosphorous', ''],
      ['Potash', ''],
      ['DAP', ''],
      ['Urea', ''],
      ['Potash', ''],
      ['Urea', ''],
      ['SSP', ''],
      ['Potash', ''],
    ]);
  });

  // Cells in order: combination 1 urea, phosphorous, potash; combination 2 DAP, urea, potash;
  // combination 3 urea, SSP, potash.
  it.each<[string, Typed, string[]]>([
    [
      'N 10, P 20, K 30',
      { urea: '10', phosphorous: '20', potash: '30' },
      ['21.74', '111.20', '50.01', '43.48', '4.73', '50.01', '21.74', '125.00', '50.01'],
    ],
    [
      'N 100, P 50, K 80',
      { urea: '100', phosphorous: '50', potash: '80' },
      ['217.40', '278.00', '133.36', '108.70', '174.86', '133.36', '217.40', '312.50', '133.36'],
    ],
    // 2.174 × 4 = 8.696 is shown as 8.70; the urea is made up from 8.70 (the unrounded DAP would give 44.43).
    [
      'the urea of combination 2 uses the DAP amount as shown',
      { urea: '22', phosphorous: '4', potash: '0' },
      ['47.83', '22.24', '0.00', '8.70', '44.42', '0.00', '47.83', '25.00', '0.00'],
    ],
    // DAP alone brings more N than required: the urea shows the surplus as a negative amount.
    [
      'more P than the N allows for',
      { urea: '10', phosphorous: '50', potash: '0' },
      ['21.74', '278.00', '0.00', '108.70', '-20.80', '0.00', '21.74', '312.50', '0.00'],
    ],
    ['zeros', { urea: '0', phosphorous: '0', potash: '0' }, Array(9).fill('0.00')],
    [
      'a negative N and fractions',
      { urea: '-5', phosphorous: '2.5', potash: '0.5' },
      ['-10.87', '13.90', '0.83', '5.43', '-12.99', '0.83', '-10.87', '15.63', '0.83'],
    ],
    [
      'only N filled in',
      { urea: '10' },
      ['21.74', 'NaN', 'NaN', 'NaN', 'NaN', 'NaN', '21.74', 'NaN', 'NaN'],
    ],
    [
      'only P filled in',
      { phosphorous: '20' },
      ['NaN', '111.20', 'NaN', '43.48', 'NaN', 'NaN', 'NaN', '125.00', 'NaN'],
    ],
    [
      'inputs erased to empty text count as 0',
      { urea: '', phosphorous: '', potash: '30' },
      ['0.00', '0.00', '50.01', '0.00', '0.00', '50.01', '0.00', '0.00', '50.01'],
    ],
    ['nothing filled in', {}, Array(9).fill('NaN')],
  ])('%s', async (_, typed, expected) => {
    expect(cells(await calculated(typed))).toEqual(expected);
  });

  it('sizes the DAP by the P requirement: changing only N leaves the DAP, changing only P moves it', async () => {
    const calc = await calculated({ urea: '10', phosphorous: '20', potash: '30' });
    await calc.type('urea', '40');
    await calc.press();
    expect(cells(calc)[0]).toBe('86.96');
    expect(cells(calc).slice(3, 5)).toEqual(['43.48', '69.95']);

    await calc.type('phosphorous', '10');
    expect(cells(calc).slice(3, 5)).toEqual(['43.48', '69.95']);
    await calc.press();
    expect(cells(calc).slice(3, 5)).toEqual(['21.74', '78.45']);
  });

  it('says under the inputs, before the button, in which unit the amounts come out', async () => {
    const calc = await openCalculator(CalculatorsNPKPage);
    const root = calc.fixture.nativeElement as HTMLElement;
    const line = root.querySelector('.unit-line');
    expect(line?.textContent).toBe(
      'The amounts come out in the unit of the need: kg of nutrient gives kg of fertilizer.',
    );
    expect(line?.previousElementSibling?.localName).toBe('ion-grid');
    expect(line?.nextElementSibling?.textContent?.trim()).toBe('Calculate');
  });
});
