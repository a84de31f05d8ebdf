/*
 * Checks that secrets survive a round trip through the browser store while localStorage holds
 * nothing readable, and that whatever cannot be decrypted reads as null. The tests run real
 * WebCrypto over the test DOM's localStorage; only the key store is replaced, by one that keeps
 * its key in memory. A new MemoryKeyStore therefore means a new key, which is how a lost key is
 * simulated.
 */
import { BrowserSecureStoreProvider } from './browser-secure-store';
import { CryptoKeyStore } from './crypto-key-store';

/** The key store without IndexedDB: one non-extractable key, made on first use, like the real one. */
class MemoryKeyStore {
  /**
   * The promise is kept, not the key, so calls made while the key is still being generated share
   * one key.
   */
  private key: Promise<CryptoKey> | null = null;
  getKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.key;
  }
}

/**
 * localStorage is shared between tests, so it is emptied first. Each call without an argument also
 * gets a fresh key.
 */
function setUp(keys = new MemoryKeyStore()) {
  localStorage.clear();
  return { keys, store: new BrowserSecureStoreProvider(keys as unknown as CryptoKeyStore, localStorage) };
}

/** Everything written to localStorage, as one text. */
function written(): string {
  return Object.keys(localStorage)
    .map((key) => `${key}=${localStorage.getItem(key)}`)
    .join('\n');
}

const SECRET = 'Pa$$w0rd-segretissima';

describe('BrowserSecureStoreProvider', () => {
  it('gives back what was stored while localStorage holds only ciphertext', async () => {
    const { store } = setUp();
    await store.set('password', SECRET);
    expect(await store.get('password')).toBe(SECRET);
    const text = written();
    expect(text).not.toContain(SECRET);
    // The Base64 form is ruled out too, since a merely encoded value would pass the check above;
    // the next check catches a clear part of the secret.
    expect(text).not.toContain(btoa(SECRET));
    expect(text).not.toContain('segretissima');
  });

  it('keeps its key out of reach of scripts', async () => {
    const { keys } = setUp();
    // The export is refused because the key was generated with extractable set to false.
    await expect(crypto.subtle.exportKey('raw', await keys.getKey())).rejects.toThrow();
  });

  // Each set draws a new random IV, so equal values give different texts and do not show that they
  // are equal.
  it('seals the same value differently each time', async () => {
    const { store } = setUp();
    await store.set('password', SECRET);
    const first = written();
    await store.set('password', SECRET);
    expect(written()).not.toBe(first);
  });

  // Each row fails at another point: no entry at all; a valid entry whose bound key name is now
  // the wrong one; data of 4 Base64 characters, 3 bytes, too short for the 16-byte AES-GCM tag;
  // and a text that JSON.parse rejects.
  it.each([
    ['not stored', () => undefined],
    [
      'moved from another key',
      () => localStorage.setItem('domula.secure.fb_access_token', localStorage.getItem('domula.secure.password') ?? ''),
    ],
    [
      'tampered with',
      () => localStorage.setItem('domula.secure.fb_access_token', '{"iv":"AAAAAAAAAAAAAAAA","data":"AAAA"}'),
    ],
    ['not even JSON', () => localStorage.setItem('domula.secure.fb_access_token', 'rotto')],
  ])('a value %s reads as null', async (_, prepare) => {
    const { store } = setUp();
    await store.set('password', SECRET);
    prepare();
    expect(await store.get('fb_access_token')).toBeNull();
    // Only the unreadable entry may be dropped; the one next to it must still open.
    expect(await store.get('password')).toBe(SECRET);
  });

  it('a value sealed under a key that is gone reads as null and is dropped', async () => {
    const { store } = setUp();
    await store.set('password', SECRET);
    // Built by hand over the same localStorage, because setUp would empty it and leave nothing to
    // read.
    const later = new BrowserSecureStoreProvider(new MemoryKeyStore() as unknown as CryptoKeyStore, localStorage);
    expect(await later.get('password')).toBeNull();
    expect(localStorage.getItem('domula.secure.password')).toBeNull();
  });

  it('remove forgets the value', async () => {
    const { store } = setUp();
    await store.set('fb_access_token', 'EAAB');
    await store.remove('fb_access_token');
    expect(await store.get('fb_access_token')).toBeNull();
    expect(written()).toBe('');
  });
});
