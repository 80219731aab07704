/*
 * Drives single-page console forms as a signed-in operator, once for each database kind that
 * forEachDatabase supplies. A table of bad submissions checks that a refusal answers with the
 * right status, explains itself and keeps what was typed. The remaining tests save something,
 * follow the redirect and then look at the result from another side: the page, the public API or
 * the stored document. They share one suite object, so the server and its content are common to
 * them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ContentRepository } from '../src/content/content-repository';
import { forEachDatabase } from './support';
import { withSignedInOperator } from './console-client';

forEachDatabase('console forms of one page each', (kind) => {
  // The tests take operator and server out of suite inside their own bodies, because a describe
  // body runs while tests are still being registered, before any hook has run.
  const suite = withSignedInOperator(kind, 'Asha Operator', 'operator-pass-2026');

  describe('refuse what cannot be saved, keeping what was typed', () => {
    // The strings in says are compared with the raw HTML, so typed markup is written here in its
    // escaped form: "<b>" has to come back as "&lt;b&gt;". A kept input is recognised by its value
    // attribute, a kept text area by its text.
    for (const { name, url, form, status, says } of [
      {
        name: 'the about text without a title',
        url: '/console/about',
        form: { title: ' ', description: 'Kept <b>text</b>', intent: 'save' },
        status: 400,
        says: ['Please enter the title (at most 200 characters).', 'Kept &lt;b&gt;text&lt;/b&gt;'],
      },
      {
        name: 'the advert without a picture',
        url: '/console/advert',
        form: { intent: 'save' },
        status: 400,
        says: ['Please choose the picture of the advert.'],
      },
      {
        name: 'the magazine without the cover title',
        url: '/console/magazine',
        form: { cover_title: '', news_title: 'Kept heading', about_title: 'About us' },
        status: 400,
        says: [
          'Please enter the titles of the cover, the news and the about text.',
          'value="Kept heading"',
        ],
      },
      {
        name: 'a category without a name',
        url: '/console/shop/fertilisers',
        form: { name: '', description: 'Kept description' },
        status: 400,
        says: ['Please enter the name (at most 120 characters).', 'value="Kept description"'],
      },
      {
        name: 'a category that is not there',
        url: '/console/shop/no-such-category',
        form: { name: 'Sprayers' },
        status: 404,
        says: ['There is no such page of the shop.'],
      },
      {
        name: 'a knowledge category named "new" that is not there',
        url: '/console/agripedia/new',
        form: { name: 'New things' },
        status: 404,
        says: ['There is no such page of the knowledge base.'],
      },
    ]) {
      it(name, async () => {
        const { operator } = suite;
        const opened = await operator.get(url);
        // An address that names nothing is refused on opening as well as on posting. The 400 cases
        // open normally, so there the refusal comes from the submitted values and not from the
        // address.
        assert.equal(opened.statusCode, status === 404 ? 404 : 200);
        const refused = await operator.postMultipart(url, form);
        assert.equal(refused.statusCode, status, refused.body);
        // A plain substring test keeps the brackets and full stops of the sentences literal, which
        // a regular expression would not.
        for (const text of says) {
          assert.ok(refused.body.includes(text), `${name}: ${text}`);
        }
      });
    }
  });

  it('saves the about text and says so on the page it goes back to', async () => {
    const { operator, server } = suite;
    await operator.get('/console/about');
    const saved = await operator.post('/console/about', {
      title: 'About the growers’ app',
      description: 'We publish **prices** every morning.',
      intent: 'save',
    });
    // The redirect carries saved=1, and that query is what makes the next page show its notice.
    assert.deepEqual([saved.statusCode, saved.headers.location], [303, '/console/about?saved=1']);
    const page = await operator.get('/console/about?saved=1');
    assert.match(page.body, /Saved\. The app shows it now\./);
    // Opening the same address without the query shows no notice, so a later visit does not claim
    // a save that did not just happen.
    assert.doesNotMatch((await operator.get('/console/about')).body, /Saved\./);
    // The text was typed with ** around a word and the API serves it as HTML, so "**prices**" has
    // to arrive as a strong element.
    const about = (await server.app.inject({ url: '/api/about' })).json<{ description: string }>();
    assert.match(about.description, /<strong>prices<\/strong>/);
  });

  it('saves a category where it was, keeping its products and address', async () => {
    const { operator, server } = suite;
    // Reads the stored document again on each call, so the comparison at the end is between
    // database states and not between two references to one object.
    const products = async () =>
      (await new ContentRepository(server.database.db).read()).document.shop.find(
        (category) => category.slug === 'fertilisers',
      )!.products;
    const before = await products();
    // With an empty list the final comparison would hold even if saving lost the products.
    assert.ok(before.length > 0);
    await operator.get('/console/shop/fertilisers');
    const saved = await operator.postMultipart('/console/shop/fertilisers', {
      name: 'Fertilisers and manures',
      description: 'For every crop',
    });
    // The name changes but the address does not: the redirect still leads to "fertilisers", not to
    // something built from "Fertilisers and manures".
    assert.deepEqual(
      [saved.statusCode, saved.headers.location],
      [303, '/console/shop/fertilisers'],
    );
    const page = await operator.get('/console/shop/fertilisers');
    assert.match(page.body, /value="Fertilisers and manures"/);
    assert.deepEqual(await products(), before, 'its products are unchanged');
  });

  it('lists the news newest first', async () => {
    const { operator } = suite;
    for (const [title, published_on] of [
      ['Older news', '2026-01-02'],
      ['Newer news', '2026-03-04'],
    ]) {
      await operator.get('/console/news/new');
      const saved = await operator.postMultipart('/console/news/new', {
        title,
        description: 'Text',
        published_on,
        intent: 'save',
      });
      assert.equal(saved.statusCode, 303, saved.body);
    }
    const list = (await operator.get('/console/news')).body;
    // indexOf gives -1 for a missing text, which would count as before everything else, hence the
    // first condition. If "Older news" were missing, its -1 would make the second condition fail.
    assert.ok(
      list.indexOf('Newer news') >= 0 && list.indexOf('Newer news') < list.indexOf('Older news'),
    );
  });
});
