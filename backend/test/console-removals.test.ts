/*
 * Follows removals in the console from the question through the record in console_removed to the
 * restore, and checks what console_audit keeps about changes. The database tests share one server,
 * one operator and one growing set of content, so they use different category names and the audit
 * counts depend on the tests before them. Helpers read the stored document, the public API and the
 * removed rows directly, to compare them with what the pages say. The last block checks
 * contentChanges alone, on small documents in memory.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { NewsArticle } from '@eagrovana/contract';
import { contentChanges } from '../src/console/audit';
import type { ContentDocument } from '../src/content/content-document';
import { ContentRepository } from '../src/content/content-repository';
import { addConsoleLogin, ConsoleClient } from './console-client';
import {
  forEachDatabase,
  freshDatabaseLocation,
  runCli,
  startTestServer,
  type DatabaseLocation,
  type TestServer,
} from './support';

const PASSWORD = 'operator-pass-2026';
/**
 * One day in milliseconds, 86,400,000, used to date rows back instead of waiting.
 */
const DAY_MS = 24 * 3600 * 1000;

forEachDatabase('console: removals are confirmed and restorable, changes are recorded', (kind) => {
  // These are filled in by the before hook. The location is kept apart from the server because the
  // command line tool is later run on the same database.
  let location: DatabaseLocation;
  let server: TestServer;
  let mobile: string;
  let operator: ConsoleClient;
  // The order matters: the server needs the location, the login is added through the server, and
  // the client can sign in only once that login exists. The check stops the block here if signing
  // in fails.
  before(async () => {
    location = await freshDatabaseLocation(kind);
    server = await startTestServer(kind, { location });
    mobile = await addConsoleLogin(server, PASSWORD, { name: 'Asha Operator', role: 'operator' });
    operator = new ConsoleClient(server);
    assert.equal((await operator.signIn(mobile, PASSWORD)).statusCode, 303);
  });
  // The server is closed first, so that the database is no longer in use when its location is
  // removed.
  after(async () => {
    await server.close();
    await location.remove();
  });

  // Reads the categories from the database on each call, so that a test sees the effect of the
  // request it has just made.
  const categories = async () =>
    (await new ContentRepository(server.database.db).read()).document.agripedia;
  const api = async (url: string) => (await server.app.inject({ url })).json();
  // Newest first, so the first row is the latest removal. Tests take it straight after removing
  // something, before another removal can push it down.
  const removedRows = () =>
    server.database.db.selectFrom('console_removed').selectAll().orderBy('id', 'desc').execute();

  // Adds a category and its articles through the console forms, in the order given. Checking each
  // answer makes a failed preparation show up here, with the page as the message, and not later as
  // a puzzling difference.
  async function addCategory(slug: string, articles: string[]) {
    await operator.get('/console/agripedia');
    const added = await operator.postMultipart('/console/agripedia', { name: `Cat ${slug}`, slug });
    assert.equal(added.statusCode, 303, added.body);
    for (const title of articles) {
      await operator.get(`/console/agripedia/${slug}/articles/new`);
      const article = await operator.post(`/console/agripedia/${slug}/articles/new`, {
        title,
        body: `<p>${title}</p>`,
        intent: 'save',
      });
      assert.equal(article.statusCode, 303, article.body);
    }
  }

  it('asks before removing a category with its articles, lists it as removed, and restores it whole', async () => {
    await addCategory('vanilla', ['Curing', 'Pollination']);
    // A second category is added after the one to be removed. Without it, a restore that merely
    // appended to the list would go unnoticed.
    await addCategory('allspice', ['Drying']);
    const order = (await categories()).map((c) => c.slug);
    // Kept from before the removal, with the articles inside, to be compared as a whole after the
    // restore.
    const before = (await categories()).find((c) => c.slug === 'vanilla');
    assert.equal(before?.articles.length, 2);

    const edit = await operator.get('/console/agripedia/vanilla');
    assert.match(
      edit.body,
      /<a class="button danger" href="\/console\/agripedia\/vanilla\/remove">/,
    );
    const ask = await operator.get('/console/agripedia/vanilla/remove');
    assert.equal(ask.statusCode, 200);
    assert.match(ask.body, /<h1>Remove “Cat vanilla”\?<\/h1>/);
    assert.match(ask.body, /Its 2 articles go with it\./);
    // A post that did not come from the confirmation removes nothing: it asks.
    const unconfirmed = await operator.post('/console/agripedia/vanilla/remove', {});
    assert.equal(unconfirmed.statusCode, 200);
    assert.match(unconfirmed.body, /Remove “Cat vanilla”\?/);
    assert.ok((await categories()).some((c) => c.slug === 'vanilla'));

    // The same address as the refused attempt; the confirm field makes the difference between
    // asking again and removing.
    const removed = await operator.post('/console/agripedia/vanilla/remove', { confirm: 'yes' });
    assert.equal(removed.statusCode, 303);
    assert.equal(removed.headers.location, '/console/agripedia');
    assert.ok(!(await categories()).some((c) => c.slug === 'vanilla'), 'gone from the app');

    const list = await operator.get('/console/removed');
    assert.match(list.body, /<strong>Cat vanilla<\/strong> · Knowledge base/);
    assert.match(
      list.body,
      /Removed \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} IST by Asha Operator/,
    );
    // A restore is addressed by the id of the removed row, not by the slug of the category.
    const [row] = await removedRows();
    const restored = await operator.post(`/console/removed/${row.id}/restore`, {});
    assert.equal(restored.statusCode, 303);
    assert.deepEqual(
      (await categories()).find((c) => c.slug === 'vanilla'),
      before,
      'back with its articles',
    );
    assert.deepEqual(
      (await categories()).map((c) => c.slug),
      order,
      'back in its place, not after the categories added since',
    );
    // Restoring uses the row up, so the same removal cannot be restored a second time from the
    // list.
    assert.equal(
      (await removedRows()).some((r) => r.id === row.id),
      false,
      'no longer listed',
    );
  });

  it('restores an article to its place in its category', async () => {
    await addCategory('tamarind', ['First', 'Second', 'Third']);
    const titles = async () =>
      (await categories()).find((c) => c.slug === 'tamarind')!.articles.map((a) => a.title);
    // The middle one of three is chosen, because putting it back at either end would give a
    // different order.
    const second = (await categories()).find((c) => c.slug === 'tamarind')!.articles[1];
    await operator.get(`/console/agripedia/tamarind/articles/${second.id}/remove`);
    await operator.post(`/console/agripedia/tamarind/articles/${second.id}/remove`, {
      confirm: 'yes',
    });
    assert.deepEqual(await titles(), ['First', 'Third']);
    const [row] = await removedRows();
    const restored = await operator.post(`/console/removed/${row.id}/restore`, {});
    assert.equal(restored.statusCode, 303);
    assert.deepEqual(await titles(), ['First', 'Second', 'Third']);
  });

  it('says why a record cannot be restored, and restores an article once its category is back', async () => {
    await addCategory('clove', ['Drying']);
    const article = (await categories()).find((c) => c.slug === 'clove')!.articles[0];
    await operator.get(`/console/agripedia/clove/articles/${article.id}/remove`);
    await operator.post(`/console/agripedia/clove/articles/${article.id}/remove`, {
      confirm: 'yes',
    });
    // Taken before the category is removed, while the article is still the newest removal. After
    // the next removal the first row is the category's.
    const [articleRow] = await removedRows();
    await operator.get('/console/agripedia/clove/remove');
    await operator.post('/console/agripedia/clove/remove', { confirm: 'yes' });
    const [categoryRow] = await removedRows();

    await operator.get('/console/removed');
    // The article's row refers to a category that is gone, so the restore is refused as a
    // conflict. The refusal leaves the row in place: the same id is restored successfully at the
    // end.
    const orphan = await operator.post(`/console/removed/${articleRow.id}/restore`, {});
    assert.equal(orphan.statusCode, 409);
    assert.match(
      orphan.body,
      /Its category &quot;clove&quot; is no longer there: restore the category first\./,
    );

    // Meanwhile a new category took the address.
    await addCategory('clove', []);
    // Restoring the old category now would give two categories the address "clove", so this is
    // refused too.
    const taken = await operator.post(`/console/removed/${categoryRow.id}/restore`, {});
    assert.equal(taken.statusCode, 409);
    assert.match(
      taken.body,
      /There is already a category &quot;clove&quot;: remove or rename it first\./,
    );

    // The article finds its category by the slug. It goes into the new "clove", which was added
    // empty, although it was removed from the earlier one.
    const restored = await operator.post(`/console/removed/${articleRow.id}/restore`, {});
    assert.equal(restored.statusCode, 303);
    const clove = (await categories()).find((c) => c.slug === 'clove')!;
    assert.deepEqual(
      clove.articles.map((a) => a.title),
      ['Drying'],
    );
  });

  it('gives a restored news item a new number when its own was taken meanwhile', async () => {
    await operator.get('/console/news/new');
    // Both items get the same date, so the title is what tells them apart below.
    const publish = (title: string) =>
      operator.post('/console/news/new', {
        title,
        description: '<p>Text</p>',
        published_on: '2026-12-30',
        intent: 'save',
      });
    await publish('First');
    const first = ((await api('/api/news')) as NewsArticle[]).find((n) => n.title === 'First')!;
    await operator.get(`/console/news/${first.id}/remove`);
    await operator.post(`/console/news/${first.id}/remove`, { confirm: 'yes' });
    await operator.get('/console/news/new');
    await publish('Second');
    const second = ((await api('/api/news')) as NewsArticle[]).find((n) => n.title === 'Second')!;
    // The rest of the test depends on this: there is a clash to resolve only if the second item
    // really took the freed number.
    assert.equal(second.id, first.id, 'the number was free again');
    const [row] = await removedRows();
    await operator.get('/console/removed');
    assert.equal((await operator.post(`/console/removed/${row.id}/restore`, {})).statusCode, 303);
    const news = (await api('/api/news')) as NewsArticle[];
    assert.ok(news.some((n) => n.title === 'Second' && n.id === first.id));
    // The item that is in use keeps its number and the restored one gives way, so links to the
    // published item still lead to it.
    assert.ok(news.some((n) => n.title === 'First' && n.id !== first.id));
  });

  it('removes a special offer after asking, puts it back in its place, and not without its product', async () => {
    // Offers are stored as product ids. They are turned into strings here because they are
    // compared with one another and put into addresses.
    const offers = async () =>
      (await new ContentRepository(server.database.db).read()).document.special_offers.map(String);
    const before = await offers();
    // Relies on the content the server starts with having at least two offers.
    const second = before[1];
    // The form adds offers; leaving one unticked removes nothing.
    await operator.get('/console/offers');
    await operator.post('/console/offers', { offer: [] });
    // An empty selection must not be taken as a request to clear the list; removal has its own
    // address with a confirmation.
    assert.deepEqual(await offers(), before);

    const ask = await operator.get(`/console/offers/${second}/remove`);
    assert.match(ask.body, /The product stays in the shop\./);
    await operator.post(`/console/offers/${second}/remove`, { confirm: 'yes' });
    assert.deepEqual(
      await offers(),
      before.filter((id) => id !== second),
    );
    const [row] = await removedRows();
    await operator.get('/console/removed');
    assert.equal((await operator.post(`/console/removed/${row.id}/restore`, {})).statusCode, 303);
    assert.deepEqual(await offers(), before, 'back at its place');

    await operator.get(`/console/offers/${second}/remove`);
    await operator.post(`/console/offers/${second}/remove`, { confirm: 'yes' });
    // The offer's row is read before its product is removed, since that removal becomes the newest
    // row.
    const [offerRow] = await removedRows();
    const shop = (await new ContentRepository(server.database.db).read()).document.shop;
    // The offer holds just the product id, but the product's address also needs its category, so
    // the category that contains the product is looked up.
    const slug = shop.find((c) => c.products.some((p) => String(p.id) === second))!.slug;
    await operator.get(`/console/shop/${slug}/products/${second}/remove`);
    await operator.post(`/console/shop/${slug}/products/${second}/remove`, { confirm: 'yes' });
    await operator.get('/console/removed');
    // An offer without its product would point at nothing, so the restore answers with a conflict
    // until the product is back.
    const orphan = await operator.post(`/console/removed/${offerRow.id}/restore`, {});
    assert.equal(orphan.statusCode, 409);
    assert.match(orphan.body, /Its product is no longer in the shop: restore the product first\./);
    // With its product back, the offer can be restored too.
    const [productRow] = await removedRows();
    assert.equal(
      (await operator.post(`/console/removed/${productRow.id}/restore`, {})).statusCode,
      303,
    );
    assert.equal(
      (await operator.post(`/console/removed/${offerRow.id}/restore`, {})).statusCode,
      303,
    );
    // Once the product is back the offer returns to its old position, so neither the refused
    // attempt nor the removal of the product lost that position.
    assert.deepEqual(await offers(), before);
  });

  it('forgets removals after 30 days', async () => {
    await addCategory('nutmeg', []);
    await operator.get('/console/agripedia/nutmeg/remove');
    await operator.post('/console/agripedia/nutmeg/remove', { confirm: 'yes' });
    const [row] = await removedRows();
    // Dates the removal 31 days back, one day past the limit, so the restore period has ended
    // without any waiting.
    await server.database.db
      .updateTable('console_removed')
      .set({ removed_at: new Date(Date.now() - 31 * DAY_MS).toISOString() })
      .where('id', '=', row.id)
      .execute();
    const list = await operator.get('/console/removed');
    assert.doesNotMatch(list.body, /Cat nutmeg/);
    // Leaving the row out of the list is not enough: someone may still have an older page open, so
    // posting to the restore address has to be refused as well.
    const late = await operator.post(`/console/removed/${row.id}/restore`, {});
    assert.equal(late.statusCode, 404);
    assert.match(late.body, /This record can no longer be restored\./);
  });

  // Uses the entries left by the tests above as well as its own, both for the News filter and for
  // the paging.
  it('records who changed what, with before and after; the page filters it and pages by 50', async () => {
    await addCategory('mace', ['Harvest']);
    const [article] = (await categories()).find((c) => c.slug === 'mace')!.articles;
    await operator.get(`/console/agripedia/mace/articles/${article.id}`);
    // The title is sent unchanged along with a new body, so the summary must name just the body.
    await operator.post(`/console/agripedia/mace/articles/${article.id}`, {
      title: 'Harvest',
      body: '<p>Harvest in May</p>',
      intent: 'save',
    });
    // The highest id is the entry for the edit just made.
    const [edit] = await server.database.db
      .selectFrom('console_audit')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    assert.equal(edit.login_name, 'Asha Operator');
    assert.equal(edit.login_mobile, mobile);
    assert.equal(edit.role, 'operator');
    assert.equal(edit.section, 'Knowledge base');
    assert.equal(edit.record, `mace / #${article.id} "Harvest"`);
    assert.equal(edit.summary, 'changed: body');
    // The before and after columns hold JSON text and may be null, as in the filler rows below,
    // hence the parsing and the assertions.
    assert.equal(JSON.parse(edit.before!).body, '<p>Harvest</p>');
    assert.equal(JSON.parse(edit.after!).body, '<p>Harvest in May</p>');

    // The section name contains a space, so it has to be encoded for the query.
    const page = await operator.get(
      `/console/audit?person=${mobile}&section=${encodeURIComponent('Knowledge base')}`,
    );
    assert.equal(page.statusCode, 200);
    const first = page.body.indexOf(`mace / #${article.id} &quot;Harvest&quot; · changed: body`);
    const added = page.body.indexOf('mace &quot;Cat mace&quot; · added');
    // The edit came after the adding, so it must stand higher on the page. A text that is missing
    // gives -1 and fails one of the two conditions.
    assert.ok(first > 0 && added > first, 'newest first');
    assert.match(page.body, /\d{2}:\d{2} IST · Asha Operator \(operator\)/);
    const news = await operator.get('/console/audit?section=News');
    assert.doesNotMatch(news.body, /Knowledge base<\/strong>/);
    // The page must still show News entries, otherwise the check before it would pass on an empty
    // list. They come from the news test above.
    assert.match(news.body, /<strong>News<\/strong>/);

    // 50 a page, the older ones behind "Older".
    const total = (await server.database.db.selectFrom('console_audit').select('id').execute())
      .length;
    // Fills the table up to exactly 55 entries; with 30 present, 25 are added. The tests before
    // this point must not record more than 55 changes, because a negative length gives an empty
    // array and the counts below would no longer fit.
    const rows = Array.from({ length: 55 - total }, (_, i) => ({
      at: new Date().toISOString(),
      login_id: null,
      login_name: 'Filler',
      login_mobile: '9000000000',
      role: 'operator',
      section: 'News',
      record: `#${i}`,
      summary: 'changed: title',
      before: null,
      after: null,
    }));
    await server.database.db.insertInto('console_audit').values(rows).execute();
    const newest = await operator.get('/console/audit');
    assert.equal(newest.body.match(/<article class="card">/g)?.length, 50);
    // The link is cut out of the raw HTML, where "&" is written as "&amp;", so it has to be turned
    // back before it can be requested.
    const older = /href="([^"]*page=2)"/.exec(newest.body)![1].replace(/&amp;/g, '&');
    const second = await operator.get(older);
    // 55 entries less the 50 of the first page leave 5. This is the last page, so it links to
    // newer entries and not to older ones.
    assert.equal(second.body.match(/<article class="card">/g)?.length, 5);
    assert.match(second.body, />Newer</);
    assert.doesNotMatch(second.body, />Older</);
  });

  it('drops changes older than a year as new ones come; `cli audit --json` prints them', async () => {
    // Written straight into the table, dated 366 days back, because an entry made through the
    // console would carry the present time.
    await server.database.db
      .insertInto('console_audit')
      .values({
        at: new Date(Date.now() - 366 * DAY_MS).toISOString(),
        login_id: null,
        login_name: 'Long gone',
        login_mobile: '9000000001',
        role: 'operator',
        section: 'News',
        record: '#1',
        summary: 'changed: title',
        before: null,
        after: null,
      })
      .execute();
    // Any recorded change would do: storing the new entry is what clears out the old one.
    await addCategory('cinnamon', []);
    // Asks the table itself, since a page could merely hide the old entry.
    const old = await server.database.db
      .selectFrom('console_audit')
      .select('id')
      .where('login_name', '=', 'Long gone')
      .execute();
    assert.deepEqual(old, []);

    // The tool is given the location that the running server uses, so it prints the change made a
    // moment ago.
    const printed = runCli(location, ['audit', '--json']);
    assert.equal(printed.status, 0, printed.stderr);
    const [latest] = JSON.parse(printed.stdout) as {
      record: string;
      summary: string;
      login_mobile: string;
    }[];
    // Compares just the fields with known values; the first entry printed has to be the newest.
    assert.deepEqual(
      { record: latest.record, summary: latest.summary, login_mobile: latest.login_mobile },
      { record: 'cinnamon "Cat cinnamon"', summary: 'added', login_mobile: mobile },
    );
    const text = runCli(location, ['audit']);
    assert.match(
      text.stdout,
      /IST {2}Asha Operator \(operator, \d{10}\)\n {2}Knowledge base: cinnamon "Cat cinnamon" · added/,
    );
  });
});

describe('the changes between two versions of the content', () => {
  // A document with no more than the parts the cases touch, which is why it is cast; the shop, for
  // one, is left out. Both sides of a comparison lack the same parts, so these cause no changes.
  const base = {
    news: [
      { id: 1, title: 'Rain', description: '<p>a</p>', image: '', published_on: '2026-01-01' },
    ],
    agripedia: [
      {
        slug: 'pepper',
        name: 'Pepper',
        description: '',
        image: '',
        articles: [{ id: 7, title: 'Pruning', summary: '', body: '<p>x</p>' }],
      },
    ],
    special_offers: [1],
    advert: null,
  } as unknown as ContentDocument;
  // Edits a deep copy. The cases share base, and a change to a nested article would otherwise
  // reach it and spoil the cases that follow.
  const edited = (edit: (document: ContentDocument) => void) => {
    const copy = structuredClone(base);
    edit(copy);
    return copy;
  };

  // A case holds its name, an edit and the expected section, record and summary. Items are matched
  // by their key: news with id 2 in place of id 1 is one removal and one addition, not a change. A
  // renamed category is reported by its slug with the new name, and its untouched articles are not
  // mentioned.
  for (const [name, edit, expected] of [
    ['nothing changed', () => {}, []],
    [
      'an article inside its category',
      (d: ContentDocument) => (d.agripedia[0].articles[0].body = '<p>y</p>'),
      [['Knowledge base', 'pepper / #7 "Pruning"', 'changed: body']],
    ],
    [
      'a category renamed, its articles kept',
      (d: ContentDocument) => (d.agripedia[0].name = 'Black pepper'),
      [['Knowledge base', 'pepper "Black pepper"', 'changed: name']],
    ],
    [
      'a news item added and another removed',
      (d: ContentDocument) => (d.news = [{ ...d.news[0], id: 2, title: 'Sun' }]),
      [
        ['News', '#1 "Rain"', 'removed'],
        ['News', '#2 "Sun"', 'added'],
      ],
    ],
    [
      'a list without keys, and a value that was empty',
      (d: ContentDocument) => {
        // Offers are bare numbers without a key, so going from [1] to [1, 2] is reported once for
        // the whole list.
        d.special_offers = [1, 2];
        // Going from null to a value counts as changed, not as added. The advert is edited second
        // but expected first, so the order of the report does not follow the order of the edits.
        d.advert = { image: '/content/a.jpg' };
      },
      [
        ['Advert', 'Advert', 'changed'],
        ['Special offers', 'Special offers', 'changed'],
      ],
    ],
  ] as const) {
    it(name, () => {
      // The cast gives the edits one signature; in the table some take no argument and some return
      // the assigned value.
      const changes = contentChanges(base, edited(edit as (d: ContentDocument) => void));
      assert.deepEqual(
        changes.map((c) => [c.section, c.record, c.summary]),
        expected,
      );
    });
  }
});
