/*
 * Checks the published-content API with requests injected into a test server, once for each
 * database kind that forEachDatabase passes in. One server and one signed-in user's token are
 * created up front and shared by the tests; most of them fetch through the read helper, while
 * those expecting an error or special headers inject requests directly. The expectations rest on
 * the demo content: its counts, its slugs and ids such as buyer 101. The import test changes
 * content on a server of its own, and the closing test attempts replacements on the shared
 * database that must all be rejected.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type {
  About,
  Advert,
  AgripediaArticle,
  AgripediaCategory,
  Buyer,
  BuyerPriceSheet,
  InternationalCoffeePrices,
  MagazineContent,
  NewsArticle,
  ShopCategory,
  ShopProduct,
} from '@eagrovana/contract';
import { ContentRepository } from '../src/content/content-repository';
import { readDemoContent } from '../src/content/content-store';
import type { ContentDocument } from '../src/content/content-document';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

forEachDatabase('published content', (kind) => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The server has to be up first, because registering the user goes through it.
    server = await startTestServer(kind);
    token = (await registerUser(server)).token;
  });
  after(() => server.close());

  // Pass the path without its /api prefix. Any status but 200 fails here, so error replies cannot
  // be tested through this helper. T is a plain cast: the shape is unchecked until the caller
  // asserts on it.
  async function read<T>(url: string, signedIn = false): Promise<T> {
    const reply = await server.app.inject({
      url: `/api${url}`,
      headers: signedIn ? bearer(token) : {},
    });
    assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    return reply.json() as T;
  }

  /** The picture answers at the address the app forms from APP_URL and the stored path. */
  async function assertPicture(address: string): Promise<void> {
    const reply = await server.app.inject({ url: address });
    assert.equal(reply.statusCode, 200, address);
    assert.equal(reply.headers['content-type'], 'image/jpeg', address);
    // 86400 seconds lets a browser or shared cache reuse a picture for one day.
    assert.equal(reply.headers['cache-control'], 'public, max-age=86400', address);
  }
  // For paths stored without a leading slash: 'content/x.jpg' becomes '/content/x.jpg'. A path
  // stored with its slash would come out with two.
  const joinedWithSlash = (path: string) => '/' + path;
  // For the advert and the magazine cover, whose stored paths must bring their own leading slash.
  const joinedDirectly = (path: string) => path;

  it('lists the news newest first, the latest five for the carousel, with pictures and markup', async () => {
    const news = await read<NewsArticle[]>('/news');
    const latest = await read<NewsArticle[]>('/news/latest');
    // With only five items, /news/latest could return the whole list and still match; a sixth
    // proves that it cuts.
    assert.ok(news.length >= 6);
    assert.deepEqual(latest, news.slice(0, 5));
    const dates = news.map((item) => item.published_on);
    // The copy matters: sort works in place, so sorting dates itself would compare the array with
    // itself and pass in any order.
    assert.deepEqual(dates, [...dates].sort().reverse());
    for (const item of news) {
      // Comparing the full key list catches an extra field as well as a missing one. Sorting keeps
      // the order of keys in the JSON out of the test.
      assert.deepEqual(Object.keys(item).sort(), [
        'description',
        'id',
        'image',
        'published_on',
        'title',
      ]);
      await assertPicture(joinedWithSlash(item.image));
    }
    assert.ok(
      news.some((item) => /<(strong|em)>/.test(item.title)) &&
        news.every((item) => item.description.includes('<p>')),
    );
  });

  it('serves the advert whatever token comes with it, its picture joined directly', async () => {
    // No token, the literal word null as a token, and a valid one. The read helper can send just
    // the first and last of these, hence the direct request.
    for (const headers of [{}, { authorization: 'Bearer null' }, bearer(token)]) {
      const reply = await server.app.inject({ url: '/api/advert', headers });
      assert.equal(reply.statusCode, 200);
      const advert = reply.json<Advert>();
      assert.match(advert.image, /^\/content\//);
      await assertPicture(joinedDirectly(advert.image));
    }
  });

  it('gives each commodity 3 to 5 buyers, and each buyer an open price sheet', async () => {
    for (const commodity of ['coffee', 'pepper', 'arecanut', 'cardamom']) {
      const buyers = await read<Buyer[]>(`/${commodity}/buyers`, true);
      assert.ok(buyers.length >= 3 && buyers.length <= 5, commodity);
      for (const buyer of buyers) {
        assert.deepEqual(Object.keys(buyer).sort(), [
          'company',
          'id',
          'last_published',
          'location',
          'mobile',
        ]);
        // The list above was fetched with the token, but the sheet is requested without one, which
        // is what makes it open.
        const sheet = await read<BuyerPriceSheet>(`/${commodity}/buyers/${buyer.id}/prices`);
        const { last_published, ...listed } = buyer;
        // The sheet must repeat the buyer's details but not last_published, which is taken out
        // first. Strict deepEqual counts a key set to undefined, so products is set that way on
        // both sides to drop the rows from the comparison.
        assert.deepEqual({ ...sheet, products: undefined }, { ...listed, products: undefined });
        assert.ok(sheet.products.length > 0);
        // The list's last_published must be the newest row date. Sorting as text gives time order
        // because year, month and day are zero-padded and run from largest to smallest, as the
        // pattern below requires.
        assert.equal(
          last_published,
          sheet.products
            .map((row) => row.date)
            .sort()
            .at(-1),
        );
        for (const row of sheet.products) {
          assert.equal(typeof row.price, 'number');
          assert.match(row.unit, /^per /);
          assert.match(row.date, /^\d{4}-\d{2}-\d{2}$/);
        }
      }
    }
    const coffee = await read<Buyer[]>('/coffee/buyers', true);
    // A buyer without a number carries an empty string, not a missing key; the key check above
    // would reject the latter.
    assert.ok(
      coffee.some((buyer) => buyer.mobile === ''),
      'one buyer publishes no number',
    );
  });

  it('refuses unknown buyers and malformed ids with an error text', async () => {
    // Buyer 101 exists under coffee, so the 404 under pepper shows that an id counts only within
    // its own commodity. An id that is not a number gives 400 instead, and an unknown commodity
    // gives 404 even without a token.
    const cases: [string, number][] = [
      ['/api/coffee/buyers/999/prices', 404],
      ['/api/pepper/buyers/101/prices', 404],
      ['/api/coffee/buyers/abc/prices', 400],
      ['/api/tea/buyers', 404],
    ];
    for (const [url, status] of cases) {
      const reply = await server.app.inject({ url });
      assert.equal(reply.statusCode, status, url);
      assert.equal(typeof reply.json().error, 'string', url);
    }
  });

  it('publishes the international coffee prices in the units of the conversion calculator', async () => {
    const prices = await read<InternationalCoffeePrices>('/international-price/coffee');
    assert.equal(prices.robusta_london.unit, 'USD per tonne');
    assert.equal(prices.arabica_new_york.unit, 'US cents per lb');
    for (const quote of [prices.robusta_london, prices.arabica_new_york]) {
      assert.equal(typeof quote.price, 'number');
      assert.equal(typeof quote.change, 'number');
      assert.match(quote.trading_date, /^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('opens the knowledge base to everyone: 4 categories of 3 articles, one with a table', async () => {
    const categories = await read<AgripediaCategory[]>('/agripedia');
    assert.equal(categories.length, 4);
    const bodies: string[] = [];
    for (const category of categories) {
      assert.deepEqual(Object.keys(category).sort(), ['description', 'image', 'name', 'slug']);
      await assertPicture(joinedWithSlash(category.image));
      // The unusable token must not turn an open page into a refusal.
      const reply = await server.app.inject({
        url: `/api/agripedia/${category.slug}`,
        headers: { authorization: 'Bearer null' },
      });
      const articles = reply.json<AgripediaArticle[]>();
      assert.equal(articles.length, 3);
      bodies.push(...articles.map((article) => article.body));
    }
    // The table may be in any one of the 12 collected bodies, so this waits until every category
    // has been read.
    assert.ok(bodies.some((body) => body.includes('<table>')));
    assert.equal((await server.app.inject({ url: '/api/agripedia/tea' })).statusCode, 404);
  });

  it('publishes the magazine with its cover joined directly and its entries joined with a slash', async () => {
    const magazine = await read<MagazineContent>('/the-magazine');
    // The cover and the entries follow opposite rules for the leading slash, so they go through
    // different join helpers.
    assert.match(magazine.cover_page.cover_image, /^\//);
    await assertPicture(joinedDirectly(magazine.cover_page.cover_image));
    assert.ok(magazine.news_title);
    assert.ok(magazine.news_and_events.length >= 2);
    for (const entry of magazine.news_and_events) {
      await assertPicture(joinedWithSlash(entry.image));
    }
    assert.ok(magazine.about.title && magazine.about.description.includes('<p>'));
  });

  it('lists shop categories and products for signed-in users, with every kind of price', async () => {
    const categories = await read<ShopCategory[]>('/shop-products', true);
    assert.equal(categories.length, 3);
    const products: ShopProduct[] = [];
    for (const category of categories) {
      assert.deepEqual(Object.keys(category).sort(), ['description', 'image', 'name', 'slug']);
      await assertPicture(joinedWithSlash(category.image));
      const list = await read<ShopProduct[]>(`/shop-products/${category.slug}`, true);
      assert.ok(list.length >= 4);
      products.push(...list);
    }
    // Products with an empty image path are skipped, since joining would give just '/', which is
    // no picture.
    for (const product of products.filter((p) => p.product_image)) {
      assert.doesNotMatch(product.product_image, /^\//);
      await assertPicture(joinedWithSlash(product.product_image));
    }
    assert.ok(
      products.some((p) => p.product_image === ''),
      'one product without a picture',
    );
    assert.ok(
      products.some((p) => /^https:\/\//.test(p.video)) && products.some((p) => p.video === ''),
    );
    assert.ok(
      products.some((p) => p.mrp === p.discount_price),
      'equal prices',
    );
    // Covers a pair such as 450 and '450': the types differ, yet both convert to 450, so there is
    // no discount. The strict comparison above misses such a pair.
    assert.ok(
      products.some(
        (p) =>
          typeof p.mrp !== typeof p.discount_price && Number(p.mrp) === Number(p.discount_price),
      ),
      'equal, number and text',
    );
    // Converting first matters when both prices are text: '1000' > '900' is false, as '1' sorts
    // before '9', while 1000 > 900 is true.
    assert.ok(
      products.some((p) => Number(p.mrp) > Number(p.discount_price)),
      'a discount',
    );
    assert.ok(
      products.some((p) => typeof p.mrp === 'string') &&
        products.some((p) => typeof p.mrp === 'number'),
    );
    // The token is sent so that the 404 can be put down to the unknown slug and not to a missing
    // sign-in.
    assert.equal(
      (await server.app.inject({ url: '/api/shop-products/seeds', headers: bearer(token) }))
        .statusCode,
      404,
    );
  });

  it('lists the special offers to everyone as whole shop products', async () => {
    // The content document holds offers as bare product ids, as the special_offers case in the
    // last test shows; the reply must carry the full product for each.
    const offers = await read<ShopProduct[]>('/special-offers');
    assert.ok(offers.length > 0);
    for (const offer of offers) {
      assert.deepEqual(Object.keys(offer).sort(), [
        'description',
        'discount_price',
        'id',
        'mrp',
        'product_image',
        'product_name',
        'video',
      ]);
    }
  });

  it('publishes the about text as HTML', async () => {
    const about = await read<About>('/about');
    assert.ok(about.title);
    assert.match(about.description, /<p>/);
  });

  it('answers open content reads from memory, without a database query', async () => {
    // Drops queries recorded by setup and earlier tests. Setting the length empties the existing
    // array in place instead of swapping in a new one.
    server.queries.length = 0;
    for (const url of [
      '/news/latest',
      '/news',
      '/advert',
      '/coffee/buyers/101/prices',
      '/international-price/coffee',
      '/agripedia',
      '/agripedia/coffee',
      '/the-magazine',
      '/special-offers',
      '/about',
    ]) {
      // These reads send no token, so the empty query list is a promise about anonymous requests.
      await read(url);
    }
    assert.deepEqual(server.queries, []);
  });

  it('serves a newly imported version within the check interval', async () => {
    // The short interval of 50 ms lets the new version show up quickly.
    const watching = await startTestServer(kind, { settings: { contentCheckIntervalMs: 50 } });
    try {
      const document = (await readDemoContent()) as ContentDocument;
      await new ContentRepository(watching.database.db).replace({
        ...document,
        about: { title: 'About us, revised', description: '<p>New</p>' },
        advert: null,
      });
      // Polls every 25 ms until the new title appears, and gives up after 5 s, so a quick server
      // does not cost a long fixed wait.
      const deadline = Date.now() + 5000;
      while (
        (await watching.app.inject({ url: '/api/about' })).json<About>().title !==
        'About us, revised'
      ) {
        assert.ok(Date.now() < deadline, 'the new content did not appear within 5 s');
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // The advert was set to null in the same replacement, so once the new title is served the
      // advert must be gone too.
      const advert = await watching.app.inject({ url: '/api/advert' });
      assert.equal(advert.statusCode, 404);
      assert.deepEqual(advert.json(), { error: 'There is no advert at the moment.' });
    } finally {
      await watching.close();
    }
  });

  it('refuses to publish content that would break the app, and keeps what was published', async () => {
    const document = (await readDemoContent()) as ContentDocument;
    const repository = new ContentRepository(server.database.db);
    const before = await repository.version();
    // The first category is altered and the rest are kept, so each broken shop stays close to the
    // valid document.
    const [fertilisers, ...rest] = document.shop;
    // Each case holds a label for failure messages, the candidate document and a pattern for the
    // problem it must raise. The candidate is unknown because some break the document type on
    // purpose.
    const broken: [string, unknown, RegExp][] = [
      [
        'advert path without its slash',
        { ...document, advert: { image: 'content/advert/x.jpg' } },
        /\/advert\/image/,
      ],
      [
        'product path with a slash',
        {
          ...document,
          shop: [
            {
              ...fertilisers,
              products: [{ ...fertilisers.products[0], product_image: '/content/x.jpg' }],
            },
            ...rest,
          ],
        },
        /product_image/,
      ],
      [
        'a special offer of no product',
        { ...document, special_offers: [424242] },
        /special offer 424242/,
      ],
      [
        'a repeated product id',
        {
          ...document,
          shop: [
            { ...fertilisers, products: [fertilisers.products[0], fertilisers.products[0]] },
            ...rest,
          ],
        },
        /product id 1001 appears more than once/,
      ],
      [
        'a video that is not a web address',
        {
          ...document,
          shop: [
            {
              ...fertilisers,
              products: [{ ...fertilisers.products[0], video: 'javascript:alert(1)' }],
            },
            ...rest,
          ],
        },
        /video/,
      ],
      ['a missing section', { ...document, about: undefined }, /about/],
    ];
    for (const [what, candidate, problem] of broken) {
      await assert.rejects(
        repository.replace(candidate),
        (error: Error & { problems?: string[] }) => {
          // One matching problem is enough, since a single change can cause several: cutting a
          // category to one product may also leave a special offer without its product.
          assert.ok(
            error.problems?.some((text) => problem.test(text)),
            `${what}: ${error.problems?.join('; ')}`,
          );
          // assert.rejects accepts the error only if this function returns true.
          return true;
        },
      );
    }
    // An unchanged version after all the rejected attempts shows that none of them was published.
    assert.equal(await repository.version(), before);
  });
});
