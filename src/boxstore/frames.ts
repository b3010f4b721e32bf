// Reading and writing whole frames. A frame is valid when its length fits the bytes left and its
// CRC matches. A run of valid frames ends at the first invalid one: the torn tail when no valid
// frame follows it, a damaged frame when one does (see frameLayout). A valid frame whose key
// cannot be decoded is an error, not damage: it is never cut.
import { BinaryReader, BinaryWriter } from './codec';
import { type Crc32, jsCrc32 } from './crc32';
import { FrameLayout, KeyLayout, KeyLimits } from './format';
import type { BoxKey } from './types';

export interface RawFrame {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  /** Where the value starts (its type byte) and where the CRC begins. */
  valueStart: number;
  valueEnd: number;
}

export interface ScanResult {
  frames: RawFrame[];
  /** Where the valid frames end (where reading stopped). */
  validLength: number;
}

/**
 * The length of the valid frame at `offset`, or 0 where the valid frames end. A frame is valid
 * when its length is at least the smallest frame, fits the bytes left, and its CRC matches;
 * reading stops at the first that is not (a torn or damaged tail).
 */
export function frameAt(bytes: Uint8Array, view: DataView, offset: number, crc32: Crc32): number {
  if (bytes.length - offset < FrameLayout.lengthBytes) return 0;
  const length = view.getUint32(offset, true);
  if (length < FrameLayout.minFrameLength || length > bytes.length - offset) return 0;
  const crcAt = offset + length - FrameLayout.crcBytes;
  return view.getUint32(crcAt, true) === crc32(bytes, offset, crcAt) ? length : 0;
}

/**
 * Visits each valid frame from `start` (offset and length) and returns where the valid frames
 * end. `visit` may throw, which ends the walk with its error.
 */
export function walkFrames(
  bytes: Uint8Array,
  crc32: Crc32,
  visit?: (offset: number, length: number) => void,
  start = 0,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = start;
  for (
    let length = frameAt(bytes, view, offset, crc32);
    length > 0;
    length = frameAt(bytes, view, offset, crc32)
  ) {
    visit?.(offset, length);
    offset += length;
  }
  return offset;
}

/** The frame's key, read from the bytes after its length; a key that cannot be read throws. */
export function rawFrame(reader: BinaryReader, offset: number, length: number): RawFrame {
  const crcAt = offset + length - FrameLayout.crcBytes;
  reader.pos = offset + FrameLayout.lengthBytes;
  reader.end = crcAt;
  const key = reader.readKey();
  return { offset, length, key, deleted: reader.pos === crcAt, valueStart: reader.pos, valueEnd: crcAt };
}

/** The valid frames with their keys; a valid frame whose key cannot be read throws. */
export function scanFrames(bytes: Uint8Array, crc32: Crc32 = jsCrc32): ScanResult {
  const frames: RawFrame[] = [];
  const reader = new BinaryReader(bytes, undefined);
  const validLength = walkFrames(bytes, crc32, (offset, length) =>
    frames.push(rawFrame(reader, offset, length)),
  );
  return { frames, validLength };
}

/**
 * Appends one frame: length, key, the value written by `body` (none for a deletion), CRC.
 * Returns the frame's length.
 */
export function writeFrame(
  w: BinaryWriter,
  key: BoxKey,
  body: ((w: BinaryWriter) => void) | null,
  crc32: Crc32 = jsCrc32,
): number {
  const start = w.length;
  w.writeUint32(0);
  w.writeKey(key);
  if (body) body(w);
  const length = w.length - start + FrameLayout.crcBytes;
  w.setUint32At(start, length);
  const all = w.bytes();
  w.writeUint32(crc32(all, start, start + length - FrameLayout.crcBytes));
  return length;
}

const keyWriter = new BinaryWriter(undefined, KeyLayout.textKeyHeaderBytes + KeyLimits.maxTextKeyBytes);

/** A key's encoded bytes (a copy). */
export function keyBytes(key: BoxKey): Uint8Array {
  keyWriter.reset();
  keyWriter.writeKey(key);
  return keyWriter.bytes().slice();
}

/** Bytes [start, end) of a file. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface FileLayout {
  /**
   * Damaged frames that valid frames follow, in file order: each range runs from the frame that
   * failed its check to the next frame that checks. Opening drops these bytes and keeps the rest.
   */
  damaged: ByteRange[];
  /** Where the torn tail starts: no frame that checks follows it. The file's length if none. */
  tail: number;
}

/**
 * A frame written by a multi-frame write that never committed: it fits, and each byte of its CRC
 * is the inverse of the true one (as staged) or the true one (a commit torn part-way). It and
 * everything after it are that write's torn tail. A flipped bit makes a CRC byte neither.
 */
function uncommitted(bytes: Uint8Array, view: DataView, offset: number, crc32: Crc32): boolean {
  if (bytes.length - offset < FrameLayout.lengthBytes) return false;
  const length = view.getUint32(offset, true);
  if (length < FrameLayout.minFrameLength || length > bytes.length - offset) return false;
  const crcAt = offset + length - FrameLayout.crcBytes;
  const crc = crc32(bytes, offset, crcAt);
  for (let i = 0; i < FrameLayout.crcBytes; i++) {
    const b = (crc >>> (8 * i)) & 0xff;
    if (bytes[crcAt + i] !== b && bytes[crcAt + i] !== (~b & 0xff)) return false;
  }
  return true;
}

/** Where the first frame that checks after the damaged one at `at` starts, or -1. */
function nextValidFrame(bytes: Uint8Array, view: DataView, at: number, crc32: Crc32): number {
  // A flip outside the length field leaves the frame's length right: its end comes first.
  if (bytes.length - at >= FrameLayout.lengthBytes) {
    const length = view.getUint32(at, true);
    if (length >= FrameLayout.minFrameLength && length <= bytes.length - at)
      if (frameAt(bytes, view, at + length, crc32) > 0) return at + length;
  }
  for (let p = at + 1; p + FrameLayout.minFrameLength <= bytes.length; p++)
    if (frameAt(bytes, view, p, crc32) > 0) return p;
  return -1;
}

/**
 * The file's frames from `start` (which must be a frame's start): every frame that checks is
 * visited in order, past damaged frames. A frame that fails its check, with a frame that checks
 * somewhere after it, is damage (bit rot, not a crash: a crash only tears the last write); with
 * none after it, or written by a write that never committed, it starts the torn tail.
 */
export function frameLayout(
  bytes: Uint8Array,
  crc32: Crc32,
  visit?: (offset: number, length: number) => void,
  start = 0,
): FileLayout {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const damaged: ByteRange[] = [];
  let offset = start;
  for (;;) {
    offset = walkFrames(bytes, crc32, visit, offset);
    if (offset === bytes.length || uncommitted(bytes, view, offset, crc32)) return { damaged, tail: offset };
    const next = nextValidFrame(bytes, view, offset, crc32);
    if (next < 0) return { damaged, tail: offset };
    damaged.push({ start: offset, end: next });
    offset = next;
  }
}

/** The file without its damaged ranges and its torn tail: the frames that check, in order. */
export function withoutDamage(bytes: Uint8Array, layout: FileLayout): Uint8Array {
  let kept = layout.tail;
  for (const r of layout.damaged) kept -= r.end - r.start;
  const out = new Uint8Array(kept);
  let from = 0;
  let at = 0;
  for (const r of [...layout.damaged, { start: layout.tail, end: layout.tail }]) {
    out.set(bytes.subarray(from, r.start), at);
    at += r.start - from;
    from = r.end;
  }
  return out;
}

/** Where an offset of `withoutDamage(bytes, layout)` lies in `bytes`. */
export function offsetBeforeRepair(layout: FileLayout, offset: number): number {
  let at = offset;
  for (const r of layout.damaged) if (r.start <= at) at += r.end - r.start;
  return at;
}
