/*
 * Exercises the key store over an in-memory map, with switches that make reads throw or writes be
 * refused. A new store over the same map plays the part of a restart, since found keys are cached
 * per store instance. The count of set calls shows whether a key was made, and a text sealed under
 * one key and opened with another shows that both hold the same bytes. The damaged and unreadable
 * cases check that an existing entry stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { type SecureStorage, SecureStorageKeyStore } from './secure-storage-key-store';

/** The secure-storage plug-in: a map, rejecting a missing key as the plug-in does. */
class FakeSecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  sets = 0;
  failGet = false;
  refuseSet = false;
  async get({ key }: { key: string }) {
    if (this.failGet) throw new Error('Keystore unavailable');
    const value = this.entries.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.sets++;
    // A refusal resolves with false instead of throwing, so the store has to look at the result to
    // notice it.
    if (this.refuseSet) return { value: false };
    this.entries.set(key, value);
    return { value: true };
  }
  async keys() {
    return { value: [...this.entries.keys()] };
  }
}

/**
 * Shared by seal and open, because AES-GCM decrypts only with the nonce used to encrypt.
 */
const iv = new Uint8Array(12);

async function seal(key: CryptoKey, text: string): Promise<ArrayBuffer> {
  return crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
}

async function open(key: CryptoKey, sealed: ArrayBuffer): Promise<string> {
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed));
}

describe('SecureStorageKeyStore', () => {
  it('makes a 256-bit key on first use, keeps only its base64 bytes, and hands out a non-extractable key', async () => {
    const storage = new FakeSecureStorage();
    const store = new SecureStorageKeyStore(storage);
    expect(await store.getKey('boxes')).toBeNull();
    expect(storage.sets).toBe(0);

    const key = await store.getOrCreateKey('boxes');
    expect([...storage.entries.keys()]).toEqual(['corvanex.key.boxes']);
    // 32 bytes are the 256 bits; as base64 they take 44 characters, hence the decoding before
    // measuring.
    expect(atob(storage.entries.get('corvanex.key.boxes')!).length).toBe(32);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('gives the same key after a restart, so boxes sealed before stay readable', async () => {
    const storage = new FakeSecureStorage();
    const sealed = await seal(await new SecureStorageKeyStore(storage).getOrCreateKey('boxes'), 'password');
    const later = new SecureStorageKeyStore(storage);
    await expect(open((await later.getKey('boxes'))!, sealed)).resolves.toBe('password');
    await expect(open(await later.getOrCreateKey('boxes'), sealed)).resolves.toBe('password');
    expect(storage.sets).toBe(1);
  });

  it('makes one key when several first uses overlap', async () => {
    const storage = new FakeSecureStorage();
    const store = new SecureStorageKeyStore(storage);
    // The second call starts before the first finishes, finds its promise in the making map and
    // shares it, so both get the same CryptoKey object.
    const [a, b] = await Promise.all([store.getOrCreateKey('boxes'), store.getOrCreateKey('boxes')]);
    expect(storage.sets).toBe(1);
    expect(a).toBe(b);
    await expect(store.getKey('boxes')).resolves.toBe(a);
  });

  // The values fail at different points: '%%%' does not match the base64 pattern, while the
  // 16-byte one decodes but misses the required 32.
  it.each([
    ['not base64', '%%%'],
    ['too short', btoa('x'.repeat(16))],
    ['empty', ''],
  ])('refuses a stored key that is %s and never replaces it', async (_label, value) => {
    const storage = new FakeSecureStorage();
    storage.entries.set('corvanex.key.boxes', value);
    const store = new SecureStorageKeyStore(storage);
    await expect(store.getOrCreateKey('boxes')).rejects.toThrow('The stored key boxes is damaged');
    await expect(store.getKey('boxes')).rejects.toThrow('damaged');
    expect(storage.entries.get('corvanex.key.boxes')).toBe(value);
    expect(storage.sets).toBe(0);
  });

  it('fails rather than making a new key when the stored one cannot be read', async () => {
    const storage = new FakeSecureStorage();
    await new SecureStorageKeyStore(storage).getOrCreateKey('boxes');
    const before = storage.entries.get('corvanex.key.boxes');
    storage.failGet = true;
    // A new store, because the first would answer from its cache without reaching the failing get.
    await expect(new SecureStorageKeyStore(storage).getOrCreateKey('boxes')).rejects.toThrow(
      'Keystore unavailable',
    );
    expect(storage.entries.get('corvanex.key.boxes')).toBe(before);
    expect(storage.sets).toBe(1);
  });

  it('fails when the storage refuses the new key, and tries again on the next use', async () => {
    const storage = new FakeSecureStorage();
    storage.refuseSet = true;
    const store = new SecureStorageKeyStore(storage);
    // The rejected attempt leaves the making map and never enters found, so the next call starts
    // over with a fresh key.
    await expect(store.getOrCreateKey('boxes')).rejects.toThrow('could not be stored');
    storage.refuseSet = false;
    await expect(store.getOrCreateKey('boxes')).resolves.toBeDefined();
    expect(storage.entries.has('corvanex.key.boxes')).toBe(true);
  });
});
