// Box files in the Origin Private File System, inside the storage worker: one sync access handle
// per open file (exclusive across tabs), flushed before a flushed write is reported done.
import { whileHeldElsewhere } from './held-handles';
import { registerStorageHandlers } from './storage-worker';

/** The box directory inside the origin's private file system. */
export const BOX_DIRECTORY = 'boxes';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  getSize(): number;
  close(): void;
}

type OpfsFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(newName: string): Promise<void>;
};

let dirPromise: Promise<FileSystemDirectoryHandle> | undefined;
const open = new Map<number, { name: string; handle: SyncHandle }>();
let nextHandle = 1;

function dir(): Promise<FileSystemDirectoryHandle> {
  dirPromise ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(BOX_DIRECTORY, { create: true }));
  return dirPromise;
}

function checkName(name: string): string {
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..')
    throw new Error(`Invalid box file name: ${name}`);
  return name;
}

function handle(id: number): SyncHandle {
  const h = open.get(id);
  if (!h) throw new Error('box file is closed');
  return h.handle;
}

async function fileHandle(name: string, create: boolean): Promise<OpfsFileHandle | undefined> {
  try {
    return (await (await dir()).getFileHandle(checkName(name), { create })) as OpfsFileHandle;
  } catch (e) {
    if ((e as DOMException).name === 'NotFoundError') return undefined;
    throw e;
  }
}

registerStorageHandlers('box', {
  async exists(name: string) {
    return (await fileHandle(name, false)) !== undefined;
  },
  async open(name: string) {
    const fh = (await fileHandle(name, true))!;
    // A closing page may still hold the file for a moment.
    const sah = await whileHeldElsewhere(() => fh.createSyncAccessHandle());
    const id = nextHandle++;
    open.set(id, { name, handle: sah });
    return id;
  },
  size(id: number) {
    return handle(id).getSize();
  },
  read(id: number, offset: number, length: number) {
    const h = handle(id);
    const n = Math.max(0, Math.min(length, h.getSize() - offset));
    const buf = new Uint8Array(n);
    let got = 0;
    while (got < n) {
      const r = h.read(buf.subarray(got), { at: offset + got });
      if (r === 0) break;
      got += r;
    }
    return got === n ? buf : buf.slice(0, got);
  },
  write(id: number, offset: number, bytes: Uint8Array, flush: boolean) {
    const h = handle(id);
    let done = 0;
    while (done < bytes.length) done += h.write(bytes.subarray(done), { at: offset + done });
    if (flush) h.flush();
  },
  truncate(id: number, length: number) {
    const h = handle(id);
    h.truncate(length);
    h.flush();
  },
  flush(id: number) {
    handle(id).flush();
  },
  close(id: number) {
    const h = open.get(id);
    if (!h) return;
    open.delete(id);
    h.handle.close();
  },
  async rename(from: string, to: string) {
    const src = await fileHandle(from, false);
    if (!src) throw new Error(`no such file: ${from}`);
    if (!src.move) throw new Error('This browser cannot rename files in its private storage.');
    // OPFS has no atomic replace: the target goes first. A crash in between leaves only the
    // renamed-from file (a compaction file), which the next open restores.
    const d = await dir();
    if (await fileHandle(to, false)) await d.removeEntry(checkName(to));
    await src.move(checkName(to));
  },
  async delete(name: string) {
    try {
      await (await dir()).removeEntry(checkName(name));
    } catch (e) {
      if ((e as DOMException).name !== 'NotFoundError') throw e;
    }
  },
});
