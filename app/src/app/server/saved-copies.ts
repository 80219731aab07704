import { Injectable } from '@angular/core';
import type { DBSchema, IDBPDatabase, IDBPTransaction } from 'idb';

/**
 * A reply as it was last received, and when it was received or last confirmed current by the
 * server; with the reply's ETag when the server sent one (copies kept by older versions have none).
 */
export interface SavedCopy<T = unknown> {
  reply: T;
  savedAt: Date;
  etag?: string;
}

/** What a copy is kept with: `signedIn` for replies that needed a signed-in user. */
export interface SaveOptions {
  signedIn: boolean;
  /**
   * From `requestStarted()` when the request went out: a signed-in reply that comes back after
   * the user has signed out is not kept.
   */
  startedAt?: number;
  /** The reply's ETag, sent back when the copy is checked against the server. */
  etag?: string;
}

/** The saved copies may take this many bytes (their JSON text); the oldest go first past it. */
export const SAVED_COPIES_LIMIT_BYTES = 5 * 1024 * 1024;

const DATABASE = 'saved-copies';
const VERSION = 1;
/**
 * An operation that has not finished by then counts as failed, so that a database that never
 * answers (blocked by another tab, a stuck disk) cannot hold up a screen's failure handling.
 */
const OPERATION_WAIT_MS = 2000;

interface CopyText {
  json: string;
}

// `etag` is absent from the records older versions of the app kept: they stay readable.
interface CopyFacts {
  savedAt: number;
  size: number;
  signedIn: boolean;
  etag?: string;
}

// The replies and what is known about them live apart, so that keeping within the limit reads
// only the small records, never every saved reply.
interface CopiesSchema extends DBSchema {
  replies: { key: string; value: CopyText };
  facts: { key: string; value: CopyFacts };
}

type Database = IDBPDatabase<CopiesSchema>;

/**
 * The replies the screens have shown, kept on the phone in IndexedDB with the time they were
 * received, so that a screen can show its last content when the network fails.
 *
 * A database that cannot be opened, read or written counts as empty: every operation resolves,
 * reads with nothing, writes without effect. The copies are a convenience; no user ever sees
 * one of their faults. Writes and removals run one after another in the order they were issued.
 */
@Injectable({ providedIn: 'root' })
export class SavedCopies {
  private database: Promise<Database | null> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private signOuts = 0;
  private persistenceAsked = false;
  /** The ETags of the stored copies by key, as committed; read once when the copies are opened. */
  private etags: Map<string, string> | undefined;
  private etagsLoading: Promise<Map<string, string>> | undefined;

  /**
   * The ETag of the copy under the key, if it has one. Answers at once once the copies have been
   * opened, so that a read can go out the moment a screen asks; until then (the first reads after
   * the app starts) with a promise.
   */
  etagOf(key: string): string | undefined | Promise<string | undefined> {
    if (this.etags) {
      return this.etags.get(key);
    }
    this.etagsLoading ??= this.enqueue(new Map<string, string>(), async (db) => {
      // One transaction, so that keys and values match even if another tab writes meanwhile.
      const facts = db.transaction('facts').store;
      const [keys, values] = await Promise.all([facts.getAllKeys(), facts.getAll()]);
      const etags = new Map<string, string>();
      keys.forEach((stored, i) => {
        const etag = values[i]?.etag;
        if (typeof etag === 'string') {
          etags.set(stored, etag);
        }
      });
      return etags;
    }).then((etags) => (this.etags = etags));
    return this.etagsLoading.then((etags) => etags.get(key));
  }

  /** The saved copy under the key, or null when there is none or it cannot be read. */
  read<T>(key: string): Promise<SavedCopy<T> | null> {
    return this.enqueue(null, async (db) => {
      const [text, facts] = await Promise.all([db.get('replies', key), db.get('facts', key)]);
      if (!text || !facts || typeof text.json !== 'string' || typeof facts.savedAt !== 'number') {
        return null;
      }
      const copy: SavedCopy<T> = {
        reply: JSON.parse(text.json) as T,
        savedAt: new Date(facts.savedAt),
      };
      if (typeof facts.etag === 'string') {
        copy.etag = facts.etag;
      }
      return copy;
    });
  }

  /** Marks a request going out; pass it to `save` as `startedAt`. */
  requestStarted(): number {
    return this.signOuts;
  }

  /**
   * Keeps the reply as the copy under the key, replacing the one before, then drops the oldest
   * copies until all of them fit the limit. A reply larger than the limit is not kept.
   */
  save(key: string, reply: unknown, options: SaveOptions): Promise<void> {
    if (this.signedOutSince(options)) {
      return Promise.resolve();
    }
    const json = jsonText(reply);
    if (json === undefined) {
      return Promise.resolve();
    }
    const facts: CopyFacts = {
      savedAt: Date.now(),
      size: new TextEncoder().encode(json).length,
      signedIn: options.signedIn,
    };
    if (options.etag !== undefined) {
      facts.etag = options.etag;
    }
    if (facts.size > SAVED_COPIES_LIMIT_BYTES) {
      return Promise.resolve();
    }
    const saved = this.enqueue(undefined, async (db) => {
      const tx = db.transaction(['replies', 'facts'], 'readwrite');
      const writes: Promise<unknown>[] = [
        tx.objectStore('replies').put({ json }, key),
        tx.objectStore('facts').put(facts, key),
      ];
      const others = (await allFactsOf(tx))
        .filter((entry) => entry.key !== key)
        .sort((a, b) => savedAtOf(a.facts) - savedAtOf(b.facts));
      let total = facts.size + others.reduce((sum, entry) => sum + sizeOf(entry.facts), 0);
      const removed: string[] = [];
      for (const oldest of others) {
        if (total <= SAVED_COPIES_LIMIT_BYTES) {
          break;
        }
        writes.push(...removeCopy(tx, oldest.key));
        removed.push(oldest.key);
        total -= sizeOf(oldest.facts);
      }
      await Promise.all([...writes, tx.done]);
      this.setEtag(key, options.etag);
      removed.forEach((gone) => this.setEtag(gone, undefined));
    });
    void saved.then(() => this.askForPersistence());
    return saved;
  }

  /**
   * The server confirmed that the copy under the key is current (a 304): its time becomes now, so
   * that it counts as received now, is shown so dated, and is the last to go past the limit.
   * Nothing happens when the copy has gone meanwhile.
   */
  confirm(key: string, options: Pick<SaveOptions, 'signedIn' | 'startedAt'>): Promise<void> {
    if (this.signedOutSince(options)) {
      return Promise.resolve();
    }
    const savedAt = Date.now();
    return this.enqueue(undefined, async (db) => {
      const tx = db.transaction(['replies', 'facts'], 'readwrite');
      const [text, facts] = await Promise.all([
        tx.objectStore('replies').get(key),
        tx.objectStore('facts').get(key),
      ]);
      const writes: Promise<unknown>[] = [tx.done];
      if (text && facts) {
        writes.push(tx.objectStore('facts').put({ ...facts, savedAt }, key));
      }
      await Promise.all(writes);
    });
  }

  /** Removes the copies of replies that needed a signed-in user; the others stay. */
  removeSignedIn(): Promise<void> {
    this.signOuts++;
    return this.enqueue(undefined, async (db) => {
      const tx = db.transaction(['replies', 'facts'], 'readwrite');
      const removed = (await allFactsOf(tx))
        .filter((entry) => entry.facts?.signedIn !== false)
        .map((entry) => entry.key);
      await Promise.all([...removed.flatMap((gone) => removeCopy(tx, gone)), tx.done]);
      removed.forEach((gone) => this.setEtag(gone, undefined));
    });
  }

  /** The bytes all saved copies take, as counted against the limit. */
  totalSize(): Promise<number> {
    return this.enqueue(0, async (db) => {
      const values = await db.getAll('facts');
      return values.reduce((sum, facts) => sum + sizeOf(facts), 0);
    });
  }

  private setEtag(key: string, etag: string | undefined): void {
    if (etag === undefined) {
      this.etags?.delete(key);
    } else {
      this.etags?.set(key, etag);
    }
  }

  // A signed-in reply to a request sent before the user signed out is not the next user's.
  private signedOutSince(options: Pick<SaveOptions, 'signedIn' | 'startedAt'>): boolean {
    return (
      options.signedIn && options.startedAt !== undefined && options.startedAt !== this.signOuts
    );
  }

  private enqueue<T>(fallback: T, operation: (db: Database) => Promise<T>): Promise<T> {
    const result = this.tail.then(() =>
      withinWait(
        this.open().then((db) => (db ? operation(db) : fallback)),
        fallback,
      ),
    );
    this.tail = result;
    return result;
  }

  private open(): Promise<Database | null> {
    this.database ??= this.openDatabase();
    return this.database;
  }

  private async openDatabase(): Promise<Database | null> {
    const forget = () => {
      this.database = undefined;
      // What is stored may have changed meanwhile: read the ETags anew with the database.
      this.etags = undefined;
      this.etagsLoading = undefined;
    };
    // Fetched on first use rather than with the start-up script, which stays small.
    const opening = import('idb').then(({ openDB }) =>
      openDB<CopiesSchema>(DATABASE, VERSION, {
        upgrade(upgrading, _old, _new, transaction) {
          // A failed upgrade fails the open too, which is where it is handled.
          transaction.done.catch(() => undefined);
          upgrading.createObjectStore('replies');
          upgrading.createObjectStore('facts');
        },
        // A newer version of the app in another tab needs the database: let it go, open it anew.
        blocking(_current, _next, event) {
          (event.target as IDBDatabase).close();
          forget();
        },
        // Closed from outside (storage cleared by the user or the browser): open it anew next time.
        terminated: forget,
      }),
    );
    // No IndexedDB here, access refused, a failed open or one that never ends: the copies count
    // as empty until the app starts again.
    return withinWait(opening, null);
  }

  // Asks once, after something has been kept: a browser may otherwise clear the copies of a
  // site under storage pressure, and offline is exactly when they are needed. Native web views
  // keep their storage and may lack the call.
  private askForPersistence(): void {
    if (this.persistenceAsked) {
      return;
    }
    this.persistenceAsked = true;
    try {
      const storage = globalThis.navigator?.storage;
      if (typeof storage?.persisted === 'function' && typeof storage.persist === 'function') {
        void storage
          .persisted()
          .then((persisted) => (persisted ? true : storage.persist()))
          .catch(() => undefined);
      }
    } catch {
      // Nothing to do without the storage interface.
    }
  }
}

type CopiesTransaction = IDBPTransaction<CopiesSchema, ('replies' | 'facts')[], 'readwrite'>;

async function allFactsOf(
  tx: CopiesTransaction,
): Promise<{ key: string; facts: CopyFacts | undefined }[]> {
  const facts = tx.objectStore('facts');
  const [keys, values] = await Promise.all([facts.getAllKeys(), facts.getAll()]);
  return keys.map((key, i) => ({ key, facts: values[i] }));
}

function removeCopy(tx: CopiesTransaction, key: string): Promise<void>[] {
  return [tx.objectStore('replies').delete(key), tx.objectStore('facts').delete(key)];
}

function jsonText(reply: unknown): string | undefined {
  try {
    return JSON.stringify(reply);
  } catch {
    return undefined;
  }
}

function savedAtOf(facts: CopyFacts | undefined): number {
  return typeof facts?.savedAt === 'number' ? facts.savedAt : 0;
}

function sizeOf(facts: CopyFacts | undefined): number {
  return typeof facts?.size === 'number' ? facts.size : 0;
}

function withinWait<T>(operation: Promise<T>, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), OPERATION_WAIT_MS);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
