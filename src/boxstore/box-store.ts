// The box store: the adapter registry, the box directory and the open boxes.
import type { BoxFile, BoxFiles, BoxLock } from '../platform/box-files';
import { BOX_KEY_NAME, type KeyStore } from '../platform/key-store';
import { Box, type Frame } from './box';
import { BinaryReader, BinaryWriter, type TypeAdapter, TypeRegistry } from './codec';
import { type Crc32, jsCrc32 } from './crc32';
import { FileNames, INITIAL_WRITE_BUFFER, Messages, SEALED_COPY_KEY, ValueType } from './format';
import { loadFrames } from './frame-loader';
import {
  type ByteRange,
  type FileLayout,
  frameLayout,
  keyBytes,
  offsetBeforeRepair,
  rawFrame,
  withoutDamage,
  writeFrame,
} from './frames';
import { BoxSealer } from './sealing';

export interface OpenOptions {
  /** Values are sealed with the key store's box key; plain entries found on open are rewritten sealed. */
  encrypted?: boolean;
}

export interface BoxFileNames {
  box: string;
  compaction: string;
  lock: string;
}

export function boxFileNames(name: string, extension: string = FileNames.defaultExtension): BoxFileNames {
  const n = name.toLowerCase();
  const box = `${n}.${extension}`;
  return { box, compaction: `${box}${FileNames.compactionLetter}`, lock: `${n}${FileNames.lockSuffix}` };
}

/** The name a damaged box file is kept under: `<box file>.damaged-<UTC time to the ms>`. */
export function damagedCopyName(boxFile: string, at: Date): string {
  const stamp = at.toISOString().replace(/[-:.]/g, '');
  return `${boxFile}${FileNames.damagedInfix}${stamp}`;
}

/**
 * The box a file belongs to: a box file, its compaction file or a kept damaged copy of it;
 * otherwise the name without its last extension.
 */
export function boxNameOfFile(fileName: string, extension: string = FileNames.defaultExtension): string {
  const damaged = fileName.lastIndexOf(FileNames.damagedInfix);
  const file = damaged > 0 ? fileName.slice(0, damaged) : fileName;
  for (const ext of [`.${extension}`, `.${extension}${FileNames.compactionLetter}`])
    if (file.endsWith(ext) && file.length > ext.length) return file.slice(0, -ext.length);
  return file.replace(/\.[^.]*$/, '');
}

/** A box whose file had damaged frames with valid frames after them, repaired on open. */
export interface BoxRepair {
  /** The box's name, in lower case. */
  box: string;
  /** The damaged ranges dropped, as offsets in the file as found. */
  damaged: ByteRange[];
  /** The file the box file was kept under, as found, before it was repaired. */
  copy: string;
}

/** Where a box's console lines go (the repair lines only). */
export type BoxLog = (line: string) => void;

export interface BoxStoreOptions {
  /** The box files' extension (without the dot); the caller's build setting. */
  fileExtension?: string;
  /** Told of each repair of damage past which valid frames were kept (after its console lines). */
  onRepair?: (repair: BoxRepair) => void;
  /** The time a damaged copy is named by. */
  now?: () => Date;
}

export class BoxStore {
  readonly registry = new TypeRegistry();
  private files: BoxFiles | undefined;
  private keys: KeyStore | undefined;
  private crc32: Crc32 = jsCrc32;
  private readonly fileExtension: string;
  private readonly onRepair: ((repair: BoxRepair) => void) | undefined;
  private readonly now: () => Date;
  private readonly open = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();

  constructor(
    private readonly log: BoxLog = (line) => console.log(line),
    options: BoxStoreOptions = {},
  ) {
    this.fileExtension = options.fileExtension ?? FileNames.defaultExtension;
    this.onRepair = options.onRepair;
    this.now = options.now ?? (() => new Date());
  }

  /** Sets the box directory (as its files port) and the key store of encrypted boxes. */
  init(files: BoxFiles, keys?: KeyStore): void {
    this.files = files;
    this.keys = keys;
    this.crc32 = files.crc32 ?? jsCrc32;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  /** The names of a box's files in the box directory. */
  fileNames(name: string): BoxFileNames {
    return boxFileNames(name, this.fileExtension);
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  openBox<V>(name: string, options: OpenOptions = {}): Promise<Box<V>> {
    const n = name.toLowerCase();
    const ready = this.open.get(n);
    if (ready) return Promise.resolve(ready as Box<V>);
    let pending = this.opening.get(n);
    if (!pending) {
      pending = this.doOpen(n, options).finally(() => this.opening.delete(n));
      this.opening.set(n, pending);
    }
    return pending as Promise<Box<V>>;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.open.values()].map((b) => b.close()));
  }

  private async doOpen(name: string, options: OpenOptions): Promise<Box<unknown>> {
    const files = this.files;
    if (!files)
      throw new Error('The box directory is not set: initialize the box store before opening a box.');
    const names = boxFileNames(name, this.fileExtension);
    let lock: BoxLock | undefined;
    let file: BoxFile | undefined;
    try {
      // The lock comes before settling the files, so a second holder never touches a compaction
      // file that the first is still writing.
      lock = await files.lock(names.lock);
      // Both asked at once: in the browser each question is a round trip to the storage worker.
      const [boxExists, compactionExists] = await Promise.all([
        files.exists(names.box),
        files.exists(names.compaction),
      ]);
      if (boxExists) {
        if (compactionExists) await files.delete(names.compaction);
      } else if (compactionExists) {
        this.log(Messages.restoring);
        await files.rename(names.compaction, names.box);
      }
      file = await files.open(names.box);
      const size = await file.size();
      const found = await file.read(0, size);
      let bytes = found;
      let layout: FileLayout | undefined;
      let sealer: BoxSealer | undefined;
      const load = () =>
        loadFrames(bytes, {
          boxName: name,
          registry: this.registry,
          sealer,
          crc32: this.crc32,
          fileOffset: bytes === found ? undefined : (at) => offsetBeforeRepair(layout!, at),
        });
      // An encrypted box that holds values in the clear (an earlier build's) keeps no copy of them
      // in the clear: its damaged copy is sealed.
      let holdsPlain = false;
      if (options.encrypted) {
        // Whether it holds sealed values decides the key's question: every frame that checks.
        let holdsSealed = false;
        const keys = new BinaryReader(found, undefined);
        layout = frameLayout(found, this.crc32, (offset, length) => {
          const f = rawFrame(keys, offset, length);
          if (f.deleted) return;
          if (found[f.valueStart] === ValueType.encrypted) holdsSealed = true;
          else holdsPlain = true;
        });
        if (layout.damaged.length > 0) bytes = withoutDamage(found, layout);
        sealer = await this.sealerFor(name, holdsSealed);
      }
      // Decode everything before changing the file: a valid frame that cannot be decoded stops the
      // open and leaves the file as it is.
      let loaded = await load();
      if (!layout && loaded.validLength < size) {
        // Only where reading stopped early is the rest looked at again, for valid frames after it.
        layout = frameLayout(found, this.crc32, undefined, loaded.validLength);
        if (layout.damaged.length > 0) {
          bytes = withoutDamage(found, layout);
          loaded = await load();
        }
      }
      const { live, keyCounter, superseded, plainValues, validLength } = loaded;
      if (layout && layout.damaged.length > 0) {
        this.log(Messages.recovering);
        const copy = await this.keepDamaged(files, names.box, found, holdsPlain ? sealer : undefined);
        const old = file;
        file = undefined;
        file = await this.replaceWithRepaired(files, names, old, bytes);
        const ranges = layout.damaged.map((r) => `${r.start}–${r.end}`).join(', ');
        this.log(Messages.repaired(name, ranges, copy));
        this.onRepair?.({ box: name, damaged: layout.damaged, copy });
      } else if (validLength < size) {
        this.log(Messages.recovering);
        await file.truncate(validLength);
      }
      const box = new Box<unknown>({
        name,
        files,
        file,
        lock,
        fileName: names.box,
        compactionFileName: names.compaction,
        registry: this.registry,
        crc32: this.crc32,
        sealer,
        source: bytes,
        frames: live,
        keyCounter,
        superseded,
        writeOffset: validLength,
        onClose: () => this.open.delete(name),
      });
      if (sealer && plainValues > 0) {
        // An earlier build wrote this box in the clear: rewrite it sealed, superseded frames gone.
        try {
          await box.rewriteAll((all) => sealFrames(all, this.registry, sealer, this.crc32));
        } catch (e) {
          // The box may hold a reopened file by now: closing it gives up that file and the lock.
          await box.close().catch(() => {});
          throw e;
        }
      }
      this.open.set(name, box);
      return box;
    } catch (e) {
      if (file) await file.close().catch(() => {});
      if (lock) await lock.release().catch(() => {});
      throw e;
    }
  }

  /**
   * Writes the file as found beside the box under a name of its own; returns that name. With a
   * sealer the copy is an encrypted box file whose one entry, `SEALED_COPY_KEY`, holds those bytes.
   */
  private async keepDamaged(
    files: BoxFiles,
    boxFile: string,
    found: Uint8Array,
    sealer: BoxSealer | undefined,
  ): Promise<string> {
    let content = found;
    if (sealer) {
      const plain = new BinaryWriter(this.registry, found.length + INITIAL_WRITE_BUFFER);
      plain.write(found);
      const sealed = await sealer.seal(plain.bytes().slice(), keyBytes(SEALED_COPY_KEY));
      const w = new BinaryWriter(this.registry, sealed.length + INITIAL_WRITE_BUFFER);
      writeFrame(w, SEALED_COPY_KEY, (fw) => fw.writeBytes(sealed), this.crc32);
      content = w.bytes();
    }
    const base = damagedCopyName(boxFile, this.now());
    let copy = base;
    for (let n = 2; await files.exists(copy); n++) copy = `${base}-${n}`;
    const f = await files.open(copy);
    try {
      await f.write(0, content);
    } finally {
      await f.close();
    }
    return copy;
  }

  /**
   * The repaired bytes become the box file whole, by rename of the compaction file as compaction
   * does, so a crash meanwhile leaves the old file or the new one (and the copy). `old` is closed.
   */
  private async replaceWithRepaired(
    files: BoxFiles,
    names: BoxFileNames,
    old: BoxFile,
    bytes: Uint8Array,
  ): Promise<BoxFile> {
    try {
      const fresh = await files.open(names.compaction);
      try {
        await fresh.truncate(0);
        if (bytes.length > 0) await fresh.write(0, bytes, false);
        await fresh.flush();
      } finally {
        await fresh.close();
      }
    } finally {
      await old.close();
    }
    await files.rename(names.compaction, names.box);
    return files.open(names.box);
  }

  private async sealerFor(name: string, holdsSealed: boolean): Promise<BoxSealer> {
    const keys = this.keys;
    if (!keys) throw new Error(`Box "${name}" is encrypted but no key store is set.`);
    const key = holdsSealed ? await keys.getKey(BOX_KEY_NAME) : await keys.getOrCreateKey(BOX_KEY_NAME);
    if (!key)
      throw new Error(
        `Cannot open box "${name}": its encryption key is missing from the key store. The file was left untouched.`,
      );
    return new BoxSealer(key, name);
  }
}

async function sealFrames(
  frames: Frame[],
  registry: TypeRegistry,
  sealer: BoxSealer,
  crc32: Crc32,
): Promise<{ bytes: Uint8Array; lengths: number[] }> {
  const w = new BinaryWriter(registry, INITIAL_WRITE_BUFFER);
  const plain = new BinaryWriter(registry, INITIAL_WRITE_BUFFER);
  const lengths: number[] = [];
  for (const f of frames) {
    plain.reset();
    plain.write(f.value);
    const sealed = await sealer.seal(plain.bytes().slice(), keyBytes(f.key));
    lengths.push(writeFrame(w, f.key, (fw) => fw.writeBytes(sealed), crc32));
  }
  return { bytes: w.bytes(), lengths };
}
