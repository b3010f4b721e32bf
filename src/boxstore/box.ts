// An open box: every live value in memory, the file written only by appending.
//
// Invariants:
// - `entries` holds one frame per live key, in key order (integers ascending, then texts by UTF-16
//   code units).
// - Memory changes at call time; the file writes run one at a time in call order (`slot`).
// - A frame's `offset` is -1 until its write has reached storage.
// - For every key touched by a write still pending, the chain of `Change`s from `owner` back
//   through `before` leads to the frame that is on storage, so a failed write can be undone even
//   after later writes changed the same key, and compaction copies what storage really holds.
import type { BoxFile, BoxFiles, BoxLock } from '../platform/box-files';
import { BinaryReader, BinaryWriter, type TypeRegistry } from './codec';
import type { Crc32 } from './crc32';
import { Compaction, FrameLayout, INITIAL_WRITE_BUFFER, Messages } from './format';
import { keyBytes, writeFrame } from './frames';
import type { Frame, KeyIndex } from './key-index';
import type { BoxSealer } from './sealing';
import type { BoxKey } from './types';

interface Change {
  key: BoxKey;
  /** The live frame before this change (undefined: the key was absent). */
  prev: Frame | undefined;
  /** The frame this change made live (undefined: a deletion). */
  next: Frame | undefined;
  /** The pending change this one replaced as owner of the key, and the one that replaced it. */
  before: Change | undefined;
  after: Change | undefined;
}

interface Operation {
  changes: Change[];
  counterBefore: number;
  counterAfter: number;
  supersededDelta: number;
  /** Plain boxes: the encoded frames. Encrypted boxes: each frame's plain value, sealed when written. */
  buffer?: Uint8Array;
  plainValues?: (Uint8Array | null)[];
  clear?: { supersededBefore: number };
}

export interface BoxInternals {
  name: string;
  files: BoxFiles;
  file: BoxFile;
  lock: BoxLock;
  fileName: string;
  compactionFileName: string;
  registry: TypeRegistry;
  crc32: Crc32;
  sealer: BoxSealer | undefined;
  /** The bytes read at open, holding the values of frames not decoded yet. */
  source: Uint8Array;
  /** The live frames in key order. */
  frames: KeyIndex;
  keyCounter: number;
  superseded: number;
  writeOffset: number;
  onClose: () => void;
}

export { compareKeys, type Frame } from './key-index';

export class Box<V = unknown> {
  readonly name: string;
  private readonly entries: KeyIndex;
  private keyCounter: number;
  private superseded: number;
  private writeOffset: number;
  private readonly owner = new Map<BoxKey, Change>();
  private slot: Promise<unknown> = Promise.resolve();
  private readonly files: BoxFiles;
  private file: BoxFile;
  private readonly lock: BoxLock;
  private readonly fileName: string;
  private readonly compactionFileName: string;
  private readonly registry: TypeRegistry;
  private readonly crc32: Crc32;
  private readonly sealer: BoxSealer | undefined;
  private readonly writer: BinaryWriter;
  private readonly source: Uint8Array;
  /** Bytes past writeOffset may hold a failed write that could not be cut yet. */
  private dirtyTail = false;
  private compactionFailed = false;
  private broken: Error | undefined;
  private closed = false;
  private readonly onClose: () => void;

  /** @internal Made by BoxStore.openBox. */
  constructor(i: BoxInternals) {
    this.name = i.name;
    this.files = i.files;
    this.file = i.file;
    this.lock = i.lock;
    this.fileName = i.fileName;
    this.compactionFileName = i.compactionFileName;
    this.registry = i.registry;
    this.crc32 = i.crc32;
    this.sealer = i.sealer;
    this.keyCounter = i.keyCounter;
    this.superseded = i.superseded;
    this.writeOffset = i.writeOffset;
    this.onClose = i.onClose;
    this.writer = new BinaryWriter(i.registry, INITIAL_WRITE_BUFFER);
    this.source = i.source;
    this.entries = i.frames;
  }

  get length(): number {
    return this.entries.size;
  }

  get isEncrypted(): boolean {
    return this.sealer !== undefined;
  }

  /** Frames on storage that a later frame replaced or deleted; drives compaction. */
  get supersededCount(): number {
    return this.superseded;
  }

  get(key: BoxKey): V | undefined;
  get(key: BoxKey, defaultValue: V): V;
  get(key: BoxKey, defaultValue?: V): V | undefined {
    const f = this.entries.get(key);
    return f ? (this.valueOf(f) as V) : defaultValue;
  }

  /** Values are decoded on first use; open has already checked that they decode. */
  private valueOf(f: Frame): unknown {
    if (f.raw >= 0) {
      f.value = new BinaryReader(this.source, this.registry, f.raw).read();
      f.raw = -1;
    }
    return f.value;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  keys(): BoxKey[] {
    return this.entries.keys();
  }

  keyAt(index: number): BoxKey {
    if (!Number.isInteger(index) || index < 0 || index >= this.entries.size)
      throw new RangeError(`Index ${index} out of range 0..${this.entries.size - 1}`);
    return this.entries.keyAt(index);
  }

  values(): V[] {
    const frames = this.entries.frames();
    const out = new Array<V>(frames.length);
    for (let i = 0; i < out.length; i++) out[i] = this.valueOf(frames[i]) as V;
    return out;
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.apply([[key, value]], false);
  }

  putAll(entries: Iterable<[BoxKey, V]>): Promise<void> {
    return this.apply([...entries], false);
  }

  /** Stores under the next integer key and returns it. */
  add(value: V): Promise<number> {
    const key = this.keyCounter + 1;
    return this.apply([[key, value]], false).then(() => key);
  }

  addAll(values: Iterable<V>): Promise<number[]> {
    const list = [...values];
    const keys = list.map((_, i) => this.keyCounter + 1 + i);
    return this.apply(
      list.map((v, i) => [keys[i], v]),
      false,
    ).then(() => keys);
  }

  delete(key: BoxKey): Promise<void> {
    return this.apply([[key, undefined]], true);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.apply(
      [...keys].map((k) => [k, undefined]),
      true,
    );
  }

  deleteAt(index: number): Promise<void> {
    let key: BoxKey;
    try {
      key = this.keyAt(index);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.delete(key);
  }

  /** Removes every entry, empties the file and restarts the key count; resolves to the count removed. */
  clear(): Promise<number> {
    if (this.closed || this.broken) return Promise.reject(this.unusable());
    const removed = this.entries.size;
    const op: Operation = {
      changes: [],
      counterBefore: this.keyCounter,
      counterAfter: -1,
      supersededDelta: 0,
      clear: { supersededBefore: this.superseded },
    };
    for (const f of this.entries.frames()) op.changes.push(this.track(f.key, f, undefined));
    this.entries.clear();
    this.keyCounter = -1;
    this.superseded = 0;
    return this.exclusive(async () => {
      try {
        await this.file.truncate(0);
      } catch (e) {
        this.rollback(op);
        throw e;
      }
      this.writeOffset = 0;
      this.dirtyTail = false;
      this.settle(op);
      return removed;
    });
  }

  /**
   * Clear followed by addAll as one operation: the new entries go into a fresh file that replaces
   * the box file by rename, so storage holds either the old entries or the new ones, never none.
   */
  replaceAll(values: Iterable<V>): Promise<number[]> {
    if (this.closed || this.broken) return Promise.reject(this.unusable());
    const list = [...values];
    const keys = list.map((_, i) => i);
    // Encode first, as for any write: a value that cannot be written changes nothing.
    const w = new BinaryWriter(this.registry, INITIAL_WRITE_BUFFER);
    const lengths: number[] = [];
    let plainValues: Uint8Array[] | undefined;
    try {
      if (this.sealer) {
        plainValues = list.map((v) => {
          w.reset();
          w.write(v);
          return w.bytes().slice();
        });
      } else
        for (let i = 0; i < list.length; i++)
          lengths.push(writeFrame(w, i, (fw) => fw.write(list[i]), this.crc32));
    } catch (e) {
      return Promise.reject(e);
    }
    const bytes = this.sealer ? undefined : w.bytes();
    const op: Operation = {
      changes: [],
      counterBefore: this.keyCounter,
      counterAfter: list.length - 1,
      supersededDelta: 0,
      clear: { supersededBefore: this.superseded },
    };
    for (const f of this.entries.frames()) op.changes.push(this.track(f.key, f, undefined));
    this.entries.clear();
    const fresh: Frame[] = list.map((value, i) => ({ key: i, value, offset: -1, length: 0, raw: -1 }));
    fresh.forEach((f) => {
      this.entries.set(f.key, f);
      op.changes.push(this.track(f.key, undefined, f));
    });
    this.keyCounter = list.length - 1;
    this.superseded = 0;
    return this.exclusive(async () => {
      const offsets: number[] = [];
      try {
        let data = bytes;
        if (this.sealer) {
          const sw = new BinaryWriter(this.registry, INITIAL_WRITE_BUFFER);
          for (let i = 0; i < list.length; i++) {
            const sealed = await this.sealer.seal(plainValues![i], keyBytes(i));
            lengths.push(writeFrame(sw, i, (fw) => fw.writeBytes(sealed), this.crc32));
          }
          data = sw.bytes();
        }
        let at = 0;
        for (const l of lengths) {
          offsets.push(at);
          at += l;
        }
        await this.swapInFresh(async (file) => {
          if (data!.length > 0) await file.write(0, data!, false);
        });
      } catch (e) {
        this.rollback(op);
        throw e;
      }
      this.adopt(fresh, offsets, lengths);
      this.settle(op);
      return keys;
    });
  }

  /** Compacts now if any frame is superseded (the write path does this by its own rule). */
  compact(): Promise<void> {
    return this.exclusive(() => this.compactInSlot());
  }

  /** Waits for every queued write, then closes the file and gives up the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.slot.catch(() => {});
    try {
      await this.file.close();
    } finally {
      await this.lock.release();
      this.onClose();
    }
  }

  private unusable(): Error {
    return this.broken ?? new Error(`Box "${this.name}" is closed.`);
  }

  /** Runs fn after every earlier file access; the chain itself never rejects. */
  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.slot.then(fn);
    this.slot = run.catch(() => {});
    return run;
  }

  private track(key: BoxKey, prev: Frame | undefined, next: Frame | undefined): Change {
    const before = this.owner.get(key);
    const c: Change = { key, prev, next, before, after: undefined };
    if (before) before.after = c;
    this.owner.set(key, c);
    return c;
  }

  private apply(items: [BoxKey, unknown][], deleting: boolean): Promise<void> {
    if (this.closed || this.broken) return Promise.reject(this.unusable());
    if (deleting) items = items.filter(([k]) => this.entries.has(k));
    if (items.length === 0) return Promise.resolve();

    // Encode first: a value that cannot be written fails the call before memory changes.
    const w = this.writer;
    w.reset();
    let buffer: Uint8Array | undefined;
    let plainValues: (Uint8Array | null)[] | undefined;
    const lengths: number[] = [];
    try {
      if (this.sealer) {
        // Values are sealed when written; encode them (and check the keys) now.
        plainValues = items.map(([key, value]) => {
          w.reset();
          w.writeKey(key);
          if (deleting) return null;
          w.reset();
          w.write(value);
          return w.bytes().slice();
        });
      } else {
        for (const [key, value] of items)
          lengths.push(writeFrame(w, key, deleting ? null : (fw) => fw.write(value), this.crc32));
        buffer = w.bytes().slice();
      }
    } catch (e) {
      return Promise.reject(e);
    } finally {
      w.reset();
    }

    const op: Operation = {
      changes: [],
      counterBefore: this.keyCounter,
      counterAfter: this.keyCounter,
      supersededDelta: 0,
      buffer,
      plainValues,
    };
    for (const [key, value] of items) {
      const prev = this.entries.get(key);
      if (prev) op.supersededDelta++;
      let next: Frame | undefined;
      if (deleting) this.entries.delete(key);
      else {
        next = { key, value, offset: -1, length: 0, raw: -1 };
        this.entries.set(key, next);
        if (typeof key === 'number' && key > this.keyCounter) this.keyCounter = key;
      }
      op.changes.push(this.track(key, prev, next));
    }
    op.counterAfter = this.keyCounter;
    this.superseded += op.supersededDelta;
    return this.exclusive(() => this.write(op, lengths));
  }

  private async write(op: Operation, lengths: number[]): Promise<void> {
    let bytes = op.buffer;
    try {
      if (this.broken) throw this.broken;
      if (this.dirtyTail) {
        await this.file.truncate(this.writeOffset);
        this.dirtyTail = false;
      }
      if (this.sealer) {
        const w = new BinaryWriter(this.registry, INITIAL_WRITE_BUFFER);
        for (let i = 0; i < op.changes.length; i++) {
          const c = op.changes[i];
          const plain = op.plainValues![i];
          const sealed = plain ? await this.sealer.seal(plain, keyBytes(c.key)) : null;
          lengths.push(writeFrame(w, c.key, sealed && ((fw) => fw.writeBytes(sealed)), this.crc32));
        }
        bytes = w.bytes();
      }
      if (op.changes.length === 1) await this.file.write(this.writeOffset, bytes!);
      else await this.writeAtomically(bytes!, lengths[0]);
    } catch (e) {
      // Storage may hold part of the write: cut it now, or before the next write.
      try {
        if (!this.broken) await this.file.truncate(this.writeOffset);
      } catch {
        this.dirtyTail = true;
      }
      this.rollback(op);
      throw e;
    }
    let at = this.writeOffset;
    for (let i = 0; i < op.changes.length; i++) {
      const f = op.changes[i].next;
      if (f) {
        f.offset = at;
        f.length = lengths[i];
      }
      at += lengths[i];
    }
    this.writeOffset = at;
    this.settle(op);
    if (
      !this.compactionFailed &&
      this.superseded > Compaction.minSuperseded &&
      this.superseded / this.entries.size > Compaction.minRatio
    )
      await this.compactInSlot();
  }

  /**
   * Frames are valid one by one, so a torn multi-frame write would leave a valid prefix of an
   * operation. Land the frames with the first one's CRC inverted (so reading stops there), then
   * commit by writing the true CRC: storage holds the whole operation or none of it.
   */
  private async writeAtomically(bytes: Uint8Array, firstLength: number): Promise<void> {
    const crcAt = firstLength - FrameLayout.crcBytes;
    const crc = bytes.slice(crcAt, firstLength);
    const staged = bytes.slice();
    for (let i = crcAt; i < firstLength; i++) staged[i] = ~staged[i] & 0xff;
    await this.file.write(this.writeOffset, staged);
    await this.file.write(this.writeOffset + crcAt, crc);
  }

  /** A change on storage no longer needs its link to the one before. */
  private settle(op: Operation): void {
    for (const c of op.changes) {
      if (c.before) c.before.after = undefined;
      c.before = undefined;
      // A later pending change now stands on this one's frame, which is on storage.
      if (c.after) c.after.before = undefined;
      c.after = undefined;
      if (this.owner.get(c.key) === c) this.owner.delete(c.key);
    }
  }

  private rollback(op: Operation): void {
    for (let i = op.changes.length - 1; i >= 0; i--) {
      const c = op.changes[i];
      if (c.after) {
        // A later pending change owns the key: it now stands directly on what preceded this one.
        c.after.prev = c.prev;
        c.after.before = c.before;
        if (c.before) c.before.after = c.after;
        continue;
      }
      if (c.before) {
        c.before.after = undefined;
        this.owner.set(c.key, c.before);
      } else this.owner.delete(c.key);
      if (c.prev) this.entries.set(c.key, c.prev);
      else this.entries.delete(c.key);
    }
    if (op.clear) {
      // The file was not emptied, so every key it holds still counts.
      this.keyCounter = Math.max(this.keyCounter, op.counterBefore);
      this.superseded += op.clear.supersededBefore;
    } else {
      if (this.keyCounter === op.counterAfter) this.keyCounter = op.counterBefore;
      this.superseded = Math.max(0, this.superseded - op.supersededDelta);
    }
  }

  /** The frames storage holds for live keys: pending changes are traced back to what they replaced. */
  private framesOnStorage(): Frame[] {
    const onStorage = new Map<BoxKey, Frame | undefined>();
    for (const f of this.entries.frames()) onStorage.set(f.key, f);
    for (const [key, c] of this.owner) {
      let first = c;
      while (first.before) first = first.before;
      onStorage.set(key, first.prev);
    }
    const out: Frame[] = [];
    for (const f of onStorage.values()) if (f && f.offset >= 0) out.push(f);
    return out.sort((a, b) => a.offset - b.offset);
  }

  private async compactInSlot(): Promise<void> {
    if (this.compactionFailed || this.broken || this.superseded === 0) return;
    const frames = this.framesOnStorage();
    const newOffsets: number[] = new Array(frames.length);
    try {
      await this.swapInFresh((file) => this.copyFrames(frames, newOffsets, file));
    } catch (e) {
      this.compactionFailed = true;
      throw e;
    }
    this.adopt(frames, newOffsets);
  }

  /** Copies the frames (in file order) into `out`, gathered into large writes; notes where each went. */
  private async copyFrames(frames: Frame[], newOffsets: number[], out: BoxFile): Promise<void> {
    const chunk = Compaction.bufferBytes;
    const buffer = new Uint8Array(chunk);
    let buffered = 0;
    let outAt = 0;
    let win: Uint8Array = new Uint8Array(0);
    let winStart = 0;
    for (let i = 0; i < frames.length; i++) {
      const f = frames[i];
      if (f.offset < winStart || f.offset + f.length > winStart + win.length) {
        winStart = f.offset;
        win = await this.file.read(f.offset, Math.max(Compaction.readWindowBytes, f.length));
        if (win.length < f.length) throw new Error(Messages.compactEof);
      }
      const src = win.subarray(f.offset - winStart, f.offset - winStart + f.length);
      newOffsets[i] = outAt + buffered;
      if (buffered + src.length > chunk) {
        if (buffered > 0) await out.write(outAt, buffer.subarray(0, buffered), false);
        outAt += buffered;
        buffered = 0;
      }
      if (src.length > chunk) {
        await out.write(outAt, src, false);
        outAt += src.length;
      } else {
        buffer.set(src, buffered);
        buffered += src.length;
      }
    }
    if (buffered > 0) await out.write(outAt, buffer.subarray(0, buffered), false);
  }

  /**
   * The one way the box file is replaced (compaction, replaceAll, sealing a plain box): `write`
   * fills the compaction file, which is flushed and renamed over the box file. Resolves once the
   * fresh file is the box file; rejects while the old one still is, the box usable on it.
   * A failure after the box file was closed is settled as an open would settle it, and its
   * meaning follows the file that won: the fresh one means the replacement happened (resolve),
   * the old one that it did not (reject); with neither the box is broken.
   */
  private async swapInFresh(write: (file: BoxFile) => Promise<void>): Promise<void> {
    const fresh = await this.files.open(this.compactionFileName);
    try {
      await fresh.truncate(0);
      await write(fresh);
      // The rename publishes the file: its bytes must be on storage first.
      await fresh.flush();
    } catch (e) {
      await fresh.close().catch(() => {});
      throw e;
    }
    await fresh.close();
    let boxClosed = false;
    try {
      await this.file.close();
      boxClosed = true;
      await this.files.rename(this.compactionFileName, this.fileName);
      this.file = await this.files.open(this.fileName);
    } catch (e) {
      if (boxClosed && (await this.settleAfterSwap())) return;
      throw e;
    }
  }

  /** After a failed swap: settles the two files as an open would; returns whether the fresh one won. */
  private async settleAfterSwap(): Promise<boolean> {
    try {
      const compactionLeft = await this.files.exists(this.compactionFileName);
      const boxLeft = await this.files.exists(this.fileName);
      if (!boxLeft && !compactionLeft) throw new Error('neither the box file nor its compaction file exists');
      // Both: the rename never happened. Box file only: it did. Compaction file only: the old
      // file was removed first (no atomic replace); finish the rename.
      if (boxLeft && compactionLeft) await this.files.delete(this.compactionFileName);
      else if (compactionLeft) await this.files.rename(this.compactionFileName, this.fileName);
      this.file = await this.files.open(this.fileName);
      return !(boxLeft && compactionLeft);
    } catch (e) {
      this.broken = new Error(`Box "${this.name}" lost its file while replacing it: ${(e as Error).message}`);
      return false;
    }
  }

  /** The fresh file holds exactly `frames`, at these offsets (and lengths, if they changed). */
  private adopt(frames: Frame[], newOffsets: number[], lengths?: number[]): void {
    let end = 0;
    for (let i = 0; i < frames.length; i++) {
      frames[i].offset = newOffsets[i];
      if (lengths) frames[i].length = lengths[i];
      end = newOffsets[i] + frames[i].length;
    }
    this.writeOffset = end;
    this.superseded = 0;
    this.dirtyTail = false;
  }

  /** @internal Rewrites every live entry into a fresh file (used to encrypt a plain box). */
  async rewriteAll(
    encode: (frames: Frame[]) => Promise<{ bytes: Uint8Array; lengths: number[] }>,
  ): Promise<void> {
    return this.exclusive(async () => {
      const frames = this.entries.frames();
      for (const f of frames) this.valueOf(f);
      const { bytes, lengths } = await encode(frames);
      const offsets: number[] = [];
      let at = 0;
      for (const l of lengths) {
        offsets.push(at);
        at += l;
      }
      await this.swapInFresh(async (file) => {
        if (bytes.length > 0) await file.write(0, bytes, false);
      });
      this.adopt(frames, offsets, lengths);
    });
  }
}
