const DATABASE = 'domula-keys';
const STORE = 'keys';
const KEY_NAME = 'secure-store';

/**
 * Keeps the browser store's AES key in IndexedDB. The key is made non-extractable, so that scripts can use it
 * but never read its bytes, and the database holds it as an opaque key object.
 */
export class CryptoKeyStore {
  private key: Promise<CryptoKey> | null = null;

  // Resolved on use, so that making the store never fails where IndexedDB is missing.
  constructor(private readonly indexedDb: () => IDBFactory = () => indexedDB) {}

  /** The store's key, made on first use. */
  getKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreate();
    // A failed attempt must not stick: the next call tries again.
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const database = await this.open();
    try {
      const stored = await this.request<CryptoKey | undefined>(
        database.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME),
      );
      if (stored) {
        return stored;
      }
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another tab stored a key first; then that key is the one to use.
      try {
        await this.request(database.transaction(STORE, 'readwrite').objectStore(STORE).add(created, KEY_NAME));
        return created;
      } catch {
        const winner = await this.request<CryptoKey | undefined>(
          database.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME),
        );
        if (!winner) {
          throw new Error('Chiave di cifratura non disponibile');
        }
        return winner;
      }
    } finally {
      database.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const opening = this.indexedDb().open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    return this.request(opening);
  }

  private request<T>(request: IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB non disponibile'));
    });
  }
}
