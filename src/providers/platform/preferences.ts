/** The persistent store of plain texts (the phone's preferences). */
export abstract class PreferencesProvider {
  /** Null when nothing is stored under `key`. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
