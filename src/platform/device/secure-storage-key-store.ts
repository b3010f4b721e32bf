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
  // One lookup per name at a time, so two first uses cannot make two different keys.
  private readonly pending = new Map<string, Promise<CryptoKey | null>>();

  constructor(
    private readonly storage: SecureStorage,
    private readonly prefix = 'corvanex.key.',
  ) {}

  getKey(name: string): Promise<CryptoKey | null> {
    return this.once(name, false);
  }

  async getOrCreateKey(name: string): Promise<CryptoKey> {
    const key = await this.once(name, true);
    if (!key) throw new Error(`The key ${name} could not be made`);
    return key;
  }

  private once(name: string, create: boolean): Promise<CryptoKey | null> {
    const key = `${create ? '+' : '?'}${name}`;
    let p = this.pending.get(key);
    if (!p) {
      p = this.load(name, create).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  private async load(name: string, create: boolean): Promise<CryptoKey | null> {
    const entry = this.prefix + name;
    const { value: names } = await this.storage.keys();
    if (names.includes(entry)) {
      // An entry that exists but cannot be read is an error, never a reason to make a new key:
      // a new key would leave every encrypted box unreadable.
      const { value } = await this.storage.get({ key: entry });
      return importKey(decodeKey(value, name));
    }
    if (!create) return null;
    const raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    try {
      const { value: stored } = await this.storage.set({ key: entry, value: toBase64(raw) });
      if (!stored) throw new Error(`The key ${name} could not be stored`);
      return await importKey(raw);
    } finally {
      raw.fill(0);
    }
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
