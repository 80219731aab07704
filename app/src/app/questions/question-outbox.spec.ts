/*
 * Runs the question outbox against an in-memory IndexedDB and Angular's HTTP testing controller,
 * with each server reply given by hand. A test starts the app, asks a question, answers or breaks
 * its request, then checks the outcome, the waiting list and what a restart finds. The test
 * doubles and the database outlive a restart within one test, while the outbox and its signals do
 * not. After each test no request may be left unanswered.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  TEST_CONFIG,
  createTestDoubles,
  provideTestDoubles,
  type TestDoubles,
} from '../server/testing';
import { QuestionOutbox, type QuestionDraft } from './question-outbox';

const QUESTIONS_URL = TEST_CONFIG.API_ENDPOINT + '/user/questions';

const draft = (): QuestionDraft => ({
  crop: 'pepper',
  text: 'Leaves of the vine turn yellow from the bottom',
  share: true,
  photos: [
    new Blob(['first'], { type: 'image/jpeg' }),
    new Blob(['second'], { type: 'image/jpeg' }),
  ],
});

describe('QuestionOutbox', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  /** The app as it starts: a new outbox over what this phone keeps. */
  function startApp(): QuestionOutbox {
    // Resetting the module drops the old injector, so the next inject builds an outbox with an
    // empty list and no attempts under way. The controller is replaced too, so a test must answer
    // its requests before it starts the app again.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(QuestionOutbox);
  }

  /** The question's request, once the phone's storage has let it go out. */
  async function posted(): Promise<TestRequest> {
    // expectOne throws until exactly one request is open, and waitFor repeats it. The request
    // cannot be there at once: ask first awaits the load, the owner's mark, the database write and
    // the token.
    let request: TestRequest | undefined;
    await vi.waitFor(() => (request = http.expectOne(QUESTIONS_URL)), { interval: 5 });
    return request as TestRequest;
  }

  /** Lets the phone's storage and any attempt that could still start run. */
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 50));

  // Such an error has no status in the 400s, so post answers 'kept' and records no refusal.
  const offline = (request: TestRequest) => request.error(new ProgressEvent('error'));

  beforeEach(() => {
    // A new factory gives each test an empty database; otherwise questions kept by one test would
    // be loaded by the next.
    vi.stubGlobal('indexedDB', new IDBFactory());
    // A browser's IndexedDB keeps a Blob as it is; jsdom's Blob cannot be cloned in Node.
    const clone = structuredClone;
    // Rebuilds arrays and objects level by level and passes each Blob through by reference: {
    // share: true, photos: [blob] } becomes a new object with a new array holding the same blob.
    // Other values go to the real structuredClone, which must be captured before the stub replaces
    // it, or the function would call itself without end.
    const keepingBlobs = (value: unknown): unknown =>
      value instanceof Blob
        ? value
        : Array.isArray(value)
          ? value.map(keepingBlobs)
          : value !== null && typeof value === 'object'
            ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, keepingBlobs(v)]))
            : clone(value);
    vi.stubGlobal('structuredClone', keepingBlobs);
    doubles = createTestDoubles();
    // Without a token post answers 'kept' before making a request, and posted() would wait in
    // vain. The value is stored as JSON, hence the stringify.
    doubles.secure.values.set('access_token', JSON.stringify('tok'));
    doubles.network.online = false;
  });

  afterEach(() => {
    http.verify();
    vi.unstubAllGlobals();
  });

  it('keeps a question asked offline, with its photos, through a restart of the app', async () => {
    const outbox = startApp();
    const asking = outbox.ask(draft());
    offline(await posted());
    expect(await asking).toEqual({ outcome: 'kept' });
    expect(outbox.waiting().map((q) => q.text)).toEqual([draft().text]);

    const reopened = startApp();
    // Loading only reads the database and sends nothing, so no request has to be answered here.
    await reopened.load();
    const [kept] = reopened.waiting();
    expect(kept).toMatchObject({ crop: 'pepper', text: draft().text, share: true });
    expect(kept.client_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(kept.photos.map((photo) => [photo instanceof Blob, photo.type, photo.size])).toEqual([
      [true, 'image/jpeg', 'first'.length],
      [true, 'image/jpeg', 'second'.length],
    ]);
  });

  it('sends a kept question once when the connection comes back, as a multipart form', async () => {
    const outbox = startApp();
    const asking = outbox.ask(draft());
    offline(await posted());
    await asking;
    const clientId = outbox.waiting()[0].client_id;

    // Each call starts its own sendWaiting pass. Both reach send with the same client id, and the
    // second gets the promise already held in the sending map.
    doubles.network.regain();
    doubles.network.regain();
    const request = await posted();
    // Gives a wrongly started second request time to appear, so that the empty match below means
    // something.
    await quiet();
    // The second word of the connection found the first attempt on its way: nothing more went.
    expect(http.match(QUESTIONS_URL)).toEqual([]);
    const form = request.request.body as FormData;
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    // The browser has to write this header itself, because only it knows the boundary between the
    // form's parts.
    expect(request.request.headers.has('Content-Type')).toBe(false);
    expect({
      client_id: form.get('client_id'),
      crop: form.get('crop'),
      text: form.get('text'),
      share: form.get('share'),
      photos: form.getAll('photos').length,
    }).toEqual({
      client_id: clientId,
      crop: 'pepper',
      text: draft().text,
      share: 'true',
      photos: 2,
    });
    request.flush({ id: 41, success: 'Your question has been sent.' });
    // The count rises last in post, after the question has left both the list and the database, so
    // the checks below need no further wait.
    await vi.waitFor(() => expect(outbox.sentCount()).toBe(1));
    expect(outbox.waiting()).toEqual([]);

    // A restart reads the database again, which shows that the question was deleted there and not
    // only from the signal.
    await startApp().load();
    expect(TestBed.inject(QuestionOutbox).waiting()).toEqual([]);
  });

  it('keeps a question the server failed to take, and the retry button sends it with the same id', async () => {
    doubles.network.online = true;
    const outbox = startApp();
    const asking = outbox.ask(draft());
    // A 503 lies outside 400 to 499, so it is no refusal and the question stays open to automatic
    // sending.
    (await posted()).flush({ error: 'busy' }, { status: 503, statusText: 'Unavailable' });
    expect(await asking).toEqual({ outcome: 'kept' });
    const clientId = outbox.waiting()[0].client_id;

    // The finished attempt left the sending map before ask resolved, so this starts a new request
    // instead of returning the old result.
    const retried = outbox.retry(clientId);
    const again = await posted();
    expect((again.request.body as FormData).get('client_id')).toBe(clientId);
    again.flush({ id: 41, success: 'ok' });
    expect(await retried).toEqual({ outcome: 'sent', id: 41 });
    expect(outbox.waiting()).toEqual([]);
  });

  it('keeps nothing of a question the server refuses as written, and gives its sentence', async () => {
    doubles.network.online = true;
    const outbox = startApp();
    const asking = outbox.ask(draft());
    (await posted()).flush(
      { error: 'A photo must be a JPEG, PNG or WebP picture.' },
      { status: 400, statusText: 'Bad Request' },
    );
    // post first stores the question with its refusal; ask then removes it from the list and the
    // database, because kept is true only for a 429.
    expect(await asking).toEqual({
      outcome: 'refused',
      refusal: { verbatim: 'A photo must be a JPEG, PNG or WebP picture.' },
      kept: false,
    });
    expect(outbox.waiting()).toEqual([]);
  });

  it('keeps a question the server asked to wait for (429) with its sentence, for the retry button only', async () => {
    doubles.network.online = true;
    const outbox = startApp();
    const asking = outbox.ask(draft());
    (await posted()).flush(
      { error: 'Too many requests. Please try again in a minute.' },
      { status: 429, statusText: 'Too Many Requests' },
    );
    expect(await asking).toMatchObject({ outcome: 'refused', kept: true });
    // This recorded sentence is what makes sendWaiting pass over the question; retry does not look
    // at it.
    expect(outbox.waiting().map((q) => q.refusal)).toEqual([
      'Too many requests. Please try again in a minute.',
    ]);

    // The connection coming back does not send it again; the retry button does.
    doubles.network.regain();
    await quiet();
    expect(http.match(QUESTIONS_URL)).toEqual([]);
    const retried = outbox.retry(outbox.waiting()[0].client_id);
    (await posted()).flush({ id: 50, success: 'ok' });
    expect(await retried).toEqual({ outcome: 'sent', id: 50 });
  });

  it('never sends a question a farmer left unsent in the name of the next one to sign in', async () => {
    const outbox = startApp();
    const asking = outbox.ask(draft());
    offline(await posted());
    await asking;
    // Logout removes the farmer's keys, his mark on the questions among them.
    doubles.preferences.values.delete('questions_owner');
    // The next farmer must be signed in, or the missing token alone would stop the request and the
    // test would prove nothing.
    doubles.secure.values.set('access_token', JSON.stringify('tok-of-another'));

    const next = startApp();
    // sendWaiting awaits the load first, and the load deletes questions whose mark differs from
    // the stored one. With the mark gone, the kept question matches nothing and is removed before
    // the sending loop begins.
    await next.sendWaiting();
    await quiet();
    expect(next.waiting()).toEqual([]);
    expect(http.match(QUESTIONS_URL)).toEqual([]);
  });
});
