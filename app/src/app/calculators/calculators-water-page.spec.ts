/*
 * Runs the water calculator the way a user does: opens the screen, picks a unit, types the sides,
 * presses the button and reads the rendered lines. The helpers from the testing module wait for
 * the fixture to settle after each step, so every expectation sees the updated page. The cases
 * cover the sum in both units, the results that show no line, and the split between what follows
 * the unit at once and what waits for the button.
 */
import { CalculatorsWaterPage } from './calculators-water-page';
import { openCalculator, type CalculatorScreen, type Typed } from './testing';

describe('CalculatorsWaterPage', () => {
  // Setting a select's value from code fires no event, so the change event is dispatched by hand;
  // without it the page would keep its old unit.
  async function chooseUnit(
    calc: CalculatorScreen<CalculatorsWaterPage>,
    unit: string,
  ): Promise<void> {
    const select: HTMLSelectElement = calc.fixture.nativeElement.querySelector('select');
    select.value = unit;
    select.dispatchEvent(new Event('change'));
    await calc.fixture.whenStable();
  }

  it('opens in metres with the options Meter and Feet, and no result line', async () => {
    const calc = await openCalculator(CalculatorsWaterPage);
    const select: HTMLSelectElement = calc.fixture.nativeElement.querySelector('select');
    expect(select.labels[0].textContent).toBe('Unit');
    expect([...select.options].map((o) => [o.value, o.textContent, o.selected])).toEqual([
      ['m', 'Meter', true],
      ['ft', 'Feet', false],
    ]);
    expect(calc.screen.unit()).toBe('m');
    expect(calc.texts('.column-heading')).toEqual(['Length (m)', 'Breadth (m)', 'Depth (m)']);
    expect(calc.text('[data-result]')).toBeNull();
  });

  // Null means that no result line is rendered. The volume is cut to whole litres before the line
  // is decided: 0.1 × 0.1 × 0.05 m gives about 0.5 litres, which becomes 0 and hides the line. In
  // feet, 10 × 10 × 5 is 500 cubic feet, times 28.33861 is 14169.305, shown as 14,169.
  it.each<[string, string, Typed, string | null]>([
    ['2 × 3 × 1.5 m', 'm', { length: '2', breadth: '3', depth: '1.5' }, '9,000 litres.'],
    [
      '0.1 × 0.1 × 0.05 m is 0.5000000000000001 litres, cut to 0',
      'm',
      { length: '0.1', breadth: '0.1', depth: '0.05' },
      null,
    ],
    [
      '10 × 10 × 5 ft is 14169.305 litres',
      'ft',
      { length: '10', breadth: '10', depth: '5' },
      '14,169 litres.',
    ],
    ['1 × 1 × 1 ft', 'ft', { length: '1', breadth: '1', depth: '1' }, '28 litres.'],
    ['a negative length', 'm', { length: '-2', breadth: '3', depth: '1.5' }, '-9,000 litres.'],
    ['a depth of 0', 'm', { length: '2', breadth: '3', depth: '0' }, null],
    [
      'a depth erased to empty text counts as 0',
      'm',
      { length: '2', breadth: '3', depth: '' },
      null,
    ],
    ['a depth never filled in', 'm', { length: '2', breadth: '3' }, null],
    ['nothing filled in', 'ft', {}, null],
  ])('%s', async (_, unit, typed, line) => {
    const calc = await openCalculator(CalculatorsWaterPage);
    await chooseUnit(calc, unit);
    await calc.typeAll(typed);
    await calc.press();
    expect(calc.text('[data-result="water"]')).toBe(line);
  });

  it('changes the headings as soon as Feet is chosen but keeps the result until "Calculate"', async () => {
    const calc = await openCalculator(CalculatorsWaterPage);
    await calc.typeAll({ length: '2', breadth: '3', depth: '1.5' });
    await calc.press();
    expect(calc.text('[data-result="water"]')).toBe('9,000 litres.');

    await chooseUnit(calc, 'ft');
    expect(calc.texts('.column-heading')).toEqual(['Length (ft)', 'Breadth (ft)', 'Depth (ft)']);
    // The litres are stored when the button is pressed and do not depend on the unit signal, so
    // the old figure stays under the new headings.
    expect(calc.text('[data-result="water"]')).toBe('9,000 litres.');

    await calc.press();
    // The same 9 cubic units are now read as feet: 9 × 28.33861 is 255.05, cut to 255.
    expect(calc.text('[data-result="water"]')).toBe('255 litres.');
  });

  it.each<[string, Typed, string | null]>([
    ['no depth', { length: '2', breadth: '3' }, 'Fill in every field.'],
    ['every side', { length: '2', breadth: '3', depth: '1' }, null],
  ])('says why no volume shows: %s', async (_, typed, hint) => {
    const calc = await openCalculator(CalculatorsWaterPage);
    await calc.typeAll(typed);
    await calc.press();
    // Comparing the whole list also proves that no hint element is left when a volume is shown.
    expect(calc.texts('.result-hint')).toEqual(hint === null ? [] : [hint]);
  });
});
