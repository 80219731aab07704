/*
 * Checks which quote bestPrice picks from short price lists: by grade, by followed buyers and by
 * kind of coffee, and that it picks none when nothing fits. All quotes share one unit, so here the
 * product name alone forms the groups.
 */
import type { LatestPrice } from '@eagrovana/contract';
import { bestPrice } from './best-price';

const quote = (
  buyer_id: number,
  product: string,
  price: number,
  unit = 'per 50 kg bag',
): LatestPrice => ({
  buyer_id,
  company: `Buyer ${buyer_id}`,
  product,
  price,
  unit,
  date: '2027-01-04',
});

describe('the best price of a farm crop', () => {
  // Robusta cherry has three quotes and Robusta parchment one, so 5350 wins for a Robusta grower
  // although 11750 is higher.
  const coffee = [
    quote(101, 'Robusta cherry', 5200),
    quote(102, 'Robusta cherry', 5350),
    quote(103, 'Robusta cherry', 5100),
    quote(102, 'Robusta parchment', 11750),
    quote(101, 'Arabica parchment', 14000),
  ];

  it('takes the grade most buyers quote, highest first, and only the grower’s kind of coffee', () => {
    expect(bestPrice('coffee-robusta', coffee, [])?.buyer_id).toBe(102);
    expect(bestPrice('coffee-robusta', coffee, [])?.product).toBe('Robusta cherry');
    expect(bestPrice('coffee-arabica', coffee, [])?.product).toBe('Arabica parchment');
  });

  it('prefers the buyers the grower follows, when any of them quotes the crop', () => {
    // Following buyer 103 narrows the choice to his quote, so 5100 wins over the higher 5350. A
    // follow counts for its own commodity only: the pepper one below changes nothing.
    const followed = [{ commodity: 'coffee' as const, buyer_id: 103 }];
    expect(bestPrice('coffee-robusta', coffee, followed)?.buyer_id).toBe(103);
    const followsPepperOnly = [{ commodity: 'pepper' as const, buyer_id: 103 }];
    expect(bestPrice('coffee-robusta', coffee, followsPepperOnly)?.buyer_id).toBe(102);
  });

  it('has none without a quote of the crop', () => {
    expect(bestPrice('pepper', [], [])).toBeUndefined();
    // The first three quotes are all Robusta cherry, so the list is not empty, yet nothing in it
    // suits an Arabica grower.
    expect(bestPrice('coffee-arabica', coffee.slice(0, 3), [])).toBeUndefined();
  });

  it('knows a coffee grade’s kind by its name in the farmer’s language', () => {
    const inMalayalam = [quote(101, 'റോബസ്റ്റ ചെറി', 5200), quote(102, 'അറബിക്ക ചെറി', 7100)];
    expect(bestPrice('coffee-robusta', inMalayalam, [])?.buyer_id).toBe(101);
    expect(bestPrice('coffee-arabica', inMalayalam, [])?.buyer_id).toBe(102);
    expect(bestPrice('coffee-arabica', [quote(103, 'அராபிகா செர்ரி', 7000)], [])?.buyer_id).toBe(
      103,
    );
  });
});
