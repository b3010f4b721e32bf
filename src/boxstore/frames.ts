// Reading and writing whole frames. A frame is valid when its length fits the bytes left and its
// CRC matches; reading stops at the first invalid frame (a torn or damaged tail). A valid frame
// whose key cannot be decoded is an error, not a tail: it is never cut.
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
