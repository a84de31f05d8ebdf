import { PreferencesProvider } from './preferences';

// The prefix the preferences plugin itself uses in a browser, so values stay where earlier builds wrote them.
const PREFIX = 'CapacitorStorage.';

/**
 * Preferences in a browser, straight over localStorage: the plugin's own web code would be fetched as a chunk of
 * its own before the first screen could be chosen.
 */
export class BrowserPreferencesProvider extends PreferencesProvider {
  constructor(private readonly store: Storage = localStorage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return this.store.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.store.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(PREFIX + key);
  }
}
