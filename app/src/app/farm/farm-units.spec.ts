/*
 * Pins down the farm's number rules: areas turned into acres, kilograms turned into half-bag
 * counts, and the text shown for both.
 */
import { toAcres } from '@eagrovana/contract';
import { acresOf, bagsFor, bagsText, kgText } from './farm-units';

describe('farm units', () => {
  it.each([
    [3, 'acre', 3],
    [80, 'cent', 0.8],
    [100, 'cent', 1],
    [40, 'gunta', 1],
    [10, 'gunta', 0.25],
    [0.4047, 'hectare', 1],
    [2, 'hectare', 4.942],
  ] as const)('%s %s is %s acres', (area, unit, acres) => {
    // The app's wrapper and the contract's function must agree, each to within 0.0005 acre.
    expect(acresOf({ area, unit })).toBeCloseTo(acres, 3);
    expect(toAcres(area, unit)).toBeCloseTo(acres, 3);
  });

  // Counts go up to the next half bag of 50 kg: 214 kg is 8.56 half bags, so 9, or 4½ bags; 226 kg
  // is 9.04, so 10, or 5 bags.
  it.each([
    [0, 0, '0'],
    [1, 0.5, '½'],
    [25, 0.5, '½'],
    [25.01, 1, '1'],
    [50, 1, '1'],
    [100, 2, '2'],
    // 3 acres × 33.3333 kg: a product of decimals a hair above 100 kg is still 2 bags.
    [3 * 33.333333333, 2, '2'],
    [214, 4.5, '4½'],
    [226, 5, '5'],
    [1250, 25, '25'],
    [60_000, 1200, '1,200'],
  ])('%s kg is %s bags, "%s"', (kg, bags, text) => {
    expect(bagsFor(kg)).toBe(bags);
    expect(bagsText(bagsFor(kg))).toBe(text);
  });

  it('shows kilograms whole, with one decimal under 10 kg, grouped the Indian way', () => {
    expect([kgText(213.6), kgText(4.26), kgText(125000)]).toEqual(['214', '4.3', '1,25,000']);
  });
});
