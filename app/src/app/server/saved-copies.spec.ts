/*
 * Runs the saved-copies service against an in-memory IndexedDB. Most tests go through its public
 * methods alone; a few open the database directly to plant records, or replace `put` or the
 * factory to make storage fail. The service opens its database on first use through the global
 * `indexedDB`, so a stub has to be in place before the first operation. Where age matters the
 * clock is set by hand, because copies are dated and dropped by `Date.now()`.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { openDB } from 'idb';
import { SAVED_COPIES_LIMIT_BYTES, SavedCopies } from './saved-copies';

// Each test gets a database of its own: a fresh factory stands in for the browser's IndexedDB.
function createCopies(): SavedCopies {
  // Resetting drops the root-provided instance, so the next inject builds a service with no
  // connection and no ETags in memory. The stubbed factory stays, so a second call within one test
  // acts as a restart of the app over the same stored data.
  TestBed.resetTestingModule();
  return TestBed.inject(SavedCopies);
}

/** A reply whose JSON text takes about the given number of bytes. */
function replyOfSize(bytes: number): { text: string } {
  // The wrapping `{"text":""}` takes 11 characters, and every x adds one byte in UTF-8: for 100
  // bytes the text is 89 long.
  return { text: 'x'.repeat(bytes - 11) };
}

describe('SavedCopies', () => {
  beforeEach(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('gives back a saved reply with the time it was saved, and nothing for a key never saved', async () => {
    // Faking `Date` alone leaves real timers running, which the service's operation timeout
    // depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9, 12));
    const copies = createCopies();
    const news = [{ title: 'Rain expected', description: '<b>Heavy</b> showers' }];
    await copies.save('/news/latest', news, { signedIn: false });

    const copy = await copies.read<typeof news>('/news/latest');
    expect(copy?.reply).toEqual(news);
    expect(copy?.savedAt).toEqual(new Date(2026, 11, 24, 9, 12));
    // Keys match whole: a copy under '/news/latest' does not answer for '/news'.
    expect(await copies.read('/news')).toBeNull();
  });

  it('replaces the earlier copy of the same key', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const copies = createCopies();
    vi.setSystemTime(new Date(2026, 11, 23, 8, 0));
    await copies.save('/about', { text: 'old' }, { signedIn: false });
    vi.setSystemTime(new Date(2026, 11, 24, 8, 0));
    await copies.save('/about', { text: 'new' }, { signedIn: false });

    expect(await copies.read('/about')).toEqual({
      reply: { text: 'new' },
      savedAt: new Date(2026, 11, 24, 8, 0),
    });
  });

  it('keeps the ETag with the copy, and on confirm dates the copy now and keeps reply and ETag', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const copies = createCopies();
    vi.setSystemTime(new Date(2026, 11, 23, 8, 0));
    await copies.save('/about', { text: 'same' }, { signedIn: false, etag: 'W/"a1"' });
    vi.setSystemTime(new Date(2026, 11, 24, 8, 0));
    // Confirming writes the stored facts back with a new `savedAt`, so the size and ETag carry
    // over and the reply record is not rewritten.
    await copies.confirm('/about', { signedIn: false });

    expect(await copies.read('/about')).toEqual({
      reply: { text: 'same' },
      savedAt: new Date(2026, 11, 24, 8, 0),
      etag: 'W/"a1"',
    });
    expect(await copies.totalSize()).toBe(JSON.stringify({ text: 'same' }).length);
  });

  it("knows each copy's ETag: the first time once opened, then at once, as the copies change", async () => {
    const earlier = createCopies();
    await earlier.save('/news', ['a'], { signedIn: false, etag: 'W/"n1"' });
    await earlier.save('/coffee/buyers', [{ id: 1 }], { signedIn: true, etag: 'W/"b1"' });
    await earlier.save('/about', { text: 'no etag' }, { signedIn: false });

    const copies = createCopies();
    // The ETag map is not loaded yet, so the answer is a promise. That one load reads the ETags of
    // all stored copies, which is why the lookups after it return plain values.
    const first = copies.etagOf('/news');
    expect(first).toBeInstanceOf(Promise);
    expect(await first).toBe('W/"n1"');
    expect(copies.etagOf('/coffee/buyers')).toBe('W/"b1"');
    expect(copies.etagOf('/about')).toBeUndefined();

    await copies.save('/news', ['b'], { signedIn: false, etag: 'W/"n2"' });
    expect(copies.etagOf('/news')).toBe('W/"n2"');
    // A save without an ETag has to remove the old one from memory, or the new reply would be
    // paired with the ETag of the reply it replaced.
    await copies.save('/news', ['c'], { signedIn: false });
    expect(copies.etagOf('/news')).toBeUndefined();
    await copies.removeSignedIn();
    expect(copies.etagOf('/coffee/buyers')).toBeUndefined();

    // A write the database refuses leaves the ETag of the copy that is still there.
    await copies.save('/about', { text: 'v2' }, { signedIn: false, etag: 'W/"a2"' });
    // The throw leaves the save operation before it reaches the step that updates the ETag map, so
    // memory still agrees with what is stored.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await copies.save('/about', { text: 'v3' }, { signedIn: false, etag: 'W/"a3"' });
    put.mockRestore();
    expect(copies.etagOf('/about')).toBe('W/"a2"');
  });

  it('confirms nothing that is not there, and no signed-in copy past a sign-out', async () => {
    const copies = createCopies();
    await copies.confirm('/news', { signedIn: false });
    expect(await copies.read('/news')).toBeNull();

    await copies.save('/coffee/buyers', [{ id: 1 }], { signedIn: true, etag: 'W/"b"' });
    // The mark is the number of sign-outs so far, here 0. `removeSignedIn` raises it to 1, and the
    // mismatch makes `confirm` return before it touches the database.
    const beforeSignOut = copies.requestStarted();
    await copies.removeSignedIn();
    await copies.confirm('/coffee/buyers', { signedIn: true, startedAt: beforeSignOut });
    expect(await copies.read('/coffee/buyers')).toBeNull();
    expect(await copies.totalSize()).toBe(0);
  });

  it('reads the copies an older version kept, without an ETag, and can confirm them', async () => {
    // Kept as the first version of the saved copies wrote them.
    const db = await openDB('saved-copies', 1, {
      upgrade(upgrading) {
        upgrading.createObjectStore('replies');
        upgrading.createObjectStore('facts');
      },
    });
    await db.put('replies', { json: '["June"]' }, '/the-magazine');
    // The size is that of the JSON text: `["June"]` is 8 bytes.
    await db.put('facts', { savedAt: 1_000, size: 8, signedIn: false }, '/the-magazine');
    db.close();
    const copies = createCopies();

    const copy = await copies.read('/the-magazine');
    expect(copy).toEqual({ reply: ['June'], savedAt: new Date(1_000) });
    expect(copy).not.toHaveProperty('etag');
    await copies.confirm('/the-magazine', { signedIn: false });
    expect((await copies.read('/the-magazine'))?.savedAt.getTime()).toBeGreaterThan(1_000);
  });

  it('keeps the copies across app starts', async () => {
    await createCopies().save('/the-magazine', [{ title: 'June' }], { signedIn: false });
    expect((await createCopies().read('/the-magazine'))?.reply).toEqual([{ title: 'June' }]);
  });

  it('drops the oldest copies first once all of them pass the limit', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const copies = createCopies();
    // The limit is 5,242,880 bytes, so a third rounds down to 1,747,626. Three copies take
    // 5,242,878 and fit; a fourth brings the total to 6,990,504, and dropping one copy is enough
    // to fit again.
    const third = Math.floor(SAVED_COPIES_LIMIT_BYTES / 3);
    for (const [i, key] of ['/a', '/b', '/c', '/d'].entries()) {
      // One minute between saves gives every copy a distinct time, so the order of removal is
      // certain.
      vi.setSystemTime(new Date(2026, 11, 24, 9, i));
      await copies.save(key, replyOfSize(third), { signedIn: false });
    }

    expect(await copies.read('/a')).toBeNull();
    for (const key of ['/b', '/c', '/d']) {
      expect(await copies.read(key)).not.toBeNull();
    }
    expect(await copies.totalSize()).toBe(3 * third);

    // Saving /b again makes it the newest: /c is now the oldest and goes first.
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0));
    // The old size of /b is left out of the total when it is replaced, so three copies still fit
    // and nothing is dropped here. Saving /e then finds /c from 9:02 as the oldest, before /d from
    // 9:03 and /b from 10:00.
    await copies.save('/b', replyOfSize(third), { signedIn: false });
    await copies.save('/e', replyOfSize(third), { signedIn: false });
    expect(await copies.read('/c')).toBeNull();
    expect(await copies.read('/b')).not.toBeNull();
    expect(await copies.read('/d')).not.toBeNull();
  });

  it('does not keep a reply larger than the limit, and leaves the copies before it alone', async () => {
    const copies = createCopies();
    await copies.save('/news', [{ title: 'small' }], { signedIn: false });
    // One byte over the limit is refused before anything is queued, so the earlier copy is neither
    // replaced nor dropped to make room.
    await copies.save('/news', replyOfSize(SAVED_COPIES_LIMIT_BYTES + 1), { signedIn: false });
    expect((await copies.read('/news'))?.reply).toEqual([{ title: 'small' }]);
  });

  it('removes the signed-in copies on sign-out and keeps the open ones', async () => {
    const copies = createCopies();
    await copies.save('/coffee/buyers', [{ id: 1 }], { signedIn: true });
    await copies.save('/shop-products', [{ slug: 'seeds' }], { signedIn: true });
    await copies.save('/news', [{ title: 'open' }], { signedIn: false });

    await copies.removeSignedIn();

    expect(await copies.read('/coffee/buyers')).toBeNull();
    expect(await copies.read('/shop-products')).toBeNull();
    expect((await copies.read('/news'))?.reply).toEqual([{ title: 'open' }]);
  });

  it('does not keep a signed-in reply to a request sent before the sign-out', async () => {
    const copies = createCopies();
    const beforeSignOut = copies.requestStarted();
    // Not awaited on purpose: the sign-out count rises at once, before the queued removal runs, so
    // the save on the next line already sees the mismatch.
    void copies.removeSignedIn();
    await copies.save('/coffee/buyers', [{ id: 1 }], { signedIn: true, startedAt: beforeSignOut });
    // The same outdated mark does not stop an open reply, since the sign-out check applies to
    // signed-in replies alone.
    await copies.save('/news', [{ title: 'open' }], { signedIn: false, startedAt: beforeSignOut });

    expect(await copies.read('/coffee/buyers')).toBeNull();
    expect(await copies.read('/news')).not.toBeNull();
    const afterSignOut = copies.requestStarted();
    await copies.save('/coffee/buyers', [{ id: 2 }], { signedIn: true, startedAt: afterSignOut });
    expect((await copies.read('/coffee/buyers'))?.reply).toEqual([{ id: 2 }]);
  });

  it('completes writes and removals in the order they were issued', async () => {
    const copies = createCopies();
    // None of these calls waits for the one before. The save carries no `startedAt`, so it is
    // written; the read finds nothing because the removal is queued between them.
    void copies.save('/pepper/buyers', [{ id: 1 }], { signedIn: true });
    void copies.removeSignedIn();
    const read = copies.read('/pepper/buyers');
    expect(await read).toBeNull();
  });

  describe('with a database that does not work', () => {
    // Functions rather than ready values, so that a factory is built inside the test that uses it.
    // A missing factory and a throwing `open` fail immediately, while the last case fails later
    // through the open request itself.
    const brokenFactories: [string, () => unknown][] = [
      ['no IndexedDB at all', () => undefined],
      [
        'open throws',
        () => ({
          open: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
      ],
      [
        'open fails',
        () => {
          const factory = new IDBFactory();
          return {
            open: (name: string) => {
              const request = factory.open(name, 1);
              // Ending the open with an error, the way a corrupt or refused database does.
              request.addEventListener('upgradeneeded', () => request.transaction?.abort());
              return request;
            },
          };
        },
      ],
    ];

    it.each(brokenFactories)(
      '%s: reads give nothing and writes resolve',
      async (_case, factory) => {
        vi.stubGlobal('indexedDB', factory());
        const copies = createCopies();
        await expect(copies.save('/news', [{ title: 'a' }], { signedIn: false })).resolves.toBe(
          undefined,
        );
        await expect(copies.read('/news')).resolves.toBeNull();
        await expect(copies.removeSignedIn()).resolves.toBe(undefined);
        // Every operation brings its own fallback for a database that did not open: undefined for
        // writes, null for a read and 0 for the size.
        await expect(copies.totalSize()).resolves.toBe(0);
      },
    );

    it('an open that never ends counts as empty after a short wait', async () => {
      // A connection that ignores requests to let go keeps a newer open blocked for ever.
      const factory = new IDBFactory();
      // Asking for version 2 while a version 1 connection is open makes the request wait until
      // that connection closes. The held one has no `versionchange` handler, so it does not give
      // way.
      vi.stubGlobal('indexedDB', { open: (name: string) => factory.open(name, 2) });
      const held = await new Promise<IDBDatabase>((resolve) => {
        const request = factory.open('saved-copies', 1);
        request.onsuccess = () => resolve(request.result);
      });
      // Installed after the held connection has opened, and limited to the timeouts, so that the
      // test controls the service's wait of 2000 ms: still pending at 1000, given up by 2500.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const copies = createCopies();
      let answer: unknown = 'pending';
      void copies.read('/news').then((copy) => (answer = copy));
      await vi.advanceTimersByTimeAsync(1000);
      expect(answer).toBe('pending');
      await vi.advanceTimersByTimeAsync(1500);
      expect(answer).toBeNull();
      // Given up for this run of the app: the next operation does not wait again.
      void copies.read('/news').then((copy) => (answer = copy ?? 'answered'));
      // Advancing by 0 lets pending promises settle without reaching a new 2000 ms wait. The
      // failed open stays remembered as null, so the read gets its fallback directly.
      await vi.advanceTimersByTimeAsync(0);
      expect(answer).toBe('answered');
      held.close();
    });

    it('a write refused by the database (storage full) leaves the earlier copy readable', async () => {
      const copies = createCopies();
      await copies.save('/about', { text: 'kept' }, { signedIn: false });
      // The error is thrown inside the queued operation, where it turns into the fallback, so the
      // caller's promise still resolves.
      const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      await expect(copies.save('/about', { text: 'lost' }, { signedIn: false })).resolves.toBe(
        undefined,
      );
      put.mockRestore();
      expect((await copies.read('/about'))?.reply).toEqual({ text: 'kept' });
    });

    it('a stored record it cannot read counts as absent', async () => {
      const copies = createCopies();
      await copies.save('/about', { text: 'fine' }, { signedIn: false });
      await copies.save('/news', [], { signedIn: false });
      // As an older or damaged app might have left them: a reply that is no JSON, facts without a time.
      const db = await openDB('saved-copies', 1);
      // The two records fail at different points: the broken JSON makes `JSON.parse` throw, which
      // ends in the null fallback, while the facts without `savedAt` are turned away by a type
      // check before any parsing.
      await db.put('replies', { json: '{not json' }, '/about');
      await db.put('facts', { size: 2 }, '/news');
      db.close();
      await expect(copies.read('/about')).resolves.toBeNull();
      await expect(copies.read('/news')).resolves.toBeNull();
    });
  });
});
