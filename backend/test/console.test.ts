/*
 * Runs the console end to end: an operator or a buyer signs in, opens pages and posts forms, and
 * the outcome is read through the public API that the app uses or through the repositories. The
 * `console` suite starts one server per database kind, with an operator login and a buyer login
 * tied to coffee sheet 101. Its tests share that data, so most take a snapshot first and compare
 * with it afterwards. Separate suites call the parsing and cleaning functions directly, and two
 * start servers with low sign-in limits so that these do not disturb the rest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BuyerPriceSheet, NewsArticle, PriceHistory } from '@eagrovana/contract';
import sharp from 'sharp';
import { HashingPool } from '../src/accounts/hashing-pool';
import { PasswordHasher } from '../src/accounts/passwords';
import { ConsoleLoginRepository } from '../src/console/console-logins';
import { csvField, toCsv } from '../src/console/inbox-pages';
import { cleanMarkup } from '../src/console/markup';
import { checkRows, parsePrice } from '../src/console/sheet-pages';
import { inLanguage } from '../src/localized/translations';
import { ContentRepository } from '../src/content/content-repository';
import { SheetRepository } from '../src/prices/sheets';
import { indiaDay } from '../src/india-day';
import { addConsoleLogin, ConsoleClient } from './console-client';
import { forEachDatabase, startTestServer, uniqueMobile, type TestServer } from './support';

const OPERATOR_PASSWORD = 'operator-pass-2026';
const BUYER_PASSWORD = 'buyer-pass-2026';

forEachDatabase('console', (kind) => {
  let server: TestServer;
  const operatorMobile = uniqueMobile();
  const buyerMobile = uniqueMobile();
  before(async () => {
    server = await startTestServer(kind);
    const logins = new ConsoleLoginRepository(server.database.db);
    // This pool serves the two hashes below and is closed right after them. With two workers both
    // passwords can be hashed at the same time.
    const pool = new HashingPool({ workers: 2, queue: 2 });
    const hasher = new PasswordHasher(pool);
    const [operatorHash, buyerHash] = await Promise.all([
      hasher.hash(OPERATOR_PASSWORD),
      hasher.hash(BUYER_PASSWORD),
    ]);
    await pool.close();
    await logins.add({
      name: 'Asha Operator',
      mobile: operatorMobile,
      passwordHash: operatorHash,
      role: 'operator',
    });
    // `commodity` and `buyerId` bind this login to one sheet, coffee 101, which the access tests
    // below rely on.
    await logins.add({
      name: 'Harangi desk',
      mobile: buyerMobile,
      passwordHash: buyerHash,
      role: 'buyer',
      commodity: 'coffee',
      buyerId: 101,
    });
  });
  after(() => server.close());

  async function signedIn(mobile: string, password: string): Promise<ConsoleClient> {
    const client = new ConsoleClient(server);
    const reply = await client.signIn(mobile, password);
    assert.equal(reply.statusCode, 303, reply.body);
    return client;
  }
  // Reads a sheet without signing in, as the app sees it. Comparing two such snapshots shows
  // whether a post changed anything.
  const sheet = async (commodity: string, id: number) =>
    (
      await server.app.inject({ url: `/api/${commodity}/buyers/${id}/prices` })
    ).json<BuyerPriceSheet>();

  it('signs in with a session cookie that is HttpOnly and SameSite=Strict; pages are never cached', async () => {
    const client = new ConsoleClient(server);
    const form = await client.get('/console/sign-in');
    assert.equal(form.statusCode, 200);
    assert.equal(form.headers['cache-control'], 'no-store');
    const reply = await client.post('/console/sign-in', {
      mobile: buyerMobile,
      password: BUYER_PASSWORD,
    });
    assert.equal(reply.statusCode, 303);
    const cookie = String(reply.headers['set-cookie']);
    assert.match(cookie, /^console_session=/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/console/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http here');
    const home = await client.get('/console/');
    assert.equal(home.headers.location, '/console/sheets/coffee/101', 'a buyer goes to his sheet');
  });

  it('refuses a wrong password or an unknown number with the same sentence', async () => {
    // The three cases are a wrong password, a number without a login and a malformed number. The
    // same status and sentence for each keep the reply from telling whether a number has a login.
    for (const [mobile, password] of [
      [buyerMobile, 'not-the-password'],
      [uniqueMobile(), BUYER_PASSWORD],
      ['12345', BUYER_PASSWORD],
    ]) {
      const client = new ConsoleClient(server);
      await client.get('/console/sign-in');
      const reply = await client.post('/console/sign-in', { mobile, password });
      assert.equal(reply.statusCode, 401, mobile);
      assert.match(reply.body, /The mobile number or password is incorrect\./);
      // A refused attempt must not leave the client's cookie signed in, so the home page still
      // leads to the form.
      assert.equal((await client.get('/console/')).headers.location, '/console/sign-in');
    }
  });

  it('a buyer publishes his sheet: the app reads the new rows dated today, the history keeps the old ones', async () => {
    const client = await signedIn(buyerMobile, BUYER_PASSWORD);
    const page = await client.get('/console/sheets/coffee/101');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Publish prices/);
    const old = await sheet('coffee', 101);
    // The rows are copied, because `old` has to keep the earlier prices for the comparisons
    // further down.
    const rows = old.products.map((row) => ({ ...row }));
    rows[0].price += 150;
    rows[1].price -= 200;
    // The three lists run in parallel: the entries at one position of `product`, `price` and
    // `unit` make up one row. `intent` decides whether the post edits the form or publishes it.
    const added = await client.post('/console/sheets/coffee/101', {
      product: rows.map((row) => row.product),
      price: rows.map((row) => String(row.price)),
      unit: rows.map((row) => row.unit),
      intent: 'add-row',
    });
    assert.equal(added.body.match(/name="product"/g)?.length, rows.length + 1, 'one more row');
    assert.deepEqual(await sheet('coffee', 101), old, 'adding a row publishes nothing');

    const reply = await client.post('/console/sheets/coffee/101', {
      product: [...rows.map((row) => row.product), 'Robusta clean coffee'],
      price: [...rows.map((row) => String(row.price)), '19,400'],
      unit: [...rows.map((row) => row.unit), 'per 50 kg bag'],
      intent: 'publish',
    });
    assert.equal(reply.statusCode, 303, reply.body);
    const today = indiaDay();
    const published = await sheet('coffee', 101);
    // Rows whose price did not change are dated today as well, the order is kept and the new row
    // comes last. The typed `19,400` is stored as the number 19400.
    assert.deepEqual(published, {
      ...old,
      products: [
        ...rows.map((row) => ({ ...row, date: today })),
        { product: 'Robusta clean coffee', price: 19400, unit: 'per 50 kg bag', date: today },
      ],
    });
    const history = (
      await server.app.inject({ url: '/api/coffee/buyers/101/prices/history?days=365' })
    ).json<PriceHistory>();
    // The history ends with the latest publication, so its last entries must equal the published
    // rows.
    assert.deepEqual(history.slice(-published.products.length), published.products);
    // The old rows must still be found under their own date and price: publishing adds to the
    // history instead of replacing it.
    for (const row of old.products) {
      assert.ok(
        history.some(
          (kept) =>
            kept.date === row.date && kept.price === row.price && kept.product === row.product,
        ),
      );
    }
    const after = await client.get('/console/sheets/coffee/101?published=1');
    assert.match(after.body, /Your prices are published/);
    assert.match(after.body, /Robusta clean coffee/);
  });

  it('shows a mistake with what was typed and publishes nothing', async () => {
    const client = await signedIn(buyerMobile, BUYER_PASSWORD);
    await client.get('/console/sheets/coffee/101');
    const before = await sheet('coffee', 101);
    // Each row has one mistake of its own, a price in words and a missing product. Both must be
    // named in one reply, so the buyer can correct them together.
    const reply = await client.post('/console/sheets/coffee/101', {
      product: ['Robusta cherry', ''],
      price: ['eleven thousand', '100'],
      unit: ['per 50 kg bag', 'per kg'],
      intent: 'publish',
    });
    assert.equal(reply.statusCode, 400);
    assert.match(reply.body, /Row 1: please enter the price in rupees/);
    assert.match(reply.body, /Row 2: please enter the product/);
    assert.match(reply.body, /value="eleven thousand"/);
    assert.deepEqual(await sheet('coffee', 101), before);
  });

  it('gives a buyer 403 and nothing else on every other page and record', async () => {
    const client = await signedIn(buyerMobile, BUYER_PASSWORD);
    // The other buyer's sheet serves twice: its company name must not appear in a refused page,
    // and the whole sheet must be unchanged at the end.
    const other = await sheet('coffee', 102);
    // The list mixes another sheet of the same commodity, the same number under another commodity,
    // and the operator pages with their records and downloads. Access therefore has to depend on
    // commodity and number together, not on the number alone.
    for (const url of [
      '/console/sheets/coffee/102',
      '/console/sheets/pepper/101',
      '/console/buyers',
      '/console/buyers/coffee/101',
      '/console/news',
      '/console/news/1',
      '/console/enquiries',
      '/console/enquiries.csv',
      '/console/suggestions',
      '/console/outbox',
      '/console/about',
      '/console/advert',
      '/console/agripedia',
      '/console/agripedia/coffee',
      '/console/shop',
      '/console/shop/fertilisers',
      '/console/offers',
      '/console/magazine',
      '/console/magazine/entries/0',
    ]) {
      const reply = await client.get(url);
      assert.equal(reply.statusCode, 403, url);
      assert.doesNotMatch(reply.body, new RegExp(other.company), url);
      assert.doesNotMatch(reply.body, /Robusta|Baba Budan|temporary password/, url);
    }
    await client.get('/console/sheets/coffee/101');
    for (const [url, form] of [
      [
        '/console/sheets/coffee/102',
        { product: 'X', price: '1', unit: 'per kg', intent: 'publish' },
      ],
      ['/console/buyers/coffee/101', { company: 'Taken over', location: '', mobile: '' }],
      ['/console/buyers', { commodity: 'coffee', company: 'New', location: '', mobile: '' }],
      ['/console/news/1/remove', {}],
    ] as const) {
      const reply = await client.post(url, form);
      assert.equal(reply.statusCode, 403, url);
    }
    // A 403 alone would not prove that nothing was written, so the stored data is compared too.
    // The second check covers the attempt to rename his own buyer record, which is also reserved
    // for operators.
    assert.deepEqual(await sheet('coffee', 102), other);
    assert.equal((await sheet('coffee', 101)).company, 'Harangi Valley Coffee Curing Works');
  });

  it('refuses a forged post: no form token, or the token of another session', async () => {
    const victim = await signedIn(buyerMobile, BUYER_PASSWORD);
    await victim.get('/console/sheets/coffee/101');
    const attacker = await signedIn(operatorMobile, OPERATOR_PASSWORD);
    await attacker.get('/console/');
    const before = await sheet('coffee', 101);
    const form = {
      product: 'Robusta cherry',
      price: '1',
      unit: 'per 50 kg bag',
      intent: 'publish',
    };
    // The tokens are an empty one, an invented one and a genuine one issued to another session.
    // The last shows that a token counts only together with the session it was made for.
    for (const token of ['', 'forged-token', attacker.csrf]) {
      const reply = await victim.post('/console/sheets/coffee/101', { ...form, _csrf: token });
      assert.equal(reply.statusCode, 403, `token "${token}"`);
      assert.match(reply.body, /This form has expired/);
    }
    assert.deepEqual(await sheet('coffee', 101), before);
  });

  it('ends the session on "Sign out" and after the idle time', async () => {
    const client = await signedIn(buyerMobile, BUYER_PASSWORD);
    await client.get('/console/sheets/coffee/101');
    // The cookie is noted before signing out and then sent again by hand, without the client. This
    // shows that the server ended the session, not merely that the browser was told to forget it.
    const cookie = client.cookie;
    const signOut = await client.post('/console/sign-out', {});
    assert.equal(signOut.statusCode, 303);
    const replayed = await server.app.inject({
      url: '/console/sheets/coffee/101',
      headers: { cookie },
    });
    assert.equal(replayed.statusCode, 303, 'the old cookie no longer signs in');
    assert.equal(replayed.headers.location, '/console/sign-in');

    const idle = await signedIn(buyerMobile, BUYER_PASSWORD);
    assert.equal((await idle.get('/console/sheets/coffee/101')).statusCode, 200);
    // Puts every session 31 minutes into the past, just beyond the 30 allowed. The test thus needs
    // neither a wait nor a changed clock.
    await server.database.db
      .updateTable('console_sessions')
      .set({ last_seen_at: new Date(Date.now() - 31 * 60_000).toISOString() })
      .execute();
    assert.equal(
      (await idle.get('/console/sheets/coffee/101')).headers.location,
      '/console/sign-in',
    );
  });

  it('lets an operator manage buyers and link a buyer login, which then signs in to that sheet only', async () => {
    const operator = await signedIn(operatorMobile, OPERATOR_PASSWORD);
    await operator.get('/console/buyers');
    const created = await operator.post('/console/buyers', {
      commodity: 'cardamom',
      company: 'Vandanmedu Spices',
      location: 'Vandanmedu, Idukki',
      mobile: '',
    });
    assert.equal(created.statusCode, 303, created.body);
    const address = String(created.headers.location);
    // The redirect after creating a buyer points to the new record's page, and the last part of
    // that path is its id.
    const id = Number(address.split('/').at(-1));
    assert.ok(id > 0);
    await operator.get(address);
    const loginMobile = uniqueMobile();
    const linked = await operator.post(`${address}/logins`, {
      name: 'Vandanmedu desk',
      login_mobile: loginMobile,
      password: BUYER_PASSWORD,
      password_confirmation: BUYER_PASSWORD,
    });
    assert.equal(linked.statusCode, 303, linked.body);
    // `signedIn` asserts the redirect itself, so this line already proves that the new login
    // works.
    const buyer = await signedIn(loginMobile, BUYER_PASSWORD);
    await buyer.get(`/console/sheets/cardamom/${id}`);
    const published = await buyer.post(`/console/sheets/cardamom/${id}`, {
      product: 'Cardamom 8 mm bold',
      price: '2450',
      unit: 'per kg',
      intent: 'publish',
    });
    assert.equal(published.statusCode, 303);
    assert.equal((await sheet('cardamom', id)).products[0].price, 2450);
    // The login belongs to a cardamom buyer, so the coffee sheet stays closed to it.
    assert.equal((await buyer.get('/console/sheets/coffee/101')).statusCode, 403);

    await operator.get(`${address}/remove`);
    const removed = await operator.post(`${address}/remove`, { confirm: 'yes' });
    assert.equal(removed.statusCode, 303);
    assert.equal(
      (await server.app.inject({ url: `/api/cardamom/buyers/${id}/prices` })).statusCode,
      404,
    );
    // A redirect to the sign-in page, not a 403, is expected here: the session died with the
    // login, so the buyer is no longer known at all.
    assert.equal(
      (await buyer.get(`/console/sheets/cardamom/${id}`)).headers.location,
      '/console/sign-in',
      'its login is gone',
    );
  });

  it('publishes news with a picture, re-encoded, cleaned markup, shown at once to the app', async () => {
    const operator = await signedIn(operatorMobile, OPERATOR_PASSWORD);
    await operator.get('/console/news/new');
    // The picture is twice as wide as the 1200 pixels kept and is a PNG, so both the shrinking and
    // the change of format can be seen in the stored file.
    const photo = await sharp({
      create: { width: 2400, height: 1600, channels: 3, background: '#4a7' },
    })
      .png()
      .toBuffer();
    // Each piece tests one part of the cleaning: a script element in the title, an event attribute
    // on the paragraph and a script address in the link, beside a harmless `strong` that has to
    // stay.
    const form = {
      title: 'Pepper <strong>auction</strong> <script>alert(1)</script>',
      description:
        '<p onclick="steal()">Bids opened at <a href="javascript:alert(1)">Kochi</a>.</p>',
      published_on: '2026-12-30',
    };
    const preview = await operator.postMultipart(
      '/console/news/new',
      { ...form, intent: 'preview' },
      {
        name: 'picture',
        body: photo,
        type: 'image/png',
      },
    );
    assert.equal(preview.statusCode, 200, preview.body);
    assert.match(preview.body, /Preview/);
    assert.doesNotMatch(preview.body, /<script>alert/);
    // The preview has already stored the picture and puts its path in a hidden field. The name is
    // 20 hexadecimal digits with the ending .jpg, whatever the upload was.
    const image = /name="image" value="([^"]+)"/.exec(preview.body)![1];
    assert.match(image, /^content\/uploads\/[0-9a-f]{20}\.jpg$/);

    // This post carries no file. The path from the preview stands for the picture, so the operator
    // need not choose it a second time.
    const saved = await operator.postMultipart('/console/news/new', {
      ...form,
      image,
      intent: 'save',
    });
    assert.equal(saved.statusCode, 303, saved.body);
    const latest = (await server.app.inject({ url: '/api/news/latest' })).json<NewsArticle[]>();
    // The script is gone together with its content, the paragraph has lost its attribute, and the
    // link keeps its text but no address.
    assert.deepEqual(latest[0], {
      id: latest[0].id,
      title: 'Pepper <strong>auction</strong>',
      description: '<p>Bids opened at <a>Kochi</a>.</p>',
      image,
      published_on: '2026-12-30',
    });
    const picture = await server.app.inject({ url: `/${image}` });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    const { width, format } = await sharp(picture.rawPayload).metadata();
    assert.equal(format, 'jpeg');
    assert.equal(width, 1200);
  });

  it('edits the about text and the advert, which the app reads at once', async () => {
    const operator = await signedIn(operatorMobile, OPERATOR_PASSWORD);
    await operator.get('/console/about');
    const saved = await operator.post('/console/about', {
      title: 'About us',
      description: '<p>Growers first.<script>x()</script></p>',
      intent: 'save',
    });
    assert.equal(saved.statusCode, 303);
    assert.deepEqual((await server.app.inject({ url: '/api/about' })).json(), {
      title: 'About us',
      description: '<p>Growers first.</p>',
    });
    await operator.get('/console/advert');
    // An advert consists of its picture, so a post without one is refused while none is stored.
    const missing = await operator.postMultipart('/console/advert', { intent: 'save' });
    assert.equal(missing.statusCode, 400);
    const banner = await sharp({
      create: { width: 800, height: 300, channels: 3, background: '#fc0' },
    })
      .jpeg()
      .toBuffer();
    const published = await operator.postMultipart(
      '/console/advert',
      { intent: 'save' },
      { name: 'picture', body: banner, type: 'image/jpeg' },
    );
    assert.equal(published.statusCode, 303, published.body);
    const advert = (await server.app.inject({ url: '/api/advert' })).json<{ image: string }>();
    // The advert's path begins with a slash, unlike the `image` of a news article, so it can be
    // requested as it stands.
    assert.match(advert.image, /^\/content\/uploads\/[0-9a-f]{20}\.jpg$/);
    assert.equal((await server.app.inject({ url: advert.image })).statusCode, 200);
    await operator.get('/console/advert');
    await operator.get('/console/advert/remove');
    assert.equal(
      (await operator.post('/console/advert/remove', { confirm: 'yes' })).statusCode,
      303,
    );
    // After the removal the API answers 404 rather than with an empty advert, and the app has to
    // handle that.
    assert.equal((await server.app.inject({ url: '/api/advert' })).statusCode, 404);
  });

  it('adds a knowledge base category and an article with cleaned markup, which the app reads', async () => {
    const operator = await signedIn(operatorMobile, OPERATOR_PASSWORD);
    await operator.get('/console/agripedia');
    // The slug is part of the address and must be unique, even though the name differs from that
    // of the existing category.
    const taken = await operator.postMultipart('/console/agripedia', {
      name: 'Coffee again',
      slug: 'coffee',
      description: '',
    });
    assert.equal(taken.statusCode, 400);
    assert.match(taken.body, /There is already a category &quot;coffee&quot;/);
    const added = await operator.postMultipart('/console/agripedia', {
      name: 'Vanilla',
      slug: 'vanilla',
      description: 'Pollination and curing.',
    });
    assert.equal(added.statusCode, 303, added.body);
    await operator.get('/console/agripedia/vanilla/articles/new');
    // The image element is dropped as a whole, not just its event attribute, while the `em` stays.
    const article = await operator.post('/console/agripedia/vanilla/articles/new', {
      title: 'Hand pollination',
      summary: 'Early morning, one flower a day.',
      body: '<p>Use a <em>bamboo</em> sliver.</p><img src=x onerror=alert(1)>',
      intent: 'save',
    });
    assert.equal(article.statusCode, 303, article.body);
    const categories = (await server.app.inject({ url: '/api/agripedia' })).json<
      { slug: string }[]
    >();
    assert.ok(categories.some((category) => category.slug === 'vanilla'));
    const articles = (await server.app.inject({ url: '/api/agripedia/vanilla' })).json();
    assert.equal(articles.length, 1);
    // The server assigns the id, so it is blanked on both sides and the other fields are compared
    // exactly.
    assert.deepEqual(
      { ...articles[0], id: undefined },
      {
        id: undefined,
        title: 'Hand pollination',
        summary: 'Early morning, one flower a day.',
        body: '<p>Use a <em>bamboo</em> sliver.</p>',
      },
    );
    const { document } = await new ContentRepository(server.database.db).read();
    // The ids are collected across all categories, because a new article must not reuse a number
    // from another category either. A set as large as the list means there are no duplicates.
    const ids = document.agripedia.flatMap((category) => category.articles.map((a) => a.id));
    assert.equal(new Set(ids).size, ids.length, 'article ids stay unique');
  });

  it('adds a shop category and a product, makes it a special offer, and removing the category drops the offer', async () => {
    const operator = await signedIn(operatorMobile, OPERATOR_PASSWORD);
    await operator.get('/console/shop');
    assert.equal(
      (
        await operator.postMultipart('/console/shop', {
          name: 'Sprayers',
          slug: 'sprayers',
          description: '',
        })
      ).statusCode,
      303,
    );
    await operator.get('/console/shop/sprayers/products/new');
    // The video is the one wrong field. The MRP must come back as `3,200.00`, with its comma and
    // decimals, not as a converted number.
    const refused = await operator.postMultipart('/console/shop/sprayers/products/new', {
      product_name: 'Battery sprayer',
      description: '',
      mrp: '3,200.00',
      discount_price: '2950',
      video: 'javascript:alert(1)',
      intent: 'save',
    });
    assert.equal(refused.statusCode, 400);
    assert.match(refused.body, /The video must be an address/);
    assert.match(refused.body, /value="3,200.00"/);
    const saved = await operator.postMultipart('/console/shop/sprayers/products/new', {
      product_name: 'Battery sprayer',
      description: '16 litre, 8 hours a charge.',
      mrp: '3,200.00',
      discount_price: '2950',
      video: '',
      intent: 'save',
    });
    assert.equal(saved.statusCode, 303, saved.body);
    const { document } = await new ContentRepository(server.database.db).read();
    const product = document.shop.find((c) => c.slug === 'sprayers')!.products[0];
    // The two amounts are stored differently: the MRP keeps the typed text `3,200.00`, while the
    // price becomes the number 2950. Code that compares them has to parse the first.
    assert.deepEqual(
      { ...product, id: 0 },
      {
        id: 0,
        product_name: 'Battery sprayer',
        product_image: '',
        description: '16 litre, 8 hours a charge.',
        mrp: '3,200.00',
        discount_price: 2950,
        video: '',
      },
    );
    await operator.get('/console/offers');
    // The form sends the complete list of offers, so the present ids go along with the new one.
    // The API then lists the products in the order sent.
    const offers = await operator.post('/console/offers', {
      offer: [...document.special_offers.map(String), String(product.id)],
    });
    assert.equal(offers.statusCode, 303);
    const listed = (await server.app.inject({ url: '/api/special-offers' })).json<
      { id: unknown }[]
    >();
    assert.deepEqual(
      listed.map((p) => p.id),
      [...document.special_offers, product.id],
    );
    await operator.get('/console/shop/sprayers/remove');
    const removal = await operator.post('/console/shop/sprayers/remove', { confirm: 'yes' });
    assert.equal(removal.statusCode, 303);
    const after = (await server.app.inject({ url: '/api/special-offers' })).json<
      { id: unknown }[]
    >();
    // The offers refer to products by id. Removing the category must also take out the id of its
    // product, and the other offers keep their order.
    assert.deepEqual(
      after.map((p) => p.id),
      document.special_offers,
    );
  });

  it('edits the magazine: its cover text, an entry with a picture, and removes the entry', async () => {
    const operator = await signedIn(operatorMobile, OPERATOR_PASSWORD);
    const before = (await server.app.inject({ url: '/api/the-magazine' })).json();
    await operator.get('/console/magazine');
    // No picture is sent, so the present cover image has to stay, as checked below. The script
    // added to the about text must be cleaned away, leaving exactly the earlier description.
    const saved = await operator.postMultipart('/console/magazine', {
      cover_title: 'January issue',
      cover_description: before.cover_page.description,
      news_title: before.news_title,
      about_title: before.about.title,
      about_description: before.about.description + '<script>x()</script>',
    });
    assert.equal(saved.statusCode, 303, saved.body);
    const photo = await sharp({
      create: { width: 600, height: 400, channels: 3, background: '#385' },
    })
      .webp()
      .toBuffer();
    await operator.get('/console/magazine/entries/new');
    const entry = await operator.postMultipart(
      '/console/magazine/entries/new',
      { title: 'Pepper field day', text: 'At Pulpally on 12 January.', intent: 'save' },
      { name: 'picture', body: photo, type: 'image/webp' },
    );
    assert.equal(entry.statusCode, 303, entry.body);
    const after = (await server.app.inject({ url: '/api/the-magazine' })).json();
    assert.equal(after.cover_page.title, 'January issue');
    assert.equal(after.cover_page.cover_image, before.cover_page.cover_image);
    assert.equal(after.about.description, before.about.description);
    const added = after.news_and_events.at(-1);
    assert.equal(added.title, 'Pepper field day');
    assert.match(added.image, /^content\/uploads\/[0-9a-f]{20}\.jpg$/);
    // Magazine entries are addressed by their position, not by an id. The new one was appended, so
    // its index is the length minus one, and removing it moves no other entry.
    const index = after.news_and_events.length - 1;
    await operator.get(`/console/magazine/entries/${index}/remove`);
    const removed = await operator.post(`/console/magazine/entries/${index}/remove`, {
      confirm: 'yes',
    });
    assert.equal(removed.statusCode, 303);
    const final = (await server.app.inject({ url: '/api/the-magazine' })).json();
    assert.deepEqual(final.news_and_events, before.news_and_events);
  });

  it('refuses a file that is not a picture and keeps what was typed', async () => {
    const operator = await signedIn(operatorMobile, OPERATOR_PASSWORD);
    await operator.get('/console/news/new');
    // The post claims `image/png`, but the bytes are SVG markup. The declared type is not enough,
    // and the refusal keeps the typed title.
    const reply = await operator.postMultipart(
      '/console/news/new',
      {
        title: 'Kept title',
        description: '<p>Kept</p>',
        published_on: '2026-12-30',
        intent: 'save',
      },
      { name: 'picture', body: Buffer.from('<svg onload="x()"></svg>'), type: 'image/png' },
    );
    assert.equal(reply.statusCode, 400);
    assert.match(
      reply.body,
      /The file is not a picture that can be read\.|must be a JPEG, PNG or WebP/,
    );
    assert.match(reply.body, /value="Kept title"/);
    // Six MB of zero bytes under a JPEG type: large but within the limit, so the content is what
    // gets it refused.
    const big = await operator.postMultipart(
      '/console/news/new',
      { title: 'Big', description: '<p>Big</p>', published_on: '2026-12-30', intent: 'save' },
      { name: 'picture', body: Buffer.alloc(6 * 1024 * 1024), type: 'image/jpeg' },
    );
    // Past the old 5 MB limit, the file is read and refused for what it is, with the form kept.
    assert.equal(big.statusCode, 400);
    assert.match(big.body, /The file is not a picture that can be read\./);
    assert.match(big.body, /value="Big"/);
  });

  it('shows enquiries and suggestions, marks them handled and downloads them as CSV', async () => {
    // The suggestion is sent without an account and holds two traps for the download: a subject
    // that starts like a formula and a message with quotes and a comma.
    await server.app.inject({
      method: 'POST',
      url: '/api/suggestions/new',
      payload: { subject: '=HYPERLINK("x")', message: 'Say "hello", please' },
    });
    const operator = await signedIn(operatorMobile, OPERATOR_PASSWORD);
    const list = await operator.get('/console/suggestions');
    assert.match(list.body, /=HYPERLINK\(&quot;x&quot;\)/);
    const id = /\/console\/suggestions\/(\d+)\/handled/.exec(list.body)![1];
    assert.equal((await operator.post(`/console/suggestions/${id}/handled`, {})).statusCode, 303);
    // No link to mark something as handled may be left, which works because this suggestion is the
    // only one in the list.
    assert.doesNotMatch((await operator.get('/console/suggestions')).body, /\/handled"/);
    const csv = await operator.get('/console/suggestions.csv');
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(
      String(csv.headers['content-disposition']),
      /attachment; filename="suggestions.csv"/,
    );
    // The file starts with a byte order mark, by which spreadsheets recognise UTF-8, and its rows
    // end in CRLF. Both are removed before the lines are compared.
    const lines = csv.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    assert.equal(
      lines[0],
      '"id","created_at","handled_at","account_name","account_mobile","subject","message"',
    );
    // `handled_at` is filled by the post above, and the two account columns are empty because
    // nobody was signed in. The subject has an apostrophe in front, and the quotes in both texts
    // are doubled.
    assert.match(
      lines[1],
      /^"\d+","[^"]+","[^"]+","","","'=HYPERLINK\(""x""\)","Say ""hello"", please"$/,
    );
    assert.equal((await operator.get('/console/enquiries.csv')).statusCode, 200);
  });

  it('keeps both of two edits made at the same moment', async () => {
    const repository = new ContentRepository(server.database.db);
    const [buyer] = (await repository.read()).document.buyers.arecanut;
    // Three changes start together and touch different parts of the content, one of them through
    // `SheetRepository`. If each read the document and wrote it back without regard to the others,
    // the last write would erase the earlier ones.
    await Promise.all([
      repository.update((document) => ({
        ...document,
        about: { ...document.about, title: 'Both kept' },
      })),
      new SheetRepository(server.database.db).updateBuyer('arecanut', buyer.id, {
        ...buyer,
        location: 'Puttur, Dakshina Kannada (new yard)',
      }),
      repository.update((document) => {
        // This callback changes the document in place, while the first returns a copy. The result
        // must be the same for `update`.
        document.shop[0].name = 'Fertilisers and lime';
        return document;
      }),
    ]);
    const { document } = await repository.read();
    assert.equal(document.about.title, 'Both kept');
    assert.equal(document.buyers.arecanut[0].location, 'Puttur, Dakshina Kannada (new yard)');
    assert.equal(document.shop[0].name, 'Fertilisers and lime');
  });

  it('writes through the same checks as an import, and an export shows what the console wrote', async () => {
    const operator = await signedIn(operatorMobile, OPERATOR_PASSWORD);
    await operator.get('/console/buyers/coffee/102');
    // A mobile number of five digits fails the check, so nothing of this post may be stored, not
    // even the company.
    const refused = await operator.post('/console/buyers/coffee/102', {
      company: 'X',
      location: '',
      mobile: '12345',
    });
    assert.equal(refused.statusCode, 400);
    const saved = await operator.post('/console/buyers/coffee/102', {
      company: 'Baba Budan Growers',
      location: 'Chikkamagaluru',
      mobile: '98450 12345',
    });
    assert.equal(saved.statusCode, 303);
    const { document } = await new ContentRepository(server.database.db).read();
    const record = document.buyers.coffee.find((buyer) => buyer.id === 102)!;
    // The number is typed with a space and stored as ten digits without it.
    assert.deepEqual(
      { company: record.company, location: record.location, mobile: record.mobile },
      { company: 'Baba Budan Growers', location: 'Chikkamagaluru', mobile: '9845012345' },
    );
    // The API must give the stored record in English, with no separate copy of the buyer that
    // could fall out of step.
    assert.deepEqual(await sheet('coffee', 102), inLanguage(record, 'en'));
  });
});

describe('console form pieces', () => {
  it('reads prices as buyers type them', () => {
    // A rupee sign and thousands commas are accepted. `1e5` gives null although JavaScript would
    // read it as 100000, and `12.345` is refused because an amount has at most two decimals.
    const cases: [string, number | null][] = [
      ['11250', 11250],
      ['11,250', 11250],
      ['₹ 650.50', 650.5],
      ['', null],
      ['-5', null],
      ['1e5', null],
      ['12.345', null],
      ['twelve', null],
    ];
    for (const [text, price] of cases) {
      assert.equal(parsePrice(text), price, text);
    }
    // The products `A` and `a` count as the same, so case does not make a second row valid. The
    // message names the later row and quotes it as typed.
    assert.deepEqual(
      checkRows(
        [
          { product: 'A', price: '1', unit: 'per kg' },
          { product: 'a', price: '2', unit: 'per kg' },
        ],
        '2026-12-24',
      ).problems,
      ['Row 2: a is already on the sheet.'],
    );
  });

  it('cleans markup and writes CSV fields a spreadsheet shows as text', () => {
    // Both embedded elements and the attributes disappear, while the text stays as it was,
    // including the space before the removed image.
    assert.equal(
      cleanMarkup('<p style="x" onclick="y">Hi <img src=x onerror=1><iframe></iframe></p>'),
      '<p>Hi </p>',
    );
    assert.equal(csvField('=1+1'), `"'=1+1"`);
    assert.equal(csvField('-2'), `"'-2"`);
    assert.equal(csvField('a "b"'), '"a ""b"""');
    // The header and every row end in CRLF, the last one too. A null becomes an empty quoted
    // field, not the word null.
    assert.equal(toCsv(['a', 'b'], [{ a: 1, b: null }]), '"a","b"\r\n"1",""\r\n');
  });
});

forEachDatabase('console sign-in limits', (kind) => {
  let server: TestServer;
  before(async () => {
    // With two attempts a minute the third is refused, so a short loop is enough to reach the
    // limit.
    server = await startTestServer(kind, { settings: { authRateLimitPerMinute: 2 } });
  });
  after(() => server.close());

  it('refuses sign-in attempts past the per-address limit with a page that says so', async () => {
    const client = new ConsoleClient(server);
    await client.get('/console/sign-in');
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      // Each attempt uses another number, so a count per number could never reach the limit. The
      // 429 has to come from the count per address, and opening the form beforehand did not use up
      // an attempt.
      const reply = await client.post('/console/sign-in', {
        mobile: uniqueMobile(),
        password: 'wrong-password',
      });
      statuses.push(reply.statusCode);
      if (reply.statusCode === 429) {
        assert.match(reply.body, /Too many attempts/);
      }
    }
    assert.deepEqual(statuses, [401, 401, 429]);
  });
});

forEachDatabase('console sign-in per number', (kind) => {
  let server: TestServer;
  before(async () => {
    // Two failures are allowed per number here. The limit per address is left at the test server's
    // own setting, so the refusal below is the one for the number.
    server = await startTestServer(kind, { settings: { loginFailuresPerNumber: 2 } });
  });
  after(() => server.close());

  it('refuses a number to the address that guessed wrong, operators included; the owner elsewhere signs in', async () => {
    const mobile = await addConsoleLogin(server, OPERATOR_PASSWORD, {
      name: 'Ravi Operator',
      role: 'operator',
    });
    const statuses: number[] = [];
    // The third password is the right one and is still refused with 429: once the failures are
    // used up, a correct guess from that address must not get in.
    for (const password of ['wrong-password', 'wrong-password', OPERATOR_PASSWORD]) {
      // A new client each time: the count follows the number and the address, not the cookie.
      const client = new ConsoleClient(server);
      const reply = await client.signIn(mobile, password);
      statuses.push(reply.statusCode);
      if (reply.statusCode === 429) {
        assert.match(reply.body, /Too many wrong passwords for this mobile number/);
      }
    }
    assert.deepEqual(statuses, [401, 401, 429]);
    // The second argument gives the client another address. The block holds for the pair of number
    // and address, so wrong guesses made elsewhere do not lock the owner out.
    const owner = new ConsoleClient(server, '10.1.2.3');
    assert.equal((await owner.signIn(mobile, OPERATOR_PASSWORD)).statusCode, 303);
  });
});
