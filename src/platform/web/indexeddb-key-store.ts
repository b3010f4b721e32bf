// The box key in the browser: a non-extractable AES-256-GCM CryptoKey kept in IndexedDB. The key
// bytes never reach script; the key is made on first use, once, even when two callers race.
import type { KeyStore } from '../key-store';

const STORE = 'keys';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class IndexedDbKeyStore implements KeyStore {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private readonly making = new Map<string, Promise<CryptoKey>>();

  constructor(private readonly dbName = 'corvanex-keys') {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(this.dbName, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => {
        const db = r.result;
        // Give way to an upgrade or deletion from another tab instead of blocking it.
        db.onversionchange = () => {
          db.close();
          this.dbPromise = undefined;
        };
        resolve(db);
      };
      r.onerror = () => reject(r.error);
    });
    return this.dbPromise;
  }

  async getKey(name: string): Promise<CryptoKey | null> {
    const db = await this.db();
    const v = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(name));
    return v instanceof CryptoKey ? v : null;
  }

  getOrCreateKey(name: string): Promise<CryptoKey> {
    let p = this.making.get(name);
    if (!p) {
      p = this.make(name);
      p.catch(() => this.making.delete(name));
      this.making.set(name, p);
    }
    return p;
  }

  private async make(name: string): Promise<CryptoKey> {
    const existing = await this.getKey(name);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored one meanwhile: keep whichever is in the store.
    const db = await this.db();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const stored = await request(store.get(name));
    if (stored instanceof CryptoKey) return stored;
    store.add(fresh, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('key store transaction aborted'));
    });
    return fresh;
  }
}
