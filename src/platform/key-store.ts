// Port: the platform's credential store, holding the box encryption key only. Keys never leave
// it as bytes: callers get non-extractable AES-256-GCM CryptoKeys.

export interface KeyStore {
  /** The key under this name, made from a secure random source on first use. */
  getOrCreateKey(name: string): Promise<CryptoKey>;
  /** The key if one exists, without making one. */
  getKey(name: string): Promise<CryptoKey | null>;
}

/** The name under which the boxes' key is kept. */
export const BOX_KEY_NAME = 'boxes';
