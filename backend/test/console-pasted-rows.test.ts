/*
 * Checks two pure functions that follow one another when prices are pasted, without a server or a
 * database. pastedRows splits text into rows of product, price and unit, all still strings, and
 * parsePrice turns one price string into a number or null. Splitting therefore does not judge a
 * price: a doubtful one survives as text and is turned down in the second step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_PASTED_ROWS, pastedRows } from '../src/console/pasted-rows';
import { parsePrice } from '../src/console/sheet-pages';

describe('rows pasted from a spreadsheet or a CSV file', () => {
  // A case holds its name, the pasted text and the expected rows as product, price and unit. In
  // unquoted CSV the commas of a price also separate cells: "Bold,1,17,500,per tonne" falls into
  // five, and the middle three must be joined again to "1,17,500". A missing unit is an empty
  // string.
  const cases: [string, string, [string, string, string][]][] = [
    ['a spreadsheet copy', 'Bold\t11,750\tper quintal', [['Bold', '11,750', 'per quintal']]],
    ['a spreadsheet copy without a unit', 'Bold\t11750', [['Bold', '11750', '']]],
    ['Indian grouping in a cell', 'Bold\t1,17,500\tper tonne', [['Bold', '1,17,500', 'per tonne']]],
    ['a comma in the product cell', 'Bold, 8 mm\t650\tper kg', [['Bold, 8 mm', '650', 'per kg']]],
    ['a quoted cell', '"Bold ""A"""\t650', [['Bold "A"', '650', '']]],
    ['CSV', 'Robusta cherry,5250,per 50 kg bag', [['Robusta cherry', '5250', 'per 50 kg bag']]],
    [
      'CSV, an unquoted thousands comma',
      'Bold,11,750,per quintal',
      [['Bold', '11,750', 'per quintal']],
    ],
    [
      'CSV, unquoted Indian grouping',
      'Bold,1,17,500,per tonne',
      [['Bold', '1,17,500', 'per tonne']],
    ],
    ['CSV, a quoted price', 'Bold,"11,750",per quintal', [['Bold', '11,750', 'per quintal']]],
    ['CSV, a quoted product', '"Bold, 8 mm",650,per kg', [['Bold, 8 mm', '650', 'per kg']]],
    ['CSV, a rupee sign and paise', 'Bold,"₹11,750.50"', [['Bold', '₹11,750.50', '']]],
    ['CSV, a unit with a comma', 'Bold,650,per kg, graded', [['Bold', '650', 'per kg, graded']]],
    ['CSV, a decimal comma stays one price', 'Bold,12,50,per kg', [['Bold', '12,50', 'per kg']]],
    ['CSV, no price', 'Bold,,per kg', [['Bold', '', 'per kg']]],
    ['CSV, trailing empty cells', 'Bold,650,per kg,,', [['Bold', '650', 'per kg']]],
    [
      'headings, a byte order mark, Windows line ends and empty lines',
      '\uFEFFProduct,Price (₹),Unit\r\n\r\nBold,650,per kg\r\n ,, \r\nMedium,600,per kg\r\n',
      [
        ['Bold', '650', 'per kg'],
        ['Medium', '600', 'per kg'],
      ],
    ],
    ['a first row with a price is not a heading', 'Bold\t650', [['Bold', '650', '']]],
    ['nothing', ' \n\t\n', []],
  ];
  for (const [name, text, rows] of cases) {
    it(name, () => {
      assert.deepEqual(
        pastedRows(text),
        rows.map(([product, price, unit]) => ({ product, price, unit })),
      );
    });
  }

  it(`reads at most ${MAX_PASTED_ROWS} rows`, () => {
    // Builds lines such as "Grade 0", a tab and "1". Prices start at 1 so that none of them is
    // zero.
    const lines = (count: number) =>
      Array.from({ length: count }, (_, i) => `Grade ${i}\t${i + 1}`).join('\n');
    // Exactly the limit is still accepted. One row more gives undefined for the whole text instead
    // of a shortened list, and that differs from the empty list returned for blank text.
    assert.equal(pastedRows(lines(MAX_PASTED_ROWS))?.length, MAX_PASTED_ROWS);
    assert.equal(pastedRows(lines(MAX_PASTED_ROWS + 1)), undefined);
  });

  it('reads the pasted prices as typed ones: commas only where they group thousands', () => {
    // Both groupings of 117500 are accepted, "1,17,500" and "117,500". "12,50" is null because its
    // last group has two digits, so it is read neither as 12.5 nor as 1250. "10,00,00,000" is null
    // although its commas are well placed.
    const prices: [string, number | null][] = [
      ['11,750', 11750],
      ['1,17,500', 117500],
      ['117,500', 117500],
      ['₹11,750.50', 11750.5],
      ['1,750.00', 1750],
      ['12,50', null],
      ['1,2,5,0', null],
      ['11,750,', null],
      [',750', null],
      ['1,00,00,000', 10000000],
      ['10,00,00,000', null],
    ];
    for (const [text, price] of prices) {
      assert.equal(parsePrice(text), price, text);
    }
  });
});
