/*
 * Feeds the price-text functions values as a server might send them and compares the whole
 * returned string or text key.
 */
import { exchangePrice, signedChange, unitText } from './price-text';

describe('exchange figures', () => {
  // The sign expected for -2.104 is the minus character U+2212, not a hyphen; rounding to two
  // decimals gives 2.10, shown as 2.1.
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

describe('unitText', () => {
  const unit = (key: string, count?: string) => ({
    key: 'market.units.' + key,
    params: count === undefined ? {} : { count },
  });
  // "constructor" must stay unknown: the units sit in a Map, whereas a plain object lookup would
  // find the inherited member.
  it.each([
    ['per kg', unit('perKg')],
    ['Per  Quintal ', unit('perQuintal')],
    ['per 50 kg bag', unit('perBag', '50')],
    ['per 10 kg', unit('perKgs', '10')],
    ['per 2.5kg', unit('perKgs', '2.5')],
    ['USD per tonne', unit('usdPerTonne')],
    ['US cents per lb', unit('usCentsPerLb')],
    ['per box', undefined],
    ['constructor', undefined],
    ['', undefined],
    [7, undefined],
  ])('%j reads %j', (written, expected) => {
    expect(unitText(written)).toEqual(expected);
  });
});
