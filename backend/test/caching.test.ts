/*
 * Checks how long replies may be reused and how they are revalidated: Cache-Control, ETag and the
 * empty 304, for the JSON reads and for a picture. One server and one registered user are shared
 * per database kind, and nearly all requests are injected without a network. The typical path is
 * to fetch a reply whole, send its ETag back in If-None-Match and compare the two answers. The
 * tests that publish new content stand at the end, since they change what the shared server sends.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { PriceHistory } from '@eagrovana/contract';
import { inLanguage } from '../src/localized/translations';
import { ContentRepository } from '../src/content/content-repository';
import { readDemoContent } from '../src/content/content-store';
import type { ContentDocument } from '../src/content/content-document';
import { bearer, forEachDatabase, registerUser, startTestServer, type TestServer } from './support';

/**
 * A price may be reused for one minute without asking, so a new one can reach a phone that much
 * later.
 */
const PRICES = 'public, max-age=60';
/**
 * Fresh for 300 seconds; for the next 600, up to 900 in all, a cache may still answer with the old
 * copy while it fetches a new one.
 */
const NEWS = 'public, max-age=300, stale-while-revalidate=600';
/**
 * The same pattern with longer times: fresh for 600 seconds, then usable during a refresh until
 * 4200 seconds have passed.
 */
const READING = 'public, max-age=600, stale-while-revalidate=3600';
/**
 * Only the user's own device may keep the reply, and it must check with the server before every
 * reuse. Shared caches may not store it.
 */
const PRIVATE = 'private, no-cache';

// Every read the app makes, with what it sends for a token and how long its reply may be reused.
const READS: { url: string; token: 'none' | 'null' | 'valid'; cacheControl: string }[] = [
  { url: '/news/latest', token: 'none', cacheControl: NEWS },
  { url: '/news', token: 'none', cacheControl: NEWS },
  { url: '/advert', token: 'null', cacheControl: NEWS },
  { url: '/advert', token: 'valid', cacheControl: NEWS },
  { url: '/special-offers', token: 'none', cacheControl: NEWS },
  { url: '/coffee/buyers/101/prices', token: 'none', cacheControl: PRICES },
  { url: '/cardamom/buyers/401/prices', token: 'none', cacheControl: PRICES },
  { url: '/coffee/buyers/101/prices/history', token: 'none', cacheControl: PRICES },
  { url: '/pepper/buyers/201/prices/history?days=30', token: 'none', cacheControl: PRICES },
  { url: '/international-price/coffee', token: 'none', cacheControl: PRICES },
  { url: '/agripedia', token: 'null', cacheControl: READING },
  { url: '/agripedia/pepper', token: 'valid', cacheControl: READING },
  { url: '/the-magazine', token: 'none', cacheControl: READING },
  { url: '/about', token: 'none', cacheControl: READING },
  { url: '/coffee/buyers', token: 'valid', cacheControl: PRIVATE },
  { url: '/shop-products', token: 'valid', cacheControl: PRIVATE },
  { url: '/shop-products/tools', token: 'valid', cacheControl: PRIVATE },
  { url: '/coffee/prices/latest', token: 'valid', cacheControl: PRIVATE },
];

/** The bytes of the header lines of a reply as they go on the wire. */
function headerBytes(headers: Record<string, unknown>): number {
  // Each line counts its name, a colon, a space, the value and the two line-end characters: "vary:
  // accept" comes to 14. Characters equal bytes only while the values are plain ASCII, and the
  // status line is not included.
  return Object.entries(headers).reduce(
    (total, [name, value]) => total + `${name}: ${String(value)}\r\n`.length,
    0,
  );
}

forEachDatabase('reusable replies', (kind) => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The server looks for changed content every 50 ms here, so the import test below can see new
    // prices soon after they are stored.
    server = await startTestServer(kind, { settings: { contentCheckIntervalMs: 50 } });
    token = (await registerUser(server)).token;
  });
  after(() => server.close());

  function get(url: string, headers: Record<string, string> = {}) {
    // Adds the /api prefix, so the addresses in READS go without it. Pictures lie outside /api and
    // are requested with inject directly.
    return server.app.inject({ url: `/api${url}`, headers });
  }
  // "null" stands for a client that sends the word null in place of a token. Reads open to
  // everyone must answer it as they answer a request with no token. The parameter hides the
  // suite's `kind`, which is the database.
  function tokenHeaders(kind: 'none' | 'null' | 'valid'): Record<string, string> {
    return kind === 'none'
      ? {}
      : kind === 'null'
        ? { authorization: 'Bearer null' }
        : bearer(token);
  }

  it('gives every read an ETag and its reuse time, and a 304 without a body for that ETag', async () => {
    for (const read of READS) {
      const headers = tokenHeaders(read.token);
      const whole = await get(read.url, headers);
      assert.equal(whole.statusCode, 200, read.url);
      assert.ok(whole.body.length > 0, read.url);
      const etag = String(whole.headers.etag);
      // The W/ marks a weak ETag: it vouches for the same content, not for the same bytes, which
      // fits a reply that may go out compressed or plain.
      assert.match(etag, /^W\/"[A-Za-z0-9_-]{27}"$/, read.url);
      assert.equal(whole.headers['cache-control'], read.cacheControl, read.url);
      // A cache has to keep compressed and plain copies apart, or it could hand a gzip body to a
      // client that did not ask for one.
      assert.match(String(whole.headers.vary), /accept-encoding/, read.url);

      // The token goes along again: a signed-in read without it would be refused before any ETag
      // is compared.
      const unchanged = await get(read.url, { ...headers, 'if-none-match': etag });
      assert.equal(unchanged.statusCode, 304, read.url);
      assert.equal(unchanged.rawPayload.length, 0, read.url);
      assert.equal(unchanged.headers['content-type'], undefined, read.url);
      // A 304 repeats the ETag and the reuse time, so the cache can renew the copy it holds. There
      // is no content type because there is no body to describe.
      assert.equal(unchanged.headers.etag, etag, read.url);
      assert.equal(unchanged.headers['cache-control'], read.cacheControl, read.url);
    }
  });

  it('compares ETags as caches send them: in a list, weak or strong, or any', async () => {
    const etag = String((await get('/news')).headers.etag);
    // Slicing off the first two characters removes W/ and leaves the quoted strong form. It must
    // still match, because If-None-Match compares weakly. One match anywhere in a list is enough,
    // and * matches whatever the server has.
    const cases: [string, number][] = [
      [etag, 304],
      [etag.slice(2), 304],
      [`W/"somethingelse", ${etag}`, 304],
      ['*', 304],
      ['W/"somethingelse"', 200],
      ['', 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const reply = await get('/news', { 'if-none-match': ifNoneMatch });
      assert.equal(reply.statusCode, status, `If-None-Match: ${ifNoneMatch}`);
      assert.equal(reply.rawPayload.length > 0, status === 200, `If-None-Match: ${ifNoneMatch}`);
    }
  });

  it('answers Node’s own fetch with a 304, though it asks caches not to answer from store', async () => {
    // Node's fetch needs a real address, unlike inject. Port 0 lets the system pick a free one, so
    // parallel test runs do not collide.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const url = `${address}/api/news`;
      const { headers } = await fetch(url);
      const etag = headers.get('etag')!;
      // The first case looks plain, but fetch itself adds no-cache to a request that carries
      // If-None-Match. The other two send the directive openly, in its current and its older form.
      const cases: Record<string, string>[] = [
        { 'if-none-match': etag },
        { 'if-none-match': etag, 'cache-control': 'no-cache' },
        { 'if-none-match': etag, pragma: 'no-cache' },
      ];
      for (const conditional of cases) {
        const reply = await fetch(url, { headers: conditional });
        assert.equal(reply.status, 304, JSON.stringify(conditional));
        assert.equal(await reply.text(), '');
      }
      // Shows that the 304s above came from a matching ETag: with another one the same request
      // gets the whole reply.
      const changed = await fetch(url, { headers: { 'if-none-match': 'W/"other"' } });
      assert.equal(changed.status, 200);
    } finally {
      // Closes the listening HTTP server only. The app stays open, so the tests that follow can go
      // on injecting requests.
      await server.app.server.close();
    }
  });

  it('keeps one ETag whether the reply goes out compressed or not, and sends no body on 304', async () => {
    const plain = await get('/agripedia/coffee');
    const compressed = await get('/agripedia/coffee', { 'accept-encoding': 'gzip' });
    // Without this check the comparison of ETags could pass on two uncompressed replies and prove
    // nothing about compression.
    assert.equal(compressed.headers['content-encoding'], 'gzip');
    assert.equal(compressed.headers.etag, plain.headers.etag);
    const unchanged = await get('/agripedia/coffee', {
      'accept-encoding': 'gzip',
      'if-none-match': String(plain.headers.etag),
    });
    assert.equal(unchanged.statusCode, 304);
    assert.equal(unchanged.rawPayload.length, 0);
  });

  it('sends a 304 with a few hundred bytes of headers: data headers, not page headers', async () => {
    const etag = String((await get('/news')).headers.etag);
    // The origin is sent so that the cross-origin headers a native app receives are counted in the
    // size as well.
    const unchanged = await get('/news', {
      'if-none-match': etag,
      origin: 'capacitor://localhost',
    });
    assert.equal(unchanged.statusCode, 304);
    assert.equal(
      unchanged.headers['content-security-policy'],
      "default-src 'none';frame-ancestors 'none'",
    );
    assert.equal(unchanged.headers['x-content-type-options'], 'nosniff');
    // One of the headers that WITHOUT_PAGE_HEADERS switches off, since a JSON reply is not shown
    // in a frame.
    assert.equal(unchanged.headers['x-frame-options'], undefined);
    assert.ok(
      headerBytes(unchanged.headers) < 600,
      `${headerBytes(unchanged.headers)} bytes of headers`,
    );
  });

  it('revalidates a picture with a 304 of a few hundred bytes that keeps what the native apps need', async () => {
    // Served from the pictures folder by serveSite, so its headers come from the static plugin and
    // the route's helmet settings, not from the code behind the JSON reads.
    const picture = '/content/news/drying-yard.jpg';
    const whole = await server.app.inject({ url: picture });
    assert.equal(whole.statusCode, 200);
    const unchanged = await server.app.inject({
      url: picture,
      headers: { 'if-none-match': String(whole.headers.etag) },
    });
    assert.equal(unchanged.statusCode, 304);
    // The native apps show pictures from another origin than their own page, and a stricter policy
    // would make the browser engine block them.
    assert.equal(unchanged.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(unchanged.headers['x-content-type-options'], 'nosniff');
    // Unlike the JSON replies, a picture goes without this header altogether: its route turns
    // contentSecurityPolicy off.
    assert.equal(unchanged.headers['content-security-policy'], undefined);
    assert.ok(
      headerBytes(unchanged.headers) < 600,
      `${headerBytes(unchanged.headers)} bytes of headers`,
    );
  });

  it('lets the native apps send If-None-Match and read the ETag across origins', async () => {
    const origin = 'capacitor://localhost';
    // If-None-Match is not among the headers a page may send across origins unasked, so the
    // browser sends this OPTIONS request first and drops the real one if the header is not
    // allowed.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/coffee/buyers/101/prices',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.match(String(preflight.headers['access-control-allow-headers']), /If-None-Match/);
    const reply = await get('/coffee/buyers/101/prices', { origin });
    assert.equal(reply.headers['access-control-allow-origin'], origin);
    // Scripts can read just a few basic headers of a cross-origin reply; ETag has to be exposed by
    // name before the app can store it.
    assert.equal(reply.headers['access-control-expose-headers'], 'ETag');
  });

  it('never lets an ETag stand in for the token of a signed-in read', async () => {
    const etag = String((await get('/coffee/buyers', bearer(token))).headers.etag);
    // The ETag is a current one, fetched with a valid token, so a comparison made before the token
    // check would answer 304. All three requests must get 401 instead: no token, the word null and
    // an unknown token.
    for (const headers of [{}, { authorization: 'Bearer null' }, bearer('not-a-token')]) {
      const reply = await get('/coffee/buyers', { ...headers, 'if-none-match': etag });
      assert.equal(reply.statusCode, 401);
      assert.equal(reply.headers.etag, undefined);
    }
  });

  it('marks the user details private', async () => {
    const reply = await get('/user', bearer(token));
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['cache-control'], PRIVATE);
  });

  it('gives refusals neither an ETag nor a reuse time', async () => {
    for (const url of [
      '/coffee/buyers/999/prices',
      '/coffee/buyers/999/prices/history',
      '/agripedia/no-such-category',
    ]) {
      const reply = await get(url);
      assert.equal(reply.statusCode, 404, url);
      assert.equal(reply.headers.etag, undefined, url);
      // A 404 with the reuse time of the prices would keep a buyer added moments later unknown to
      // that phone for up to a minute.
      assert.equal(reply.headers['cache-control'], undefined, url);
    }
  });

  it('gives a new ETag and the whole reply once new content is imported', async () => {
    const sheet = '/coffee/buyers/102/prices';
    const news = await get('/news');
    const prices = await get(sheet);
    const document = (await readDemoContent()) as ContentDocument;
    // Buyer 102 is looked for behind the first buyer, which is passed on untouched. If 102 came
    // first in the demo content, nothing would change and the wait below would run out.
    const [first, ...others] = document.buyers.coffee;
    const changed = others.map((buyer) =>
      buyer.id === 102 ? { ...buyer, products: buyer.products.slice(1) } : buyer,
    );
    await new ContentRepository(server.database.db).replace(
      { ...document, buyers: { ...document.buyers, coffee: [first, ...changed] } },
      // The sheet loses its first row on purpose.
      { confirmed: true },
    );
    // The import goes to the database and the server notices it at its next check, so the old ETag
    // may earn a few more 304s. The request is repeated every 25 ms, for 5 seconds at most.
    const deadline = Date.now() + 5000;
    let reply = await get(sheet, { 'if-none-match': String(prices.headers.etag) });
    while (reply.statusCode === 304) {
      assert.ok(Date.now() < deadline, 'the new prices did not appear within 5 s');
      await new Promise((resolve) => setTimeout(resolve, 25));
      reply = await get(sheet, { 'if-none-match': String(prices.headers.etag) });
    }
    // The loop ends on any status but 304, so an error would end it too; this line tells the new
    // reply from a failure.
    assert.equal(reply.statusCode, 200);
    assert.notEqual(reply.headers.etag, prices.headers.etag);
    assert.notDeepEqual(reply.json(), prices.json());
    // What did not change keeps its ETag, so the phone's saved copy still serves.
    const unchangedNews = await get('/news', { 'if-none-match': String(news.headers.etag) });
    assert.equal(unchangedNews.statusCode, 304);
  });

  it('gives the price history a new ETag as soon as a new price is published, and one per period', async () => {
    const url = '/arecanut/buyers/301/prices/history';
    // Here and below, `before` and `after` are replies and hide the test hooks of the same names.
    const before = await get(url);
    const month = await get(`${url}?days=30`);
    assert.notEqual(month.headers.etag, before.headers.etag, 'another period, another reply');
    // The ETag still matches before the publication, so the 200 further down can only come from
    // the new prices.
    assert.equal(
      (await get(url, { 'if-none-match': String(before.headers.etag) })).statusCode,
      304,
    );

    const repository = new ContentRepository(server.database.db);
    const { document } = await repository.read();
    const buyer = document.buyers.arecanut.find((sheet) => sheet.id === 301)!;
    // Every row goes up by 25, so the whole sheet differs from what the history held, and the end
    // of the new history can be compared row by row.
    buyer.products = buyer.products.map((row) => ({ ...row, price: row.price + 25 }));
    await repository.replace(document);
    // The history is read from the database on every request: no refresh interval to wait for.
    const after = await get(url, { 'if-none-match': String(before.headers.etag) });
    assert.equal(after.statusCode, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    // A second publication on a day replaces that day's prices.
    const last = after.json<PriceHistory>().slice(-buyer.products.length);
    // The last entries, as many as the sheet has rows, must be the prices just published. They are
    // compared in English, since the request named no language.
    assert.deepEqual(last, inLanguage(buyer.products, 'en'));
  });
});
