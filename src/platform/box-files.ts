// Port: the files of the box directory. Offsets are byte offsets. A write with flush (the default),
// a truncate and a flush resolve only once the bytes are on storage.

export interface BoxFile {
  size(): Promise<number>;
  /** Reads up to `length` bytes at `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`; flushes unless `flush` is false. */
  write(offset: number, bytes: Uint8Array, flush?: boolean): Promise<void>;
  /** Cuts the file to `length` and flushes. */
  truncate(length: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxLock {
  release(): Promise<void>;
}

/** CRC-32 of bytes[start, end) (the zlib polynomial). */
export type Crc32 = (bytes: Uint8Array, start: number, end: number) => number;

export interface BoxFiles {
  /** A faster CRC-32 than the store's own, where the platform has one (the results are identical). */
  readonly crc32?: Crc32;
  exists(name: string): Promise<boolean>;
  /** Opens a file of the box directory for reading and writing, creating it empty if missing. */
  open(name: string): Promise<BoxFile>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(name: string): Promise<void>;
  /** Takes the exclusive lock named by the box's lock file; rejects with BoxLockedError when held elsewhere. */
  lock(name: string): Promise<BoxLock>;
}

/** The box is held by another process or tab. */
export class BoxLockedError extends Error {
  constructor(message = 'Corvanex is already open in another tab.') {
    super(message);
    this.name = 'BoxLockedError';
  }
}
