/*
 * Covers the rules for a shop product's MRP and price at two levels. `priceProblems` is first
 * called directly with typed strings and must return the exact sentences for each mistake. Then,
 * for each database kind, an operator posts the product form, and the status, the returned page
 * and the stored product are compared. The tests of the second suite share one server and product
 * 1005, so order matters: the refused posts must leave its price at 590, because the confirmation
 * test computes its percentages from that figure before storing 300 and then 320.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { priceProblems } from '../src/console/shop-pages';
import { ContentRepository } from '../src/content/content-repository';
import { addConsoleLogin, ConsoleClient, hiddenFields } from './console-client';
import { forEachDatabase, startTestServer, type TestServer } from './support';

const PASSWORD = 'operator-pass-2026';

describe('the MRP and price of a shop product', () => {
  // The pair 650 / 650 appears twice on purpose: a price equal to the MRP passes for an ordinary
  // product and fails for a special offer. With -5 / -6 both amounts are wrong, and both sentences
  // must come back, the MRP first.
  for (const [mrp, price, offer, expected] of [
    ['1450', '1290', false, []],
    ['1,450.50', '1,290', true, []],
    ['650', '650', false, []],
    [
      '12o0',
      '1000',
      false,
      ['The MRP must be an amount in rupees above 0, like 1450 or 1,450.50.'],
    ],
    ['1200', '0', false, ['The price must be an amount in rupees above 0, like 1290 or 1,290.50.']],
    [
      '-5',
      '-6',
      false,
      [
        'The MRP must be an amount in rupees above 0, like 1450 or 1,450.50.',
        'The price must be an amount in rupees above 0, like 1290 or 1,290.50.',
      ],
    ],
    ['900', '950', false, ['The price may not be above the MRP.']],
    ['650', '650', true, ['This product is a special offer: its price must be below the MRP.']],
    ['', '650', false, ['Please enter the MRP and the price.']],
  ] as const) {
    it(`${mrp} / ${price}${offer ? ' (offer)' : ''}`, () => {
      assert.deepEqual(priceProblems(mrp, price, offer), expected);
    });
  }
});

forEachDatabase('console: shop prices are checked', (kind) => {
  let server: TestServer;
  let operator: ConsoleClient;
  before(async () => {
    server = await startTestServer(kind);
    const mobile = await addConsoleLogin(server, PASSWORD, { name: 'Asha', role: 'operator' });
    operator = new ConsoleClient(server);
    assert.equal((await operator.signIn(mobile, PASSWORD)).statusCode, 303);
  });
  after(() => server.close());

  const product = async (id: number) =>
    (await new ContentRepository(server.database.db).read()).document.shop
      .flatMap((c) => c.products)
      .find((p) => p.id === id)!;
  // A product's page lies under its category's slug, so the category is looked up by the product
  // it holds.
  const categoryOf = async (id: number) =>
    (await new ContentRepository(server.database.db).read()).document.shop.find((c) =>
      c.products.some((p) => p.id === id),
    )!.slug;

  /** Opens a product's page; its address, the product as stored and its texts to post again. */
  async function editing(id: number) {
    const address = `/console/shop/${await categoryOf(id)}/products/${id}`;
    const was = await product(id);
    await operator.get(address);
    const form = {
      product_name: was.product_name,
      description: was.description,
      video: '',
      intent: 'save',
    };
    return { address, was, form };
  }

  it('refuses a mistyped price and an offer above its MRP, keeping the form', async () => {
    const { address, was, form } = await editing(1005);
    // The typed value ends in the letter o. It has to come back in the field as typed, so the
    // operator can correct it instead of starting again.
    const typo = await operator.postMultipart(address, {
      ...form,
      mrp: '64o',
      discount_price: '590',
    });
    assert.equal(typo.statusCode, 400);
    assert.match(typo.body, /The MRP must be an amount in rupees above 0/);
    assert.match(typo.body, /value="64o"/);
    const above = await operator.postMultipart(address, {
      ...form,
      mrp: '640',
      discount_price: '700',
    });
    assert.equal(above.statusCode, 400);
    assert.match(above.body, /The price may not be above the MRP\./);
    assert.deepEqual(await product(1005), was);
  });

  it('asks before a change of more than 30 %, and publishes once the same prices are confirmed', async () => {
    const { address, was, form } = await editing(1005);
    // From 590 to 300 is a drop of 290, and 290 / 590 is 49.2 %, shown as 49 %. The answer is a
    // 200 page with a question, not a redirect, and the product stays unchanged.
    const asked = await operator.postMultipart(address, {
      ...form,
      mrp: '640',
      discount_price: '300',
    });
    assert.equal(asked.statusCode, 200);
    assert.match(asked.body, /The price changes by 49 %, from ₹ 590 to ₹ 300\./);
    assert.deepEqual(await product(1005), was, 'nothing published before the confirmation');
    const confirm = hiddenFields(asked.body).confirm_prices[0];

    // Confirming other prices than those checked asks again.
    const other = await operator.postMultipart(address, {
      ...form,
      mrp: '640',
      discount_price: '200',
      confirm_prices: confirm,
    });
    // 390 / 590 is 66.1 %, so the question comes back with the new figure although a confirmation
    // was sent: it is bound to the prices it was given for.
    assert.equal(other.statusCode, 200);
    assert.match(other.body, /The price changes by 66 %/);

    const confirmed = await operator.postMultipart(address, {
      ...form,
      mrp: '640',
      discount_price: '300',
      confirm_prices: confirm,
    });
    assert.equal(confirmed.statusCode, 303, confirmed.body);
    assert.equal((await product(1005)).discount_price, 300);
    // A small change needs no confirmation.
    await operator.get(address);
    // The stored price is now 300, and 20 / 300 is 6.7 %, so the post goes through without
    // `confirm_prices`.
    const small = await operator.postMultipart(address, {
      ...form,
      mrp: '640',
      discount_price: '320',
    });
    assert.equal(small.statusCode, 303);
  });
});
