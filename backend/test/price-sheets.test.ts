/*
 * Drives price sheets through a running test server: forms are posted to the console, the public
 * API reads the result back, and direct queries count publications and outbox messages. The first
 * suite builds a database at an earlier schema and checks that starting a server on it carries the
 * sheets over unchanged. The second shares one server and one operator across its tests, which run
 * in order and build on what earlier ones published, so counts and prices are read just before
 * each change. A further case races two servers over one database, and the last checks name
 * suggestions without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BuyerPriceSheet, LatestPrice, PriceHistory } from '@eagrovana/contract';
import { HashingPool } from '../src/accounts/hashing-pool';
import { PasswordHasher } from '../src/accounts/passwords';
import { ConsoleLoginRepository } from '../src/console/console-logins';
import type { ContentDocument } from '../src/content/content-document';
import { ContentProblemsError, ContentRepository } from '../src/content/content-repository';
import { readDemoContent } from '../src/content/content-store';
import { inLanguage } from '../src/localized/translations';
import { PreparedReply } from '../src/localized/prepared-reply';
import { indiaDay } from '../src/india-day';
import { closeProductName } from '../src/prices/product-names';
import { ConsoleClient } from './console-client';
import {
  bearer,
  databaseBefore,
  forEachDatabase,
  freshDatabaseLocation,
  registerUser,
  startTestServer,
  uniqueMobile,
  writeContentSections,
  type DatabaseKind,
  type DatabaseLocation,
  type TestServer,
} from './support';

const OPERATOR_PASSWORD = 'operator-pass-2026';

/**
 * Writes the login straight into the database and then signs in through the console, so the client
 * returned already has its session. A new mobile number on each call lets several operators exist
 * on one server, as the stale form test needs.
 */
async function operatorOf(server: TestServer, name = 'Asha Operator'): Promise<ConsoleClient> {
  const mobile = uniqueMobile();
  // The pool serves this single hash, so one worker and one queue place are enough; it is closed
  // as soon as the hash is there.
  const pool = new HashingPool({ workers: 1, queue: 1 });
  const passwordHash = await new PasswordHasher(pool).hash(OPERATOR_PASSWORD);
  await pool.close();
  await new ConsoleLoginRepository(server.database.db).add({
    name,
    mobile,
    passwordHash,
    role: 'operator',
  });
  const client = new ConsoleClient(server);
  // An accepted sign-in answers with a redirect. Checking it here makes a failed login show up at
  // once instead of as odd statuses in later requests.
  assert.equal((await client.signIn(mobile, OPERATOR_PASSWORD)).statusCode, 303);
  return client;
}

/** The form's rows and "opened from" field, as a browser would post them back. */
function formOf(body: string): Record<string, string[]> {
  // Matches only fields whose value attribute directly follows the name, so product_kn with its
  // lang attribute is not picked up. The ampersand is unescaped last: `&amp;#39;` must become the
  // text `&#39;`, and the other order would turn it into an apostrophe.
  const values = (name: string) =>
    [...body.matchAll(new RegExp(`name="${name}" value="([^"]*)"`, 'g'))].map((m) =>
      m[1].replace(/&#39;/g, "'").replace(/&amp;/g, '&'),
    );
  // The product, price and unit arrays run in parallel, index i being row i of the sheet. Only the
  // first based_on is kept, however often the page holds that field.
  return {
    product: values('product'),
    price: values('price'),
    unit: values('unit'),
    based_on: values('based_on').slice(0, 1),
  };
}

/** The table's rows once the alerts of every publication so far are notified. */
async function rowsIn(server: TestServer, table: 'price_publications' | 'push_outbox') {
  // Alert crossings must be worked off before counting, or a message still due from the last
  // publication would be missing from push_outbox.
  await server.app.crossings.run();
  const { n } = await server.database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Database drivers may return a count as text or bigint. Converting it keeps comparisons such as
  // `publications + 1` numeric; with the text "5" that would give "51".
  return Number(n);
}

const publicationCount = (server: TestServer) => rowsIn(server, 'price_publications');
const outboxCount = (server: TestServer) => rowsIn(server, 'push_outbox');

/** A database as the release before the price tables left it: its schema and its content. */
async function previousReleaseDatabase(
  kind: DatabaseKind,
  location: DatabaseLocation,
  document: ContentDocument,
): Promise<void> {
  // The steps depend on each other: the schema first, then the content, then a publication whose
  // id the history rows need. The connection is closed at the end, before a server opens the same
  // location.
  const db = await databaseBefore(kind, location, '0006');
  await writeContentSections(db, document, 7);
  // This publication is for one coffee buyer only. Its time, 05:00 UTC, is 10:30 in India, so it
  // falls on 1 December in both.
  const { id } = await db
    .insertInto('price_publications')
    .values({
      commodity: 'coffee',
      buyer_id: 101,
      source: 'import',
      published_at: '2026-12-01T05:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Buyer 101 has to be in the document passed in. The array index becomes the position, which
  // preserves the order of the rows on the sheet.
  const sheet = document.buyers.coffee.find((buyer) => buyer.id === 101)!;
  await db
    .insertInto('price_history')
    .values(sheet.products.map((row, position) => ({ publication_id: id, position, ...row })))
    .execute();
  await db.destroy();
}

forEachDatabase('price tables', (kind) => {
  describe('a database of the previous release', () => {
    let location: DatabaseLocation;
    let server: TestServer;
    let document: ContentDocument;
    // The same document object is written to the old database and later serves as the expected
    // answer, so all changes to it have to be made before previousReleaseDatabase runs.
    before(async () => {
      location = await freshDatabaseLocation(kind);
      // That release's buyers had no translations.
      document = (await readDemoContent()) as ContentDocument;
      document.buyers = inLanguage(document.buyers, 'en') as ContentDocument['buyers'];
      // Prices as the previous release kept them: whatever the operator last published.
      document.buyers.coffee[0].products[0] = {
        product: 'Robusta cherry',
        price: 11125.5,
        unit: 'per 50 kg bag',
        date: '2026-12-01',
      };
      await previousReleaseDatabase(kind, location, document);
      // Started on the location just filled, so the server itself has to bring the old schema and
      // content up to date before the tests read from it.
      server = await startTestServer(kind, { location });
    });
    after(async () => {
      // The server lets go of the database before its location is removed.
      await server.close();
      await location.remove();
    });

    it('moves its buyers and sheets into the price tables, replies byte for byte as before', async () => {
      const { token } = await registerUser(server);
      for (const [commodity, sheets] of Object.entries(document.buyers)) {
        for (const sheet of sheets) {
          // Neither a token nor a language is sent: a single sheet is open to all and comes in
          // English by default, while the list and the latest prices below are asked for with a
          // token.
          const reply = await server.app.inject({
            url: `/api/${commodity}/buyers/${sheet.id}/prices`,
          });
          // Compares the raw text, not parsed JSON, so the order of keys and the way numbers are
          // written count too: 11125.5 must not come back as "11125.50".
          assert.equal(reply.body, JSON.stringify(sheet));
          // The tag is computed from the old reply text. If it matches, a copy cached before the
          // move can still be revalidated with a 304.
          assert.equal(
            reply.headers.etag,
            new PreparedReply(JSON.stringify(sheet), 'public, max-age=60').etag,
          );
        }
        const list = await server.app.inject({
          url: `/api/${commodity}/buyers`,
          headers: bearer(token),
        });
        assert.deepEqual(
          list.json<BuyerPriceSheet[]>().map((buyer) => buyer.id),
          sheets.map((sheet) => sheet.id),
        );
        const latest = await server.app.inject({
          url: `/api/${commodity}/prices/latest`,
          headers: bearer(token),
        });
        // The order is part of the check: buyers as they stand in the document, and within each
        // buyer the rows as they stand on the sheet.
        assert.deepEqual(
          latest.json<LatestPrice[]>(),
          sheets.flatMap((sheet) =>
            sheet.products.map((row) => ({ buyer_id: sheet.id, company: sheet.company, ...row })),
          ),
        );
      }
      const sections = await server.database.db
        .selectFrom('content_sections')
        .select('name')
        .execute();
      assert.ok(
        !sections.some((section) => section.name === 'buyers'),
        'the document keeps no buyers',
      );
      const history = await server.app.inject({
        url: '/api/coffee/buyers/101/prices/history?days=365',
      });
      // Exactly one row may carry this date, the first product given it in the set-up; a second
      // copy made by the move would fail here.
      assert.deepEqual(
        history.json<PriceHistory>().filter((row) => row.date === '2026-12-01'),
        [document.buyers.coffee[0].products[0]],
        'the earlier publication is kept',
      );
    });

    it('exports the same document, and an import of it publishes nothing', async () => {
      const repository = new ContentRepository(server.database.db);
      const exported = (await repository.read()).document;
      // Compares the whole document, so the buyers must be put together again from the price
      // tables and appear in it as if they had never left.
      assert.deepEqual(exported, document);
      const publications = await publicationCount(server);
      // No confirmation is passed: unchanged prices are not a jump, and a sheet equal to the
      // current one must not add a publication.
      await repository.replace(exported);
      assert.equal(await publicationCount(server), publications);
    });
  });

  describe('publishing a sheet', () => {
    let server: TestServer;
    let operator: ConsoleClient;
    before(async () => {
      server = await startTestServer(kind);
      operator = await operatorOf(server);
    });
    after(() => server.close());

    const address = '/console/sheets/coffee/101';
    // Reads the sheet through the public route on each call, so it shows what a buyer's page would
    // show now, not what the console believes it saved.
    const sheet = async () =>
      (await server.app.inject({ url: '/api/coffee/buyers/101/prices' })).json<BuyerPriceSheet>();

    /** The sheet's form with one row's price typed anew. */
    async function typed(price: Record<string, string>) {
      // The form is fetched anew on each call, so its based_on is current and the post is not
      // refused as outdated. Rows not named in `price` keep the price from the form.
      const form = formOf((await operator.get(address)).body);
      form.price = form.product.map((product, i) => price[product] ?? form.price[i]);
      return form;
    }

    it('refuses a price that is not a positive number below the ceiling, naming the row', async () => {
      // Two kinds of refusal: 0 and 99999999 are read as numbers but lie outside the limits, and
      // the message names the product; -5 and "eleven" are not accepted as a price at all.
      // ₹10,00,000 is one million in Indian digit grouping.
      const cases: [price: string, problem: string][] = [
        ['0', 'Row 1 (Robusta cherry): the price must be more than ₹0 and less than ₹10,00,000.'],
        [
          '99999999',
          'Row 1 (Robusta cherry): the price must be more than ₹0 and less than ₹10,00,000.',
        ],
        ['-5', 'Row 1: please enter the price in rupees, for example 11250.'],
        ['eleven', 'Row 1: please enter the price in rupees, for example 11250.'],
      ];
      const before = await sheet();
      const publications = await publicationCount(server);
      for (const [price, problem] of cases) {
        // Sent with the confirm intent on purpose: confirming gets past a review, but must not get
        // past the price limits.
        const reply = await operator.post(address, {
          ...(await typed({ 'Robusta cherry': price })),
          intent: 'confirm',
        });
        assert.equal(reply.statusCode, 400, price);
        assert.ok(reply.body.includes(problem), `${price}: ${problem}`);
        assert.ok(reply.body.includes(`value="${price}"`), 'the typed price stays in the form');
      }
      // Holds after all the refused posts together: neither the sheet nor the number of
      // publications has moved.
      assert.deepEqual(await sheet(), before);
      assert.equal(await publicationCount(server), publications);
    });

    // Goes through the outcomes in order: a jump, going back to change it, a missing row, an empty
    // sheet, and last the confirmation. Only the last one may publish, so the form taken from the
    // first review page is still current when it is confirmed.
    it('shows a jump, a lost row and an empty sheet for review, and publishes only when confirmed', async () => {
      const { token } = await registerUser(server);
      // The alert waits for a price below 5000. The new price is 15 % of the current one, so it
      // crosses that line as long as the current price is under about 33,300.
      const alert = await server.app.inject({
        method: 'POST',
        url: '/api/user/price-alerts',
        headers: bearer(token),
        payload: { commodity: 'coffee', buyer_id: 101, product: 'Robusta cherry', below: 5000 },
      });
      assert.equal(alert.statusCode, 200, alert.body);
      const current = (await sheet()).products;
      const cherry = current[0].price;
      // For a price of 11250, 15 % is 1687.5, posted as 1688; the change rounds to the −85.0 %
      // expected on the review page.
      const form = await typed({ 'Robusta cherry': String(Math.round(cherry * 0.15)) });
      const outbox = await outboxCount(server);
      const publications = await publicationCount(server);

      const review = await operator.post(address, { ...form, intent: 'publish' });
      // The status tells the outcomes apart: 200 is a page to look at again, 303 is the redirect
      // after a publication.
      assert.equal(review.statusCode, 200);
      assert.match(review.body, /<tr class="suspicious">\s*<td>Robusta cherry/);
      // The minus is the typographic sign, not a hyphen, and has to match what the page prints.
      assert.match(review.body, /−85\.0 %/);
      assert.ok(review.body.includes('Check this price'));
      assert.match(review.body, /value="confirm" class="primary">Publish<\/button>/);
      assert.match(review.body, /value="change" class="quiet">Change<\/button>/);
      assert.equal(
        await publicationCount(server),
        publications,
        'nothing published before the confirmation',
      );
      assert.equal(await outboxCount(server), outbox, 'no alert sees it');

      // The review page carries the rows as form fields, so formOf can read them from it just as
      // from the sheet's form, and nothing needs to be kept on the server between the two steps.
      const change = await operator.post(address, { ...formOf(review.body), intent: 'change' });
      assert.equal(change.statusCode, 200);
      assert.ok(
        change.body.includes(`value="${Math.round(cherry * 0.15)}"`),
        'back in the form as typed',
      );

      // Posts every row but the first. The page has to name the missing product, since a dropped
      // row would otherwise be easy to overlook.
      const lost = await operator.post(address, {
        product: current.slice(1).map((row) => row.product),
        price: current.slice(1).map((row) => String(row.price)),
        unit: current.slice(1).map((row) => row.unit),
        intent: 'publish',
      });
      assert.match(lost.body, /Left out of the sheet:<\/strong> Robusta cherry\./);
      const empty = await operator.post(address, { intent: 'publish' });
      assert.ok(empty.body.includes('The sheet has no rows.'));
      // Neither going back nor the two incomplete sheets have changed anything.
      assert.deepEqual((await sheet()).products, current);

      const published = await operator.post(address, { ...formOf(review.body), intent: 'confirm' });
      assert.equal(published.statusCode, 303);
      assert.equal((await sheet()).products[0].price, Math.round(cherry * 0.15));
      assert.equal(await publicationCount(server), publications + 1);
      // outboxCount runs the crossings first, so the message for the new price is in the table by
      // now, and exactly one has been added.
      assert.equal(await outboxCount(server), outbox + 1, 'the crossed alert, once');
    });

    it('asks "Did you mean …?" for a name close to a known product, and keeps history across letter case', async () => {
      const form = formOf((await operator.get(address)).body);
      // One letter is missing. The name would count as a new product, so the page asks before
      // publishing, and the form remains usable for the next post.
      const review = await operator.post(address, {
        ...form,
        product: ['Robusta chery', ...form.product.slice(1)],
        intent: 'publish',
      });
      assert.ok(review.body.includes('Did you mean Robusta cherry?'), review.body);

      // Spaces at the ends are dropped, runs of spaces become one and letter case is ignored in
      // the comparison, so this is still the known product. The new spelling is kept as its name.
      const renamed = await operator.post(address, {
        ...form,
        product: ['  ROBUSTA   cherry ', ...form.product.slice(1)],
        intent: 'publish',
      });
      assert.equal(renamed.statusCode, 303, 'the same product, nothing to review');
      const history = (
        await server.app.inject({ url: '/api/coffee/buyers/101/prices/history?days=365' })
      ).json<PriceHistory>();
      // One product under the name it has now, every day of its history.
      const cherry = history.filter((row) => row.product.toLowerCase() === 'robusta cherry');
      // The filter ignores case and so collects rows under either spelling. The check after this
      // one fails if an older day still shows the former name.
      assert.ok(cherry.length > 60, `${cherry.length} days`);
      assert.ok(cherry.every((row) => row.product === 'ROBUSTA cherry'));
    });

    it('refuses a form opened before another publication, showing what changed, with the typed rows kept', async () => {
      // Opened before the other operator publishes, so its based_on points to a publication that
      // is no longer the latest.
      const stale = formOf((await operator.get(address)).body);
      const other = await operatorOf(server, 'Ravi Operator');
      const between = formOf((await other.get(address)).body);
      // The two operators change different rows, 50 more on one and 25 more on the next. The
      // refusal therefore depends on the sheet having been published in between, not on two edits
      // of the same price.
      between.price[1] = String(Number(between.price[1]) + 50);
      assert.equal((await other.post(address, { ...between, intent: 'publish' })).statusCode, 303);

      stale.price[2] = String(Number(stale.price[2]) + 25);
      const refused = await operator.post(address, { ...stale, intent: 'publish' });
      assert.equal(refused.statusCode, 409);
      assert.ok(refused.body.includes('this sheet was published again after you opened it'));
      assert.ok(refused.body.includes('by Ravi Operator (operator)'));
      assert.ok(refused.body.includes(`value="${stale.price[2]}"`), 'the typed rows stay');
      // The refused post has left the other operator's price in place.
      assert.equal((await sheet()).products[1].price, Number(between.price[1]));

      // Sent again from the refusal page, it goes through.
      const again = await operator.post(address, { ...formOf(refused.body), intent: 'publish' });
      // The refusal page holds the typed rows together with an up-to-date based_on, which is why
      // the same rows are accepted now.
      assert.equal(again.statusCode, 303);
      assert.equal((await sheet()).products[2].price, Number(stale.price[2]));
    });

    it('lists the publications with who and when, and publishes an earlier one again', async () => {
      const page = await operator.get(address);
      // Depends on the tests before this one, in which Asha Operator published; the cell with
      // "demo" belongs to the publication the content started with.
      assert.match(
        page.body,
        /<td>\d{4}-\d{2}-\d{2} \d{2}:\d{2}<\/td>\s*<td>Asha Operator \(operator\)<\/td>/,
      );
      assert.ok(page.body.includes('<td>demo</td>'));
      // Takes the publication ids from the restore addresses in the order of the page; the first
      // of them is published again below.
      const earlier = [...page.body.matchAll(/publications\/(\d+)\/restore/g)].map((m) => m[1]);
      // Reads the stored rows directly, to compare the restored sheet with the table instead of
      // with another page. Ordering by position makes the first result the first row of the sheet.
      const [kept] = await server.database.db
        .selectFrom('price_history')
        .select(['product', 'price'])
        .where('publication_id', '=', Number(earlier[0]))
        .orderBy('position')
        .execute();
      // Restoring sends based_on just as publishing does, taken from the page that listed the
      // publications.
      const restored = await operator.post(`${address}/publications/${earlier[0]}/restore`, {
        based_on: formOf(page.body).based_on,
      });
      assert.equal(restored.statusCode, 303, restored.body);
      const now = await sheet();
      assert.deepEqual(
        [now.products[0].product, now.products[0].price],
        [kept.product, Number(kept.price)],
      );
      // A restored sheet counts as a new publication: its rows take today's date in India, not the
      // date they had before.
      assert.equal(now.products[0].date, indiaDay());
      const missing = await operator.post(`${address}/publications/999999/restore`, {});
      assert.equal(missing.statusCode, 404);
    });

    it('gives the names in the farmer\u2019s language in every price reply, each language with its ETag', async () => {
      const { token } = await registerUser(server);
      // Each case gives the address, whether it needs a token, the texts expected in Kannada and
      // those expected in English. The replies cover the buyer list, one sheet, the latest prices
      // and the history.
      const cases: [url: string, signedIn: boolean, kannada: string[], english: string[]][] = [
        ['/arecanut/buyers', true, ['ತೀರ್ಥಹಳ್ಳಿ, ಶಿವಮೊಗ್ಗ'], ['Thirthahalli, Shivamogga']],
        ['/arecanut/buyers/301/prices', false, ['ರಾಶಿ (ಕೆಂಪು)', 'ತೀರ್ಥಹಳ್ಳಿ'], ['Rashi (red)']],
        ['/arecanut/prices/latest', true, ['ರಾಶಿ (ಕೆಂಪು)', 'ಬೆಟ್ಟೆ'], ['Rashi (red)', 'Bette']],
        ['/arecanut/buyers/301/prices/history?days=30', false, ['ಬೆಟ್ಟೆ'], ['Bette']],
      ];
      for (const [url, signedIn, kannada, english] of cases) {
        const get = (headers: Record<string, string>) =>
          server.app.inject({
            url: `/api${url}`,
            headers: { ...(signedIn && bearer(token)), ...headers },
          });
        const kn = await get({ 'accept-language': 'kn' });
        const en = await get({ 'accept-language': 'en' });
        assert.equal(kn.headers['content-language'], 'kn', url);
        // Both are needed for caching: Vary keeps a shared cache from serving one language for the
        // other, and separate ETags keep a Kannada copy from being confirmed as the English one.
        assert.match(String(kn.headers.vary), /accept-language/, url);
        assert.notEqual(kn.headers.etag, en.headers.etag, url);
        for (const text of kannada) {
          assert.ok(kn.body.includes(text), `${url}: ${text}`);
        }
        for (const text of english) {
          // The quotation marks tie the match to the start and end of a whole JSON string, so
          // "Bette" is not found inside a longer name.
          assert.ok(
            en.body.includes(`"${text}`) && !kn.body.includes(`"${text}"`),
            `${url}: ${text}`,
          );
        }
        assert.ok(!en.body.includes('translations'), `${url}: the English reply keeps its shape`);
        const again = await get({
          'accept-language': 'kn',
          'if-none-match': String(kn.headers.etag),
        });
        assert.equal(again.statusCode, 304, url);
      }
      // An alert set on the Kannada sheet keeps the product's English name, which it crosses on.
      const alert = await server.app.inject({
        method: 'POST',
        url: '/api/user/price-alerts',
        headers: bearer(token),
        payload: { commodity: 'arecanut', buyer_id: 301, product: 'ರಾಶಿ (ಕೆಂಪು)', above: 90000 },
      });
      // The Kannada name sent is resolved to the product's English name before it is stored.
      assert.equal(alert.json<{ product: string }>().product, 'Rashi (red)');
    });

    it('takes the names in the farmer\u2019s languages in the console, and keeps them across publications', async () => {
      const url = '/console/sheets/cardamom/402';
      const page = await operator.get(url);
      assert.ok(
        page.body.includes('name="product_kn" lang="kn" value="ದಪ್ಪ ಹಸಿರು, 8 ಮಿ.ಮೀ ಮತ್ತು ಮೇಲ್ಪಟ್ಟು"'),
      );
      const form = formOf(page.body);
      // The name fields run in parallel with the rows, one entry each. The empty Kannada name in
      // the second row means there is none, and the reply then falls back to "Bulk, ungraded".
      const named = await operator.post(url, {
        ...form,
        product_kn: ['ದಪ್ಪ ಹಸಿರು ಏಲಕ್ಕಿ', ''],
        product_ml: ['', ''],
        product_ta: ['', ''],
        product_hi: ['', ''],
        intent: 'publish',
      });
      assert.equal(named.statusCode, 303, named.body);
      // A form without the name fields (a script's) keeps them.
      const next = formOf((await operator.get(url)).body);
      // formOf does not collect the name fields, so this form has none of them. The small price
      // change makes it a real publication, across which the Kannada name has to survive.
      next.price[1] = String(Number(next.price[1]) + 5);
      assert.equal((await operator.post(url, { ...next, intent: 'publish' })).statusCode, 303);
      const kn = await server.app.inject({
        url: '/api/cardamom/buyers/402/prices',
        headers: { 'accept-language': 'kn' },
      });
      const products = kn.json<BuyerPriceSheet>().products.map((row) => row.product);
      assert.deepEqual(products, ['ದಪ್ಪ ಹಸಿರು ಏಲಕ್ಕಿ', 'Bulk, ungraded']);

      const buyer = await operator.get('/console/buyers/cardamom/402');
      assert.ok(buyer.body.includes('name="location_kn"'));
      // No location_kn is sent, and the Kannada reply below then shows the English location. The
      // sheet's form treats absent name fields the other way and keeps them.
      const saved = await operator.post('/console/buyers/cardamom/402', {
        company: 'Sakleshpur Elakki Traders',
        location: 'Sakleshpur, Hassan',
        mobile: '',
        company_kn: 'ಸಕಲೇಶಪುರ ಏಲಕ್ಕಿ ವ್ಯಾಪಾರಿಗಳು',
      });
      assert.equal(saved.statusCode, 303);
      const sheet = await server.app.inject({
        url: '/api/cardamom/buyers/402/prices',
        headers: { 'accept-language': 'kn' },
      });
      assert.equal(sheet.json<BuyerPriceSheet>().company, 'ಸಕಲೇಶಪುರ ಏಲಕ್ಕಿ ವ್ಯಾಪಾರಿಗಳು');
      assert.equal(
        sheet.json<BuyerPriceSheet>().location,
        'Sakleshpur, Hassan',
        'cleared in the form',
      );
    });

    it('runs none of it for a news edit', async () => {
      const publications = await publicationCount(server);
      // The version rows are compared in full, since a version could change without a publication
      // being added.
      const versions = await server.database.db.selectFrom('price_versions').selectAll().execute();
      const repository = new ContentRepository(server.database.db);
      await repository.update((document) => ({
        ...document,
        about: { ...document.about, title: 'About us, edited' },
      }));
      assert.equal(await publicationCount(server), publications);
      assert.deepEqual(
        await server.database.db.selectFrom('price_versions').selectAll().execute(),
        versions,
      );
    });

    it('checks an import the same way: refused rows and unconfirmed jumps publish nothing', async () => {
      const repository = new ContentRepository(server.database.db);
      const base = (await repository.read()).document;
      const publications = await publicationCount(server);
      // Works on a deep copy, so `base` stays unchanged for the next case. The title is altered
      // along with the price to show whether any other part of a refused import gets saved.
      const withPrice = (price: number) => {
        const document = structuredClone(base);
        document.buyers.pepper[0].products[0].price = price;
        document.about.title = 'Not kept when a sheet is refused';
        return document;
      };
      const garbled = base.buyers.pepper[0].products[0].price;
      // The first two are refused even though confirmed, as the limits cannot be waived, and the
      // upper one excludes 1,000,000 itself. The third is within the limits but rises by half, for
      // example from 600 to 900, and lacks the confirmation.
      const cases: [price: number, confirmed: boolean, problem: RegExp | undefined][] = [
        [
          0,
          true,
          /pepper buyer 201 .*Row 1 \(Garbled black pepper\): the price must be more than ₹0/,
        ],
        [1_000_000, true, /less than ₹10,00,000/],
        [
          Math.round(garbled * 1.5),
          false,
          /Garbled black pepper ₹\d+ → ₹\d+ \(\+50 %\); import again with --confirm-jumps/,
        ],
      ];
      for (const [price, confirmed, problem] of cases) {
        await assert.rejects(
          repository.replace(withPrice(price), { confirmed }),
          (error: ContentProblemsError) => error.problems.some((text) => problem!.test(text)),
        );
      }
      assert.equal(await publicationCount(server), publications);
      assert.notEqual(
        (await repository.read()).document.about.title,
        'Not kept when a sheet is refused',
      );
      // The same jump passes once confirmed. One sheet differs from the stored content, so one
      // publication is added.
      await repository.replace(withPrice(Math.round(garbled * 1.5)), { confirmed: true });
      assert.equal(await publicationCount(server), publications + 1);
    });
  });

  it('publishes 26 sheets at once through two servers, each once or refused as outdated, never a 500', async () => {
    const location = await freshDatabaseLocation(kind);
    const settings = { contentCheckIntervalMs: 50 };
    // Both servers use one database and look for each other's changes every 50 ms, which keeps the
    // wait at the end short.
    const a = await startTestServer(kind, { location, settings });
    const b = await startTestServer(kind, { location, settings });
    try {
      const clients = [await operatorOf(a), await operatorOf(b)];
      const { document } = await new ContentRepository(a.database.db).read();
      const sheets = Object.entries(document.buyers).flatMap(([commodity, list]) =>
        list.map((sheet) => ({ commodity, sheet })),
      );
      // All forms are loaded before any is posted, so the two forms for a sheet start from the
      // same publication and compete. The result is ordered by sheet, with the first server's form
      // before the second's.
      const forms = await Promise.all(
        sheets.flatMap(({ commodity, sheet }) =>
          clients.map(async (client, i) => {
            const url = `/console/sheets/${commodity}/${sheet.id}`;
            const form = formOf((await client.get(url)).body);
            // The first client adds 1 and the second 2, so 500 becomes 501 or 502: whichever wins,
            // the price is above the old one.
            form.price = form.price.map((price) => String(Number(price) + 1 + i));
            return { client, url, form };
          }),
        ),
      );
      const statuses = await Promise.all(
        forms.map(
          async ({ client, url, form }) =>
            (await client.post(url, { ...form, intent: 'publish' })).statusCode,
        ),
      );
      assert.ok(
        statuses.every((status) => status === 303 || status === 409),
        statuses.join(),
      );
      for (let i = 0; i < sheets.length; i++) {
        // Sheet i has its two answers at 2i and 2i + 1, for sheet 3 at 6 and 7. At least one has
        // to be a publication, or both operators were turned away.
        assert.ok(
          statuses.slice(2 * i, 2 * i + 2).includes(303),
          `${sheets[i].commodity} ${sheets[i].sheet.id}`,
        );
      }
      // Each server shows every publication, the other's within its change check.
      const { token } = await registerUser(a);
      for (const server of [a, b]) {
        const started = Date.now();
        for (const { commodity, sheet } of sheets) {
          for (;;) {
            const shown = await server.app.inject({
              url: `/api/${commodity}/buyers`,
              headers: bearer(token),
            });
            const fresh = shown.json<{ id: number; last_published?: string }[]>();
            const reply = await server.app.inject({
              url: `/api/${commodity}/buyers/${sheet.id}/prices`,
            });
            // A price above the one read at the start shows that a publication has reached this
            // server, no matter which client's it was.
            if (reply.json<BuyerPriceSheet>().products[0].price > sheet.products[0].price) {
              assert.equal(
                fresh.find((buyer) => buyer.id === sheet.id)?.last_published,
                indiaDay(),
              );
              break;
            }
            // The 5 seconds cover all sheets of one server together, not each sheet on its own.
            assert.ok(
              Date.now() - started < 5000,
              `${commodity} ${sheet.id} did not reach a server`,
            );
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }
      }
    } finally {
      // Runs after a failed check too, and closes both servers before the database they share is
      // removed.
      await a.close();
      await b.close();
      await location.remove();
    }
  });
});

it('suggests a known product for a name a letter or punctuation away, and none for a known one', () => {
  const known = ['Robusta cherry', 'Bold green, 8 mm and above', 'Bette'];
  // A name that differs only in letter case is already known and gets no suggestion. "Bold green
  // 8mm and above" lacks a comma and a space and is still matched, while "Arabica cherry" shares a
  // word with a known name but is too far from it.
  const cases: [typed: string, suggested: string | undefined][] = [
    ['Robusta chery', 'Robusta cherry'],
    ['robusta cherry', undefined],
    ['Bold green 8mm and above', 'Bold green, 8 mm and above'],
    ['Bete', 'Bette'],
    ['Saraku', undefined],
    ['Arabica cherry', undefined],
  ];
  for (const [typed, suggested] of cases) {
    assert.equal(closeProductName(typed, known), suggested, typed);
  }
});
