/*
 * Checks where StorageProvider puts its texts and what ScratchProvider hands back. For the first,
 * an in-memory secure store stands beside the browser preferences, so a test can look into both
 * places after writing through the one provider. Secret keys must show up only in the secure
 * store, and a missing key must read as null while an empty text stays empty. The scratch store is
 * tested on its own, for copying on both writing and reading.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { StorageProvider } from './storage';
import { ScratchProvider } from './scratch';
import { SecureStoreProvider } from '../platform/secure-store';
import { PreferencesProvider } from '../platform/preferences';
import { BrowserPreferencesProvider } from '../platform/browser-preferences';

/** A secure store that only keeps values in memory, to see which keys reach it. */
class MemorySecureStore extends SecureStoreProvider {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // The Map gives undefined for an unknown key, which becomes null here; an empty text is kept
    // because ?? replaces only null and undefined.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

function setUp() {
  // localStorage outlives the testing module, so entries from an earlier test would otherwise
  // still be there.
  localStorage.clear();
  const secure = new MemorySecureStore();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SecureStoreProvider, useValue: secure },
      { provide: PreferencesProvider, useValue: new BrowserPreferencesProvider() },
    ],
  });
  // The secure store is returned too, so that a test can inspect it behind the provider's back.
  return { secure, storage: TestBed.inject(StorageProvider) };
}

describe('StorageProvider', () => {
  it('keeps the password and the Facebook token in the secure store only', async () => {
    const { secure, storage } = setUp();
    await storage.set('password', 'segreta99');
    await storage.set('fb_access_token', 'EAAB');
    await storage.set('username', 'mario');
    expect(await storage.get('password')).toBe('segreta99');
    expect(await storage.get('fb_access_token')).toBe('EAAB');
    // Sorted, so that the order of writing does not matter. The username is absent because it went
    // to the preferences.
    expect([...secure.values.keys()].sort()).toEqual(['fb_access_token', 'password']);
    // Spreading copies the stored entries into a plain object, so one text holds every key and
    // value to search. Finding mario first proves that the search sees real content.
    const plain = JSON.stringify({ ...localStorage });
    expect(plain).toContain('mario');
    expect(plain).not.toContain('segreta99');
    expect(plain).not.toContain('EAAB');
  });

  it('tells "not stored" (null) from an empty text, and removes several keys at once', async () => {
    const { secure, storage } = setUp();
    expect(await storage.get('tour_done')).toBeNull();
    await storage.set('username', '');
    expect(await storage.get('username')).toBe('');
    await storage.set('remember', 'true');
    await storage.set('fb_id', '100');
    await storage.set('fb_access_token', 'EAAB');
    // The list mixes both stores: fb_access_token is removed from the secure one, the other two
    // keys from the preferences.
    await storage.remove('remember', 'fb_id', 'fb_access_token');
    expect(
      await Promise.all([
        storage.get('remember'),
        storage.get('fb_id'),
        storage.get('fb_access_token'),
        storage.get('username'),
      ]),
    ).toEqual([null, null, null, '']);
    expect(secure.values.size).toBe(0);
  });
});

describe('ScratchProvider', () => {
  it('hands out copies of what was stored as JSON, and forgets on remove', () => {
    const scratch = new ScratchProvider();
    const house = { name: 'Mare', latitude: 44.1 };
    scratch.set('house_data', house);
    // Changes the original after storing; the stored latitude and name must not follow.
    house.name = 'changed after storing';
    // The fallback only satisfies the type. If nothing were stored, read would be the renamed
    // house and the next check would fail.
    const read = scratch.get<typeof house>('house_data') ?? house;
    expect(read).toEqual({ name: 'Mare', latitude: 44.1 });
    read.name = 'changed by a reader';
    expect(scratch.get<typeof house>('house_data')?.name).toBe('Mare');
    scratch.remove('house_data');
    expect(scratch.get('house_data')).toBeNull();
    // A key that was never set reads as null, just like a removed one.
    expect(scratch.get('cart')).toBeNull();
  });
});
