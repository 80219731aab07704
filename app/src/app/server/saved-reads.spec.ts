/*
 * Drives `SavedReads` through Angular's HTTP testing backend, with in-memory copies and a
 * connection the tests switch by hand. A typical test stores a copy, starts a read without
 * awaiting it, waits for the request to go out, looks at what the screen shows meanwhile, and only
 * then answers. Awaiting the read earlier would hang, since nothing else answers the request. The
 * outcome is then checked in up to four places: the promise, the content handed to the screen, its
 * origin, and the stored copies.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { AppLanguage, KeptLanguage } from '../language/app-language';
import { provideTexts } from '../language/provide-language';
import { NetworkStatus } from '../platform/network-status';
import { PREFERENCES_STORAGE, SECURE_STORAGE } from '../platform/key-value-storage';
import { StoredLanguage } from './local-store';
import { SavedCopies } from './saved-copies';
import type { ContentOrigin } from './saved-line';
import { ContentKept, REFRESH_AFTER_REGAINED_MS, SavedReads, type ShownRead } from './saved-reads';
import { ServerFailure, listReply } from './server-api';
import { SERVER_CONFIG } from './server-config';
import {
  FakeNetworkStatus,
  MemorySavedCopies,
  MemoryStorage,
  TEST_CONFIG,
  settle,
} from './testing';

/**
 * A fixed moment, so that a copy's date can be compared exactly; times the code takes from the
 * clock are mostly matched as any Date.
 */
const yesterday = new Date(2026, 11, 23, 18, 40);
const NEWS: ShownRead<string[]> = {
  endpoint: ENDPOINTS.news,
  parse: listReply<string>,
};

/**
 * Builds fresh doubles for the calling test. `copies` and `network` are created first and provided
 * by value, so the test holds the very objects that `SavedReads` works with and can change them
 * between steps.
 */
function setUp() {
  const copies = new MemorySavedCopies();
  const network = new FakeNetworkStatus();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SERVER_CONFIG, useValue: TEST_CONFIG },
      provideTexts(),
      { provide: KeptLanguage, useExisting: StoredLanguage },
      { provide: PREFERENCES_STORAGE, useValue: new MemoryStorage() },
      { provide: SECURE_STORAGE, useValue: new MemoryStorage() },
      { provide: SavedCopies, useValue: copies },
      { provide: NetworkStatus, useValue: network },
    ],
  });
  // Records what reaches the screen through `showCopy`, in order. The result of an awaited read
  // comes through its promise instead and is missing here unless the test pushes it itself.
  const shown: string[][] = [];
  const screen = {
    showCopy: (content: string[]) => shown.push(content),
    origin: signal<ContentOrigin | null>(null),
  };
  const http = TestBed.inject(HttpTestingController);
  return { reads: TestBed.inject(SavedReads), copies, network, http, shown, screen };
}

/** The request the read sent, once it has gone out. */
async function sent(http: HttpTestingController, path = '/news') {
  // The request leaves only after some asynchronous steps, such as looking up the ETag, so pending
  // work has to run first. `expectOne` fails on none or on several, and takes the request off the
  // list, so a later check for the same address sees only new ones.
  await settle();
  return http.expectOne(TEST_CONFIG.API_ENDPOINT + path);
}

/**
 * Three ways for a read to fail: the connection gives no response (status 0), the server answers
 * with an error status, or a successful response carries JSON that the read's `parse` does not
 * accept.
 */
const failures = {
  'no reply': (request: Awaited<ReturnType<typeof sent>>) =>
    request.error(new ProgressEvent('error'), { status: 0, statusText: '' }),
  '503': (request: Awaited<ReturnType<typeof sent>>) =>
    request.flush('{"error":"busy"}', { status: 503, statusText: 'Busy' }),
  'no list': (request: Awaited<ReturnType<typeof sent>>) => request.flush('{"not":"a list"}'),
};

/** The read failed, and the screen was told it keeps showing content. */
async function expectContentKept(done: Promise<unknown>): Promise<void> {
  // Both outcomes become a value, so a read that wrongly succeeds yields 'no failure' and fails
  // the type check below instead of slipping through.
  const failed: unknown = await done.then(
    () => 'no failure',
    (failure: unknown) => failure,
  );
  expect(failed).toBeInstanceOf(ContentKept);
  expect((failed as ContentKept).failure).toBeInstanceOf(ServerFailure);
}

describe('SavedReads', () => {
  it('fresh: with no copy, shows the reply and keeps it as the copy', async () => {
    const { reads, copies, http, shown, screen } = setUp();
    const done = reads.read(NEWS, screen);
    const request = await sent(http);
    // With no copy stored there is nothing to show while the request is running.
    expect(shown).toEqual([]);

    request.flush(['rain tomorrow']);
    expect(await done).toEqual(['rain tomorrow']);
    // The reply came back through the promise alone; `showCopy` was not called for it.
    expect(shown).toEqual([]);
    expect(screen.origin()).toEqual({ from: 'server', receivedAt: expect.any(Date) });
    expect(copies.entries.get('/news')).toEqual({
      reply: ['rain tomorrow'],
      savedAt: expect.any(Date),
      signedIn: false,
    });
  });

  it('saved then fresh: the copy shows at once and the reply replaces it', async () => {
    const { reads, copies, http, shown, screen } = setUp();
    copies.set('/news', ['old news'], yesterday);
    const done = reads.read(NEWS, screen);
    const request = await sent(http);
    // The request is still unanswered here, so the copy is on screen before the server has said
    // anything.
    expect(shown).toEqual([['old news']]);
    expect(screen.origin()).toEqual({ from: 'saved', savedAt: yesterday, because: 'refreshing' });

    request.flush(['new news']);
    expect(await done).toEqual(['new news']);
    // Still one entry: the fresh reply goes to the caller and is not passed to `showCopy` as well.
    expect(shown).toEqual([['old news']]);
    expect(screen.origin()?.from).toBe('server');
  });

  // The reason shown follows the state of the connection, not the kind of failure. A 503 counts as
  // 'server-failed' when online but as 'offline' when not, and a missing reply while online is put
  // down to the server.
  it.each([
    ['no connection', false, 'no reply', 'offline'],
    ['a server that cannot be reached', true, 'no reply', 'server-failed'],
    ['a 503', true, '503', 'server-failed'],
    ['a 504 from a service worker while offline', false, '503', 'offline'],
    ['a reply that is no list', true, 'no list', 'server-failed'],
  ] as const)(
    'saved after a failure (%s): the copy stays with its reason, and the failure reaches the screen as content kept',
    async (_case, online, failure, because) => {
      const { reads, copies, network, http, shown, screen } = setUp();
      // Set before the read starts, so that the failure is judged by this state.
      network.online = online;
      copies.set('/news', ['old news'], yesterday);
      const done = reads.read(NEWS, screen);
      failures[failure](await sent(http));
      await expectContentKept(done);
      expect(shown.at(-1)).toEqual(['old news']);
      expect(screen.origin()).toEqual({ from: 'saved', savedAt: yesterday, because });
      // The failed reply is not kept over the copy.
      expect(copies.entries.get('/news')).toEqual(
        expect.objectContaining({ reply: ['old news'], savedAt: yesterday }),
      );
    },
  );

  // Copies of localized texts are kept per language: English under the plain path, Kannada under
  // '/news#kn'. An endpoint whose content is the same in every language keeps the plain path
  // whatever language is chosen.
  it('keeps texts read in another language apart from the English copy; world prices are one copy for all', async () => {
    const { reads, copies, http, shown, screen } = setUp();
    copies.set('/news', ['English news'], yesterday);
    copies.set('/international-price/coffee', ['a price'], yesterday);
    await TestBed.inject(AppLanguage).choose('kn');

    const news = reads.read(NEWS, screen);
    const newsRequest = await sent(http);
    // The English copy does not stand in for Kannada news, not even while the request runs.
    expect(shown).toEqual([]);
    newsRequest.flush(['ಸುದ್ದಿ']);
    await news;
    expect(copies.entries.get('/news#kn')?.reply).toEqual(['ಸುದ್ದಿ']);
    expect(copies.entries.get('/news')?.reply).toEqual(['English news']);

    // This read gets an origin of its own, as a second screen would, but shares `shown`. The
    // single entry found there afterwards therefore also proves that the news read showed no copy.
    const prices = reads.read(
      {
        endpoint: ENDPOINTS.internationalCoffeePrices,
        parse: listReply<string>,
      },
      { showCopy: (rows) => shown.push(rows), origin: signal<ContentOrigin | null>(null) },
    );
    const pricesRequest = await sent(http, '/international-price/coffee');
    expect(shown).toEqual([['a price']]);
    pricesRequest.flush(['a newer price']);
    await prices;
    expect(copies.entries.get('/international-price/coffee')?.reply).toEqual(['a newer price']);
    // Sorted because a map lists its keys in order of insertion. Exactly three keys means that the
    // prices gained no '#kn' entry beside their shared one.
    expect([...copies.entries.keys()].sort()).toEqual([
      '/international-price/coffee',
      '/news',
      '/news#kn',
    ]);
  });

  // Both screens finish a first read in English before the switch. After it the test calls `read`
  // no more: the second news request comes from `SavedReads` itself, which has to remember the
  // screen and what it was showing.
  it('a switch of language reads the shown texts again, the copy of the new language first; world prices stay', async () => {
    const { reads, copies, http, shown, screen } = setUp();
    const prices = {
      showCopy: (rows: string[]) => shown.push(rows),
      origin: signal<ContentOrigin | null>(null),
    };
    const read = reads.read(NEWS, screen);
    (await sent(http)).flush(['English news']);
    await read;
    const history = reads.read(
      {
        endpoint: ENDPOINTS.internationalCoffeePrices,
        parse: listReply<string>,
      },
      prices,
    );
    (await sent(http, '/international-price/coffee')).flush(['a price']);
    await history;
    // Stored before the switch, so that the new language has a copy to show while its request
    // runs.
    copies.set('/news#ml', ['saved Malayalam news'], yesterday);

    await TestBed.inject(AppLanguage).choose('ml');
    const again = await sent(http);
    expect(again.request.headers.get('Accept-Language')).toBe('ml-IN, ml;q=0.9, en;q=0.5');
    expect(shown).toEqual([['saved Malayalam news']]);
    expect(screen.origin()).toEqual({ from: 'saved', savedAt: yesterday, because: 'refreshing' });
    again.flush(['fresh Malayalam news']);
    await settle();
    // Nobody awaits a read that `SavedReads` starts by itself, so here the fresh reply also
    // arrives through `showCopy`, after the copy.
    expect(shown).toEqual([['saved Malayalam news'], ['fresh Malayalam news']]);
    expect(screen.origin()?.from).toBe('server');
    // The world prices read the same in every language (not localized): nothing more was asked.
    http.expectNone(TEST_CONFIG.API_ENDPOINT + '/international-price/coffee');

    // Choosing the language already spoken reads nothing again.
    await TestBed.inject(AppLanguage).choose('ml');
    // Gives a request time to go out; without this wait the check below could pass too early.
    await settle();
    http.expectNone(TEST_CONFIG.API_ENDPOINT + '/news');
  });

  // The origin stays null, so no line appears, and the caller gets the plain failure rather than
  // `ContentKept`, because there is no content to keep.
  it('without a copy a failure changes nothing on the screen', async () => {
    const { reads, http, shown, screen } = setUp();
    const done = reads.read(NEWS, screen);
    failures['no reply'](await sent(http));
    await expect(done).rejects.toBeInstanceOf(ServerFailure);
    expect(shown).toEqual([]);
    expect(screen.origin()).toBeNull();
  });

  // Differs from the case above only in the connection: being offline sets an origin of 'nothing',
  // from which the screen's line tells the user that no copy exists. The failure is still not
  // wrapped.
  it('offline without a copy the screen shows that nothing is saved, and the failure reaches it as it is', async () => {
    const { reads, network, http, shown, screen } = setUp();
    network.online = false;
    const done = reads.read(NEWS, screen);
    failures['no reply'](await sent(http));
    await expect(done).rejects.toBeInstanceOf(ServerFailure);
    expect(shown).toEqual([]);
    expect(screen.origin()).toEqual({ from: 'nothing', because: 'offline' });
  });

  it.each([
    ['offline', false, 'offline'],
    ['online, the server failing', true, 'server-failed'],
  ] as const)(
    'asked again after a failure (%s), the copy stays and its line says when it was tried again',
    async (_case, online, because) => {
      const { reads, copies, network, http, screen } = setUp();
      network.online = online;
      copies.set('/news', ['old news'], yesterday);
      const first = reads.read(NEWS, screen);
      failures['no reply'](await sent(http));
      await expectContentKept(first);
      // After the first failure the origin has no `triedAgainAt`; only a repeated attempt adds it.
      expect(screen.origin()).toEqual({ from: 'saved', savedAt: yesterday, because });

      // The same screen object is passed again, which marks this as a second attempt for that
      // screen.
      const again = reads.read(NEWS, screen);
      failures['no reply'](await sent(http));
      await expectContentKept(again);
      expect(screen.origin()).toEqual({
        from: 'saved',
        savedAt: yesterday,
        because,
        triedAgainAt: expect.any(Date),
      });
    },
  );

  it('a read that failed offline is read once more when the connection comes back', async () => {
    const { reads, copies, network, http, shown, screen } = setUp();
    network.online = false;
    copies.set('/news', ['old news'], yesterday);
    const offline = reads.read(NEWS, screen);
    failures['no reply'](await sent(http));
    await expectContentKept(offline);

    // Faked only now, after the first read has failed but before the connection returns, so that
    // the delay is set on the fake clock. Only `setTimeout` is replaced; promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    network.regain();
    // One millisecond short of the delay nothing may have gone out; the next millisecond releases
    // the request. Together the two steps pin the delay exactly.
    await vi.advanceTimersByTimeAsync(REFRESH_AFTER_REGAINED_MS - 1);
    http.expectNone(TEST_CONFIG.API_ENDPOINT + '/news');
    await vi.advanceTimersByTimeAsync(1);
    (await sent(http)).flush(['fresh news']);
    await settle();
    // The repeated read has no caller, so its reply reaches the screen through `showCopy`.
    expect(shown.at(-1)).toEqual(['fresh news']);
    expect(screen.origin()?.from).toBe('server');

    // Once: a later change of the connection reads nothing more.
    network.regain();
    // The whole delay passes again, so a second repeat would have had its chance to be sent.
    await vi.advanceTimersByTimeAsync(REFRESH_AFTER_REGAINED_MS);
    http.expectNone(TEST_CONFIG.API_ENDPOINT + '/news');
  });

  // Only failures put down to the connection are repeated when it returns. After a 503 while
  // online the full delay passes and no request follows.
  it('a read that failed with the server, not the connection, waits for no connection', async () => {
    const { reads, copies, http, screen, network } = setUp();
    copies.set('/news', ['old news'], yesterday);
    const failed = reads.read(NEWS, screen);
    failures['503'](await sent(http));
    await expectContentKept(failed);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    network.regain();
    await vi.advanceTimersByTimeAsync(REFRESH_AFTER_REGAINED_MS);
    http.expectNone(TEST_CONFIG.API_ENDPOINT + '/news');
  });

  // The stored value is an object where the read expects a list. It is neither shown nor counted
  // as content kept, so the outcome matches a failure with no copy at all.
  it('a copy it cannot use counts as none', async () => {
    const { reads, copies, http, shown, screen } = setUp();
    copies.set('/news', { from: 'an older app' }, yesterday);
    const done = reads.read(NEWS, screen);
    failures['no reply'](await sent(http));
    await expect(done).rejects.toBeInstanceOf(ServerFailure);
    expect(shown).toEqual([]);
    expect(screen.origin()).toBeNull();
  });

  it('a reload that fails keeps the fresher content on screen, dated by when it came', async () => {
    const { reads, copies, network, http, shown, screen } = setUp();
    copies.set('/news', ['old news'], yesterday);
    const loaded = reads.read(NEWS, screen);
    (await sent(http)).flush(['new news']);
    // The test plays the screen here, putting the awaited result on display itself.
    shown.push(await loaded);
    // Only a server origin has `receivedAt`, hence the cast. The value is kept for comparison,
    // because the failed reload replaces the origin.
    const receivedAt = (screen.origin() as { receivedAt: Date }).receivedAt;
    // As if the fresh reply had not been kept (a full database): the copy is still yesterday's.
    copies.set('/news', ['old news'], yesterday);

    network.online = false;
    const reloaded = reads.read(NEWS, screen);
    failures['no reply'](await sent(http));
    await expectContentKept(reloaded);
    expect(shown.at(-1)).toEqual(['new news']);
    // The date is when the displayed content arrived, not yesterday's date from the older copy.
    // There is no `triedAgainAt`, since the read before this one succeeded.
    expect(screen.origin()).toEqual({ from: 'saved', savedAt: receivedAt, because: 'offline' });
  });

  it('a copy read after the fresh reply has arrived is not shown over it', async () => {
    const { reads, copies, http, shown, screen } = setUp();
    copies.set('/news', ['old news'], yesterday);
    // A promise runs its executor at once, so `releaseCopy` is assigned before its first use; the
    // exclamation mark tells the compiler so.
    let releaseCopy!: () => void;
    const gate = new Promise<void>((resolve) => (releaseCopy = resolve));
    // Taken before the spy replaces the method; calling `copies.read` inside the mock would call
    // the mock itself again.
    const read = copies.read.bind(copies);
    vi.spyOn(copies, 'read').mockImplementation(async (key) => {
      await gate;
      return read(key);
    });
    const done = reads.read(NEWS, screen);
    (await sent(http)).flush(['new news']);
    // The read finishes while the copy is still held back, so a slow database does not delay a
    // fresh reply.
    await done;
    releaseCopy();
    // Lets the late copy come through, so that the checks below would notice it being shown.
    await settle();
    expect(shown).toEqual([]);
    expect(screen.origin()?.from).toBe('server');
  });

  describe("checked against the server with the copy's ETag", () => {
    const ETAG = 'W/"news-of-yesterday"';
    // One test of this group freezes the clock; restoring it here keeps that from reaching the
    // next test even when an expectation fails.
    afterEach(() => vi.useRealTimers());

    it('keeps the ETag of a reply with its copy', async () => {
      const { reads, copies, http, screen } = setUp();
      const done = reads.read(NEWS, screen);
      const request = await sent(http);
      // Without a copy there is no ETag to compare, so the request is unconditional.
      expect(request.request.headers.has('If-None-Match')).toBe(false);
      request.flush(['rain tomorrow'], { headers: { ETag: ETAG } });
      await done;
      expect(copies.entries.get('/news')).toEqual(
        expect.objectContaining({ reply: ['rain tomorrow'], etag: ETAG }),
      );
    });

    it('on 304 hands the copy to the screen as just received and dates the copy now', async () => {
      // Only `Date` is faked and held at `now`, so the new dates can be compared exactly while
      // timers and promises keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      const now = new Date(2026, 11, 24, 7, 30);
      vi.setSystemTime(now);
      const { reads, copies, network, http, shown, screen } = setUp();
      copies.set('/news', ['old news'], yesterday, false, ETAG);
      const done = reads.read(NEWS, screen);
      const request = await sent(http);
      expect(request.request.headers.get('If-None-Match')).toBe(ETAG);
      // The copy is shown as usual while the server is being asked; the 304 decides only how it is
      // dated afterwards.
      expect(shown).toEqual([['old news']]);

      // A 304 carries no content, so the list the read resolves with can only be the stored copy.
      request.flush('', { status: 304, statusText: 'Not Modified' });
      expect(await done).toEqual(['old news']);
      expect(screen.origin()).toEqual({ from: 'server', receivedAt: now });
      await settle();
      // Only the time has moved, from yesterday to `now`; the reply and its ETag stay, so the next
      // read can be checked the same way.
      expect(copies.entries.get('/news')).toEqual({
        reply: ['old news'],
        savedAt: now,
        signedIn: false,
        etag: ETAG,
      });

      // Opened again offline later, the screen shows the copy as saved when the server confirmed it.
      network.online = false;
      // A new screen with an origin of its own has shown nothing yet, so the date it gets must
      // come from the stored copy.
      const reopened = { showCopy: () => undefined, origin: signal<ContentOrigin | null>(null) };
      const offline = reads.read(NEWS, reopened);
      failures['no reply'](await sent(http));
      await expectContentKept(offline);
      expect(reopened.origin()).toEqual({ from: 'saved', savedAt: now, because: 'offline' });
    });

    it('a 304 with no copy to show is a failure, and the screen keeps what it had', async () => {
      const { reads, copies, http, shown, screen } = setUp();
      const done = reads.read(NEWS, screen);
      (await sent(http)).flush('', { status: 304, statusText: 'Not Modified' });
      await expect(done).rejects.toEqual(expect.objectContaining({ status: 304 }));
      expect(shown).toEqual([]);
      expect(screen.origin()).toBeNull();
      // The empty answer must not be stored, or later reads would find a copy without content.
      expect(copies.entries.has('/news')).toBe(false);
    });

    it("the first read after the app starts waits for the ETags, then sends the copy's", async () => {
      const { reads, copies, http, screen } = setUp();
      copies.set('/news', ['old news'], yesterday, false, ETAG);
      let opened!: () => void;
      const opening = new Promise<void>((resolve) => (opened = resolve));
      // Stands for the time before the stored ETags have been loaded, when `etagOf` answers with a
      // promise instead of a value. Only the first call is replaced.
      vi.spyOn(copies, 'etagOf').mockReturnValueOnce(opening.then(() => ETAG));
      const done = reads.read(NEWS, screen);
      await settle();
      // Nothing has gone out although pending work has run: the read waits for the ETag rather
      // than sending an unconditional request.
      http.expectNone(TEST_CONFIG.API_ENDPOINT + '/news');
      opened();
      const request = await sent(http);
      expect(request.request.headers.get('If-None-Match')).toBe(ETAG);
      request.flush('', { status: 304, statusText: 'Not Modified' });
      expect(await done).toEqual(['old news']);
    });

    it('a copy saved by an older version, without an ETag, sends no If-None-Match', async () => {
      const { reads, copies, http, screen } = setUp();
      copies.set('/news', ['old news'], yesterday);
      const done = reads.read(NEWS, screen);
      const request = await sent(http);
      expect(request.request.headers.has('If-None-Match')).toBe(false);
      request.flush(['new news'], { headers: { ETag: 'W/"new"' } });
      expect(await done).toEqual(['new news']);
      // The new reply replaces the copy together with its ETag, so from then on this copy can be
      // checked against the server too.
      expect(copies.entries.get('/news')).toEqual(
        expect.objectContaining({ reply: ['new news'], etag: 'W/"new"' }),
      );
    });

    it('a 304 for a copy the screen cannot use is a failure, not a crash', async () => {
      const { reads, copies, http, shown, screen } = setUp();
      copies.set('/news', { from: 'an older app' }, yesterday, false, ETAG);
      const done = reads.read(NEWS, screen);
      const request = await sent(http);
      // The ETag is sent although the copy's content is unusable. The server then answers 304 with
      // nothing to display, which has to end as an ordinary failure with that status.
      expect(request.request.headers.get('If-None-Match')).toBe(ETAG);
      request.flush('', { status: 304, statusText: 'Not Modified' });
      await expect(done).rejects.toEqual(expect.objectContaining({ status: 304 }));
      expect(shown).toEqual([]);
      expect(screen.origin()).toBeNull();
    });

    // The condition must be added to the headers of a signed-in request, not replace them. The
    // parameter is part of the path, so both the request and the copy's key are '/coffee/buyers'.
    it('an authorised read keeps its token headers beside If-None-Match', async () => {
      const { reads, copies, http, screen } = setUp();
      copies.set('/coffee/buyers', ['A. Buyer'], yesterday, true, ETAG);
      const done = reads.read(
        {
          endpoint: ENDPOINTS.buyers,
          params: { commodity: 'coffee' },
          parse: listReply<string>,
        },
        screen,
      );
      const request = await sent(http, '/coffee/buyers');
      expect(request.request.headers.get('If-None-Match')).toBe(ETAG);
      expect(request.request.headers.get('Authorization')).toBe('Bearer null');
      expect(request.request.headers.get('Accept')).toBe('application/json');
      request.flush('', { status: 304, statusText: 'Not Modified' });
      expect(await done).toEqual(['A. Buyer']);
    });
  });

  it('keeps a reply for signed-in users as a signed-in copy, unless the user signed out meanwhile', async () => {
    const { reads, copies, http, screen } = setUp();
    const buyers: ShownRead<string[]> = {
      endpoint: ENDPOINTS.buyers,
      params: { commodity: 'coffee' },
      parse: listReply<string>,
    };
    const done = reads.read(buyers, screen);
    const request = await sent(http, '/coffee/buyers');
    expect(request.request.headers.get('Authorization')).toBe('Bearer null');
    // Signing out falls between the request and its reply. In `SavedCopies` this raises the count
    // of sign-outs from 0 to 1, so a reply whose `startedAt` is 0 is no longer kept; the double is
    // expected to behave alike.
    await copies.removeSignedIn();
    request.flush(['A. Buyer']);
    // The read itself still succeeds; only keeping the reply is skipped.
    await done;
    expect(copies.entries.has('/coffee/buyers')).toBe(false);

    // This request starts after the sign-out, so the count is unchanged when its reply arrives and
    // the copy is kept, marked for removal at the next sign-out.
    const again = reads.read(buyers, screen);
    (await sent(http, '/coffee/buyers')).flush(['A. Buyer']);
    await again;
    expect(copies.entries.get('/coffee/buyers')?.signedIn).toBe(true);
  });
});
