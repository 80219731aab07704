/*
 * Drives the plants calculator through its rendered screen: spacings are typed, the button is
 * pressed, and the count, the hint and the farm total are read back as shown text. The count is
 * 43,560 divided by the product of the two spacings, cut to a whole number, and it changes only on
 * a press. The farm total rests on the spacing of the last press and on the crop picked.
 */
import { TestBed } from '@angular/core/testing';
import { FarmProfileStore } from '../farm/farm-profile-store';
import { CalculatorsPlantsPage } from './calculators-plants-page';
import { openCalculator, type Typed } from './testing';

describe('CalculatorsPlantsPage', () => {
  // For example, 8 × 5.5 is 44 and 43,560 / 44 gives 990, while 0.5 × 0.25 is 0.125 and gives
  // 348,480, grouped the Indian way. A null means that no result element is rendered.
  it.each<[string, Typed, string | null]>([
    ['6 and 6', { plantVal1: '6', plantVal2: '6' }, '1,210'],
    ['7 and 7 (888.98 is cut to 888)', { plantVal1: '7', plantVal2: '7' }, '888'],
    ['10 and 10', { plantVal1: '10', plantVal2: '10' }, '435'],
    ['8 and 5.5', { plantVal1: '8', plantVal2: '5.5' }, '990'],
    ['fractions below one foot', { plantVal1: '0.5', plantVal2: '0.25' }, '3,48,480'],
    ['-10 and 10 (cut toward zero)', { plantVal1: '-10', plantVal2: '10' }, '-435'],
    ['300 and 300 give 0', { plantVal1: '300', plantVal2: '300' }, null],
    ['a spacing of 0', { plantVal1: '0', plantVal2: '10' }, null],
    ['a spacing erased to empty text counts as 0', { plantVal1: '', plantVal2: '10' }, null],
    ['one spacing never filled in', { plantVal1: '6' }, null],
    ['nothing filled in', {}, null],
  ])('%s', async (_, typed, count) => {
    const calc = await openCalculator(CalculatorsPlantsPage);
    await calc.typeAll(typed);
    await calc.press();
    expect(calc.text('[data-result="plants"] h2')).toBe(count);
  });

  it('shows no result block before the first calculation, and removes a shown one when the count turns 0 or not a number', async () => {
    const calc = await openCalculator(CalculatorsPlantsPage);
    expect(calc.text('[data-result]')).toBeNull();
    await calc.typeAll({ plantVal1: '6', plantVal2: '6' });
    await calc.press();
    expect(calc.text('[data-result="plants"] h2')).toBe('1,210');

    // Typing alone must leave the old count standing, because the page stores a new one only when
    // it calculates.
    await calc.type('plantVal2', '0');
    expect(calc.text('[data-result="plants"] h2')).toBe('1,210');
    await calc.press();
    expect(calc.text('[data-result]')).toBeNull();

    // Brings the block back first, so that its second removal is tested from a shown state: 43,560
    // / 90,000 is 0.484, which is cut to 0.
    await calc.typeAll({ plantVal1: '6', plantVal2: '6' });
    await calc.press();
    await calc.typeAll({ plantVal1: '300', plantVal2: '300' });
    await calc.press();
    expect(calc.text('[data-result]')).toBeNull();
  });

  it.each<[string, Typed, string | null]>([
    ['one spacing empty', { plantVal1: '10' }, 'Fill in every field.'],
    ['a spacing of 0', { plantVal1: '0', plantVal2: '10' }, 'A spacing cannot be 0.'],
    ['both spacings', { plantVal1: '10', plantVal2: '10' }, null],
  ])('says why no count shows: %s', async (_, typed, hint) => {
    const calc = await openCalculator(CalculatorsPlantsPage);
    await calc.typeAll(typed);
    await calc.press();
    // The whole list of hints is compared, so a second hint beside the expected one fails too.
    expect(calc.texts('.result-hint')).toEqual(hint === null ? [] : [hint]);
  });

  it('says how many plants a crop of the farm holds at the spacing calculated', async () => {
    const calc = await openCalculator(CalculatorsPlantsPage);
    TestBed.inject(FarmProfileStore).profile.set({
      crops: [
        { crop: 'coffee-robusta', area: 3, unit: 'acre' },
        { crop: 'pepper', area: 40, unit: 'gunta' },
      ],
    });
    await calc.typeAll({ plantVal1: '10', plantVal2: '10' });
    await calc.press();
    // 3 × 43,560 square feet over 100 square feet a plant: 1,306.8, cut to 1,306.
    expect(calc.texts('.farm-plants')).toEqual(['For 3 acres of Robusta coffee: 1,306 plants']);

    // No press follows the change of crop: the total must follow the picker while keeping the 10
    // by 10 spacing. 40 guntas make one acre, so 435.6 is cut to 435.
    const select = calc.fixture.nativeElement.querySelector('ion-select[name="farm-crop"]');
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'pepper' } }));
    await calc.fixture.whenStable();
    expect(calc.texts('.farm-plants')).toEqual(['For 40 guntas of Pepper: 435 plants']);
  });
});
