/*
 * Reads, writes and removes strings in the phone's secure storage; each operation first goes
 * through one private helper for the plugin.
 */
import { SecureStoreProvider } from './secure-store';

/** The phone's keychain or keystore. */
export class NativeSecureStoreProvider extends SecureStoreProvider {
  async get(key: string): Promise<string | null> {
    return (await this.plugin()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }

  /**
   * Runs the import on each call; a module already loaded is not fetched again.
   */
  private async plugin() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage;
  }
}
