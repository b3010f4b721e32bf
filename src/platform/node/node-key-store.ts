// The box key in Node: a key file of mode 0600 that must lie outside the box directory (a copy of
// the boxes must not carry their key). The file holds raw 256-bit keys by name, base64; the
// CryptoKeys handed out are non-extractable.
import { constants, promises as fsp } from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import type { KeyStore } from '../key-store';

interface KeyFile {
  keys: Record<string, string>;
}

export class NodeKeyStore implements KeyStore {
  readonly path: string;
  private readonly cache = new Map<string, Promise<CryptoKey | null>>();

  constructor(keyFilePath: string, boxDir?: string) {
    this.path = resolve(keyFilePath);
    if (boxDir !== undefined) {
      const rel = relative(resolve(boxDir), this.path);
      if (!rel.startsWith('..') && !isAbsolute(rel))
        throw new Error('The key file must lie outside the box directory.');
    }
  }

  /** Reads the key file's raw keys (also used by the box inspector). */
  static async readRawKeys(path: string): Promise<Map<string, Uint8Array>> {
    const text = await fsp.readFile(path, 'utf8');
    const parsed = JSON.parse(text) as KeyFile;
    if (!parsed || typeof parsed.keys !== 'object') throw new Error(`${path} is not a key file`);
    const out = new Map<string, Uint8Array>();
    for (const [name, b64] of Object.entries(parsed.keys)) {
      const raw = Buffer.from(b64, 'base64');
      if (raw.length !== 32) throw new Error(`Key "${name}" in ${path} is not a 256-bit key`);
      out.set(name, new Uint8Array(raw));
    }
    return out;
  }

  static importRaw(raw: Uint8Array): Promise<CryptoKey> {
    return crypto.subtle.importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  }

  /** The stored keys, and whether the key file exists at all. */
  private async readAll(): Promise<{ keys: Map<string, Uint8Array>; exists: boolean }> {
    try {
      const st = await fsp.stat(this.path);
      if ((st.mode & 0o077) !== 0) await fsp.chmod(this.path, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { keys: new Map(), exists: false };
      throw e;
    }
    return { keys: await NodeKeyStore.readRawKeys(this.path), exists: true };
  }

  getKey(name: string): Promise<CryptoKey | null> {
    let p = this.cache.get(name);
    if (!p) {
      p = this.readAll().then(({ keys }) => {
        const raw = keys.get(name);
        return raw ? NodeKeyStore.importRaw(raw) : null;
      });
      p.catch(() => this.cache.delete(name));
      this.cache.set(name, p);
    }
    return p;
  }

  async getOrCreateKey(name: string): Promise<CryptoKey> {
    const existing = await this.getKey(name);
    if (existing) return existing;
    // One creation at a time per key file in this process; across processes the first file
    // wins (created by link, which fails if it exists), so two callers never keep two keys.
    const previous = NodeKeyStore.writing.get(this.path) ?? Promise.resolve();
    const made = previous.then(async () => {
      for (;;) {
        const { keys, exists } = await this.readAll();
        const stored = keys.get(name);
        if (stored) return NodeKeyStore.importRaw(stored);
        const raw = crypto.getRandomValues(new Uint8Array(32));
        keys.set(name, raw);
        if (await this.writeAll(keys, exists)) return NodeKeyStore.importRaw(raw);
      }
    });
    NodeKeyStore.writing.set(
      this.path,
      made.catch(() => {}),
    );
    const key = await made;
    this.cache.set(name, Promise.resolve(key));
    return key;
  }

  private static readonly writing = new Map<string, Promise<unknown>>();

  /** Writes the key file; false when it was to be created but another writer created it first. */
  private async writeAll(all: Map<string, Uint8Array>, replace: boolean): Promise<boolean> {
    await fsp.mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const body: KeyFile = { keys: {} };
    for (const [n, raw] of all) body.keys[n] = Buffer.from(raw).toString('base64');
    const suffix = Buffer.from(crypto.getRandomValues(new Uint8Array(6))).toString('hex');
    const tmp = `${this.path}.${process.pid}.${suffix}.tmp`;
    const h = await fsp.open(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await h.writeFile(JSON.stringify(body));
      await h.sync();
    } finally {
      await h.close();
    }
    try {
      if (replace) await fsp.rename(tmp, this.path);
      else {
        try {
          await fsp.link(tmp, this.path);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
          throw e;
        }
      }
      return true;
    } finally {
      await fsp.rm(tmp, { force: true });
    }
  }
}
