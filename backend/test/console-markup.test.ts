/*
 * Checks how written text becomes the HTML that the console previews and stores. The first group
 * calls the cleaning functions directly, with markup or Markdown going in and the exact HTML or
 * list of removals expected back. The second sends the console's forms as an operator, first with
 * the intent `preview` and in some tests then with `save`, and reads the public API or the stored
 * content to tell what was published. Its tests share one server, and each opens a console page
 * before its first post, because the client takes the form token from there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { NewsArticle } from '@eagrovana/contract';
import { cleanMarkup, cleanMarkupReport, cleanWritten, MARKUP_TAGS } from '../src/console/markup';
import sharp from 'sharp';
import { ContentRepository } from '../src/content/content-repository';
import { addConsoleLogin, ConsoleClient } from './console-client';
import { forEachDatabase, startTestServer, type TestServer } from './support';

/**
 * HTML ignores the case of attribute names, so the mixed spellings catch a cleaner that compares
 * them exactly.
 */
const HANDLERS = [
  'onerror',
  'onload',
  'onmouseover',
  'onfocus',
  'onclick',
  'OnError',
  'ONLOAD',
  'onMouseOver',
];

describe('markup cleaning', () => {
  it('leaves no event handler on any allowed tag', () => {
    // Loops over the cleaner's own list, so a tag added to `MARKUP_TAGS` is tested without a
    // change here.
    for (const tag of MARKUP_TAGS) {
      for (const handler of HANDLERS) {
        // The table gives table parts such as cells a valid place to stand, as a parser may drop
        // them elsewhere. The handler appears twice, with a quoted and an unquoted value, since
        // both are valid HTML.
        const markup = `<table><tbody><tr><td><${tag} ${handler}="alert(1)" ${handler}=alert(2)>x</${tag}></td></tr></tbody></table>`;
        const cleaned = cleanMarkup(markup);
        assert.doesNotMatch(cleaned, /\son[a-z]+\s*=/i, `${tag} ${handler}: ${cleaned}`);
        // Looks for the value as well, in case the attribute's name went but its text stayed
        // behind.
        assert.doesNotMatch(cleaned, /alert/, `${tag} ${handler}`);
      }
    }
  });

  it('says what it removed', () => {
    // Repeats are added up across the whole text: the style attributes of two paragraphs give the
    // one entry `2 style attributes`, while a single find gets an article, as in `an iframe`.
    // Ordinary web links and addresses within the site pass without an entry.
    for (const [markup, removed] of [
      ['<p>Plain <strong>text</strong></p>', []],
      [
        '<p style="color:red" onclick="x()">a</p><script>steal()</script><p style="b">c</p>',
        ['2 style attributes', 'an onclick attribute', 'a script'],
      ],
      [
        '<a href="javascript:alert(1)">x</a><iframe src="https://x"></iframe>',
        ['a javascript: link', 'an iframe'],
      ],
      ['<a href="https://example.in/">ok</a> <a href="/content/x">ok</a>', []],
    ] as const) {
      const report = cleanMarkupReport(markup);
      assert.deepEqual(report.removed, removed, markup);
      // Both functions must produce the same HTML, or the report would describe a different text
      // from the one kept.
      assert.equal(report.html, cleanMarkup(markup));
    }
  });

  it('turns Markdown into the stored markup, and keeps pasted HTML as HTML', () => {
    // Headings move down two levels, so `#` gives an `h3` and `##` an `h4`. A `javascript:` link
    // keeps its words but loses its address, and a script goes together with its content. The last
    // row must come back unchanged: read as Markdown, its paragraph indented by four spaces would
    // turn into a code block.
    for (const [written, stored] of [
      [
        '# Pests\n\nWatch for **berry borer**.',
        '<h3>Pests</h3>\n<p>Watch for <strong>berry borer</strong>.</p>',
      ],
      [
        '## Doses\n\n- urea\n- potash',
        '<h4>Doses</h4>\n<ul>\n<li>urea</li>\n<li>potash</li>\n</ul>',
      ],
      [
        'See [the board](https://example.in/board).',
        '<p>See <a href="https://example.in/board">the board</a>.</p>',
      ],
      [
        '| Month | Dose |\n|---|---|\n| May | 50 g |',
        '<table>\n<thead>\n<tr>\n<th>Month</th>\n<th>Dose</th>\n</tr>\n</thead>\n<tbody><tr>\n<td>May</td>\n<td>50 g</td>\n</tr>\n</tbody></table>',
      ],
      ['[x](javascript:alert(1)) <script>y()</script>', '<p><a>x</a> </p>'],
      [
        '<p>Pasted    <em>HTML</em></p>\n\n    <p>indented</p>',
        '<p>Pasted    <em>HTML</em></p>\n\n    <p>indented</p>',
      ],
    ] as const) {
      assert.equal(cleanWritten(written), stored, written);
    }
  });
});

forEachDatabase('console: writing without HTML', (kind) => {
  let server: TestServer;
  let operator: ConsoleClient;
  before(async () => {
    server = await startTestServer(kind);
    const mobile = await addConsoleLogin(server, 'operator-pass-2026', {
      name: 'Asha',
      role: 'operator',
    });
    operator = new ConsoleClient(server);
    assert.equal((await operator.signIn(mobile, 'operator-pass-2026')).statusCode, 303);
  });
  after(() => server.close());

  it('gives the Markdown toolbar to the texts written in Markdown only', async () => {
    const cases: [string, string[]][] = [
      [
        '/console/news/new',
        ['description', 'description_kn', 'description_ml', 'description_ta', 'description_hi'],
      ],
      [
        '/console/about',
        ['description', 'description_kn', 'description_ml', 'description_ta', 'description_hi'],
      ],
    ];
    for (const [url, names] of cases) {
      const form = (await operator.get(url)).body;
      // `[^>]*` keeps each match inside one tag. All marked fields of the page are collected and
      // compared as a list, so one too many fails just as one missing does.
      const marked = [...form.matchAll(/<textarea name="([^"]+)"[^>]* data-markdown/g)].map(
        (m) => m[1],
      );
      assert.deepEqual(marked, names, url);
    }
    await operator.get('/console/agripedia');
    // Creates the category whose slug is part of the address of the article form opened next.
    await operator.postMultipart('/console/agripedia', { name: 'Cat toolbar', slug: 'toolbar' });
    const article = (await operator.get('/console/agripedia/toolbar/articles/new')).body;
    assert.match(article, /<textarea name="body"[^>]* data-markdown>/);
    assert.doesNotMatch(
      article,
      /<textarea name="summary[^"]*"[^>]* data-markdown/,
      'the summary is plain text',
    );
  });

  it('previews news in each language given, says what was removed, and stores cleaned HTML', async () => {
    await operator.get('/console/news/new');
    // Only English and Kannada are filled in, so two cards are expected. Each text contains
    // something to remove: the span goes but its `!` stays, while the script disappears with its
    // content.
    const form = {
      title: 'Spraying',
      description: '# When\n\nSpray **after rain**.<span style="color:red">!</span>',
      title_kn: 'ಸಿಂಪಡಣೆ',
      description_kn: 'ಮಳೆಯ **ನಂತರ**<script>x()</script>',
      published_on: '2026-12-30',
    };
    const preview = await operator.post('/console/news/new', { ...form, intent: 'preview' });
    assert.equal(preview.statusCode, 200);
    // The lazy match ends at the first closing tag, which gives each card's content separately and
    // in page order.
    const cards = [...preview.body.matchAll(/<article class="card">([\s\S]*?)<\/article>/g)].map(
      (m) => m[1],
    );
    assert.equal(cards.length, 2);
    assert.match(cards[0], /<p class="note">English<\/p>/);
    assert.match(cards[0], /<h3>When<\/h3>\s*<p>Spray <strong>after rain<\/strong>\.!<\/p>/);
    assert.match(cards[0], /Removed when cleaned: a span\./);
    assert.match(cards[1], /ಕನ್ನಡ \(Kannada\)/);
    assert.match(cards[1], /<h3>ಸಿಂಪಡಣೆ<\/h3>/);
    assert.match(cards[1], /<p>ಮಳೆಯ <strong>ನಂತರ<\/strong><\/p>/);
    assert.match(cards[1], /Removed when cleaned: a script\./);

    const saved = await operator.post('/console/news/new', { ...form, intent: 'save' });
    assert.equal(saved.statusCode, 303);
    const news = (await server.app.inject({ url: '/api/news' })).json<NewsArticle[]>();
    const item = news.find((n) => n.title === 'Spraying')!;
    // What is stored is the cleaned HTML, not the Markdown that was typed.
    assert.equal(item.description, '<h3>When</h3>\n<p>Spray <strong>after rain</strong>.!</p>');
    // The API picks the language from the request header. The title differs in Kannada, so the
    // article is found by its id.
    const kannada = (
      await server.app.inject({ url: '/api/news', headers: { 'accept-language': 'kn' } })
    ).json<NewsArticle[]>();
    assert.equal(
      kannada.find((n) => n.id === item.id)!.description,
      '<p>ಮಳೆಯ <strong>ನಂತರ</strong></p>',
    );
  });

  it('previews a shop product in each language, its description as plain text, and publishes nothing', async () => {
    // Kept for comparison with a second read after the preview, which has to find the shop
    // unchanged.
    const document = (await new ContentRepository(server.database.db).read()).document;
    const category = document.shop[0];
    const address = `/console/shop/${category.slug}/products/new`;
    await operator.get(address);
    // Tamil has a name but no description, and that is enough for a card of its own.
    const preview = await operator.postMultipart(address, {
      product_name: 'Drip kit',
      description: 'Saves <b>water</b>',
      product_name_ta: 'சொட்டு நீர் கருவி',
      mrp: '1200',
      discount_price: '999',
      video: '',
      intent: 'preview',
    });
    assert.equal(preview.statusCode, 200);
    assert.match(preview.body, /Price ₹ 999 · MRP ₹ 1200/);
    const cards = [...preview.body.matchAll(/<article class="card">([\s\S]*?)<\/article>/g)].map(
      (m) => m[1],
    );
    assert.equal(cards.length, 2);
    // A product description is plain text, so its tags are escaped and shown as typed, where the
    // news preview above would render or remove them.
    assert.match(cards[0], /<h3>Drip kit<\/h3>\s*<p>Saves &lt;b&gt;water&lt;\/b&gt;<\/p>/);
    assert.match(cards[1], /தமிழ் \(Tamil\)[\s\S]*<h3>சொட்டு நீர் கருவி<\/h3>/);
    // Hides the imported `after` hook within this test, as `before` does in the next one.
    const after = (await new ContentRepository(server.database.db).read()).document;
    assert.deepEqual(after.shop, document.shop);
  });

  it('previews the advert before it is published', async () => {
    await operator.get('/console/advert');
    // The raw reply is kept, so the comparison after the preview covers the whole advert and not
    // only its picture.
    const before = (await server.app.inject({ url: '/api/advert' })).body;
    // Draws a real PNG of 60 by 20 pixels in memory, so the test needs no picture file.
    const picture = await sharp({
      create: { width: 60, height: 20, channels: 3, background: '#2e7d32' },
    })
      .png()
      .toBuffer();
    const preview = await operator.postMultipart(
      '/console/advert',
      { intent: 'preview' },
      { name: 'picture', body: picture, type: 'image/png' },
    );
    assert.equal(preview.statusCode, 200);
    // Captures the path without its leading slash. That is the form in which it is posted back
    // below, while the API answers with the slash in front.
    const image =
      /<img class="advert" src="\/(content\/uploads\/[0-9a-f]{20}\.jpg)" alt="The new advert">/.exec(
        preview.body,
      )![1];
    assert.equal(
      (await server.app.inject({ url: '/api/advert' })).body,
      before,
      'not yet published',
    );
    // No file is sent this time: the picture was uploaded with the preview, and its path alone
    // says what to publish.
    const published = await operator.post('/console/advert', { image, intent: 'save' });
    assert.equal(published.statusCode, 303);
    assert.equal(
      (await server.app.inject({ url: '/api/advert' })).json<{ image: string }>().image,
      `/${image}`,
    );
    // The path travels through the form and may come back altered, so one that does not name an
    // uploaded picture is refused with 400.
    const outside = await operator.post('/console/advert', {
      image: '../../etc/passwd',
      intent: 'save',
    });
    assert.equal(outside.statusCode, 400);
  });
});
