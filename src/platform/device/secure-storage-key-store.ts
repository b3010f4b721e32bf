// The boxes' key in the Keystore-backed secure storage: the raw 256 bits, base64, under one
// entry per name. The bytes are read only to import them; callers get a non-extractable key.
import type { KeyStore } from '../key-store';

/** The part of the secure-storage plug-in this store uses. */
export interface SecureStorage {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

const KEY_BYTES = 32;

export class SecureStorageKeyStore implements KeyStore {
  // Keys found or made, kept for the process; a failed lookup is forgotten so a later use retries.
  private readonly found = new Map<string, Promise<CryptoKey>>();
  // One first use per name at a time, so two first uses cannot make two different keys.
  private readonly making = new Map<string, Promise<CryptoKey>>();

  constructor(
    private readonly storage: SecureStorage,
    private readonly prefix = 'corvanex.key.',
  ) {}

  async getKey(name: string): Promise<CryptoKey | null> {
    const known = this.found.get(name) ?? this.making.get(name);
    if (known) return known;
    const key = await this.read(name);
    if (key) this.found.set(name, Promise.resolve(key));
    return key;
  }

  getOrCreateKey(name: string): Promise<CryptoKey> {
    let p = this.found.get(name) ?? this.making.get(name);
    if (!p) {
      const made = this.readOrMake(name);
      this.making.set(name, made);
      made.then(
        () => this.found.set(name, made),
        () => {},
      );
      made.finally(() => this.making.delete(name)).catch(() => {});
      p = made;
    }
    return p;
  }

  private async readOrMake(name: string): Promise<CryptoKey> {
    const existing = await this.read(name);
    if (existing) return existing;
    const raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    try {
      const { value: stored } = await this.storage.set({ key: this.prefix + name, value: toBase64(raw) });
      if (!stored) throw new Error(`The key ${name} could not be stored`);
      return await importKey(raw);
    } finally {
      raw.fill(0);
    }
  }

  private async read(name: string): Promise<CryptoKey | null> {
    const entry = this.prefix + name;
    const { value: names } = await this.storage.keys();
    if (!names.includes(entry)) return null;
    // An entry that exists but cannot be read is an error, never a reason to make a new key:
    // a new key would leave every encrypted box unreadable.
    const { value } = await this.storage.get({ key: entry });
    return importKey(decodeKey(value, name));
  }
}

function decodeKey(text: string, name: string): Uint8Array {
  let raw: Uint8Array;
  try {
    raw = fromBase64(text);
  } catch {
    throw new Error(`The stored key ${name} is damaged`);
  }
  if (raw.length !== KEY_BYTES) throw new Error(`The stored key ${name} is damaged`);
  return raw;
}

async function importKey(raw: Uint8Array): Promise<CryptoKey> {
  try {
    return await crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  } finally {
    raw.fill(0);
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new SyntaxError('not base64');
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
