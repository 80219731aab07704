import { Injectable, inject } from '@angular/core';
import {
  PREFERENCES_STORAGE,
  SECURE_STORAGE,
  type KeyValueStorage,
} from '../platform/key-value-storage';
import type { FarmProfile, Language } from '@eagrovana/contract';
import { KeptLanguage } from '../language/app-language';
import type { DeliveryProfile } from './delivery-profile';
import { SavedCopies } from './saved-copies';

/** The keys the app keeps on the phone and the type of each value. */
export interface StoredValues {
  access_token: string;
  /** The language the farmer chose; kept when he logs out, as it belongs to the phone. */
  language: Language;
  receive_notifications: boolean;
  user: DeliveryProfile;
  /** The grower's farm as last changed on this phone, and whether the server still lacks it. */
  farm: { profile: FarmProfile; unsent: boolean };
  /**
   * A mark the questions kept on the phone carry, made for the signed-in farmer: logout removes
   * it, so that no question he left unsent goes out in the name of the next farmer.
   */
  questions_owner: string;
}

export type StoreKey = keyof StoredValues;

/** The keys that belong to the signed-in user: logout removes them. */
const USER_KEYS: readonly StoreKey[] = [
  'access_token',
  'receive_notifications',
  'user',
  'farm',
  'questions_owner',
];

const EXPECTED_TYPE: Record<StoreKey, 'string' | 'boolean' | 'object'> = {
  access_token: 'string',
  language: 'string',
  receive_notifications: 'boolean',
  user: 'object',
  farm: 'object',
  questions_owner: 'string',
};

/**
 * The app's persistent key-value store. Every operation goes through one first-in-first-out
 * queue, so operations complete in the order they were issued: a token written at login is
 * there for the read that the next screen's guard issues right after it.
 *
 * Values are kept as JSON so they come back with their type; a value that cannot be read,
 * or is not of its key's type, counts as absent. The access token lives in secure storage.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly preferences = inject(PREFERENCES_STORAGE);
  private readonly secure = inject(SECURE_STORAGE);
  private readonly savedCopies = inject(SavedCopies);
  private tail: Promise<unknown> = Promise.resolve();

  /** Completes once the store is open and every operation issued before has completed. */
  ready(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  read<K extends StoreKey>(key: K): Promise<StoredValues[K] | null> {
    return this.enqueue(async () => {
      try {
        const raw = await this.storageFor(key).get(key);
        return raw === null ? null : decode(key, raw);
      } catch {
        return null;
      }
    });
  }

  /** The stored access token, or null when none (or an empty one) is stored. */
  async readToken(): Promise<string | null> {
    const token = await this.read('access_token');
    return token ? token : null;
  }

  /** Writers never wait for this; a failed write leaves the earlier value in place. */
  write<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.storageFor(key).set(key, JSON.stringify(value));
      } catch {
        // Nothing to tell the user; the key keeps its earlier value.
      }
    });
  }

  /**
   * Removes every key of the signed-in user (all but the language), wherever it is kept, and the
   * saved copies of replies that needed the signed-in user. The copies go at once, before anything issued after the clear can read them.
   */
  clear(): Promise<void> {
    const copiesRemoved = this.savedCopies.removeSignedIn();
    return this.enqueue(async () => {
      await Promise.all([
        copiesRemoved,
        ...USER_KEYS.map((key) =>
          this.storageFor(key)
            .remove(key)
            .catch(() => undefined),
        ),
      ]);
    });
  }

  private storageFor(key: StoreKey): KeyValueStorage {
    return key === 'access_token' ? this.secure : this.preferences;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function decode<K extends StoreKey>(key: K, raw: string): StoredValues[K] | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const expected = EXPECTED_TYPE[key];
  if (expected === 'object') {
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as StoredValues[K])
      : null;
  }
  return typeof value === expected ? (value as StoredValues[K]) : null;
}

/** The farmer's language choice, kept in the store under a key that logout leaves alone. */
@Injectable({ providedIn: 'root' })
export class StoredLanguage extends KeptLanguage {
  private readonly store = inject(LocalStore);

  read(): Promise<unknown> {
    return this.store.read('language');
  }

  keep(language: Language): Promise<void> {
    return this.store.write('language', language);
  }
}
