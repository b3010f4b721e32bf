// A reader of zip files that reads only what it is asked for: the central directory, then the
// entries named. A platform archive holds gigabytes of media beside a few small data files, so
// the file is never read whole. Stored and deflated entries (the browser's own inflater), zip64
// sizes and offsets; every entry read is checked against its CRC-32.
import { jsCrc32 } from '../../boxstore/crc32';

/** A file the user picked, read in pieces. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** When the file was last changed (ms since the epoch), where the platform tells. */
  readonly lastModified?: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** The largest entry this reader inflates: the data files are small; media is never asked for. */
export const MAX_ENTRY_BYTES = 512 * 1024 * 1024;

const u16 = (b: Uint8Array, p: number) => b[p] | (b[p + 1] << 8);
const u32 = (b: Uint8Array, p: number) =>
  (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
function u64(b: Uint8Array, p: number): number {
  const v = u32(b, p) + u32(b, p + 4) * 2 ** 32;
  if (!Number.isSafeInteger(v)) throw new ZipError('A size in the zip is too large.');
  return v;
}

/** True when the bytes begin like a zip file. */
export function looksLikeZip(head: Uint8Array): boolean {
  return head.length >= 4 && u32(head, 0) === LOCAL;
}

export async function zipEntries(file: PickedFile): Promise<ZipEntry[]> {
  const tailLength = Math.min(file.size, 22 + 65535 + 20);
  const tail = await file.read(file.size - tailLength, tailLength);
  let at = -1;
  for (let p = tail.length - 22; p >= 0; p--)
    if (u32(tail, p) === EOCD) {
      at = p;
      break;
    }
  if (at < 0) throw new ZipError('No zip directory was found: the file is not a zip or is cut short.');
  let count = u16(tail, at + 10);
  let dirSize = u32(tail, at + 12);
  let dirOffset = u32(tail, at + 16);
  if (at >= 20 && u32(tail, at - 20) === EOCD64_LOCATOR) {
    const rec = await file.read(u64(tail, at - 20 + 8), 56);
    if (u32(rec, 0) !== EOCD64) throw new ZipError('The zip64 directory record is missing.');
    count = u64(rec, 32);
    dirSize = u64(rec, 40);
    dirOffset = u64(rec, 48);
  }
  if (dirOffset + dirSize > file.size) throw new ZipError('The zip directory lies past the end of the file.');
  const dir = await file.read(dirOffset, dirSize);
  const out: ZipEntry[] = [];
  const names = new TextDecoder('utf-8', { fatal: false });
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > dir.length || u32(dir, p) !== CENTRAL) throw new ZipError('The zip directory is damaged.');
    const nameLength = u16(dir, p + 28);
    const extraLength = u16(dir, p + 30);
    const commentLength = u16(dir, p + 32);
    const entry: ZipEntry = {
      flags: u16(dir, p + 8),
      method: u16(dir, p + 10),
      crc: u32(dir, p + 16),
      compressedSize: u32(dir, p + 20),
      size: u32(dir, p + 24),
      localOffset: u32(dir, p + 42),
      name: names.decode(dir.subarray(p + 46, p + 46 + nameLength)),
    };
    // Zip64: the fields set to all ones are in the extra field 1, in this order.
    let e = p + 46 + nameLength;
    const end = e + extraLength;
    while (e + 4 <= end) {
      const id = u16(dir, e);
      const len = u16(dir, e + 2);
      if (id === 1) {
        let q = e + 4;
        if (entry.size === 0xffffffff) {
          entry.size = u64(dir, q);
          q += 8;
        }
        if (entry.compressedSize === 0xffffffff) {
          entry.compressedSize = u64(dir, q);
          q += 8;
        }
        if (entry.localOffset === 0xffffffff) entry.localOffset = u64(dir, q);
      }
      e += 4 + len;
    }
    out.push(entry);
    p = end + commentLength;
  }
  return out;
}

export async function readZipEntry(file: PickedFile, entry: ZipEntry): Promise<Uint8Array> {
  if (entry.flags & 1) throw new ZipError(`${entry.name} is encrypted in the zip.`);
  if (entry.size > MAX_ENTRY_BYTES) throw new ZipError(`${entry.name} is too large to read.`);
  const head = await file.read(entry.localOffset, 30);
  if (head.length < 30 || u32(head, 0) !== LOCAL)
    throw new ZipError(`${entry.name}: its local header is damaged.`);
  const start = entry.localOffset + 30 + u16(head, 26) + u16(head, 28);
  const raw = await file.read(start, entry.compressedSize);
  if (raw.length < entry.compressedSize) throw new ZipError(`${entry.name} is cut short.`);
  let bytes: Uint8Array;
  if (entry.method === 0) bytes = raw;
  else if (entry.method === 8) bytes = await inflateRaw(raw, entry.name);
  else throw new ZipError(`${entry.name} is packed with method ${entry.method}, which cannot be read.`);
  if (bytes.length !== entry.size || jsCrc32(bytes, 0, bytes.length) !== entry.crc)
    throw new ZipError(`${entry.name} is damaged (its checksum does not match).`);
  return bytes;
}

async function inflateRaw(raw: Uint8Array, name: string): Promise<Uint8Array> {
  try {
    const stream = new Blob([raw as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    throw new ZipError(`${name} is damaged (it does not inflate).`);
  }
}
