/*
 * Checks that the key store makes one key, keeps it in IndexedDB and hands out that same key
 * afterwards. The database is a small in-memory imitation that outlives the key stores opened on
 * it, so a second CryptoKeyStore over the same instance plays the part of a restart. It answers
 * through timers, as callers set their handlers only after a request has been returned to them.
 */
import { CryptoKeyStore } from './crypto-key-store';

/** Just enough of IndexedDB for the key store: databases of object stores of values, answered asynchronously. */
class MemoryIndexedDb {
  /**
   * Nested by database name, then store name, then key.
   */
  readonly databases = new Map<string, Map<string, Map<string, unknown>>>();
  /**
   * Counts open calls, so a test can tell a remembered key from one fetched again.
   */
  opened = 0;

  open(name: string): IDBOpenDBRequest {
    this.opened++;
    const request = {} as {
      result: unknown;
      error: unknown;
      onsuccess?: () => void;
      onerror?: () => void;
      onupgradeneeded?: () => void;
    };
    const isNew = !this.databases.has(name);
    const stores = this.databases.get(name) ?? new Map<string, Map<string, unknown>>();
    // Registered at once, not in the timer, so of two opens in a row only the first counts as new.
    // Otherwise the second upgrade would replace the object store with an empty one.
    this.databases.set(name, stores);
    request.result = {
      createObjectStore: (store: string) => stores.set(store, new Map()),
      close: () => undefined,
      transaction: (store: string) => ({
        objectStore: () => ({
          get: (key: string) => this.answer(() => stores.get(store)?.get(key)),
          add: (value: unknown, key: string) =>
            this.answer(() => {
              const table = stores.get(store);
              // Like IndexedDB's add, this refuses a key that already exists instead of
              // overwriting it; the race between two stores depends on that.
              if (!table || table.has(key)) {
                throw new Error('ConstraintError');
              }
              table.set(key, value);
              return key;
            }),
        }),
      }),
    };
    // The upgrade runs before success, so the object store exists by the time the caller starts a
    // transaction.
    setTimeout(() => {
      if (isNew) {
        request.onupgradeneeded?.();
      }
      request.onsuccess?.();
    });
    return request as unknown as IDBOpenDBRequest;
  }

  /**
   * Runs the work in a later timer and reports a thrown error through onerror, as a failed request
   * would.
   */
  private answer(run: () => unknown): IDBRequest {
    const request = {} as { result: unknown; error: unknown; onsuccess?: () => void; onerror?: () => void };
    setTimeout(() => {
      try {
        request.result = run();
        request.onsuccess?.();
      } catch (error) {
        request.error = error;
        request.onerror?.();
      }
    });
    return request as unknown as IDBRequest;
  }
}

describe('CryptoKeyStore', () => {
  it('makes one non-extractable AES-GCM key and finds the same key after a restart', async () => {
    const db = new MemoryIndexedDb();
    const key = await new CryptoKeyStore(() => db as unknown as IDBFactory).getKey();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // Sorted because the order of the usages carries no meaning.
    expect(key.usages.sort()).toEqual(['decrypt', 'encrypt']);
    const afterRestart = await new CryptoKeyStore(() => db as unknown as IDBFactory).getKey();
    // The imitation keeps the object itself, so identity proves that the key was found and not
    // made anew.
    expect(afterRestart).toBe(key);
  });

  // Both stores may find no key and try to add one; the second add then fails, and both calls must
  // still give the key that was stored.
  it('two stores racing on a fresh database end up with the same key', async () => {
    const db = new MemoryIndexedDb();
    const [a, b] = await Promise.all([
      new CryptoKeyStore(() => db as unknown as IDBFactory).getKey(),
      new CryptoKeyStore(() => db as unknown as IDBFactory).getKey(),
    ]);
    expect(a).toBe(b);
  });

  it('asks the database once per run', async () => {
    const db = new MemoryIndexedDb();
    const store = new CryptoKeyStore(() => db as unknown as IDBFactory);
    // Two calls at once and one afterwards cover both cases: sharing a request still under way and
    // reusing a finished one.
    await Promise.all([store.getKey(), store.getKey()]);
    await store.getKey();
    expect(db.opened).toBe(1);
  });
});
