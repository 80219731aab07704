/*
 * Works the price sheet editor as an operator does: open a buyer's sheet, send rows, read the form
 * that comes back, and publish. Tests take field values out of the returned HTML and post them
 * again, so they also prove that a filled form can be published as it stands. Each test creates
 * its own buyer, which keeps sheets and publication counts apart. The stored rows and publications
 * are then read from the database, to tell a filled form from a published one.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { daysBefore, indiaDay } from '../src/india-day';
import { SheetRepository } from '../src/prices/sheets';
import { addPepperBuyer, withSignedInOperator } from './console-client';
import { forEachDatabase } from './support';

const PASSWORD = 'operator-pass-2026';
const UNIT = 'per quintal';

/** The values of a repeated field of a page's form, in their order. */
function values(body: string, name: string): string[] {
  // Relies on the value attribute following the name directly. Three rows give three entries in
  // page order, and a field that is not on the page gives an empty list. The text is returned as
  // it stands in the HTML, without decoding entities.
  return [...body.matchAll(new RegExp(`name="${name}" value="([^"]*)"`, 'g'))].map((m) => m[1]);
}

forEachDatabase('console: the sheet editor on a phone', (kind) => {
  const suite = withSignedInOperator(kind, 'Asha Operator', PASSWORD);

  // The sheet of one buyer, found by the buyer's id. It is read anew on each call, so it shows
  // what was last published.
  const rowsOf = async (id: number) =>
    (await new SheetRepository(suite.server.database.db).sheetsOf('pepper'))
      .map((entry) => entry.sheet)
      .find((sheet) => sheet.id === id)!.products;
  // Counts the buyer's pepper publications. Tests use it to show that filling or pasting leaves
  // the number as it was.
  const publicationCount = async (id: number) =>
    (
      await suite.server.database.db
        .selectFrom('price_publications')
        .select('id')
        .where('commodity', '=', 'pepper')
        .where('buyer_id', '=', id)
        .execute()
    ).length;

  // Adds a buyer and returns the address of its sheet. The last part of that address is the
  // buyer's id, which tests cut off again when they query the database.
  async function newSheet(company: string): Promise<string> {
    const address = `/console/sheets/pepper/${await addPepperBuyer(suite.operator, company, 'Sirsi')}`;
    await suite.operator.get(address);
    return address;
  }

  // Publishes rows through the form. Products, prices and units travel as three parallel lists, so
  // the entries at one position make up a row and the lists must be equally long.
  async function publish(address: string, rows: [string, string][], intent = 'publish') {
    // The page is opened anew so that based_on matches the current state of the sheet, even after
    // an earlier publication in the same test.
    const page = await suite.operator.get(address);
    const published = await suite.operator.post(address, {
      based_on: values(page.body, 'based_on')[0],
      product: rows.map(([product]) => product),
      price: rows.map(([, price]) => price),
      unit: rows.map(() => UNIT),
      intent,
    });
    assert.equal(published.statusCode, 303, published.body);
  }

  it('marks a refused row at its field, with its sentence beside it, and opens the page there', async () => {
    const address = await newSheet('Sirsi Spices');
    // One good row and two that fail for different reasons: "12,50" cannot be read as a price,
    // while "0" can be read but is out of range. Nothing has been published on this sheet yet.
    const refused = await suite.operator.post(address, {
      based_on: '0',
      product: ['Bold', 'Medium', 'Light'],
      price: ['11,750', '12,50', '0'],
      unit: [UNIT, UNIT, UNIT],
      intent: 'publish',
    });
    assert.equal(refused.statusCode, 400);
    // Ids count rows from 0 and sentences count from 1, so row-1-price belongs to "Row 2". The
    // refused text stays in the field, and aria-describedby points to the id of the sentence
    // beside it.
    assert.match(
      refused.body,
      /<input id="row-1-price" name="price" value="12,50" required inputmode="decimal" aria-invalid="true" aria-describedby="row-1-price-problem" autofocus>/,
    );
    assert.match(
      refused.body,
      /<p class="field-problem" id="row-1-price-problem">Row 2: please enter the price in rupees, for example 11250\.<\/p>/,
    );
    assert.match(
      refused.body,
      /<p class="field-problem" id="row-2-price-problem">Row 3 \(Light\): the price must be more than ₹0 and less than ₹10,00,000\.<\/p>/,
    );
    // The good row keeps its text with the comma. The pattern ends right after inputmode, so any
    // mark of a problem on this field would fail it.
    assert.match(
      refused.body,
      /<input id="row-0-price" name="price" value="11,750" required inputmode="decimal">/,
    );
    assert.equal(refused.body.match(/autofocus/g)?.length, 1, 'the first refused field only');
    // The sentences are listed above the form as well.
    assert.match(
      refused.body,
      /<li>Row 2: please enter the price in rupees, for example 11250\.<\/li>/,
    );
  });

  it('opens a new row at its product field and offers the product names published before', async () => {
    const address = await newSheet('Yellapur Traders');
    await publish(address, [['Bold 550 GL', '65,400']]);
    // The second publication no longer contains "Bold 550 GL". That name must therefore come from
    // an earlier publication when the suggestions are checked below.
    await publish(address, [['Medium 500 GL', '64,000']], 'confirm');
    const page = await suite.operator.get(address);
    // Adding a row publishes nothing: the answer is the form itself with status 200, not a
    // redirect. One row was sent, so the new empty one has index 1.
    const added = await suite.operator.post(address, {
      based_on: values(page.body, 'based_on')[0],
      product: ['Medium 500 GL'],
      price: ['64,000'],
      unit: [UNIT],
      intent: 'add-row',
    });
    assert.equal(added.statusCode, 200);
    assert.match(
      added.body,
      /<input id="row-1-product" name="product" value="" required [^>]*autofocus>/,
    );
    assert.match(added.body, /<input id="row-1-product"[^>]* list="earlier-products"/);
    // The list is cut out first so that options elsewhere on the page are not counted.
    const datalist = /<datalist id="earlier-products">([\s\S]*?)<\/datalist>/.exec(added.body)![1];
    assert.deepEqual(
      [...datalist.matchAll(/<option value="([^"]*)">/g)].map((m) => m[1]),
      ['Bold 550 GL', 'Medium 500 GL'],
    );
  });

  it('fills the form with the last publication\'s prices with "Same prices as the last publication", published dated today', async () => {
    const address = await newSheet('Honnavar Pepper');
    const id = Number(address.split('/').at(-1));
    await publish(address, [
      ['Bold', '65,400'],
      ['Medium', '64,000'],
    ]);
    // As if it was published yesterday.
    const yesterday = daysBefore(indiaDay(), 1);
    // There has been one publication for this buyer so far, so the first row is the right one
    // without sorting.
    const [publication] = await suite.server.database.db
      .selectFrom('price_publications')
      .select('id')
      .where('commodity', '=', 'pepper')
      .where('buyer_id', '=', id)
      .execute();
    // The date is kept both in the history and in the current rows, so both are moved back. If
    // they stayed at today, the final check could not tell a new date from one that was carried
    // over.
    await suite.server.database.db
      .updateTable('price_history')
      .set({ date: yesterday })
      .where('publication_id', '=', publication.id)
      .execute();
    await suite.server.database.db
      .updateTable('sheet_rows')
      .set({ date: yesterday })
      .where('commodity', '=', 'pepper')
      .where('buyer_id', '=', id)
      .execute();

    const page = await suite.operator.get(address);
    // Captures the form's own action, so the test posts where the button would. The backslashes
    // are doubled because the pattern is written as a string.
    const action = new RegExp(
      `<form method="post" action="(${address}/publications/${publication.id}/fill)" class="stack">[\\s\\S]*?<button type="submit">Same prices as the last publication</button>`,
    ).exec(page.body);
    assert.ok(action, 'the action is offered for the latest publication');
    const filled = await suite.operator.post(action[1], {
      based_on: values(page.body, 'based_on')[0],
    });
    assert.equal(filled.statusCode, 200, filled.body);
    assert.match(filled.body, /are in the form: check them, then publish\./);
    assert.deepEqual(values(filled.body, 'product'), ['Bold', 'Medium']);
    // The prices come from stored numbers, so "65,400" returns as "65400", without the comma that
    // was typed.
    assert.deepEqual(values(filled.body, 'price'), ['65400', '64000']);
    assert.equal(await publicationCount(id), 1, 'filling the form publishes nothing');

    // Posts exactly what the filled form contains, as an operator would who changes nothing.
    const published = await suite.operator.post(address, {
      based_on: values(filled.body, 'based_on')[0],
      product: values(filled.body, 'product'),
      price: values(filled.body, 'price'),
      unit: values(filled.body, 'unit'),
      intent: 'publish',
    });
    assert.equal(published.statusCode, 303, published.body);
    assert.equal(await publicationCount(id), 2);
    // The prices match the last publication but the date is today's, although the stored rows were
    // dated yesterday.
    assert.deepEqual(
      (await rowsOf(id)).map((row) => [row.product, row.price, row.date]),
      [
        ['Bold', 65400, indiaDay()],
        ['Medium', 64000, indiaDay()],
      ],
    );
  });

  it('reads rows pasted from a spreadsheet as rows to check, then publishes them', async () => {
    const address = await newSheet('Kumta Produce');
    const id = Number(address.split('/').at(-1));
    // Publishing one row first gives the sheet a unit, which the pasted row without a unit takes
    // over below.
    await publish(address, [['Bold', '60,000']]);
    const page = await suite.operator.get(address);
    // The pasted text has a heading line, Windows line ends, a row without a unit, Indian grouping
    // and a rupee sign followed by a space. Six lines with one heading leave the 5 rows that the
    // page reports.
    const pasted = await suite.operator.postMultipart(`${address}/paste`, {
      based_on: values(page.body, 'based_on')[0],
      pasted: [
        'Product\tPrice\tUnit',
        'Bold\t65,400\tper quintal',
        'Medium\t64,000',
        'Light berries\t40,500\tper quintal',
        'Pinheads\t1,17,500\tper tonne',
        'White pepper\t₹ 85,250.50\tper quintal',
      ].join('\r\n'),
    });
    assert.equal(pasted.statusCode, 200, pasted.body);
    assert.match(
      pasted.body,
      /<p class="done" role="status">5 rows read: check them, then publish\.<\/p>/,
    );
    assert.deepEqual(values(pasted.body, 'product'), [
      'Bold',
      'Medium',
      'Light berries',
      'Pinheads',
      'White pepper',
    ]);
    // The form shows the prices as they were pasted, so the operator can compare them with the
    // source; they become numbers on publishing.
    assert.deepEqual(values(pasted.body, 'price'), [
      '65,400',
      '64,000',
      '40,500',
      '1,17,500',
      '₹ 85,250.50',
    ]);
    assert.deepEqual(
      values(pasted.body, 'unit'),
      [UNIT, UNIT, UNIT, 'per tonne', UNIT],
      'a missing unit from the sheet',
    );
    assert.equal(await publicationCount(id), 1, 'nothing published yet');

    const published = await suite.operator.post(address, {
      based_on: values(pasted.body, 'based_on')[0],
      product: values(pasted.body, 'product'),
      price: values(pasted.body, 'price'),
      unit: values(pasted.body, 'unit'),
      intent: 'publish',
    });
    assert.equal(published.statusCode, 303, published.body);
    // Shows the conversion that publishing makes: "1,17,500" is stored as 117500 and "₹ 85,250.50"
    // as 85250.5.
    assert.deepEqual(
      (await rowsOf(id)).map((row) => row.price),
      [65400, 64000, 40500, 117500, 85250.5],
    );
  });

  it('reads a CSV file the same way, and marks a pasted row that must be corrected', async () => {
    const address = await newSheet('Ankola Spices');
    const page = await suite.operator.get(address);
    // The Medium line has four cells because its price is not quoted. The two middle ones are
    // joined to "12,50", which keeps the unit in its place and leaves a price that has to be
    // corrected.
    const csv =
      '\uFEFFProduct,Price,Unit\r\nBold,"65,400",per quintal\r\nMedium,12,50,per quintal\r\n';
    // The text field is sent empty, so the rows can come only from the attached file.
    const read = await suite.operator.postMultipart(
      `${address}/paste`,
      { based_on: values(page.body, 'based_on')[0], pasted: '' },
      { name: 'csv', body: Buffer.from(csv), type: 'text/csv' },
    );
    assert.equal(read.statusCode, 200, read.body);
    assert.deepEqual(values(read.body, 'price'), ['65,400', '12,50']);
    // A row with a problem does not refuse the whole file. The answer is still 200, with both rows
    // in the form and the second one marked.
    assert.match(
      read.body,
      /2 rows read: check them, then publish\. 1 marked below must be corrected first\./,
    );
    assert.match(read.body, /id="row-1-price-problem">Row 2: please enter the price in rupees/);

    // Blank text without a file contains no rows, which is refused instead of showing an empty
    // form.
    const empty = await suite.operator.postMultipart(`${address}/paste`, { pasted: ' \n ' });
    assert.equal(empty.statusCode, 400);
    assert.match(
      empty.body,
      /There was nothing to read: paste one row a line, the product and then its price\./,
    );
    // 201 rows is the smallest number above the limit named in the sentence.
    const tooMany = await suite.operator.postMultipart(`${address}/paste`, {
      pasted: Array.from({ length: 201 }, (_, i) => `Grade ${i}\t${i + 1}`).join('\n'),
    });
    assert.equal(tooMany.statusCode, 400);
    assert.match(tooMany.body, /Please paste at most 200 rows at once\./);
  });
});
