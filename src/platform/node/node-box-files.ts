// Box files on node:fs. A flushed write is fdatasync'ed. The lock file holds its owner's pid and
// process start time (and a nonce), so a lock left by a process that died, or by an earlier holder of a pid
// that was reused since, is taken over, and a live owner's never is.
import { createHash } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';
import { join, resolve } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { type BoxFile, type BoxFiles, type BoxLock, BoxLockedError, type Crc32 } from '../box-files';

/** zlib's CRC-32 (Node ≥ 20.15), in the port's (bytes, start, end) form. */
export const nativeCrc32: Crc32 | undefined =
  typeof zlibCrc32 === 'function'
    ? (bytes, start, end) =>
        zlibCrc32(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end))
    : undefined;

export interface NodeBoxFilesOptions {
  /** fdatasync on every flush (default true); false only for measuring what it costs. */
  sync?: boolean;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A process's start time in clock ticks since boot (Linux /proc), or '' where unknown. With the
 * pid it names one process: a pid reused by a later process has another start time.
 */
async function startTime(pid: number): Promise<string> {
  try {
    const stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses; the fields after it do not.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

let ownStart: Promise<string> | undefined;

/** The lock files this process holds, by path: a second holder in the same process is refused. */
const heldHere = new Set<string>();
/** The lock records of this process that are held or being linked (each has its own nonce). */
const ourRecords = new Set<string>();

interface LockOwner {
  pid: number;
  start: string;
}

/** "pid start nonce\n" (start "-" where unknown); an earlier build wrote the pid alone. */
function parseOwner(text: string): LockOwner | undefined {
  const [pid, start = ''] = text.trim().split(/\s+/);
  const n = Number(pid);
  return Number.isSafeInteger(n) && n > 0 ? { pid: n, start: start === '-' ? '' : start } : undefined;
}

/** Whether the lock record `text` names a live owner (for this process: a record still in use). */
async function ownerAlive(text: string): Promise<boolean> {
  const owner = parseOwner(text);
  if (!owner) return false;
  if (owner.pid === process.pid) return ourRecords.has(text);
  if (!isAlive(owner.pid)) return false;
  const now = await startTime(owner.pid);
  // Unknown on either side: a live pid is taken to be the owner.
  return !owner.start || !now || owner.start === now;
}

export class NodeBoxFiles implements BoxFiles {
  readonly dir: string;
  readonly crc32 = nativeCrc32;
  private ready: Promise<unknown> | undefined;
  private readonly sync: boolean;

  constructor(dir: string, options: NodeBoxFilesOptions = {}) {
    this.dir = resolve(dir.replace(/\/+$/, '') || '/');
    this.sync = options.sync ?? true;
  }

  private path(name: string): string {
    if (name.includes('/') || name.includes('\\') || name === '..' || name === '.' || name.includes('\0'))
      throw new Error(`Invalid box file name: ${name}`);
    return join(this.dir, name);
  }

  private mkdir(): Promise<unknown> {
    this.ready ??= fsp.mkdir(this.dir, { recursive: true });
    return this.ready;
  }

  async exists(name: string): Promise<boolean> {
    await this.mkdir();
    try {
      await fsp.access(this.path(name), constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async open(name: string): Promise<BoxFile> {
    await this.mkdir();
    const p = this.path(name);
    const handle = await fsp.open(p, constants.O_RDWR | constants.O_CREAT, 0o600);
    return new NodeBoxFile(handle, this.sync);
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this.path(from), this.path(to));
    if (this.sync) await this.syncDir();
  }

  async delete(name: string): Promise<void> {
    await fsp.rm(this.path(name), { force: true });
  }

  private async syncDir(): Promise<void> {
    const d = await fsp.open(this.dir, constants.O_RDONLY);
    try {
      await d.sync();
    } catch {
      // Some file systems refuse fsync on a directory; the rename itself is still atomic.
    } finally {
      await d.close();
    }
  }

  /**
   * The lock file appears with its owner already in it: the record (pid, start time, a nonce) is
   * written to a private file and linked into place, which fails if a lock exists. A lock whose
   * owner is gone, or whose pid now names another process, is removed by the one process that links
   * the break token named after that very record (`<lock>.<digest>.break`), and only if it still
   * holds the record: a stale record never comes back once removed, so two breakers of one lock can
   * never both remove, and a later breaker finds another record and leaves it. A token whose holder
   * died is itself removed the same way, under the token named after its record. Then the link is
   * tried again.
   */
  async lock(name: string): Promise<BoxLock> {
    await this.mkdir();
    const path = this.path(name);
    if (heldHere.has(path)) throw new BoxLockedError(`The box lock ${name} is held by this process.`);
    ownStart ??= startTime(process.pid);
    const nonce = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
    const record = `${process.pid} ${(await ownStart) || '-'} ${nonce}\n`;
    const temp = `${path}.${process.pid}.${nonce}.tmp`;
    ourRecords.add(record);
    let taken = false;
    try {
      await fsp.writeFile(temp, record, { mode: 0o600, flag: 'wx' });
      for (let attempt = 0; attempt < MAX_BREAKS; attempt++) {
        try {
          await fsp.link(temp, path);
          taken = true;
          break;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
        const seen = await readText(path);
        if (seen === undefined) continue;
        const owner = parseOwner(seen);
        if (await ownerAlive(seen)) {
          throw new BoxLockedError(
            owner?.pid === process.pid
              ? `The box lock ${name} is held by this process.`
              : `The box is in use by another process (pid ${owner?.pid}).`,
          );
        }
        // An earlier build breaks a stale lock under `<lock>.break`: while one is at it, keep off.
        const earlier = await readText(`${path}.break`);
        if (earlier !== undefined && (await ownerAlive(earlier)))
          throw new BoxLockedError('The box is being opened by another process.');
        await this.removeStale(path, path, seen, temp, 0);
      }
      if (!taken) throw new BoxLockedError(`The box lock ${name} could not be taken.`);
    } finally {
      if (!taken) ourRecords.delete(record);
      await fsp.rm(temp, { force: true });
    }
    const lock = this.held(path, record);
    try {
      await this.sweep(name);
    } catch (e) {
      await lock.release();
      throw e;
    }
    return lock;
  }

  private held(path: string, record: string): BoxLock {
    heldHere.add(path);
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        heldHere.delete(path);
        try {
          await fsp.rm(path, { force: true });
        } finally {
          ourRecords.delete(record);
        }
      },
    };
  }

  /**
   * Removes `file` (the lock, or a break token) if it still holds the stale record `stale`, under
   * that record's break token; `temp` holds our record, which the token is linked from.
   */
  private async removeStale(lock: string, file: string, stale: string, temp: string, depth: number) {
    if (depth >= MAX_BREAKS) throw new BoxLockedError('The box lock could not be taken.');
    const token = breakToken(lock, stale);
    try {
      await fsp.link(temp, token);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const breaker = await readText(token);
      if (breaker === undefined) return;
      if (await ownerAlive(breaker))
        // Another process is taking the box over: it, or whoever links first, will hold it.
        throw new BoxLockedError('The box is being opened by another process.');
      // Left by a process that died while removing this stale record.
      await this.removeStale(lock, token, breaker, temp, depth + 1);
      return;
    }
    try {
      // Checked again under the token: a record without a start time names a live pid again once
      // the pid is reused.
      if ((await readText(file)) === stale && !(await ownerAlive(stale))) await fsp.rm(file, { force: true });
    } finally {
      await fsp.rm(token, { force: true });
    }
  }

  /**
   * With the lock held, deletes what dead processes left beside it: private record files, break
   * tokens, and an earlier build's `<lock>.break`. None of them can matter now: a token only ever
   * removes the stale record it is named after, and no stale record is at the lock path while we
   * hold it (nor ever again).
   */
  private async sweep(name: string): Promise<void> {
    const prefix = `${name}.`;
    for (const entry of await fsp.readdir(this.dir)) {
      if (!entry.startsWith(prefix)) continue;
      const file = join(this.dir, entry);
      if (entry.endsWith('.tmp')) {
        // Judged by the pid in its name: a live process may be writing it right now.
        const pid = Number(entry.slice(prefix.length).split('.')[0]);
        if (Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && !isAlive(pid))
          await fsp.rm(file, { force: true });
      } else if (entry.endsWith('.break')) {
        // Linked whole, like the lock.
        const text = await readText(file);
        if (text !== undefined && !(await ownerAlive(text))) await fsp.rm(file, { force: true });
      }
    }
  }
}

/** Lock takeovers (and dead break tokens removed) in one open before it gives up. */
const MAX_BREAKS = 8;

/** The break token for the file holding `record`: one name per record, so one breaker per record. */
function breakToken(lock: string, record: string): string {
  return `${lock}.${createHash('sha256').update(record).digest('hex').slice(0, 16)}.break`;
}

async function readText(path: string): Promise<string | undefined> {
  try {
    return await fsp.readFile(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

class NodeBoxFile implements BoxFile {
  constructor(
    private readonly h: fsp.FileHandle,
    private readonly sync: boolean,
  ) {}

  async size(): Promise<number> {
    return (await this.h.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.h.read(buf, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? buf : buf.subarray(0, got);
  }

  async write(offset: number, bytes: Uint8Array, flush = true): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.h.write(bytes, done, bytes.length - done, offset + done);
      done += bytesWritten;
    }
    if (flush && this.sync) await this.h.datasync();
  }

  async truncate(length: number): Promise<void> {
    await this.h.truncate(length);
    await this.flush();
  }

  async flush(): Promise<void> {
    if (this.sync) await this.h.datasync();
  }

  async close(): Promise<void> {
    await this.h.close();
  }
}
