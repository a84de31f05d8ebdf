/** The credential store for secrets (the password and the Facebook token). */
export abstract class SecureStoreProvider {
  /** Null when nothing is stored under `key`. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
