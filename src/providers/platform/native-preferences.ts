/*
 * Keeps string values under keys through one plugin promise, which each operation awaits first.
 */
import { PreferencesProvider } from './preferences';

/** Preferences on a phone, through the native plugin. */
export class NativePreferencesProvider extends PreferencesProvider {
  /**
   * The import starts at construction; if it fails, the rejection is kept and later calls fail
   * too.
   */
  private readonly plugin = import('@capacitor/preferences').then((m) => m.Preferences);

  async get(key: string): Promise<string | null> {
    return (await (await this.plugin).get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).remove({ key });
  }
}
