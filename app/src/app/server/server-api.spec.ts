/*
 * Pins down what ServerApi puts on the wire and what it makes of each kind of reply, with
 * Angular's HTTP testing backend in place of a server. A test starts a call, lets pending storage
 * work settle where the call needs the stored token, takes the captured request, checks it and
 * answers it by hand. Only then can the promise from the call be awaited, since it stays pending
 * until the request is answered. Storage is replaced by doubles built anew for each test, so no
 * token or language carries over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { AppLanguage } from '../language/app-language';
import { LocalStore } from './local-store';
import { ServerApi, ServerFailure, errorIfAny, errorOrServerError } from './server-api';
import {
  createTestDoubles,
  provideTestDoubles,
  settle,
  TEST_CONFIG,
  type TestDoubles,
} from './testing';
import { verbatim } from '../text-key';

describe('ServerApi', () => {
  let api: ServerApi;
  let http: HttpTestingController;
  let doubles: TestDoubles;

  beforeEach(() => {
    doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    api = TestBed.inject(ServerApi);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request it never matched, so an unexpected extra call cannot go
  // unnoticed.
  afterEach(() => http.verify());

  const url = (path: string) => TEST_CONFIG.API_ENDPOINT + path;
  // The const assertion keeps 'pepper' as a literal type; without it the property would widen to
  // string.
  const morning = { enabled: true, starred: [{ commodity: 'pepper' as const, buyer_id: 3 }] };

  it.each([
    {
      form: 'authorised read',
      stored: 'tok',
      send: (a: ServerApi) => a.read(ENDPOINTS.advert),
      path: '/advert',
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      body: null,
    },
    {
      form: 'authorised read without a token',
      // This row has no stored token, so nothing is put in the store. The header is still sent,
      // with the text "null" in the token's place.
      send: (a: ServerApi) => a.read(ENDPOINTS.advert),
      path: '/advert',
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: 'Bearer null' },
      body: null,
    },
    {
      form: 'open read',
      send: (a: ServerApi) => a.read(ENDPOINTS.news),
      path: '/news',
      method: 'GET',
      headers: {},
      body: null,
    },
    {
      form: 'open form post',
      send: (a: ServerApi) => a.send(ENDPOINTS.login, { mobile: '9876543210', password: 'x' }),
      path: '/account/login',
      method: 'POST',
      headers: {},
      body: { mobile: '9876543210', password: 'x' },
    },
    {
      form: 'authorised read with an empty token stored',
      stored: '',
      send: (a: ServerApi) => a.read(ENDPOINTS.advert),
      path: '/advert',
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: 'Bearer null' },
      body: null,
    },
    {
      form: 'authorised post',
      stored: 'tok',
      send: (a: ServerApi) => a.send(ENDPOINTS.unsubscribeNotifications, {}),
      path: '/user/notification/update',
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      body: {},
    },
    {
      form: 'authorised post with the token just received',
      stored: 'older',
      // The token passed with the call wins over the stored one: 'older' is in the store, yet the
      // header must carry 'tok'.
      send: (a: ServerApi) => a.send(ENDPOINTS.unsubscribeNotifications, {}, { token: 'tok' }),
      path: '/user/notification/update',
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      body: {},
    },
    {
      form: 'authorised put',
      stored: 'tok',
      send: (a: ServerApi) => a.send(ENDPOINTS.setMorningPrices, morning),
      path: '/user/morning-prices',
      method: 'PUT',
      headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      body: morning,
    },
    {
      form: 'authorised delete',
      stored: 'tok',
      // The id fills the path, giving /user/price-alerts/7, and the undefined body must reach the
      // request as null.
      send: (a: ServerApi) => a.send(ENDPOINTS.removePriceAlert, undefined, { params: { id: 7 } }),
      path: '/user/price-alerts/7',
      method: 'DELETE',
      headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      body: null,
    },
  ])(
    '$form sends exactly its method, headers and body',
    async ({ stored, send, path, method, headers, body }) => {
      if (stored !== undefined) {
        // The secure store holds values as JSON text, so tok goes in with its quotation marks. It
        // has to be there before the call, which reads it.
        doubles.secure.values.set('access_token', JSON.stringify(stored));
      }
      const reply = send(api);
      // An authorised call reads the token asynchronously before it makes its request; without
      // this wait there would be nothing to match yet.
      await settle();
      // The predicate accepts any request, so this also proves that the call made exactly one.
      const req = http.expectOne(() => true);
      expect(req.request.method).toBe(method);
      expect(req.request.url).toBe(url(path));
      // All headers are gathered into one object, so a header too many fails the test just as a
      // missing one does. Accept-Language is added here because every form sends it.
      expect(
        Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)])),
      ).toEqual({ ...headers, 'Accept-Language': 'en-IN, en;q=0.9' });
      expect(req.request.body).toEqual(body);
      // The reply is given as text while an object is expected back, so the parsing is part of
      // what is tested.
      req.flush('{"ok":true}');
      await expect(reply).resolves.toEqual({ ok: true });
    },
  );

  it.each([
    ['en', 'en-IN, en;q=0.9'],
    ['kn', 'kn-IN, kn;q=0.9, en;q=0.5'],
    ['ml', 'ml-IN, ml;q=0.9, en;q=0.5'],
    ['ta', 'ta-IN, ta;q=0.9, en;q=0.5'],
    ['hi', 'hi-IN, hi;q=0.9, en;q=0.5'],
  ] as const)('names the language chosen (%s) in every form as %s', async (language, header) => {
    await TestBed.inject(AppLanguage).choose(language);
    void api.read(ENDPOINTS.news);
    void api.read(ENDPOINTS.advert);
    void api.send(ENDPOINTS.login, { mobile: '9876543210', password: 'x' });
    void api.send(ENDPOINTS.suggestion, { subject: 'a', message: 'b' });
    await settle();
    const requests = http.match(() => true);
    // Comparing with an array of four also checks that each of the four calls made its request.
    expect(requests.map((req) => req.request.headers.get('Accept-Language'))).toEqual(
      Array(4).fill(header),
    );
    requests.forEach((req) => req.flush('{}'));
  });

  it('reads the language when the request is made, not when the server access was created', async () => {
    // This open read fixes its language as it is called, so the switch to Tamil on the next line
    // must not change its header.
    void api.read(ENDPOINTS.news);
    await TestBed.inject(AppLanguage).choose('ta');
    void api.read(ENDPOINTS.about);
    await settle();
    expect(http.expectOne(url('/news')).request.headers.get('Accept-Language')).toBe(
      'en-IN, en;q=0.9',
    );
    expect(http.expectOne(url('/about')).request.headers.get('Accept-Language')).toBe(
      'ta-IN, ta;q=0.9, en;q=0.5',
    );
  });

  it("reads the stored token in the store's order: a token written just before is the one sent", async () => {
    const store = TestBed.inject(LocalStore);
    // None of the three store operations is awaited. They must run in the order asked, so the read
    // falls between the writes and finds 'first', never 'second'.
    void store.write('access_token', 'first');
    const reply = api.read(ENDPOINTS.advert);
    void store.write('access_token', 'second');
    await settle();
    const req = http.expectOne(url('/advert'));
    expect(req.request.headers.get('Authorization')).toBe('Bearer first');
    req.flush('{}');
    await reply;
  });

  it('authorised text post sends JSON text and hands back the raw reply', async () => {
    const reply = api.send(ENDPOINTS.suggestion, { subject: 'a', message: 'b' });
    await settle();
    const req = http.expectOne(url('/suggestions/new'));
    // The body is already a string, for which Angular would otherwise choose text/plain.
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe('Bearer null');
    expect(req.request.headers.has('Accept')).toBe(false);
    expect(req.request.body).toBe('{"subject":"a","message":"b"}');
    req.flush('{"success":"Thanks"}');
    await expect(reply).resolves.toBe('{"success":"Thanks"}');
  });

  it('a 2xx reply that is not JSON fails a parsing form but not the text post', async () => {
    const parsed = api.read(ENDPOINTS.news);
    // No settling is needed here: an open read has no token to wait for, so its request is out as
    // soon as the call returns.
    http.expectOne(url('/news')).flush('<html>proxy page</html>');
    const failure = await parsed.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(errorOrServerError(failure)).toBe('shared.serverError');

    const text = api.send(ENDPOINTS.suggestion, { subject: 'a', message: 'b' });
    await settle();
    http.expectOne(url('/suggestions/new')).flush('Thank you');
    await expect(text).resolves.toBe('Thank you');
  });

  // Column a is what errorOrServerError gives, with a general text key to fall back on; column b
  // is what errorIfAny gives, undefined when the reply has no usable error text. A server's own
  // message comes back wrapped by verbatim, which sets it apart from a text key.
  it.each([
    {
      reply: '{"error":"Mobile number already registered"}',
      status: 422,
      a: verbatim('Mobile number already registered'),
      b: verbatim('Mobile number already registered'),
    },
    { reply: '{"error":""}', status: 400, a: 'shared.serverError', b: undefined },
    { reply: '{"message":"no error field"}', status: 400, a: 'shared.serverError', b: undefined },
    { reply: '<h1>502 Bad Gateway</h1>', status: 502, a: 'shared.serverError', b: undefined },
    { reply: '', status: 500, a: 'shared.serverError', b: undefined },
  ])(
    'failure $status with $reply gives error text $a and sub-title $b',
    async ({ reply, status, a, b }) => {
      const sent = api.send(ENDPOINTS.login, { mobile: '9876543210', password: 'x' });
      http.expectOne(url('/account/login')).flush(reply, { status, statusText: 'Failed' });
      await expect(sent).rejects.toBeInstanceOf(ServerFailure);
      // The same settled promise is awaited a second time to get the failure itself; no second
      // request is made.
      const failure = await sent.catch((e: unknown) => e);
      expect(errorOrServerError(failure)).toEqual(a);
      expect(errorIfAny(failure)).toEqual(b);
    },
  );

  it('no reply at all is a failure with status 0', async () => {
    const sent = api.read(ENDPOINTS.about);
    // Simulates a connection that broke before any HTTP status arrived, which Angular reports as
    // status 0.
    http.expectOne(url('/about')).error(new ProgressEvent('error'));
    const failure = (await sent.catch((e: unknown) => e)) as ServerFailure;
    expect(failure.status).toBe(0);
    expect(errorOrServerError(failure)).toBe('shared.serverError');
  });
});
