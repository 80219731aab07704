/*
 * Checks the fertilizer calculator through its rendered page: needs for N, P and K are typed,
 * "Calculate" is pressed, and the nine amounts of three combinations are read from the table cells
 * in order. The expected amounts depend on a chain in combination 2, where P sizes the DAP and the
 * nitrogen in that DAP reduces the urea. Further tests cover the note shown when no urea is left
 * to add, and the doses for the crops stored in the farm profile.
 */
import { TestBed } from '@angular/core/testing';
import { FarmProfileStore } from '../farm/farm-profile-store';
import { CalculatorsNPKPage } from './calculators-npk-page';
import { openCalculator, type CalculatorScreen, type Typed } from './testing';

/**
 * Pairs of row name and cell text, in the order of the page.
 */
type Table = [string, string][];

describe('CalculatorsNPKPage', () => {
  async function calculated(typed: Typed) {
    const calc = await openCalculator(CalculatorsNPKPage);
    await calc.typeAll(typed);
    await calc.press();
    return calc;
  }

  // Gives the nine amounts as a flat list. Indexes 0 to 2 belong to combination 1, 3 to 5 to
  // combination 2 and 6 to 8 to combination 3, so index 4 is the urea beside the DAP.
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
    // Urea and Potash occur in all three combinations, so a name alone does not identify a row;
    // the order has to match too.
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
    // The DAP alone brings more N than required (19.566 against 10): no urea, never a negative amount.
    [
      'more P than the N allows for',
      { urea: '10', phosphorous: '50', potash: '0' },
      ['21.74', '278.00', '0.00', '108.70', '0.00', '0.00', '21.74', '312.50', '0.00'],
    ],
    ['zeros', { urea: '0', phosphorous: '0', potash: '0' }, Array(9).fill('0.00')],
    [
      'a negative N and fractions',
      { urea: '-5', phosphorous: '2.5', potash: '0.5' },
      ['-10.87', '13.90', '0.83', '5.43', '0.00', '0.83', '-10.87', '15.63', '0.83'],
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
    // For N 10, P 20, K 30: urea 2.174 × 10 = 21.74, DAP 2.174 × 20 = 43.48 and SSP 6.25 × 20 =
    // 125.00. The DAP brings 0.18 × 43.48 = 7.8264 of N, which leaves 2.1736 and so 4.73 of urea
    // in combination 2. A missing N or P makes that urea NaN, as it needs both.
    expect(cells(await calculated(typed))).toEqual(expected);
  });

  // P 100 gives DAP 217.40, which brings 0.18 × 217.40 = 39.132 of N.
  describe('the urea of combination 2 where the DAP brings about the N required', () => {
    const NOTE =
      'Combination 2: the DAP already gives all the nitrogen needed, so no urea is added.';

    it.each<[string, Typed, string, boolean]>([
      ['DAP N just below the need', { urea: '39.14', phosphorous: '100' }, '0.02', false],
      // 2.174 × 0.001 rounds to 0.00, but the DAP does not bring all the N: no note.
      ['DAP N a hair below the need', { urea: '39.133', phosphorous: '100' }, '0.00', false],
      ['DAP N equal to the need', { urea: '39.132', phosphorous: '100' }, '0.00', true],
      // Unclamped this would read "-0.00".
      ['DAP N just above the need', { urea: '39.13', phosphorous: '100' }, '0.00', true],
      ['DAP N far above the need', { urea: '0', phosphorous: '100' }, '0.00', true],
      ['a negative N and no DAP', { urea: '-5', phosphorous: '0' }, '0.00', false],
      ['no N or P needed', { urea: '0', phosphorous: '0' }, '0.00', false],
      ['N without a value', { phosphorous: '100' }, 'NaN', false],
      ['P without a value', { urea: '10' }, 'NaN', false],
      ['N erased to empty text (0)', { urea: '', phosphorous: '100' }, '0.00', true],
    ])('%s', async (_, typed, urea, noted) => {
      // Potash gets a value so that the K column plays no part in these cases; it comes before the
      // spread, so a row could still set its own.
      const calc = await calculated({ potash: '1', ...typed });
      expect(cells(calc)[4]).toBe(urea);
      // The note depends on the nitrogen balance, not on the shown 0.00. It needs a DAP amount
      // above zero that covers the whole N need, so it stays away when no DAP is used, even with a
      // negative N.
      expect(calc.text('.combinations .note')).toBe(noted ? NOTE : null);
    });

    it('leaves the other eight results as they were', async () => {
      const calc = await calculated({ urea: '39.13', phosphorous: '100', potash: '30' });
      // N 39.13 lies just under the 39.132 from the DAP, so only the fifth value is held at zero.
      // Combinations 1 and 3 use no DAP and keep their full urea, 2.174 × 39.13 = 85.07.
      expect(cells(calc)).toEqual([
        '85.07',
        '556.00',
        '50.01',
        '217.40',
        '0.00',
        '50.01',
        '85.07',
        '625.00',
        '50.01',
      ]);
    });

    it('shows the note only after "Calculate", and drops it when the next calculation needs urea', async () => {
      const calc = await openCalculator(CalculatorsNPKPage);
      await calc.typeAll({ urea: '10', phosphorous: '50', potash: '0' });
      expect(calc.text('.combinations .note')).toBeNull();
      await calc.press();
      // P 50 gives 108.70 of DAP with 19.566 of N, more than the 10 needed.
      expect(calc.text('.combinations .note')).toBe(NOTE);

      await calc.type('urea', '40');
      // An N of 40 would need urea again, but the note describes the last calculation until the
      // button is pressed.
      expect(calc.text('.combinations .note')).toBe(NOTE);
      await calc.press();
      // 40 − 19.566 = 20.434 of N is left, and 2.174 times that is 44.42.
      expect(cells(calc)[4]).toBe('44.42');
      expect(calc.text('.combinations .note')).toBeNull();
    });
  });

  it('sizes the DAP by the P requirement: changing only N leaves the DAP, changing only P moves it', async () => {
    const calc = await calculated({ urea: '10', phosphorous: '20', potash: '30' });
    await calc.type('urea', '40');
    await calc.press();
    expect(cells(calc)[0]).toBe('86.96');
    // The DAP stays at 43.48 because P did not change. Its 7.8264 of N leaves 32.1736 of the 40,
    // which makes 69.95 of urea.
    expect(cells(calc).slice(3, 5)).toEqual(['43.48', '69.95']);

    await calc.type('phosphorous', '10');
    expect(cells(calc).slice(3, 5)).toEqual(['43.48', '69.95']);
    await calc.press();
    // Half the P halves the DAP to 21.74. It now brings 3.9132 of N, so the urea rises to 78.45
    // although N stayed at 40.
    expect(cells(calc).slice(3, 5)).toEqual(['21.74', '78.45']);
  });

  it('says under the inputs, before the button, in which unit the amounts come out', async () => {
    const calc = await openCalculator(CalculatorsNPKPage);
    const root = calc.fixture.nativeElement as HTMLElement;
    const line = root.querySelector('.unit-line');
    expect(line?.textContent).toBe(
      'The amounts come out in the unit of the need: kg of nutrient gives kg of fertilizer.',
    );
    // The neighbours are checked because the place matters: the line must directly follow the grid
    // and come directly before the button.
    expect(line?.previousElementSibling?.localName).toBe('ion-grid');
    expect(line?.nextElementSibling?.textContent?.trim()).toBe('Calculate');
  });

  it('gives the chosen combination for a crop of the farm in kilograms and half bags, rounded up', async () => {
    const calc = await openCalculator(CalculatorsNPKPage);
    expect(calc.text('.for-my-farm .hint')).toBe(
      'Add your crops under My farm to see doses for your own farm.',
    );
    // The profile is filled after the page has opened, so the page has to pick up the crops
    // without being opened again.
    TestBed.inject(FarmProfileStore).profile.set({
      crops: [
        { crop: 'coffee-robusta', area: 3, unit: 'acre' },
        { crop: 'arecanut', area: 80, unit: 'cent' },
      ],
    });
    await calc.typeAll({ urea: '46', phosphorous: '18', potash: '30' });
    await calc.press();
    // The doses start from the amounts as shown, per acre, with 50 kg to a bag. Urea 100.00 × 3 is
    // 300 kg, exactly 6 bags. Phosphorous 100.08 × 3 is 300.24, shown as 300 kg, but the small
    // excess over 6 bags rounds up to 6½.
    expect(calc.texts('.farm-doses li')).toEqual([
      'Urea: 300 kg (6 bags) for 3 acres',
      'Phosphorous: 300 kg (6½ bags) for 3 acres',
      'Potash: 150 kg (3½ bags) for 3 acres',
    ]);

    // Sends the event a selection would cause instead of opening the list. The combination is
    // passed as a number, not as text.
    const choose = async (name: string, value: unknown) => {
      const select = calc.fixture.nativeElement.querySelector(`ion-select[name="${name}"]`);
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await calc.fixture.whenStable();
    };
    await choose('farm-crop', 'arecanut');
    await choose('farm-combination', 2);
    // 80 cents are 0.8 acre. DAP 39.13 × 0.8 = 31.3 kg is 0.63 bag, rounded up to 1. Urea 84.69 ×
    // 0.8 = 67.75 is shown as 68 kg, and its 1.36 bags become 1½.
    expect(calc.texts('.farm-doses li')).toEqual([
      'DAP: 31 kg (1 bag) for 80 cents',
      'Urea: 68 kg (1½ bags) for 80 cents',
      'Potash: 40 kg (1 bag) for 80 cents',
    ]);
  });
});
