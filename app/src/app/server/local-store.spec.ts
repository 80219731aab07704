/*
 * Checks the phone's key-value store over in-memory storages, together with the merging of
 * delivery profiles and the stored language. Two storages stand below the store, one plain and one
 * secure, and the tests look into both to see where a key went and in what form. Many calls are
 * deliberately not awaited, because the store promises to carry out operations in the order they
 * were issued.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import type { KeyValueStorage } from '../platform/key-value-storage';
import { PREFERENCES_STORAGE, SECURE_STORAGE } from '../platform/key-value-storage';
import { emptyDeliveryProfile, mergeDeliveryProfile } from './delivery-profile';
import { LocalStore, StoredLanguage } from './local-store';
import { SavedCopies } from './saved-copies';
import { MemoryStorage } from './testing';

/** Storage whose operations finish after a delay given per call, to show the queue keeps issue order. */
class SlowStorage extends MemoryStorage {
  /**
   * Each get or set takes one entry from the front, in call order; once the list is empty, calls
   * wait 0 ms.
   */
  delays: number[] = [];
  private async wait(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.delays.shift() ?? 0));
  }
  override async get(key: string): Promise<string | null> {
    await this.wait();
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    await this.wait();
    return super.set(key, value);
  }
}

/**
 * Configures the test module, so it must run once per test and before anything else is injected.
 * Whatever a test injects afterwards shares these two storages with the store.
 */
function createStore(preferences: KeyValueStorage, secure: KeyValueStorage): LocalStore {
  TestBed.configureTestingModule({
    providers: [
      { provide: PREFERENCES_STORAGE, useValue: preferences },
      { provide: SECURE_STORAGE, useValue: secure },
    ],
  });
  return TestBed.inject(LocalStore);
}

describe('LocalStore', () => {
  it('completes operations in the order they were issued, whatever the storage below takes', async () => {
    const secure = new SlowStorage();
    // The write takes 30 ms and the read 0 ms. Without the queue the read would finish first and
    // find no token.
    secure.delays = [30, 0];
    const store = createStore(new MemoryStorage(), secure);
    const done: string[] = [];
    void store.write('access_token', 'tok').then(() => done.push('write'));
    const read = store.readToken().then((token) => {
      done.push('read');
      return token;
    });
    expect(await read).toBe('tok');
    // The returned token alone does not show the order of completion; this list does.
    expect(done).toEqual(['write', 'read']);
  });

  it('keeps the token in secure storage and the other keys in plain storage', async () => {
    const preferences = new MemoryStorage();
    const secure = new MemoryStorage();
    const store = createStore(preferences, secure);
    void store.write('access_token', 'secret-token');
    void store.write('receive_notifications', true);
    await store.ready();
    // Values are kept as JSON, so the quotation marks are part of the stored text.
    expect(secure.values.get('access_token')).toBe('"secret-token"');
    expect(preferences.values.has('access_token')).toBe(false);
    expect(preferences.values.get('receive_notifications')).toBe('true');
  });

  it('gives values back with their type, and counts unreadable or mistyped values as absent', async () => {
    const preferences = new MemoryStorage();
    const secure = new MemoryStorage();
    const store = createStore(preferences, secure);
    const profile = { ...emptyDeliveryProfile(), name: 'Ravi', city: 'Madikeri' };
    void store.write('user', profile);
    void store.write('receive_notifications', false);
    expect(await store.read('user')).toEqual(profile);
    expect(await store.read('receive_notifications')).toBe(false);

    // This is valid JSON but parses to the text "true", not to a boolean, so the type check turns
    // it away.
    preferences.values.set('receive_notifications', '"true"');
    expect(await store.read('receive_notifications')).toBeNull();
    // Text that does not parse must come back as null rather than make the read reject.
    preferences.values.set('user', '{not json');
    expect(await store.read('user')).toBeNull();
    secure.values.set('access_token', '""');
    expect(await store.read('access_token')).toBe('');
    expect(await store.readToken()).toBeNull();
  });

  it('clear removes every key wherever it is kept', async () => {
    const preferences = new MemoryStorage();
    const secure = new MemoryStorage();
    const store = createStore(preferences, secure);
    void store.write('access_token', 'tok');
    void store.write('receive_notifications', true);
    void store.write('user', emptyDeliveryProfile());
    // Not awaited on purpose: the reads below are issued after it and must already find the keys
    // gone.
    void store.clear();
    expect(await store.read('access_token')).toBeNull();
    expect(await store.read('receive_notifications')).toBeNull();
    expect(await store.read('user')).toBeNull();
    // Looks at the storages directly, so a key that was merely hidden from reads would still be
    // noticed.
    expect(preferences.values.size + secure.values.size).toBe(0);
  });

  it('clear removes the saved copies that needed the signed-in user, before any later read', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const store = createStore(new MemoryStorage(), new MemoryStorage());
    // Comes from the same injector as the store, so both work with the same saved copies.
    const copies = TestBed.inject(SavedCopies);
    await copies.save('/coffee/buyers', [{ id: 1 }], { signedIn: true });
    await copies.save('/news', [{ title: 'open' }], { signedIn: false });

    // The read on the next line is issued while the clearing may still be under way, and must not
    // return the signed-in user's buyers.
    void store.clear();
    const buyers = copies.read('/coffee/buyers');
    expect(await buyers).toBeNull();
    // A copy saved with signedIn false needs no login and survives the clearing.
    expect((await copies.read('/news'))?.reply).toEqual([{ title: 'open' }]);
    vi.unstubAllGlobals();
  });

  it('a failing storage read counts as absent and a failing write does not break the queue', async () => {
    // Only the secure storage gets these rejections; the plain one beside it works, which the last
    // step of the test relies on.
    const broken: KeyValueStorage = {
      get: () => Promise.reject(new Error('keystore locked')),
      set: () => Promise.reject(new Error('keystore locked')),
      remove: () => Promise.resolve(),
    };
    const store = createStore(new MemoryStorage(), broken);
    // Callers often do not await a write, so a rejection here would surface as an unhandled one;
    // the promise resolves although nothing was stored.
    await expect(store.write('access_token', 'tok')).resolves.toBeUndefined();
    expect(await store.readToken()).toBeNull();
    // After a failed write and a failed read, a normal write and read must still get their turn in
    // the queue.
    void store.write('receive_notifications', true);
    expect(await store.read('receive_notifications')).toBe(true);
  });
});

describe('mergeDeliveryProfile', () => {
  it('takes each typed field, and the held value where the form field is empty', () => {
    const held = {
      ...emptyDeliveryProfile(),
      name: 'Saved Name',
      landmark: 'Near the church',
      city: 'Sakleshpur',
    };
    // The empty name and landmark fall back to the held values, 'Hassan' replaces 'Sakleshpur',
    // and pincode, absent from the form, takes the held empty text.
    const merged = mergeDeliveryProfile(
      { name: '', landmark: '', city: 'Hassan', phone: '9876543210' },
      held,
    );
    expect(merged).toEqual({
      name: 'Saved Name',
      address_line_1: '',
      address_line_2: '',
      landmark: 'Near the church',
      city: 'Hassan',
      pincode: '',
      phone: '9876543210',
      delivery_centre: '',
    });
    // toEqual ignores the order of keys, so it is checked apart. The order comes from
    // emptyDeliveryProfile, since assigning to an existing key does not move it.
    expect(Object.keys(merged)).toEqual([
      'name',
      'address_line_1',
      'address_line_2',
      'landmark',
      'city',
      'pincode',
      'phone',
      'delivery_centre',
    ]);
  });
});

describe('StoredLanguage', () => {
  it('keeps the choice in plain storage, and keeps it when logout clears the store', async () => {
    const preferences = new MemoryStorage();
    const store = createStore(preferences, new MemoryStorage());
    // Has to follow createStore, which provides the storages this service is built on.
    const kept = TestBed.inject(StoredLanguage);
    await kept.keep('ml');
    await store.write('access_token', 'token');
    await store.clear();
    // Reading the storage itself shows both where the choice is kept and that it is JSON.
    expect(await preferences.get('language')).toBe('"ml"');
    expect(await kept.read()).toBe('ml');
    // Confirms that the clearing really took place, so the surviving language is an exception and
    // not the result of a clear that did nothing.
    expect(await store.read('access_token')).toBeNull();
  });
});
