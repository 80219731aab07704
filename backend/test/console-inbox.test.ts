/*
 * Checks the console's lists of enquiries and suggestions, and the home page that sums them up,
 * through pages fetched by a signed-in operator. `before` fills one database with 60 suggestions
 * and two enquiries, and the tests run on it in order, so later ones live with what earlier ones
 * changed. Rows go in through the inbox repository, or straight into the tables where a test needs
 * a chosen time or status. Results are read out of the HTML with patterns, so these depend on the
 * markup of the pages as well as on their content.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { InboxRepository } from '../src/inbox/inbox-repository';
import { addConsoleLogin, ConsoleClient } from './console-client';
import { forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

const PASSWORD = 'operator-pass-2026';
/**
 * The pattern stops before the closing quote of the class, so a card with further classes counts
 * too. `match` gives null when nothing is found, which becomes 0.
 */
const cards = (html: string) => html.match(/<article class="card/g)?.length ?? 0;

forEachDatabase('console: an inbox that scales', (kind) => {
  let server: TestServer;
  let operator: ConsoleClient;
  let inbox: InboxRepository;
  let farmer: { mobile: string };
  before(async () => {
    server = await startTestServer(kind);
    inbox = new InboxRepository(server.database.db);
    const mobile = await addConsoleLogin(server, PASSWORD, { name: 'Asha', role: 'operator' });
    operator = new ConsoleClient(server);
    assert.equal((await operator.signIn(mobile, PASSWORD)).statusCode, 303);
    // With the two suggestions below this makes 60, enough for a full page of 50 and a second one
    // of 10. They are saved one after another, so a higher number is newer.
    for (let i = 1; i <= 58; i++) {
      await inbox.saveSuggestion(null, `Suggestion ${i}`, `Text ${i}`);
    }
    await inbox.saveSuggestion(null, 'Drip kits', 'Please sell DRIP irrigation kits');
    // The percent sign is there for the search test, which looks for it as an ordinary character.
    await inbox.saveSuggestion(null, 'Discount', '100% organic please');
    farmer = await registerUser(server, 'Kaveri Gowda');
    // An enquiry refers to its sender by user id, which is looked up here from the mobile.
    const user = await server.database.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', farmer.mobile)
      .executeTakeFirstOrThrow();
    // Each enquiry has its own contact phone while both belong to one user. A search for a phone
    // can then find one of them, and a search for the user's mobile both.
    for (const [product, phone] of [
      ['Knapsack sprayer', '9876500001'],
      ['Coffee pulper', '9876500002'],
    ]) {
      await inbox.saveEnquiry({
        user_id: Number(user.id),
        product_id: '1',
        product_name: product,
        quantity: '1',
        name: 'Kaveri Gowda',
        email: '',
        address_line_1: 'Estate road',
        address_line_2: '',
        landmark: '',
        city: 'Madikeri',
        pincode: '571201',
        phone,
        delivery_centre: 'Madikeri',
        additional_notes: '',
        address_save: 0,
      });
    }
  });
  after(() => server.close());

  it('shows 50 a page, newest first, with the older ones behind "Older"', async () => {
    const first = await operator.get('/console/suggestions');
    assert.equal(cards(first.body), 50);
    assert.ok(first.body.indexOf('Discount') < first.body.indexOf('Suggestion 58'), 'newest first');
    // Attribute values in the page are escaped, so `&amp;` has to become `&` again before the link
    // works as an address.
    const older = /href="([^"]*page=2)"/.exec(first.body)![1].replace(/&amp;/g, '&');
    const second = await operator.get(older);
    assert.equal(cards(second.body), 10);
    // This page holds Suggestion 10 down to Suggestion 1. The `<` ends the subject right after the
    // 1, so that Suggestion 10 cannot satisfy the pattern in its place.
    assert.match(second.body, /Suggestion 1</);
  });

  it('searches names, numbers, products and texts, without case, taking % as itself', async () => {
    // `%25` is an encoded percent sign, so the third search is for `%%`. Taken as wildcards these
    // would match every suggestion; taken literally they match none. Where two enquiries are
    // expected, the pulper comes first because it was saved last.
    for (const [url, expected] of [
      ['/console/suggestions?search=drip', ['Drip kits']],
      ['/console/suggestions?search=100%25', ['Discount']],
      ['/console/suggestions?search=%25%25', []],
      ['/console/enquiries?search=pulper', ['Coffee pulper']],
      ['/console/enquiries?search=9876500001', ['Knapsack sprayer']],
      [`/console/enquiries?search=${farmer.mobile}`, ['Coffee pulper', 'Knapsack sprayer']],
      ['/console/enquiries?search=kaveri', ['Coffee pulper', 'Knapsack sprayer']],
    ] as const) {
      const reply = await operator.get(url);
      assert.equal(reply.statusCode, 200, url);
      const shown = [...reply.body.matchAll(/<p><strong>([^<]+)<\/strong>/g)].map((m) => m[1]);
      assert.deepEqual(shown, expected, url);
    }
  });

  it('marks handled, filters by it, reopens, keeps a note, and records each in the audit', async () => {
    // The search leaves one enquiry in the list, so the first `handled` address found is that of
    // the sprayer.
    const list = await operator.get('/console/enquiries?search=sprayer');
    const id = /\/console\/enquiries\/(\d+)\/handled/.exec(list.body)![1];
    const back = '/console/enquiries?shown=open&from=&until=&search=sprayer&page=1';
    const handled = await operator.post(`/console/enquiries/${id}/handled`, { back });
    assert.equal(handled.headers.location, back, 'back to the same filtered list');
    // `back` lists open enquiries only, and the one that matched its search has just been handled.
    assert.equal(cards((await operator.get(back)).body), 0);
    const done = await operator.get('/console/enquiries?shown=handled');
    assert.match(done.body, /Knapsack sprayer/);
    assert.match(done.body, /handled \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} IST/);
    assert.doesNotMatch(done.body, /Coffee pulper/);

    await operator.post(`/console/enquiries/${id}/note`, {
      note: 'Called back, visits Monday',
      back,
    });
    // `shown=all` is needed because the enquiry is still handled at this point. The lower-case
    // word also shows that notes are searched without regard to case.
    const noted = await operator.get('/console/enquiries?shown=all&search=monday');
    assert.match(noted.body, /value="Called back, visits Monday"/);
    // The return address is a form field and could hold anything; one that leads elsewhere is
    // replaced by the plain list.
    const reopened = await operator.post(`/console/enquiries/${id}/reopen`, {
      back: 'https://elsewhere.example/',
    });
    assert.equal(reopened.headers.location, '/console/enquiries', 'only a list of this console');
    assert.match((await operator.get('/console/enquiries')).body, /Knapsack sprayer/);

    // Sorted by id, the rows stand in the order of the three posts above, one row for each.
    const audit = await server.database.db
      .selectFrom('console_audit')
      .select(['section', 'record', 'summary'])
      .where('section', '=', 'Enquiries')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      audit.map((row) => row.summary),
      ['marked as handled', 'note: Called back, visits Monday', 'reopened'],
    );
    assert.ok(audit.every((row) => row.record === `#${id}`));
  });

  it('filters by the day received in India and shows India times', async () => {
    const [row] = await server.database.db
      .selectFrom('suggestions')
      .select('id')
      .where('subject', '=', 'Suggestion 7')
      .execute();
    // 20:00 UTC is 01:30 the next day in India.
    await server.database.db
      .updateTable('suggestions')
      .set({ created_at: '2026-12-01T20:00:00.000Z' })
      .where('id', '=', row.id)
      .execute();
    // Both ends include their day, so the same day twice asks for one whole day in India. The row
    // falls on the 2nd there, although its stored UTC time is on the 1st; the request for the 1st
    // must therefore miss it.
    const onTheSecond = await operator.get('/console/suggestions?from=2026-12-02&until=2026-12-02');
    assert.equal(cards(onTheSecond.body), 1);
    assert.match(onTheSecond.body, /#\d+ · 2 Dec 2026, 01:30 IST/);
    const onTheFirst = await operator.get('/console/suggestions?from=2026-12-01&until=2026-12-01');
    assert.equal(cards(onTheFirst.body), 0);
  });

  it('sums up the day on the home page: publications, quiet buyers, the open inbox, failed deliveries', async () => {
    const db = server.database.db;
    // Publications already in the database would count in the headings, so both tables are emptied
    // and the two rows added below are the only ones.
    await db.deleteFrom('price_history').execute();
    await db.deleteFrom('price_publications').execute();
    const publish = (buyer: number, at: Date) =>
      db
        .insertInto('price_publications')
        .values({
          commodity: 'coffee',
          buyer_id: buyer,
          source: 'console',
          published_at: at.toISOString(),
        })
        .execute();
    await publish(101, new Date());
    // Four days back lies beyond the limit of three, so this buyer is listed as quiet with a last
    // date. Buyers without any row are listed with `last never`.
    await publish(102, new Date(Date.now() - 4 * 24 * 3600_000));
    await db
      .insertInto('sms_outbox')
      .values({
        mobile: '9000000000',
        message: 'x',
        created_at: new Date().toISOString(),
        status: 'failed: HTTP 500',
        expires_at: null,
      })
      .execute();
    const home = await operator.get('/console/');
    assert.match(home.body, /<h3>Published today \(1\)<\/h3>/);
    assert.match(
      home.body,
      /<li>Harangi Valley Coffee Curing Works · \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} IST<\/li>/,
    );
    // Captures just the list under this heading. The buyer who published today is named elsewhere
    // on the page, so the check that it is absent has to look at this part alone.
    const quiet = /Not published for 3 days or more \(\d+\)<\/h3>\s*<ul>([\s\S]*?)<\/ul>/.exec(
      home.body,
    )![1];
    assert.match(quiet, /Baba Budan Hills Growers&#39; Cooperative<\/a> · last \d/);
    assert.match(quiet, /Sakleshpur Estate Traders<\/a> · last never/);
    assert.doesNotMatch(quiet, /Harangi/);
    // Takes the numbers from the repository rather than fixing them here, so the check holds
    // whatever the tests before it left open.
    const open = await inbox.unhandled();
    assert.match(
      home.body,
      new RegExp(
        `${open.enquiries} enquiries</a> and <a href="/console/suggestions">${open.suggestions} suggestions</a> not handled`,
      ),
    );
    assert.match(home.body, /1 text messages<\/a> and 0 notifications could not be delivered/);

    // The same page for another role: an editor's home page has no summary of publications.
    const editorMobile = await addConsoleLogin(server, PASSWORD, { name: 'Ed', role: 'editor' });
    const editor = new ConsoleClient(server);
    await editor.signIn(editorMobile, PASSWORD);
    assert.doesNotMatch((await editor.get('/console/')).body, /Published today/);
  });
});
