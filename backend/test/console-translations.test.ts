/*
 * Saves translated texts through the console forms and reads them back through the public API with
 * different accept-language headers. The rule under test is a fallback by field: a text that has a
 * translation is replaced in the reply, and the others stay English. Stored documents are read
 * through ContentRepository where the reply alone cannot show what was kept. The tests share one
 * server and one signed-in operator per database, so what one test saves is still there for the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { About, AgripediaArticle, AgripediaCategory, NewsArticle } from '@eagrovana/contract';
import { HashingPool } from '../src/accounts/hashing-pool';
import { PasswordHasher } from '../src/accounts/passwords';
import { ConsoleLoginRepository } from '../src/console/console-logins';
import { ContentRepository } from '../src/content/content-repository';
import { ConsoleClient } from './console-client';
import { forEachDatabase, startTestServer, uniqueMobile, type TestServer } from './support';

const PASSWORD = 'operator-pass-2026';

forEachDatabase('console translations', (kind) => {
  let server: TestServer;
  let operator: ConsoleClient;
  before(async () => {
    server = await startTestServer(kind, { settings: { contentCheckIntervalMs: 50 } });
    // A small pool of its own makes the one hash needed here and is closed straight afterwards;
    // the server is not involved.
    const pool = new HashingPool({ workers: 1, queue: 1 });
    const mobile = uniqueMobile();
    await new ConsoleLoginRepository(server.database.db).add({
      name: 'Asha Operator',
      mobile,
      passwordHash: await new PasswordHasher(pool).hash(PASSWORD),
      role: 'operator',
    });
    await pool.close();
    // The login was added directly to the database, but the session is opened through the real
    // sign-in form, so the tests start with a valid cookie.
    operator = new ConsoleClient(server);
    assert.equal((await operator.signIn(mobile, PASSWORD)).statusCode, 303);
  });
  after(() => server.close());

  // Reads the public API without a cookie, as the app would. With no language given the header is
  // left out, which is how the tests ask for English.
  const read = async <T>(url: string, language?: string) =>
    (
      await server.app.inject({
        url: `/api${url}`,
        headers: language ? { 'accept-language': language } : {},
      })
    ).json<T>();

  it('labels each language in its own script and in English, and fills in what is stored', async () => {
    const form = await operator.get('/console/about');
    assert.equal(form.statusCode, 200);
    for (const label of ['ಕನ್ನಡ', 'മലയാളം', 'தமிழ்', 'हिन्दी']) {
      assert.ok(form.body.includes(label), label);
    }
    assert.match(form.body, /<span lang="kn">ಕನ್ನಡ<\/span> \(Kannada\)/);
    assert.match(form.body, /<span lang="hi">हिन्दी<\/span> \(Hindi\)/);
    const { document } = await new ContentRepository(server.database.db).read();
    const stored = document.about.translations?.kn?.title;
    // Without this guard a missing title would make the next check search for the text
    // "undefined".
    assert.ok(stored, 'the demo about text has a Kannada title');
    assert.ok(form.body.includes(`name="title_kn" lang="kn" value="${stored}"`));
  });

  it('publishes a news item with a Kannada title and a cleaned Hindi text; the app reads each', async () => {
    await operator.get('/console/news/new');
    // The fields cover the different cases: title_kn has text, description_kn is empty, title_ml
    // holds just spaces, and description_hi brings an onclick and a script. Empty and blank fields
    // must store nothing, so the record ends up with kn.title and hi.description alone.
    const saved = await operator.postMultipart('/console/news/new', {
      title: 'Pepper auction',
      description: '<p>Bids opened at Kochi.</p>',
      published_on: '2027-01-02',
      title_kn: 'ಮೆಣಸು ಹರಾಜು',
      description_kn: '',
      description_hi: '<p onclick="steal()">कोच्चि में बोली शुरू हुई।</p><script>x()</script>',
      title_ml: '   ',
      intent: 'save',
    });
    assert.equal(saved.statusCode, 303, saved.body);
    // The new item must lead the list; index 0 picks it out, and its id serves the rest of the
    // test.
    const english = (await read<NewsArticle[]>('/news/latest'))[0];
    assert.equal(english.title, 'Pepper auction');
    // The app gets texts in one language, so the stored translations must not leak into its reply.
    assert.ok(!('translations' in english));
    const kannada = (await read<NewsArticle[]>('/news/latest', 'kn'))[0];
    // The title was given in Kannada alone, so the description falls back to English and the other
    // fields are unchanged.
    assert.deepEqual(kannada, { ...english, title: 'ಮೆಣಸು ಹರಾಜು' });
    // A regional tag such as hi-IN has to find the texts stored under hi.
    const hindi = (await read<NewsArticle[]>('/news/latest', 'hi-IN'))[0];
    assert.deepEqual(hindi, { ...english, description: '<p>कोच्चि में बोली शुरू हुई।</p>' });
    const { document } = await new ContentRepository(server.database.db).read();
    const record = document.news.find((item) => item.id === english.id)!;
    assert.deepEqual(record.translations, {
      kn: { title: 'ಮೆಣಸು ಹರಾಜು' },
      hi: { description: '<p>कोच्चि में बोली शुरू हुई।</p>' },
    });

    // Editing the English text keeps the translations the form shows; emptying them removes them.
    const edit = await operator.get(`/console/news/${english.id}`);
    assert.ok(edit.body.includes('value="ಮೆಣಸು ಹರಾಜು"'));
    // This post leaves the translation fields out altogether, which must count the same as
    // emptying them.
    const cleared = await operator.postMultipart(`/console/news/${english.id}`, {
      title: 'Pepper auction at Kochi',
      description: '<p>Bids opened.</p>',
      published_on: '2027-01-02',
      intent: 'save',
    });
    assert.equal(cleared.statusCode, 303, cleared.body);
    const after = (await new ContentRepository(server.database.db).read()).document;
    // The whole translations key has to disappear, not stay behind as an empty object.
    assert.equal(after.news.find((item) => item.id === english.id)!.translations, undefined);
  });

  it('saves the translations of a knowledge base category and its article, within the English limits', async () => {
    await operator.get('/console/agripedia/arecanut');
    // The Tamil letter is one character in JavaScript, so this name is exactly one over the limit
    // of 120 that the message states.
    const tooLong = await operator.postMultipart('/console/agripedia/arecanut', {
      name: 'Arecanut',
      description: 'Palms.',
      name_ta: 'க'.repeat(121),
    });
    assert.equal(tooLong.statusCode, 400);
    assert.match(tooLong.body, /Tamil: the name may have at most 120 characters/);
    assert.ok(tooLong.body.includes('க'.repeat(121)), 'the typed text is shown again');

    // No new get is needed: the client still holds a form token from the pages it has received.
    const category = await operator.postMultipart('/console/agripedia/arecanut', {
      name: 'Arecanut',
      description: 'Palms.',
      name_ta: 'பாக்கு',
    });
    assert.equal(category.statusCode, 303, category.body);
    const categories = await read<AgripediaCategory[]>('/agripedia', 'ta');
    assert.equal(categories.find((c) => c.slug === 'arecanut')!.name, 'பாக்கு');
    // No Tamil description was sent, so this reply mixes a Tamil name with the English
    // description.
    assert.equal(categories.find((c) => c.slug === 'arecanut')!.description, 'Palms.');
    const articles = await read<AgripediaArticle[]>('/agripedia/arecanut');
    // The category form sends no articles, so saving it must not drop them. The next step also
    // needs one to edit.
    assert.ok(articles.length > 0, 'the category keeps its articles');

    const { id } = articles[0];
    await operator.get(`/console/agripedia/arecanut/articles/${id}`);
    const article = await operator.post(`/console/agripedia/arecanut/articles/${id}`, {
      title: 'Fruit rot control',
      summary: 'Spray before the monsoon.',
      body: '<p>Spray 1% Bordeaux mixture.</p>',
      title_ml: 'മഹാളി നിയന്ത്രണം',
      body_ml: '<p>1% ബോർഡോ മിശ്രിതം തളിക്കുക.</p><img src=x onerror=alert(1)>',
      intent: 'save',
    });
    assert.equal(article.statusCode, 303, article.body);
    // The edited article was the first in the list and must keep its place and its id. It has a
    // Malayalam title and body but no summary, which therefore stays English; the img tag is gone
    // from the body.
    const malayalam = (await read<AgripediaArticle[]>('/agripedia/arecanut', 'ml'))[0];
    assert.deepEqual(malayalam, {
      id,
      title: 'മഹാളി നിയന്ത്രണം',
      summary: 'Spray before the monsoon.',
      body: '<p>1% ബോർഡോ മിശ്രിതം തളിക്കുക.</p>',
    });
  });

  it('takes a long article in all four languages from a plain form', async () => {
    // 8,000 letters a language: over 280 kB once the browser has percent-encoded them.
    const long = (letter: string) => `<p>${letter.repeat(8000)}</p>`;
    // Each of these letters takes three bytes in UTF-8, and a form writes a byte as three
    // characters such as %E0. So 8,000 letters become 72,000 characters, and the four languages
    // 288,000.
    const letters = { kn: 'ಕ', ml: 'ക', ta: 'க', hi: 'क' };
    await operator.get('/console/agripedia/coffee/articles/new');
    // Sent with post, not postMultipart, because percent-encoding is what makes the body this
    // large.
    const saved = await operator.post('/console/agripedia/coffee/articles/new', {
      title: 'Shade management',
      summary: '',
      body: '<p>Thin the shade before the blossom showers.</p>',
      ...Object.fromEntries(
        Object.entries(letters).map(([language, letter]) => [`body_${language}`, long(letter)]),
      ),
      intent: 'save',
    });
    // A refused page may repeat the long texts, so the failure message is cut to 500 characters.
    assert.equal(saved.statusCode, 303, saved.body.slice(0, 500));
    for (const [language, letter] of Object.entries(letters)) {
      const articles = await read<AgripediaArticle[]>('/agripedia/coffee', language);
      // A new article goes to the end of its category.
      assert.equal(articles.at(-1)!.body, long(letter), language);
    }
  });

  it('saves the about text in Tamil, and the English reply stays as it was', async () => {
    await operator.get('/console/about');
    const saved = await operator.post('/console/about', {
      title: 'About us',
      description: '<p>Growers first.</p>',
      title_ta: 'எங்களைப் பற்றி',
      description_ta: '<p>விவசாயிகளுக்கே முதலிடம்.</p>',
      intent: 'save',
    });
    assert.equal(saved.statusCode, 303, saved.body);
    // An exact comparison, so a leftover translations key in the English reply would fail it.
    assert.deepEqual(await read<About>('/about'), {
      title: 'About us',
      description: '<p>Growers first.</p>',
    });
    assert.deepEqual(await read<About>('/about', 'ta'), {
      title: 'எங்களைப் பற்றி',
      description: '<p>விவசாயிகளுக்கே முதலிடம்.</p>',
    });
    // The demo text had a Kannada title, but this save sent no title_kn, so a Kannada reader gets
    // the English text again.
    assert.deepEqual(await read<About>('/about', 'kn'), {
      title: 'About us',
      description: '<p>Growers first.</p>',
    });
  });

  it('saves the translations of a shop category and a product; prices stay as they are', async () => {
    await operator.get('/console/shop');
    const category = await operator.postMultipart('/console/shop', {
      name: 'Sprayers',
      slug: 'sprayers',
      description: 'Hand and battery sprayers.',
      name_kn: 'ಸಿಂಪಡಣೆ ಯಂತ್ರಗಳು',
    });
    assert.equal(category.statusCode, 303, category.body);
    await operator.get('/console/shop/sprayers/products/new');
    const product = await operator.postMultipart('/console/shop/sprayers/products/new', {
      product_name: 'Battery sprayer',
      description: '16 litre, 8 hours a charge.',
      mrp: '3,200.00',
      discount_price: '2950',
      video: '',
      product_name_kn: 'ಬ್ಯಾಟರಿ ಸ್ಪ್ರೇಯರ್',
      description_kn: '16 ಲೀಟರ್, ಒಂದು ಚಾರ್ಜ್‌ಗೆ 8 ಗಂಟೆ.',
      intent: 'save',
    });
    assert.equal(product.statusCode, 303, product.body);
    const { document } = await new ContentRepository(server.database.db).read();
    const sprayers = document.shop.find((c) => c.slug === 'sprayers')!;
    // Only the name was translated; the empty description is not stored.
    assert.deepEqual(sprayers.translations, { kn: { name: 'ಸಿಂಪಡಣೆ ಯಂತ್ರಗಳು' } });
    assert.deepEqual(sprayers.products[0].translations, {
      kn: { product_name: 'ಬ್ಯಾಟರಿ ಸ್ಪ್ರೇಯರ್', description: '16 ಲೀಟರ್, ಒಂದು ಚಾರ್ಜ್‌ಗೆ 8 ಗಂಟೆ.' },
    });
    // The list price is kept as typed, comma and decimals included, and not turned into a number.
    assert.equal(sprayers.products[0].mrp, '3,200.00');
  });

  it('keeps the magazine’s translations when its English texts are edited', async () => {
    const repository = new ContentRepository(server.database.db);
    const { document } = await repository.read();
    // The translations are written straight into the document, because the forms posted below send
    // no translated fields. Unlike the news form, where a missing field clears a translation, the
    // magazine must keep what is stored.
    document.magazine.cover_page.translations = { hi: { title: 'जनवरी अंक' } };
    document.magazine.news_and_events[0].translations = { ta: { title: 'மிளகு முகாம்' } };
    await repository.replace(document);
    const deadline = Date.now() + 5000;
    // The document was replaced behind the running server's back, so the edits wait until its
    // replies show the new content.
    while (
      (await read<{ cover_page: { title: string } }>('/the-magazine', 'hi')).cover_page.title !==
      'जनवरी अंक'
    ) {
      assert.ok(Date.now() < deadline, 'the imported magazine did not appear within 5 s');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const magazine = document.magazine;
    await operator.get('/console/magazine');
    // Only the cover title changes. The other texts are sent back as they were read, since the
    // form holds them together.
    const saved = await operator.postMultipart('/console/magazine', {
      cover_title: 'January issue',
      cover_description: magazine.cover_page.description,
      news_title: magazine.news_title,
      about_title: magazine.about.title,
      about_description: magazine.about.description,
    });
    assert.equal(saved.statusCode, 303, saved.body);
    await operator.get('/console/magazine/entries/0');
    const entry = await operator.postMultipart('/console/magazine/entries/0', {
      title: 'Pepper camp, revised',
      text: magazine.news_and_events[0].text,
      intent: 'save',
    });
    assert.equal(entry.statusCode, 303, entry.body);
    type Magazine = { cover_page: { title: string }; news_and_events: { title: string }[] };
    assert.equal((await read<Magazine>('/the-magazine')).cover_page.title, 'January issue');
    // The Hindi title outlives the edit of the English one, even though it now translates an older
    // text.
    assert.equal((await read<Magazine>('/the-magazine', 'hi')).cover_page.title, 'जनवरी अंक');
    const tamil = await read<Magazine>('/the-magazine', 'ta');
    // Saving entry 0 replaced its English title and text, and the Tamil title must still be
    // attached to it.
    assert.equal(tamil.news_and_events[0].title, 'மிளகு முகாம்');
  });
});
