// Box files on node:fs. A flushed write is fdatasync'ed. The lock file is created exclusively
// and holds the owner's pid, so a lock left behind by a process that died is taken over.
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

  async lock(name: string): Promise<BoxLock> {
    await this.mkdir();
    const p = this.path(name);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const h = await fsp.open(p, 'wx', 0o600);
        await h.writeFile(String(process.pid));
        await h.close();
        let held = true;
        return {
          release: async () => {
            if (!held) return;
            held = false;
            await fsp.rm(p, { force: true });
          },
        };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        const pid = Number.parseInt(await fsp.readFile(p, 'utf8').catch(() => ''), 10);
        if (Number.isInteger(pid) && pid > 0 && isAlive(pid))
          throw new BoxLockedError(`The box is in use by another process (pid ${pid}).`);
        await fsp.rm(p, { force: true });
      }
    }
    throw new BoxLockedError(`The box lock ${name} could not be taken.`);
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
