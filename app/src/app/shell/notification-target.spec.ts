/*
 * Checks how the data or web address of a tapped notification is turned into a screen to open, or
 * into null when nothing should open. Tables of inputs go straight to the four functions, with no
 * app, router or push service set up. The first tables cover data objects and query strings, the
 * later ones the address held inside a web notification, question answers, and the choice between
 * data and address. Expected destinations are written out in full, so a renamed field or an id
 * left as text fails here.
 */
import {
  clickAddressOf,
  destinationOf,
  destinationOfAddress,
  tappedDestinationOf,
} from './notification-target';

// Data arrives untyped, so the refusal rows matter as much as the matches. Commodities are looked
// up in a list by exact text, which is why "Pepper" and the inherited name "toString" both give
// null.
describe('the screen a tapped notification opens', () => {
  it.each([
    {
      data: { open: 'price-sheet', commodity: 'pepper', buyer_id: 3 },
      opens: { to: 'price-sheet', commodity: 'pepper', id: 3 },
    },
    {
      // Push services carry text values only.
      data: { open: 'price-sheet', commodity: 'coffee', buyer_id: '12' },
      opens: { to: 'price-sheet', commodity: 'coffee', id: 12 },
    },
    {
      data: { open: 'price-history', commodity: 'cardamom', buyer_id: 5, product: ' 8 mm bold ' },
      opens: { to: 'price-history', commodity: 'cardamom', buyerId: 5, product: '8 mm bold' },
    },
    { data: undefined, opens: null },
    { data: null, opens: null },
    { data: 'price-sheet', opens: null },
    { data: [], opens: null },
    { data: {}, opens: null },
    { data: { title: 'News' }, opens: null },
    { data: { open: 'price-sheet', commodity: 'tea', buyer_id: 3 }, opens: null },
    { data: { open: 'price-sheet', commodity: 'toString', buyer_id: 3 }, opens: null },
    { data: { open: 'price-sheet', commodity: 'Pepper', buyer_id: 3 }, opens: null },
    { data: { open: 'price-sheet', commodity: 'pepper' }, opens: null },
    { data: { open: 'price-sheet', commodity: 'pepper', buyer_id: 0 }, opens: null },
    { data: { open: 'price-sheet', commodity: 'pepper', buyer_id: -3 }, opens: null },
    { data: { open: 'price-sheet', commodity: 'pepper', buyer_id: 3.5 }, opens: null },
    { data: { open: 'price-sheet', commodity: 'pepper', buyer_id: '3/../1' }, opens: null },
    { data: { open: 'price-sheet', commodity: 'pepper', buyer_id: '' }, opens: null },
    { data: { open: 'price-sheet', commodity: 'pepper', buyer_id: Number.NaN }, opens: null },
    { data: { open: 'price-sheet', commodity: 'pepper', buyer_id: 1e300 }, opens: null },
    { data: { open: 'price-sheet', commodity: 'pepper', buyer_id: { id: 3 } }, opens: null },
    { data: { open: 'price-history', commodity: 'pepper', buyer_id: 3 }, opens: null },
    {
      data: { open: 'price-history', commodity: 'pepper', buyer_id: 3, product: '  ' },
      opens: null,
    },
    { data: { open: 'price-history', commodity: 'pepper', buyer_id: 3, product: 7 }, opens: null },
    {
      data: { open: 'price-history', commodity: 'pepper', buyer_id: 3, product: 'x'.repeat(201) },
      opens: null,
    },
    { data: { open: 'shop', commodity: 'pepper', buyer_id: 3 }, opens: null },
  ])('$data opens $opens', ({ data, opens }) => {
    // An id passes as a positive safe integer or as 1 to 15 digits of text: "12" becomes 12, while
    // 3.5, 1e300 and "3/../1" give null. A product is trimmed before its length is checked, so two
    // spaces count as empty and 201 characters exceed the limit of 200.
    expect(destinationOf(data)).toEqual(opens);
  });

  // Query values are always text, so these rows also rely on digits being turned into numbers.
  // When a key is repeated the last value wins, hence buyer 4 from 3 and 4.
  it.each([
    [
      '?open=price-sheet&commodity=pepper&buyer_id=3',
      { to: 'price-sheet', commodity: 'pepper', id: 3 },
    ],
    [
      '?open=price-history&commodity=coffee&buyer_id=3&product=Robusta%20cherry',
      { to: 'price-history', commodity: 'coffee', buyerId: 3, product: 'Robusta cherry' },
    ],
    ['', null],
    ['?lang=kn', null],
    ['?open=price-sheet&commodity=pepper&buyer_id=abc', null],
    [
      '?open=price-sheet&commodity=pepper&buyer_id=3&buyer_id=4',
      { to: 'price-sheet', commodity: 'pepper', id: 4 },
    ],
  ])('the address %s opens %o', (search, opens) => {
    expect(destinationOfAddress(search)).toEqual(opens);
  });

  // Only the query part of the click url comes back, so the leading "/" is gone from the expected
  // text. A missing level anywhere on the way to the url gives null instead of throwing.
  it.each([
    [
      {
        onActionClick: {
          default: {
            operation: 'navigateLastFocusedOrOpen',
            url: '/?open=price-sheet&commodity=pepper&buyer_id=3',
          },
        },
      },
      '?open=price-sheet&commodity=pepper&buyer_id=3',
    ],
    [{ onActionClick: { default: {} } }, null],
    [{ onActionClick: null }, null],
    [{}, null],
    [null, null],
    ['text', null],
  ])('a web notification with %o opens the address %s', (data, address) => {
    expect(clickAddressOf(data)).toBe(address);
  });

  // A question needs no commodity or buyer, because it is decided before those are read.
  it.each([
    [{ open: 'question', question_id: '7' }, 7],
    [{ open: 'question', question_id: 7 }, 7],
    [{ open: 'question', question_id: '0' }, null],
    [{ open: 'question', question_id: '7/../1' }, null],
    [{ open: 'question' }, null],
    [{ open: 'price-sheet', question_id: '7' }, null],
    [null, null],
  ])('an answer notification with %o opens the question %s', (data, questionId) => {
    expect(destinationOf(data)).toEqual(
      questionId === null ? null : { to: 'my-questions', questionId },
    );
  });

  // The address is consulted only when the data gives null: empty data with question_id=12 in the
  // address opens question 12.
  it.each([
    [{ open: 'question', question_id: '7' }, null, { to: 'my-questions', questionId: 7 }],
    [{}, '?open=question&question_id=12', { to: 'my-questions', questionId: 12 }],
    [
      { open: 'price-sheet', commodity: 'pepper', buyer_id: 3 },
      null,
      { to: 'price-sheet', commodity: 'pepper', id: 3 },
    ],
    [{}, '?open=question&question_id=x', null],
    [{}, null, null],
  ])('a tapped notification with %o at the address %s opens %o', (data, address, opens) => {
    expect(tappedDestinationOf(data, address)).toEqual(opens);
  });
});
