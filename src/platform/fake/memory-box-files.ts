// In-memory box files for tests, with injectable faults: fail the Nth write (optionally after
// landing its first k bytes), fail any operation by a predicate, or freeze ("crash") after N
// mutating operations so a test can reopen what storage held at that instant.
//
// Crash model: a write lands in the file at once (reads see it) but reaches storage only when
// the file is flushed (a flushed write, flush, truncate). A restart (snapshot) sees what reached
// storage; of the writes not flushed it keeps, by default, nothing, or what a test's policy picks
// (any prefix of each, in any combination, as a disk that reorders and tears would). A flushed
// write counts as two operations, the write and its flush, so a crash can fall between them.
// Directory changes (create, rename, delete) reach storage at once; a renamed file takes its
// unflushed writes with it. The bytes a failed write landed count as on storage: the worst case
// for the reader, which must cut them.
import { type BoxFile, type BoxFiles, type BoxLock, BoxLockedError } from '../box-files';

export type FileOp = 'write' | 'truncate' | 'flush' | 'rename' | 'delete' | 'create' | 'open' | 'read';

export class InjectedFault extends Error {
  constructor(message = 'injected storage fault') {
    super(message);
    this.name = 'InjectedFault';
  }
}

interface PendingWriteFault {
  countdown: number;
  cutAfter: number | undefined;
}

/** A write that landed but has not reached storage. */
export interface UnflushedWrite {
  file: string;
  offset: number;
  bytes: Uint8Array;
}

interface Landed extends UnflushedWrite {
  /** What the write overwrote, and the file's length before it: enough to undo it. */
  overwritten: Uint8Array;
  lengthBefore: number;
  /** The torn part of a failed write: on storage whatever the policy. */
  torn: boolean;
}

/**
 * How many leading bytes of an unflushed write survive a crash (0 … its length). `index` counts
 * the file's unflushed writes from its last flush.
 */
export type CrashPolicy = (write: UnflushedWrite, index: number) => number;

function landed(d: Uint8Array, offset: number, bytes: Uint8Array): Uint8Array {
  const end = Math.max(d.length, offset + bytes.length);
  const next = end === d.length ? d : new Uint8Array(end);
  if (next !== d) next.set(d);
  next.set(bytes, offset);
  return next;
}

export class MemoryBoxFiles implements BoxFiles {
  /** Every file as reads see it now, unflushed writes included. */
  readonly files = new Map<string, Uint8Array>();
  /** Files with writes not on storage yet. */
  private readonly unflushed = new Map<string, Landed[]>();
  private readonly locks = new Set<string>();
  /** Every mutating operation, in order, e.g. "write accounts.hive 0+41". */
  readonly log: string[] = [];
  private writeFaults: PendingWriteFault[] = [];
  private opFault: ((op: FileOp, name: string) => boolean) | undefined;
  private opsUntilCrash: number | undefined;
  crashed = false;

  /** The nth write from now (1 = the next) fails; with cutAfter, its first k bytes land first. */
  failWrite(nth = 1, cutAfter?: number): void {
    this.writeFaults.push({ countdown: nth, cutAfter });
  }

  /** Operations for which the predicate holds fail (until cleared with undefined). */
  failWhen(predicate: ((op: FileOp, name: string) => boolean) | undefined): void {
    this.opFault = predicate;
  }

  /** After n more mutating operations every operation fails and storage stays as it was. */
  crashAfter(n: number): void {
    this.opsUntilCrash = n;
  }

  /**
   * What storage holds now, as a fresh file system without locks (the state after a crash and
   * restart): unflushed writes are lost, except what `keep` lets survive.
   */
  snapshot(keep: CrashPolicy = () => 0): MemoryBoxFiles {
    const copy = new MemoryBoxFiles();
    for (const [k, v] of this.files) {
      const writes = this.unflushed.get(k) ?? [];
      let d: Uint8Array = v.slice();
      for (let i = writes.length - 1; i >= 0; i--) {
        const w = writes[i];
        d.set(w.overwritten, w.offset);
        d = d.subarray(0, w.lengthBefore);
      }
      writes.forEach((w, i) => {
        const kept = w.torn ? w.bytes.length : Math.floor(keep(w, i));
        const n = Math.max(0, Math.min(w.bytes.length, kept));
        if (n > 0) d = landed(d, w.offset, w.bytes.subarray(0, n));
      });
      copy.files.set(k, d.slice());
    }
    return copy;
  }

  /** The writes of a file not on storage yet. */
  unflushedWrites(name: string): readonly UnflushedWrite[] {
    return (this.unflushed.get(name) ?? []).filter((w) => !w.torn);
  }

  /** @internal Lands a write in the file; it reaches storage at the next flush (torn: at once). */
  land(name: string, offset: number, bytes: Uint8Array, torn: boolean): void {
    const d = this.files.get(name) ?? new Uint8Array(0);
    const overwritten = d.slice(Math.min(offset, d.length), Math.min(offset + bytes.length, d.length));
    let writes = this.unflushed.get(name);
    if (!writes) {
      writes = [];
      this.unflushed.set(name, writes);
    }
    writes.push({ file: name, offset, bytes: bytes.slice(), overwritten, lengthBefore: d.length, torn });
    this.files.set(name, landed(d, offset, bytes));
  }

  /** @internal Everything written to the file is on storage. */
  noteFlushed(name: string): void {
    this.unflushed.delete(name);
  }

  bytes(name: string): Uint8Array {
    return this.files.get(name) ?? new Uint8Array(0);
  }

  /** Throws when the operation is to fail; counts it towards a crash. */
  check(op: FileOp, name: string): void {
    if (this.crashed) throw new InjectedFault('storage crashed');
    if (this.opFault?.(op, name)) throw new InjectedFault(`injected ${op} fault on ${name}`);
    // Reads and opening a file that exists change nothing: they do not count towards a crash.
    if (op === 'read' || op === 'open') return;
    if (this.opsUntilCrash !== undefined) {
      if (this.opsUntilCrash === 0) {
        this.crashed = true;
        throw new InjectedFault('storage crashed');
      }
      this.opsUntilCrash--;
    }
  }

  /** For writes: the number of bytes allowed to land, or undefined for all of them. */
  takeWriteFault(): PendingWriteFault | undefined {
    let hit: PendingWriteFault | undefined;
    for (const f of this.writeFaults) if (--f.countdown === 0) hit = f;
    this.writeFaults = this.writeFaults.filter((f) => f.countdown > 0);
    return hit;
  }

  async exists(name: string): Promise<boolean> {
    this.check('read', name);
    return this.files.has(name);
  }

  async open(name: string): Promise<BoxFile> {
    if (this.files.has(name)) this.check('open', name);
    else {
      this.check('create', name);
      this.files.set(name, new Uint8Array(0));
      this.log.push(`create ${name}`);
    }
    return new MemoryBoxFile(this, name);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    const data = this.files.get(from);
    if (!data) throw new Error(`no such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, data);
    const writes = this.unflushed.get(from);
    this.unflushed.delete(from);
    this.unflushed.delete(to);
    if (writes) {
      for (const w of writes) w.file = to;
      this.unflushed.set(to, writes);
    }
    this.log.push(`rename ${from} ${to}`);
  }

  async delete(name: string): Promise<void> {
    if (!this.files.has(name)) return;
    this.check('delete', name);
    this.files.delete(name);
    this.unflushed.delete(name);
    this.log.push(`delete ${name}`);
  }

  async lock(name: string): Promise<BoxLock> {
    if (this.locks.has(name)) throw new BoxLockedError(`${name} is locked by another holder.`);
    this.locks.add(name);
    let held = true;
    return {
      release: async () => {
        if (held) this.locks.delete(name);
        held = false;
      },
    };
  }
}

class MemoryBoxFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly fs: MemoryBoxFiles,
    private readonly name: string,
  ) {}

  private data(): Uint8Array {
    if (this.closed) throw new Error(`${this.name} is closed`);
    const d = this.fs.files.get(this.name);
    if (!d) throw new Error(`${this.name} was removed`);
    return d;
  }

  async size(): Promise<number> {
    this.fs.check('read', this.name);
    return this.data().length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.fs.check('read', this.name);
    const d = this.data();
    return d.slice(Math.min(offset, d.length), Math.min(offset + length, d.length));
  }

  async write(offset: number, bytes: Uint8Array, flush = true): Promise<void> {
    this.data();
    this.fs.check('write', this.name);
    const fault = this.fs.takeWriteFault();
    const landing = fault ? bytes.subarray(0, Math.min(fault.cutAfter ?? 0, bytes.length)) : bytes;
    this.fs.land(this.name, offset, landing, fault !== undefined);
    this.fs.log.push(`write ${this.name} ${offset}+${bytes.length}`);
    if (fault) throw new InjectedFault(`injected write fault on ${this.name}`);
    if (flush) await this.flush();
  }

  async truncate(length: number): Promise<void> {
    const d = this.data();
    this.fs.check('truncate', this.name);
    const next = new Uint8Array(length);
    next.set(d.subarray(0, Math.min(length, d.length)));
    this.fs.files.set(this.name, next);
    this.fs.noteFlushed(this.name);
    this.fs.log.push(`truncate ${this.name} ${length}`);
  }

  async flush(): Promise<void> {
    this.data();
    this.fs.check('flush', this.name);
    this.fs.noteFlushed(this.name);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
