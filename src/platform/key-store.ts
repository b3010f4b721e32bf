// Port: the platform's credential store, holding the box encryption key only.

export interface KeyStore {
  /** The AES-256-GCM key under this name, made from a secure random source on first use. */
  getOrCreateKey(name: string): Promise<CryptoKey>;
  /** The key if one exists, without making one. */
  getKey(name: string): Promise<CryptoKey | null>;
}
