import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { About, AgripediaArticle, Language, NewsArticle } from '@eagrovana/contract';
import { preferredLanguage } from '../src/localized/accept-language';
import { ContentRepository } from '../src/content/content-repository';
import { readDemoContent } from '../src/content/content-store';
import type { ContentDocument } from '../src/content/content-document';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

describe('the language an Accept-Language header asks for', () => {
  const cases: [string | undefined, Language][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['kn', 'kn'],
    ['kn-IN,kn;q=0.9,en;q=0.5', 'kn'],
    ['ML-in', 'ml'],
    ['en-IN,ta;q=0.8', 'en'],
    ['fr-FR,fr;q=0.9,hi;q=0.4', 'hi'],
    ['en;q=0.5, ta;q=0.9', 'ta'],
    ['kn;q=0.5, ml;q=0.5', 'kn'],
    ['de, fr', 'en'],
    ['*', 'en'],
    ['*;q=0.9, ta;q=0.5', 'en'],
    ['ta;q=0.5, *;q=0.9, en;q=0.1', 'ta'],
    ['kn;q=0, *', 'en'],
    ['en;q=0, kn;q=0.2', 'kn'],
    ['kn;q=0, kn-IN', 'en'],
    ['kn-IN;q=0, kn;q=0.5', 'kn'],
    ['kn;q=1.5, ml', 'ml'],
    ['kn;q=abc, ta', 'ta'],
    ['kn;q=0.5;x=1, hi;q=0.1', 'hi'],
    ['k@n, ml;q=0.3', 'ml'],
    ['hi ; q = 0.7 , en;q=0.6', 'hi'],
    [',,;,', 'en'],
    ['kannada-language-please', 'en'],
  ];
  for (const [header, language] of cases) {
    it(`${JSON.stringify(header)} gives ${language}`, () => {
      assert.equal(preferredLanguage(header), language);
    });
  }
});

/**
 * The demo content without its translations (a document as it was before there were any), with
 * Kannada texts on the newest news item and only a Kannada title on the second.
 */
async function translatedDocument(marker: string): Promise<ContentDocument> {
  const document = JSON.parse(
    JSON.stringify(await readDemoContent(), (key, value) =>
      key === 'translations' ? undefined : value,
    ),
  ) as ContentDocument;
  const newestFirst = [...document.news].sort((a, b) =>
    b.published_on.localeCompare(a.published_on),
  );
  const [first, second] = newestFirst;
  first.translations = { kn: { title: 'ರೋಬಸ್ಟಾ ಕೊಯ್ಲು', description: '<p>ಕೊಡಗಿನಲ್ಲಿ ಕೊಯ್ಲು</p>' } };
  second.translations = { kn: { title: 'ಮೆಣಸು ಒಣಗಿಸಿ' }, ta: { description: '' } };
  document.about.title = marker;
  return document;
}

forEachDatabase('content in the farmer’s language', (kind) => {
  let server: TestServer;
  let document: ContentDocument;
  before(async () => {
    server = await startTestServer(kind, { settings: { contentCheckIntervalMs: 50 } });
    document = await translatedDocument('About, with translated news');
    await new ContentRepository(server.database.db).replace(document);
    const deadline = Date.now() + 5000;
    // The prices are checked for changes beside the content: the demo's translated grade names
    // are gone from the sheets once their language is.
    while (
      (await get('/about')).json<About>().title !== document.about.title ||
      (await get('/coffee/buyers/101/prices', { 'accept-language': 'kn' })).headers[
        'content-language'
      ] !== undefined
    ) {
      assert.ok(Date.now() < deadline, 'the imported content did not appear within 5 s');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  });
  after(() => server.close());

  function get(url: string, headers: Record<string, string> = {}) {
    return server.app.inject({ url: `/api${url}`, headers });
  }

  it('answers the news in Kannada where given and in English field by field elsewhere', async () => {
    const english = (await get('/news/latest')).json<NewsArticle[]>();
    const kannada = await get('/news/latest', { 'accept-language': 'kn-IN,kn;q=0.9,en;q=0.5' });
    assert.equal(kannada.headers['content-language'], 'kn');
    const items = kannada.json<NewsArticle[]>();
    assert.equal(items.length, english.length);
    assert.deepEqual(items[0], {
      ...english[0],
      title: 'ರೋಬಸ್ಟಾ ಕೊಯ್ಲು',
      description: '<p>ಕೊಡಗಿನಲ್ಲಿ ಕೊಯ್ಲು</p>',
    });
    assert.deepEqual(items[1], { ...english[1], title: 'ಮೆಣಸು ಒಣಗಿಸಿ' });
    assert.deepEqual(items.slice(2), english.slice(2));
    assert.ok(
      english.every((item) => !('translations' in item)),
      'the translations stay on the server',
    );
  });

  it('gives each language its own ETag, and a 304 only for the ETag of that language', async () => {
    const english = await get('/news');
    const kannada = await get('/news', { 'accept-language': 'kn' });
    assert.notEqual(kannada.headers.etag, english.headers.etag);
    assert.notEqual(kannada.body, english.body);
    for (const [language, reply] of [
      ['en', english],
      ['kn', kannada],
    ] as const) {
      const again = await get('/news', {
        'accept-language': language,
        'if-none-match': String(reply.headers.etag),
      });
      assert.equal(again.statusCode, 304, language);
      assert.equal(again.headers['content-language'], language);
      assert.match(String(again.headers.vary), /accept-language/);
    }
    const other = await get('/news', {
      'accept-language': 'kn',
      'if-none-match': String(english.headers.etag),
    });
    assert.equal(other.statusCode, 200, 'the English ETag does not stand for the Kannada reply');
    assert.equal(other.body, kannada.body);
  });

  it('names the language and varies by it, keeping the other Vary values', async () => {
    const reply = await get('/news/latest', {
      origin: 'capacitor://localhost',
      'accept-language': 'kn',
    });
    const vary = String(reply.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const name of ['origin', 'accept-encoding', 'accept-language']) {
      assert.ok(vary.includes(name), `Vary: ${reply.headers.vary}`);
    }
    const prices = await get('/coffee/buyers/101/prices', { 'accept-language': 'kn' });
    assert.equal(prices.statusCode, 200);
    assert.equal(prices.headers['content-language'], undefined);
    assert.doesNotMatch(String(prices.headers.vary), /accept-language/);
  });

  it('gives the English bytes and ETag in every language where nothing is translated', async () => {
    const { token } = await registerUser(server);
    for (const [url, headers] of [
      ['/about', {}],
      ['/agripedia', {}],
      ['/agripedia/pepper', {}],
      ['/the-magazine', {}],
      ['/special-offers', {}],
      ['/shop-products', bearer(token)],
      // Tamil has only an empty text, which counts as not given.
      ['/news/latest', {}],
    ] as const) {
      const english = await get(url, headers);
      for (const language of ['ta', 'hi', 'ml']) {
        const asked = await get(url, { ...headers, 'accept-language': language });
        assert.equal(asked.body, english.body, `${url} in ${language}`);
        assert.equal(asked.headers.etag, english.headers.etag, `${url} in ${language}`);
        assert.equal(asked.headers['content-language'], 'en', `${url} in ${language}`);
      }
    }
  });

  it('keeps translations through export and import', async () => {
    const repository = new ContentRepository(server.database.db);
    const { document: exported } = await repository.read();
    assert.deepEqual(exported, document);
    await repository.replace(JSON.parse(JSON.stringify(exported)));
    assert.deepEqual((await repository.read()).document, document);
  });

  it('refuses a language the app does not speak, or a field that is not a text of the record', async () => {
    const repository = new ContentRepository(server.database.db);
    const version = await repository.version();
    const withNews = (translations: unknown) =>
      ({
        ...document,
        news: [{ ...document.news[0], translations }, ...document.news.slice(1)],
      }) as ContentDocument;
    const refused: [string, unknown, RegExp][] = [
      [
        'French',
        { fr: { title: 'Récolte' } },
        /translations names a language .*kn, ml, ta, hi: fr/,
      ],
      ['English as a translation', { en: { title: 'Harvest' } }, /translations .*: en/],
      ['a picture path', { kn: { image: 'content/x.jpg' } }, /translations\/kn .*image/],
      ['a number for a text', { hi: { title: 5 } }, /translations\/hi\/title/],
    ];
    for (const [what, translations, problem] of refused) {
      await assert.rejects(
        repository.replace(withNews(translations)),
        (error: Error & { problems?: string[] }) => {
          assert.ok(
            error.problems?.some((text) => problem.test(text)),
            `${what}: ${error.problems?.join('; ')}`,
          );
          return true;
        },
      );
    }
    assert.equal(await repository.version(), version);
  });

  it('serves the articles of a category in the language, with the article list’s own ETag', async () => {
    const translated = structuredClone(document);
    const pepper = translated.agripedia.find((category) => category.slug === 'pepper')!;
    pepper.articles[0].translations = { ml: { title: 'ദ്രുതവാട്ടം', body: '<p>ചാലുകൾ തുറക്കുക</p>' } };
    translated.about.title = 'About, with a translated article';
    await new ContentRepository(server.database.db).replace(translated);
    const deadline = Date.now() + 5000;
    while ((await get('/about')).json<About>().title !== translated.about.title) {
      assert.ok(Date.now() < deadline, 'the imported content did not appear within 5 s');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const english = (await get('/agripedia/pepper')).json<AgripediaArticle[]>();
    const malayalam = await get('/agripedia/pepper', { 'accept-language': 'ml-IN' });
    assert.equal(malayalam.headers['content-language'], 'ml');
    assert.deepEqual(malayalam.json<AgripediaArticle[]>()[0], {
      ...english[0],
      title: 'ദ്രുതവാട്ടം',
      body: '<p>ചാലുകൾ തുറക്കുക</p>',
    });
    const otherList = await get('/agripedia/coffee', { 'accept-language': 'ml-IN' });
    assert.equal(otherList.headers['content-language'], 'en');
  });
});

// The letters of each language's script, to tell a translated text from an English one.
const SCRIPTS: Record<Exclude<Language, 'en'>, RegExp> = {
  kn: /[\u0C80-\u0CFF]/,
  ml: /[\u0D00-\u0D7F]/,
  ta: /[\u0B80-\u0BFF]/,
  hi: /[\u0900-\u097F]/,
};

forEachDatabase('the demo content in four languages', (kind) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(kind);
  });
  after(() => server.close());

  const read = async (url: string, language?: string) =>
    (
      await server.app.inject({
        url: `/api${url}`,
        headers: language ? { 'accept-language': language } : {},
      })
    ).json<Record<string, unknown>[] | Record<string, unknown>>();

  /** Every text field of the records, with where it is. */
  function texts(value: unknown, fields: string[], where = ''): [string, string][] {
    if (Array.isArray(value)) {
      return value.flatMap((item, index) => texts(item, fields, `${where}/${index}`));
    }
    const record = value as Record<string, unknown>;
    return fields.map((field) => [`${where}/${field}`, String(record[field])]);
  }

  it('translates the home news, the arecanut category with its articles, and about', async () => {
    const arecanut = async (language?: string) =>
      (await read('/agripedia', language)) as Record<string, unknown>[];
    for (const [language, script] of Object.entries(SCRIPTS)) {
      const replies: [string, string[], unknown, unknown][] = [
        [
          '/news/latest',
          ['title', 'description'],
          await read('/news/latest'),
          await read('/news/latest', language),
        ],
        [
          '/agripedia/arecanut',
          ['title', 'summary', 'body'],
          await read('/agripedia/arecanut'),
          await read('/agripedia/arecanut', language),
        ],
        [
          '/agripedia (arecanut)',
          ['name', 'description'],
          (await arecanut()).find((category) => category.slug === 'arecanut'),
          (await arecanut(language)).find((category) => category.slug === 'arecanut'),
        ],
        ['/about', ['title', 'description'], await read('/about'), await read('/about', language)],
      ];
      for (const [url, fields, english, translated] of replies) {
        const originals = new Map(texts(english, fields));
        for (const [where, text] of texts(translated, fields)) {
          assert.match(text, script, `${url}${where} in ${language}`);
          assert.notEqual(text, originals.get(where), `${url}${where} in ${language}`);
        }
      }
    }
  });
});
