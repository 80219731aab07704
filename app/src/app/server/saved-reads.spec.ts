import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../platform/network-status';
import { SavedCopies } from './saved-copies';
import type { ContentOrigin } from './saved-line';
import { SavedReads, type ShownRead } from './saved-reads';
import { ServerFailure, listReply } from './server-api';
import { FakeNetworkStatus, MemorySavedCopies, settle } from './testing';

const yesterday = new Date(2026, 11, 23, 18, 40);

function setUp() {
  const copies = new MemorySavedCopies();
  const network = new FakeNetworkStatus();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SavedCopies, useValue: copies },
      { provide: NetworkStatus, useValue: network },
    ],
  });
  const shown: string[][] = [];
  const screen = {
    show: (content: string[]) => shown.push(content),
    origin: signal<ContentOrigin | null>(null),
  };
  return { reads: TestBed.inject(SavedReads), copies, network, shown, screen };
}

/** A request the test answers when it wants. */
function pendingRequest() {
  let answer!: (reply: unknown) => void;
  let fail!: (failure: unknown) => void;
  const reply = new Promise<unknown>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  const read: ShownRead<string[]> = {
    key: '/news',
    signedIn: false,
    fetch: () => reply,
    parse: listReply<string>,
  };
  return { read, answer, fail };
}

describe('SavedReads', () => {
  it('fresh: with no copy, shows the reply and keeps it as the copy', async () => {
    const { reads, copies, shown, screen } = setUp();
    const request = pendingRequest();
    const done = reads.read(request.read, screen);
    await settle();
    expect(shown).toEqual([]);

    request.answer(['rain tomorrow']);
    await done;
    expect(shown).toEqual([['rain tomorrow']]);
    expect(screen.origin()).toEqual({ from: 'server', receivedAt: expect.any(Date) });
    expect(copies.entries.get('/news')).toEqual({
      reply: ['rain tomorrow'],
      savedAt: expect.any(Date),
      signedIn: false,
    });
  });

  it('saved then fresh: the copy shows at once and the reply replaces it', async () => {
    const { reads, copies, shown, screen } = setUp();
    copies.set('/news', ['old news'], yesterday);
    const request = pendingRequest();
    const done = reads.read(request.read, screen);
    await settle();
    expect(shown).toEqual([['old news']]);
    expect(screen.origin()).toEqual({ from: 'saved', savedAt: yesterday, because: 'refreshing' });

    request.answer(['new news']);
    await done;
    expect(shown).toEqual([['old news'], ['new news']]);
    expect(screen.origin()?.from).toBe('server');
  });

  it.each([
    ['no connection', false, new ServerFailure(0, undefined), 'offline'],
    ['a server that is down', true, new ServerFailure(0, undefined), 'server-failed'],
    ['a 503', true, new ServerFailure(503, { error: 'busy' }), 'server-failed'],
    ['a 503 seen while offline', false, new ServerFailure(503, undefined), 'server-failed'],
    ['a reply that is no list', true, new ServerFailure(200, { not: 'a list' }), 'server-failed'],
  ] as const)(
    'saved after a failure (%s): the copy stays with its reason and the failure reaches the screen',
    async (_case, online, failure, because) => {
      const { reads, copies, network, shown, screen } = setUp();
      network.online = online;
      copies.set('/news', ['old news'], yesterday);
      const request = pendingRequest();
      const done = reads.read(request.read, screen);
      request.fail(failure);
      await expect(done).rejects.toBe(failure);
      expect(shown.at(-1)).toEqual(['old news']);
      expect(screen.origin()).toEqual({ from: 'saved', savedAt: yesterday, because });
      expect(copies.entries.get('/news')?.savedAt).toBe(yesterday);
    },
  );

  it('a reply the screen cannot use is a failure: it is not kept and the copy shows', async () => {
    const { reads, copies, shown, screen } = setUp();
    copies.set('/news', ['old news'], yesterday);
    const request = pendingRequest();
    const done = reads.read(request.read, screen);
    request.answer({ error: 'not a list' });
    await expect(done).rejects.toBeInstanceOf(ServerFailure);
    expect(shown.at(-1)).toEqual(['old news']);
    expect(copies.entries.get('/news')?.reply).toEqual(['old news']);
  });

  it('without a copy a failure changes nothing on the screen', async () => {
    const { reads, shown, screen } = setUp();
    const request = pendingRequest();
    const done = reads.read(request.read, screen);
    request.fail(new ServerFailure(0, undefined));
    await expect(done).rejects.toBeInstanceOf(ServerFailure);
    expect(shown).toEqual([]);
    expect(screen.origin()).toBeNull();
  });

  it('a copy it cannot use counts as none', async () => {
    const { reads, copies, shown, screen } = setUp();
    copies.set('/news', { from: 'an older app' }, yesterday);
    const request = pendingRequest();
    const done = reads.read(request.read, screen);
    request.fail(new ServerFailure(0, undefined));
    await expect(done).rejects.toBeInstanceOf(ServerFailure);
    expect(shown).toEqual([]);
    expect(screen.origin()).toBeNull();
  });

  it('a reload that fails keeps the fresher content on screen, dated by when it came', async () => {
    const { reads, copies, network, shown, screen } = setUp();
    copies.set('/news', ['old news'], yesterday);
    const first = pendingRequest();
    const loaded = reads.read(first.read, screen);
    first.answer(['new news']);
    await loaded;
    const receivedAt = (screen.origin() as { receivedAt: Date }).receivedAt;
    // As if the fresh reply had not been kept (a full database): the copy is still yesterday's.
    copies.set('/news', ['old news'], yesterday);

    const reload = pendingRequest();
    network.online = false;
    const reloaded = reads.read(reload.read, screen);
    await settle();
    reload.fail(new ServerFailure(0, undefined));
    await expect(reloaded).rejects.toBeInstanceOf(ServerFailure);
    expect(shown.at(-1)).toEqual(['new news']);
    expect(screen.origin()).toEqual({ from: 'saved', savedAt: receivedAt, because: 'offline' });
  });

  it('a copy read after the fresh reply has arrived is not shown over it', async () => {
    const { reads, copies, shown, screen } = setUp();
    copies.set('/news', ['old news'], yesterday);
    let releaseCopy!: () => void;
    const gate = new Promise<void>((resolve) => (releaseCopy = resolve));
    const read = copies.read.bind(copies);
    vi.spyOn(copies, 'read').mockImplementation(async (key) => {
      await gate;
      return read(key);
    });
    const request = pendingRequest();
    const done = reads.read(request.read, screen);
    request.answer(['new news']);
    await done;
    releaseCopy();
    await settle();
    expect(shown).toEqual([['new news']]);
    expect(screen.origin()?.from).toBe('server');
  });

  it('keeps a signed-in reply as a signed-in copy, unless the user signed out meanwhile', async () => {
    const { reads, copies, screen } = setUp();
    const request = pendingRequest();
    const buyers = { ...request.read, key: '/coffee/buyers', signedIn: true };
    const done = reads.read(buyers, screen);
    await copies.removeSignedIn();
    request.answer(['A. Buyer']);
    await done;
    expect(copies.entries.has('/coffee/buyers')).toBe(false);

    const again = pendingRequest();
    const second = reads.read({ ...again.read, key: '/coffee/buyers', signedIn: true }, screen);
    again.answer(['A. Buyer']);
    await second;
    expect(copies.entries.get('/coffee/buyers')?.signedIn).toBe(true);
  });
});
