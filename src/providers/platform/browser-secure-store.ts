import { SecureStoreProvider } from './secure-store';
import { CryptoKeyStore } from './crypto-key-store';

const PREFIX = 'domula.secure.';

interface Sealed {
  iv: string;
  data: string;
}

/**
 * A browser has no credential store, so secrets are sealed with AES-GCM under a key that never leaves
 * WebCrypto; localStorage holds only the ciphertext and its IV, never the clear text.
 */
export class BrowserSecureStoreProvider extends SecureStoreProvider {
  constructor(
    private readonly keys: CryptoKeyStore = new CryptoKeyStore(),
    private readonly storage: Storage = localStorage,
  ) {
    super();
  }

  async get(key: string): Promise<string | null> {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null) {
      return null;
    }
    try {
      const sealed = JSON.parse(text) as Sealed;
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: label(key) },
        await this.keys.getKey(),
        fromBase64(sealed.data),
      );
      return new TextDecoder().decode(clear);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or tampered with: unreadable, so forgotten.
      this.storage.removeItem(PREFIX + key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key's name is bound in, so a sealed value cannot be moved to another key.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(key) },
      await this.keys.getKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
    this.storage.setItem(PREFIX + key, JSON.stringify(sealed));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

function label(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(PREFIX + key);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) {
    binary += String.fromCharCode(byte);
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}
