import { exchangePrice, signedChange } from './price-text';

describe('exchange figures', () => {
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
});
