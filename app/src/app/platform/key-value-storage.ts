import { InjectionToken } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { createSecureStorageWeb } from './ionic';

/** A place on the phone that keeps text values across restarts. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Plain app storage (Capacitor Preferences; localStorage in a browser). */
export const PREFERENCES_STORAGE = new InjectionToken<KeyValueStorage>('PreferencesStorage', {
  providedIn: 'root',
  factory: (): KeyValueStorage => ({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }),
});

/** Keychain on iOS, Keystore-backed storage on Android; the plugin's web fallback in a browser. */
export const SECURE_STORAGE = new InjectionToken<KeyValueStorage>('SecureStorage', {
  providedIn: 'root',
  factory: (): KeyValueStorage => {
    const storage = Capacitor.isNativePlatform() ? SecureStorage : createSecureStorageWeb();
    return {
      get: (key) => storage.getItem(key),
      set: (key, value) => storage.setItem(key, value),
      remove: async (key) => {
        await storage.removeItem(key);
      },
    };
  },
});
