/*
 * Checks SECURE_STORAGE against the browser's real localStorage, reading and writing both through
 * the token and directly.
 */
import { TestBed } from '@angular/core/testing';
import { SECURE_STORAGE } from './key-value-storage';

describe('SECURE_STORAGE in a browser', () => {
  beforeEach(() => localStorage.clear());

  it('keeps values where the secure storage plugin keeps them on the web, so earlier logins stay readable', async () => {
    // Written past the storage object, so the test pins the exact key prefix and the unaltered
    // text, quotes included.
    localStorage.setItem('capacitor-storage_access_token', '"saved-by-an-earlier-version"');
    const storage = TestBed.inject(SECURE_STORAGE);
    expect(await storage.get('access_token')).toBe('"saved-by-an-earlier-version"');

    await storage.set('access_token', '"tok-2"');
    expect(localStorage.getItem('capacitor-storage_access_token')).toBe('"tok-2"');
    await storage.remove('access_token');
    expect(await storage.get('access_token')).toBeNull();
    // Removing a key that is already gone must not reject.
    await storage.remove('access_token');
  });
});
