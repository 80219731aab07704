/*
 * Follows pepper buyers through the console as they are added, edited, published, removed and
 * restored, and compares the pages with what the database holds. One signed-in operator serves the
 * suite, and buyers left by one test are still there in the next, so each test finds its own by id
 * or company. A removal moves a buyer to the removed list, and a restore takes it from there, so
 * tests read the newest removed row right after removing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SheetRepository } from '../src/prices/sheets';
import {
  addConsoleLogin,
  addPepperBuyer,
  ConsoleClient,
  withSignedInOperator,
} from './console-client';
import { forEachDatabase, uniqueMobile } from './support';

const PASSWORD = 'operator-pass-2026';
const BUYER_PASSWORD = 'buyer-desk-pass-2026';

forEachDatabase('console: buyers are removed after asking, restored, and audited', (kind) => {
  const suite = withSignedInOperator(kind, 'Ravi Operator', PASSWORD);

  // Oldest first, so the rows of one buyer read as its history. Prices are recorded under their
  // own section, hence the two names.
  const audit = async () =>
    suite.server.database.db
      .selectFrom('console_audit')
      .select(['section', 'record', 'summary', 'before', 'after', 'login_name'])
      .where('section', 'in', ['Buyers', 'Price sheets'])
      .orderBy('id')
      .execute();
  // Newest first, so the first row is the latest removal. That holds only while nothing else is
  // removed in between.
  const removedRows = () =>
    suite.server.database.db
      .selectFrom('console_removed')
      .selectAll()
      .orderBy('id', 'desc')
      .execute();
  // The sheets come from the repository in their stored order, which lets the tests check a
  // buyer's place as well as its content.
  const sheets = async () =>
    (await new SheetRepository(suite.server.database.db).sheetsOf('pepper')).map(
      (entry) => entry.sheet,
    );
  const buyerIds = async () => (await sheets()).map((buyer) => buyer.id);

  const addBuyer = (company: string) => addPepperBuyer(suite.operator, company, 'Pulpally');

  // Goes the way an operator does: opens the confirmation page, then posts the confirmation. A
  // post without confirm only asks again, as the first test shows.
  async function remove(id: number) {
    await suite.operator.get(`/console/buyers/pepper/${id}/remove`);
    const removed = await suite.operator.post(`/console/buyers/pepper/${id}/remove`, {
      confirm: 'yes',
    });
    assert.equal(removed.statusCode, 303);
    assert.equal(removed.headers.location, '/console/buyers');
  }

  it('asks before removing a buyer, and restores it at its place with its prices and login', async () => {
    const id = await addBuyer('Wayanad Pepper Co');
    // A second buyer is added behind the first, because a restore that put the buyer at the end
    // would otherwise look the same as one at its old place.
    const next = await addBuyer('Pulpally Traders');
    const order = await buyerIds();
    const loginMobile = uniqueMobile();
    await suite.operator.get(`/console/buyers/pepper/${id}`);
    await suite.operator.post(`/console/buyers/pepper/${id}/logins`, {
      name: 'Wayanad desk',
      login_mobile: loginMobile,
      password: BUYER_PASSWORD,
      password_confirmation: BUYER_PASSWORD,
    });
    const desk = new ConsoleClient(suite.server);
    // The buyer's desk signs in before the removal, so the test can see this session end with it.
    assert.equal((await desk.signIn(loginMobile, BUYER_PASSWORD)).statusCode, 303);
    await desk.get(`/console/sheets/pepper/${id}`);
    // The price is typed with a grouping comma. The audit check below expects it stored as the
    // number 65400.
    const published = await desk.post(`/console/sheets/pepper/${id}`, {
      product: 'Garbled black pepper',
      price: '65,400',
      unit: 'per quintal',
      intent: 'publish',
    });
    assert.equal(published.statusCode, 303, published.body);
    // Kept from before the removal, to be compared with the whole restored sheet, prices included.
    const sheet = (await sheets()).find((buyer) => buyer.id === id);

    const page = await suite.operator.get(`/console/buyers/pepper/${id}`);
    assert.match(
      page.body,
      new RegExp(`<a class="button danger" href="/console/buyers/pepper/${id}/remove">`),
    );
    const ask = await suite.operator.get(`/console/buyers/pepper/${id}/remove`);
    assert.equal(ask.statusCode, 200);
    assert.match(ask.body, /<h1>Remove “Wayanad Pepper Co”\?<\/h1>/);
    assert.match(
      ask.body,
      /Its 1 prices and its console logins go with it; its price history is kept\./,
    );
    // A post that did not come from the confirmation removes nothing: it asks.
    const unconfirmed = await suite.operator.post(`/console/buyers/pepper/${id}/remove`, {});
    assert.equal(unconfirmed.statusCode, 200);
    assert.match(unconfirmed.body, /Remove “Wayanad Pepper Co”\?/);
    // The list is unchanged in content and order, so the post without a confirmation had no
    // effect.
    assert.deepEqual(await buyerIds(), order);

    await remove(id);
    assert.deepEqual(
      await buyerIds(),
      order.filter((other) => other !== id),
    );
    // The desk's session was open until now. Removing the buyer ends it, so its next request is
    // sent to the sign-in page.
    assert.equal(
      (await desk.get(`/console/sheets/pepper/${id}`)).headers.location,
      '/console/sign-in',
    );
    const list = await suite.operator.get('/console/removed');
    assert.match(list.body, /<strong>Wayanad Pepper Co<\/strong> · Buyers/);

    const [row] = await removedRows();
    const restored = await suite.operator.post(`/console/removed/${row.id}/restore`, {});
    assert.equal(restored.statusCode, 303, restored.body);
    assert.deepEqual(await buyerIds(), order, 'back at its place, before buyer ' + next);
    assert.deepEqual(
      (await sheets()).find((buyer) => buyer.id === id),
      sheet,
    );
    // A new client signs in with the old password, which shows that the login came back with its
    // password and not just its name.
    const again = new ConsoleClient(suite.server);
    assert.equal(
      (await again.signIn(loginMobile, BUYER_PASSWORD)).statusCode,
      303,
      'its login is back',
    );
    assert.equal((await again.get(`/console/sheets/pepper/${id}`)).statusCode, 200);
    // A restored row leaves the removed list, so the same buyer cannot be restored from it twice.
    assert.equal(
      (await removedRows()).some((r) => r.id === row.id),
      false,
    );

    // The space after the id matters: without it, a search for #20 would also find #201.
    const records = (await audit()).filter((entry) => entry.record.includes(`#${id} `));
    assert.deepEqual(
      records.map((entry) => [entry.section, entry.record, entry.summary, entry.login_name]),
      [
        ['Buyers', `pepper / #${id} "Wayanad Pepper Co"`, 'added', 'Ravi Operator'],
        ['Price sheets', `pepper / #${id} "Wayanad Pepper Co"`, records[1].summary, 'Wayanad desk'],
        [
          'Buyers',
          `pepper / #${id} "Wayanad Pepper Co"`,
          'removed (restorable for 30 days)',
          'Ravi Operator',
        ],
        ['Buyers', `pepper / #${id} "Wayanad Pepper Co"`, 'restored', 'Ravi Operator'],
      ],
    );
    assert.match(records[1].summary, /^published #\d+: 1 price$/);
    // The sheet had no prices before its first publication, and that is recorded as an empty list,
    // not as null.
    assert.equal(records[1].before, '[]');
    assert.equal(JSON.parse(records[1].after!)[0].price, 65400);
    // The removal row keeps the buyer with its prices as the earlier value, and has nothing as the
    // later one.
    assert.equal(JSON.parse(records[2].before!).products[0].product, 'Garbled black pepper');
    assert.equal(records[2].after, null);
  });

  it('records an edit of a buyer with what changed, and nothing for a save that changes nothing', async () => {
    const id = await addBuyer('Kalpetta Spices');
    await suite.operator.get(`/console/buyers/pepper/${id}`);
    // The buyer was added in Pulpally, so the first save changes only the location. The second
    // sends the same form again.
    const form = { company: 'Kalpetta Spices', location: 'Kalpetta', mobile: '' };
    assert.equal((await suite.operator.post(`/console/buyers/pepper/${id}`, form)).statusCode, 303);
    assert.equal((await suite.operator.post(`/console/buyers/pepper/${id}`, form)).statusCode, 303);
    const records = (await audit()).filter((entry) => entry.record.includes(`#${id} `));
    // Two saves leave one audit row, since the one that changed nothing still answers 303 but
    // records nothing.
    assert.deepEqual(
      records.map((entry) => entry.summary),
      ['added', 'changed: location'],
    );
    assert.equal(JSON.parse(records[1].before!).location, 'Pulpally');
    assert.equal(JSON.parse(records[1].after!).location, 'Kalpetta');
  });

  describe('a buyer never published, whose id a new buyer took meanwhile', () => {
    it('comes back under a new id', async () => {
      const id = await addBuyer('Short-lived Traders');
      await remove(id);
      const taker = await addBuyer('Newcomer Traders');
      // The rest of the test depends on this: the restore meets a conflict only if the new buyer
      // really took the removed one's id.
      assert.equal(taker, id, 'a never-published id is free again');
      const [row] = await removedRows();
      assert.equal(
        (await suite.operator.post(`/console/removed/${row.id}/restore`, {})).statusCode,
        303,
      );
      const buyers = await sheets();
      const back = buyers.find((buyer) => buyer.company === 'Short-lived Traders');
      // The returning buyer gets a higher id, and the newcomer keeps the one it holds, so links to
      // the newcomer stay right.
      assert.ok(back && back.id > taker, `renumbered: ${JSON.stringify(back)}`);
      assert.equal(buyers.find((buyer) => buyer.id === taker)?.company, 'Newcomer Traders');
    });
  });

  it('keeps buyers from an editor: no confirmation page, no restore', async () => {
    const id = await addBuyer('Meppadi Estates');
    const editorMobile = await addConsoleLogin(suite.server, PASSWORD, {
      name: 'Esha Editor',
      role: 'editor',
    });
    const editor = new ConsoleClient(suite.server);
    await editor.signIn(editorMobile, PASSWORD);
    assert.equal((await editor.get(`/console/buyers/pepper/${id}/remove`)).statusCode, 403);
    // The operator removes the buyer, so that there is a row for the editor to look for and try to
    // restore.
    await remove(id);
    const [row] = await removedRows();
    const list = await editor.get('/console/removed');
    // Editors may open the removed list, but the entries for buyers are left out of it.
    assert.doesNotMatch(list.body, /Meppadi Estates/);
    // The editor gets 404, the answer for something that does not exist, where the confirmation
    // page gave 403.
    assert.equal((await editor.post(`/console/removed/${row.id}/restore`, {})).statusCode, 404);
    // Checked in the stored sheets too, since the status alone would not prove that the buyer
    // stayed removed.
    assert.ok(!(await buyerIds()).includes(id));
  });
});
