/*
 * Reads price history and latest prices over the API and compares them with the content the server
 * started from. Each kind of database gets one server and one signed-in user, shared by its tests.
 * The import test adds rows for one pepper buyer, and the test after it takes its expected values
 * from the stored content at that moment. The demo history generator is also called directly, to
 * check that its result depends on the content alone.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { LatestPrice, PriceHistory } from '@eagrovana/contract';
import { ContentRepository } from '../src/content/content-repository';
import { inLanguage } from '../src/localized/translations';
import type { ContentDocument } from '../src/content/content-document';
import { readDemoContent } from '../src/content/content-store';
import { demoPriceHistory, DEMO_HISTORY_DAYS } from '../src/prices/demo-price-history';
import { daysBefore, indiaDay } from '../src/india-day';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

forEachDatabase('price history', (kind) => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer(kind);
    token = (await registerUser(server)).token;
  });
  after(() => server.close());

  // Sends no token. The history has to answer all the same, while the latest prices must refuse
  // such a request with 401.
  const history = async (url: string) => server.app.inject({ url: `/api${url}` });

  it('keeps about three months of demo history before each sheet, oldest first, open to all', async () => {
    const reply = await history(`/coffee/buyers/101/prices/history?days=365`);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['cache-control'], 'public, max-age=60', 'reused like the sheet');
    const rows = reply.json<PriceHistory>();
    const dates = rows.map((row) => row.date);
    // Dates written as year, month and day sort correctly as text. The copy is needed because sort
    // works in place and would otherwise compare the array with itself.
    assert.deepEqual(dates, [...dates].sort(), 'oldest first');
    const days = new Set(dates);
    assert.ok(days.size >= 70, `${days.size} days of history`);
    const first = dates[0];
    const last = dates.at(-1)!;
    // The first day has to lie at least DEMO_HISTORY_DAYS - 2 days before the last; with 90, that
    // would be 88 days.
    assert.ok(daysBefore(last, DEMO_HISTORY_DAYS - 2) >= first, `${first} to ${last}`);
    for (const row of rows) {
      // Lists the exact fields, so an extra one such as a buyer id or translations would fail as
      // well.
      assert.deepEqual(Object.keys(row).sort(), ['date', 'price', 'product', 'unit']);
      assert.equal(typeof row.price, 'number');
    }
    // The last day's rows are the sheet the app reads.
    const current = (await history('/coffee/buyers/101/prices')).json<{ products: PriceHistory }>();
    assert.deepEqual(
      rows.filter((row) => row.date === last),
      current.products,
    );
  });

  it('gives the same demo history for the same content', async () => {
    const document = (await readDemoContent()) as ContentDocument;
    // The second call gets a deep copy, so the results can agree only if they follow from the
    // content and not from chance or object identity.
    assert.deepEqual(
      demoPriceHistory(document.buyers),
      demoPriceHistory(structuredClone(document.buyers)),
    );
    const prices = demoPriceHistory(document.buyers).flatMap((p) => p.rows.map((row) => row.price));
    assert.ok(prices.every((price) => Number.isFinite(price) && price > 0));
  });

  it('limits the period to 1-365 days and refuses unknown buyers', async () => {
    // Both ends of the range are allowed, and leaving out the days is too. Buyer 101 under pepper
    // gives 404 because a buyer is looked up within its commodity; "abc" is not an id at all and
    // gives 400.
    const cases: [string, number][] = [
      ['/coffee/buyers/101/prices/history?days=0', 400],
      ['/coffee/buyers/101/prices/history?days=366', 400],
      ['/coffee/buyers/101/prices/history?days=abc', 400],
      ['/coffee/buyers/101/prices/history?days=1.5', 400],
      ['/coffee/buyers/101/prices/history?days=1', 200],
      ['/coffee/buyers/101/prices/history?days=365', 200],
      ['/coffee/buyers/101/prices/history', 200],
      ['/coffee/buyers/999/prices/history', 404],
      ['/pepper/buyers/101/prices/history', 404],
      ['/coffee/buyers/abc/prices/history', 400],
    ];
    for (const [url, status] of cases) {
      const reply = await history(url);
      assert.equal(reply.statusCode, status, url);
      if (status !== 200) {
        assert.equal(typeof reply.json().error, 'string', url);
      }
    }
    // The period includes today, so 30 days reach back 29: on 30 June they begin on 1 June.
    const fromDay = daysBefore(indiaDay(), 29);
    const month = (await history('/coffee/buyers/101/prices/history?days=30')).json<PriceHistory>();
    assert.ok(month.every((row) => row.date >= fromDay));
  });

  it('keeps every publication of an import; the same file twice adds none; the sheet is the latest', async () => {
    const repository = new ContentRepository(server.database.db);
    const { document } = await repository.read();
    const today = indiaDay();
    const before = (
      await history('/pepper/buyers/201/prices/history?days=365')
    ).json<PriceHistory>();
    const sheet = document.buyers.pepper.find((buyer) => buyer.id === 201)!;
    // A new price with today's date makes this sheet differ from the stored one. The import is
    // sent without confirmation, so the rise of 10 has to stay below what counts as a jump.
    sheet.products = sheet.products.map((row) => ({ ...row, price: row.price + 10, date: today }));
    await repository.replace(document);
    // The same content a second time; the count at the end shows that it added no publication.
    await repository.replace(document);
    await server.app.ready();
    const afterImport = (
      await history('/pepper/buyers/201/prices/history?days=365')
    ).json<PriceHistory>();
    // The history runs from oldest to newest, so the old rows have to be an unchanged beginning
    // and the imported ones follow them.
    assert.deepEqual(afterImport.slice(0, before.length), before, 'nothing overwritten');
    assert.deepEqual(afterImport.slice(before.length), inLanguage(sheet.products, 'en'));
    // Restricted to imports, so the demo publications of this buyer are not counted.
    const count = await server.database.db
      .selectFrom('price_publications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('commodity', '=', 'pepper')
      .where('buyer_id', '=', 201)
      .where('source', '=', 'import')
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 1);
  });

  it('shows the latest price of every buyer and product to signed-in users', async () => {
    assert.equal((await history('/coffee/prices/latest')).statusCode, 401);
    const reply = await server.app.inject({
      url: '/api/coffee/prices/latest',
      headers: bearer(token),
    });
    assert.equal(reply.statusCode, 200);
    const latest = reply.json<LatestPrice[]>();
    const { document } = await new ContentRepository(server.database.db).read();
    const expected = document.buyers.coffee.flatMap((buyer) =>
      buyer.products.map((row) => ({ buyer_id: buyer.id, company: buyer.company, ...row })),
    );
    // The stored document may carry translations, so it is reduced to English to match a reply
    // requested without a language.
    assert.deepEqual(latest, inLanguage(expected, 'en'));
    assert.ok(new Set(latest.map((row) => row.buyer_id)).size >= 3);
  });
});
