// In the history bench's storage worker only (never the app's): counts every byte handed to an
// OPFS sync access handle's write, which is how the engine's pool reaches its files, so the bench
// can read what a refresh really wrote whoever folded its log and when. Imported before the
// storage worker's entry; answers { kind: 'bench-writes', id } with the counts so far.
import { registerMessageHandler } from '../src/platform/web/storage-worker';

/** The counts so far: every write, and the same split by where it went. */
export interface OpfsWrites {
  /** Every byte passed to write. */
  total: number;
  /** Bytes of the engine's log files (pool slots holding a "-wal" path). */
  log: number;
  /** Bytes of the other files' data (the database itself). */
  file: number;
  /** Bytes of the pool's slot headers (the first 4,096 B of a slot: its path and flags). */
  headers: number;
}

export interface OpfsWritesReply {
  kind: 'bench-writes';
  id: number;
  writes: OpfsWrites;
}

/** Where a slot's data starts; below it the pool keeps the slot's path, flags and digest. */
const SLOT_DATA = 4096;
/** The path field at the head of a slot's header, NUL-padded. */
const SLOT_PATH = 512;

const writes: OpfsWrites = { total: 0, log: 0, file: 0, headers: 0 };
/** A slot's path, as its header was last written (slots named before the count started are files). */
const paths = new WeakMap<object, string>();
const decoder = new TextDecoder();

type Write = (this: object, buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }) => number;
const proto = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: { write: Write } } })
  .FileSystemSyncAccessHandle?.prototype;
if (!proto) throw new Error('no FileSystemSyncAccessHandle here: the bench needs a worker with OPFS');
const write = proto.write;
proto.write = function (this: object, buffer, options) {
  const n = buffer.byteLength;
  const at = options?.at ?? 0;
  writes.total += n;
  if (at < SLOT_DATA) {
    writes.headers += n;
    if (at === 0 && n >= SLOT_PATH) {
      const bytes = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, SLOT_PATH)
        : new Uint8Array(buffer, 0, SLOT_PATH);
      const end = bytes.indexOf(0);
      paths.set(this, decoder.decode(bytes.subarray(0, end < 0 ? SLOT_PATH : end)));
    }
  } else if (paths.get(this)?.endsWith('-wal')) writes.log += n;
  else writes.file += n;
  return write.call(this, buffer, options);
};

registerMessageHandler({
  accepts: (m) => typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'bench-writes',
  handle(m, post) {
    post({
      kind: 'bench-writes',
      id: (m as { id: number }).id,
      writes: { ...writes },
    } satisfies OpfsWritesReply);
  },
});
