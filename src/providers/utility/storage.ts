import { Injectable, inject } from '@angular/core';
import { PreferencesProvider } from '../platform/preferences';
import { SecureStoreProvider } from '../platform/secure-store';

export type StoreKey =
  | 'tour_done'
  | 'device_token'
  | 'remember'
  | 'username'
  | 'password'
  | 'keep_connected'
  | 'fb_id'
  | 'fb_access_token'
  // PayPal payments the service never answered, as JSON by user name: { "<username>": { cartid, paymentid, amount } }.
  | 'pending_payment'
  // Readings that got no answer, as JSON by user name: { "<username>": [KeptReading, ...] } in the order taken.
  | 'kept_readings'
  // The monthly reading reminder set on this phone, as JSON with its owner: { username, day, time }.
  | 'reading_reminder';

// Secrets never go to the plain preferences.
const SECRET_KEYS: ReadonlySet<StoreKey> = new Set(['password', 'fb_access_token']);

/** The local settings store: texts that outlive the app's process. */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  private readonly preferences = inject(PreferencesProvider);
  private readonly secure = inject(SecureStoreProvider);

  /** Null when the key is not stored; an empty text is returned as it is. */
  async get(key: StoreKey): Promise<string | null> {
    if (SECRET_KEYS.has(key)) {
      return this.secure.get(key);
    }
    return this.preferences.get(key);
  }

  async set(key: StoreKey, value: string): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await this.secure.set(key, value);
    } else {
      await this.preferences.set(key, value);
    }
  }

  async remove(...keys: StoreKey[]): Promise<void> {
    for (const key of keys) {
      if (SECRET_KEYS.has(key)) {
        await this.secure.remove(key);
      } else {
        await this.preferences.remove(key);
      }
    }
  }
}
