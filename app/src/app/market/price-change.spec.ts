/*
 * Checks price movements and publication ages against fixed dates, so the day the tests run on has
 * no effect. Each history case is compared with one current row, product A at 120 on 6 March 2025.
 * Each age case is read as on 12 March 2025.
 */
import { priceChanges } from './price-change';
import { publishedAgo } from './price-text';

describe('priceChanges', () => {
  const row = (product: string, price: number, date: string) => ({
    product,
    price,
    unit: 'per kg',
    date,
  });

  it.each([
    {
      case: 'a rise against the last earlier day',
      history: [row('A', 90, '2025-03-01'), row('A', 100, '2025-03-05')],
      change: { kind: 'up', amount: 20, since: '2025-03-05' },
    },
    {
      case: 'a fall in paise',
      history: [row('A', 120.25, '2025-03-05')],
      change: { kind: 'down', amount: 0.25, since: '2025-03-05' },
    },
    { case: 'no earlier price', history: [row('A', 120, '2025-03-06')], change: { kind: 'new' } },
    { case: 'only other products', history: [row('B', 1, '2025-03-01')], change: { kind: 'new' } },
    {
      case: 'the same price',
      history: [row('A', 120, '2025-03-02')],
      change: { kind: 'same', since: '2025-03-02' },
    },
    {
      case: 'rows it cannot read are skipped',
      history: [
        null,
        'x',
        { product: 'A', price: '99', date: '2025-03-04' },
        row('A', 110, '2025-03-01'),
      ],
      change: { kind: 'up', amount: 10, since: '2025-03-01' },
    },
  ])('$case', ({ history, change }) => {
    // The nearest earlier day decides: with 90 on 1 March and 100 on 5 March, the rise is 120 -
    // 100 = 20, not 30.
    expect(priceChanges([row('A', 120, '2025-03-06')], history)).toEqual([change]);
  });
});

describe('publishedAgo', () => {
  const text = (key: string, days?: number) => ({
    key: 'market.buyerList.' + key,
    params: days === undefined ? {} : { days },
  });
  // A date one day ahead still reads as today, and an unreadable date gives undefined instead of a
  // text.
  it.each([
    ['2025-03-12', text('publishedToday')],
    ['2025-03-13', text('publishedToday')],
    ['2025-03-11', text('publishedYesterday')],
    ['2025-03-09', text('publishedDaysAgo', 3)],
    ['2025-02-10', text('publishedDaysAgo', 30)],
    [undefined, undefined],
    ['soon', undefined],
  ])('%s on 12 Mar 2025 reads %j', (date, expected) => {
    expect(publishedAgo(date, '2025-03-12')).toEqual(expected);
  });
});
