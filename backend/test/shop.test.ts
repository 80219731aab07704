/*
 * Posts enquiries to the shop endpoint of a test server, for each database kind, and reads the
 * rows back through InboxRepository on that server's own database. One farmer is registered before
 * the tests, and the token from that registration goes with each enquiry. The tests share the
 * server and its rows, so they look at the last row or compare counts instead of expecting an
 * empty inbox.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { ProductEnquiry } from '@eagrovana/contract';
import { InboxRepository } from '../src/inbox/inbox-repository';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

/** The enquiry as the app's form sends it when the checkbox was never clicked. */
const ENQUIRY: ProductEnquiry = {
  product: 1001,
  quantity: 2,
  name: 'Kaveri Ponnappa',
  email: '',
  address_line_1: 'Kaveri Estate, Post Box 12',
  address_line_2: 'Chettalli Road',
  landmark: '',
  city: 'Madikeri',
  pincode: '571201',
  phone: '94480 12345',
  delivery_centre: 'Kushalnagar',
  additional_notes: '',
  address_save: 'false',
};

forEachDatabase('product enquiry', (kind) => {
  let server: TestServer;
  let token: string;
  let mobile: string;
  before(async () => {
    server = await startTestServer(kind);
    ({ token, mobile } = await registerUser(server));
  });
  after(() => server.close());

  // The default for headers is evaluated at each call, so it picks up the token that the before
  // hook has set by then. JSON.stringify drops keys whose value is undefined, which is how a case
  // below sends a body without a city at all.
  const send = (body: object, headers = bearer(token)) =>
    server.app.inject({
      method: 'POST',
      url: '/api/shop-products/enquiry',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  it('thanks the farmer in a plain sentence and keeps the enquiry', async () => {
    const reply = await send(ENQUIRY);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
    assert.equal(
      reply.body,
      'Thank you. Your enquiry for Urea 50 kg (quantity 2) has been received. Our team will call you on 94480 12345 within two working days.',
    );
    // The newest enquiry is expected at the end of the list. Its id, user and time differ from run
    // to run, so they are taken out and only checked for being present, and the rest can be
    // compared exactly.
    const [{ id, user_id, created_at, ...stored }] = (
      await new InboxRepository(server.database.db).enquiries()
    ).slice(-1);
    assert.ok(id > 0 && user_id > 0 && created_at);
    const { product, ...typed } = ENQUIRY;
    // The spread comes first so that the stored forms below replace the typed ones: product 1001
    // becomes product_id '1001', quantity 2 becomes '2' and the checkbox 'false' becomes 0. The
    // comparison is strict and complete, so a column added to the row must be added here too.
    assert.deepEqual(stored, {
      ...typed,
      product_id: String(product),
      product_name: 'Urea 50 kg',
      quantity: '2',
      address_save: 0,
      account_mobile: mobile,
      handled_at: null,
      operator_note: null,
    });
  });

  it('takes the product and quantity as text and the checkbox as a boolean, and drops unknown fields', async () => {
    const reply = await send({
      ...ENQUIRY,
      product: '2001',
      quantity: '1.5',
      address_save: true,
      landmark: 'Near the temple',
      is_paid: true,
    });
    // The body is the failure message, so a refusal shows its sentence in the test output.
    assert.equal(reply.statusCode, 200, reply.body);
    assert.match(reply.body, /Copper sulphate for Bordeaux mixture, 5 kg \(quantity 1\.5\)/);
    const [stored] = (await new InboxRepository(server.database.db).enquiries()).slice(-1);
    assert.equal(stored.product_id, '2001');
    assert.equal(stored.address_save, 1);
    assert.equal(stored.landmark, 'Near the temple');
  });

  it('refuses an enquiry the operator could not act on, in JSON with a sentence', async () => {
    // Each case lays one bad value over an enquiry that is otherwise accepted, so the sentence in
    // the reply can only come from that field.
    const cases: [string, object, string][] = [
      ['an unknown product', { product: 999999 }, 'Please choose a product from the list.'],
      ['no product chosen (form reset)', { product: '' }, 'Please choose a product from the list.'],
      ['a quantity of 0', { quantity: 0 }, 'Please enter a quantity greater than zero.'],
      ['a negative quantity', { quantity: '-3' }, 'Please enter a quantity greater than zero.'],
      ['an empty quantity', { quantity: '' }, 'Please enter a quantity greater than zero.'],
      [
        'a quantity in words',
        { quantity: 'two bags' },
        'Please enter a quantity greater than zero.',
      ],
      ['a blank name', { name: '  ' }, 'Please enter your name.'],
      [
        'no second address line',
        { address_line_2: '' },
        'Please enter the second line of the delivery address.',
      ],
      ['a short pincode', { pincode: '5712' }, 'Please enter the 6-digit pincode.'],
      [
        'a short phone number',
        { phone: '12345' },
        'Please enter a phone number with at least 10 digits, so that we can call you.',
      ],
      [
        'a bad e-mail',
        { email: 'kaveri@' },
        'Please enter a valid e-mail address, or leave it empty.',
      ],
      ['a missing field', { city: undefined }, 'Please fill in the city.'],
      ['a number where text belongs', { pincode: 571201 }, 'Please check the pincode.'],
      [
        'notes too long',
        { additional_notes: 'x'.repeat(2001) },
        'The additional notes is too long.',
      ],
    ];
    // Earlier tests have left rows in this database, so the check at the end compares with this
    // count and not with zero.
    const before = (await new InboxRepository(server.database.db).enquiries()).length;
    for (const [what, changes, error] of cases) {
      const reply = await send({ ...ENQUIRY, ...changes });
      assert.equal(reply.statusCode, 400, what);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8', what);
      assert.deepEqual(reply.json(), { error }, what);
    }
    assert.equal(
      (await new InboxRepository(server.database.db).enquiries()).length,
      before,
      'nothing refused was kept',
    );
  });
});
