/*
 * Pins down how prices and dates read on screen, with tables of input and expected text.
 * Well-formed values are formatted, other texts come back as they were, and values of an unusable
 * type leave only the rupee sign or an empty string. Later tables repeat the checks for other
 * locales.
 */
import { readableDate, rupees } from './readable-text';

describe('rupees', () => {
  it.each<{ price: unknown; shown: string }>([
    { price: 1750, shown: '₹ 1,750' },
    { price: 266.5, shown: '₹ 266.50' },
    { price: 123456, shown: '₹ 1,23,456' },
    { price: 12345678.9, shown: '₹ 1,23,45,678.90' },
    { price: 450.1 + 0.2, shown: '₹ 450.30' },
    { price: 0, shown: '₹ 0' },
    { price: 999, shown: '₹ 999' },
    { price: -40, shown: '₹ -40' },
    { price: '1750', shown: '₹ 1,750' },
    { price: '1,750.00', shown: '₹ 1,750' },
    { price: '17,50,000', shown: '₹ 17,50,000' },
    { price: ' 266.5 ', shown: '₹ 266.50' },
    { price: '450.00', shown: '₹ 450' },
    { price: '1,100', shown: '₹ 1,100' },
    { price: '-40', shown: '₹ -40' },
    { price: '1.2.3', shown: '₹ 1.2.3' },
    { price: ',100', shown: '₹ ,100' },
    { price: 'on request', shown: '₹ on request' },
    { price: '', shown: '₹ ' },
    { price: null, shown: '₹ ' },
    { price: undefined, shown: '₹ ' },
    { price: Number.NaN, shown: '₹ ' },
    { price: { amount: 5 }, shown: '₹ ' },
  ])('$price reads "$shown"', ({ price, shown }) => {
    // Text that is a plain amount is turned into a number first: '1,750.00' becomes 1750, a whole
    // number, and so loses its decimals. '1.2.3' is no such amount and follows the sign untouched.
    expect(rupees(price)).toBe(shown);
  });
});

describe('readableDate', () => {
  it.each<{ date: unknown; shown: string }>([
    { date: '2026-12-18', shown: '18 Dec 2026' },
    { date: '2025-03-02', shown: '2 Mar 2025' },
    { date: '2025-09-30', shown: '30 Sep 2025' },
    { date: '2024-02-29', shown: '29 Feb 2024' },
    { date: '2025-02-29', shown: '2025-02-29' },
    { date: '2025-13-01', shown: '2025-13-01' },
    { date: '18/12/2026', shown: '18/12/2026' },
    { date: '', shown: '' },
    { date: undefined, shown: '' },
    { date: 20261218, shown: '' },
  ])('$date reads "$shown"', ({ date, shown }) => {
    // Date.UTC rolls 2025-02-29 over to 1 March; the changed month reveals an impossible day, and
    // the text is returned as it came.
    expect(readableDate(date)).toBe(shown);
  });
});

describe('numbers and dates in each language', () => {
  it.each([
    ['en-IN', '18 Dec 2026'],
    ['kn-IN', '18 ಡಿಸೆಂಬರ್ 2026'],
    ['ml-IN', '18 ഡിസംബർ 2026'],
    ['ta-IN', '18 டிசம்பர் 2026'],
    ['hi-IN', '18 दिसंबर 2026'],
  ])('a day in %s reads %s; rupees keep Indian grouping', (locale, day) => {
    expect(readableDate('2026-12-18', locale)).toBe(day);
    // rupees takes no locale, so the result is the same in every row.
    expect(rupees(123456)).toBe('₹ 1,23,456');
  });

  it.each([
    ['kn-IN', '4 ಜನವರಿ 2027'],
    ['ml-IN', '4 ജനുവരി 2027'],
    ['ta-IN', '4 ஜனவரி 2027'],
    ['hi-IN', '4 जनवरी 2027'],
  ])(
    'January in %s is the full month name, never a word that means something else',
    (locale, day) => {
      expect(readableDate('2027-01-04', locale)).toBe(day);
    },
  );
});
