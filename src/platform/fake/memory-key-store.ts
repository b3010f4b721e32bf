// In-memory key store for tests; `forget` and `replaceKey` stand for a lost or wrong key.
import type { KeyStore } from '../key-store';

/**
 * The key is non-extractable, so its bytes cannot be read back or compared.
 */
export async function newBoxKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export class MemoryKeyStore implements KeyStore {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  getOrCreateKey(name: string): Promise<CryptoKey> {
    let key = this.keys.get(name);
    if (!key) {
      // The promise goes into the map before anything is awaited, so overlapping calls for one
      // name share one key.
      key = newBoxKey();
      this.keys.set(name, key);
    }
    return key;
  }

  async getKey(name: string): Promise<CryptoKey | null> {
    return (await this.keys.get(name)) ?? null;
  }

  forget(name: string): void {
    this.keys.delete(name);
  }

  setKey(name: string, key: CryptoKey): void {
    this.keys.set(name, Promise.resolve(key));
  }

  async replaceKey(name: string): Promise<void> {
    // Data sealed under the old key no longer decrypts, while getKey still finds a key.
    this.keys.set(name, newBoxKey());
  }
}
