// Port: the files behind the box store. All offsets are byte offsets; every operation that
// reports success has reached storage (flushed).

export interface BoxFile {
  /** Current size in bytes. */
  size(): Promise<number>;
  /** Reads the whole file. */
  readAll(): Promise<Uint8Array>;
  /** Writes bytes at the given offset (normally the end) and flushes. */
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to the given length and flushes. */
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export interface BoxFiles {
  exists(name: string): Promise<boolean>;
  /** Opens (creating if missing) a file of the box directory for reading and writing. */
  open(name: string): Promise<BoxFile>;
  rename(from: string, to: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** Takes the exclusive lock that stands for the box's lock file; rejects when another holder has it. */
  lock(name: string): Promise<{ release(): Promise<void> }>;
}
