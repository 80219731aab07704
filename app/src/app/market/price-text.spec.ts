import { exchangePrice, readableDate, rupees, signedChange } from './price-text';

describe('market price texts', () => {
  it.each([
    { price: 7450, shown: '₹7,450' },
    { price: 123456, shown: '₹1,23,456' },
    { price: 62.5, shown: '₹62.50' },
    { price: 0, shown: '₹0' },
    { price: '7,450.00', shown: '7,450.00' },
    { price: null, shown: '' },
    { price: Number.NaN, shown: '' },
  ])('rupees($price) reads "$shown"', ({ price, shown }) => {
    expect(rupees(price)).toBe(shown);
  });

  it.each([
    { change: 35, shown: '+35' },
    { change: -2.104, shown: '−2.1' },
    { change: 0, shown: '0' },
    { change: undefined, shown: '' },
  ])('signedChange($change) reads "$shown"', ({ change, shown }) => {
    expect(signedChange(change)).toBe(shown);
  });

  it('groups exchange prices in thousands', () => {
    expect(exchangePrice(4215)).toBe('4,215');
    expect(exchangePrice(312.456)).toBe('312.46');
  });

  it.each([
    { date: '2025-03-12', shown: '12 Mar 2025' },
    { date: '2024-12-31', shown: '31 Dec 2024' },
    { date: '2025-02-30', shown: '2025-02-30' },
    { date: '12/03/2025', shown: '12/03/2025' },
    { date: undefined, shown: '' },
  ])('readableDate($date) reads "$shown"', ({ date, shown }) => {
    expect(readableDate(date)).toBe(shown);
  });
});
