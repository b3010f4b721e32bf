// Reads a box file without changing it and describes it as JSON: the valid frames, the damaged
// ranges that opening would drop (valid frames follow them), where the torn tail starts beside the
// file's size, the open error (a valid frame that cannot be decoded, found as opening
// the box would find it, with the app's record adapters) and the live entries in key order.
// Values keep their stored type (see ShownValue); a sealed value shows as {"$encrypted": true}
// without a key.
import { compareKeys } from './box';
import { BinaryReader, type ShownValue, TypeRegistry } from './codec';
import { type Crc32, jsCrc32 } from './crc32';
import { FrameLayout, SEALED_COPY_KEY, ValueLayout, ValueType } from './format';
import { type ByteRange, frameLayout, type RawFrame, rawFrame } from './frames';
import { BoxSealer } from './sealing';
import type { BoxKey } from './types';

export type Json = ShownValue;

export interface FrameInfo {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  /** The value's type byte; null for a deletion. */
  type: number | null;
}

export interface BoxDump {
  frames: FrameInfo[];
  /**
   * Damaged frames with valid frames after them, as [start, end) in the file: opening keeps a
   * copy of the file, drops these bytes and keeps the frames after them.
   */
  damaged: ByteRange[];
  /** Where the valid frames end; bytes from here to `size` are the torn tail, cut on open. */
  validLength: number;
  size: number;
  /** Why opening the box fails, or null. */
  error: string | null;
  /** The frame the error was found in. */
  errorAt: number | null;
  live: { key: BoxKey; value: Json }[];
  /** A sealed damaged copy opened with the key: the dump of the file it holds as found. */
  asFound?: BoxDump;
}

export interface InspectOptions {
  /** The box key: sealed values are opened and shown, and a wrong key is the open error. */
  key?: CryptoKey;
  /** The record adapters the app registers. */
  registry?: TypeRegistry;
  crc32?: Crc32;
}

export async function dumpBox(bytes: Uint8Array, boxName: string, o: InspectOptions = {}): Promise<BoxDump> {
  const registry = o.registry ?? new TypeRegistry();
  let error: string | null = null;
  let errorAt: number | null = null;
  const fail = (e: unknown, at: number) => {
    error = (e as Error).message;
    errorAt = at;
  };
  const raw: RawFrame[] = [];
  const keyReader = new BinaryReader(bytes, undefined);
  // Frames after one whose key cannot be read are still walked, for where the valid ones end.
  const layout = frameLayout(bytes, o.crc32 ?? jsCrc32, (offset, length) => {
    if (error !== null) return;
    try {
      raw.push(rawFrame(keyReader, offset, length));
    } catch (e) {
      fail(e, offset);
    }
  });
  const sealer = o.key ? new BoxSealer(o.key, boxName.toLowerCase()) : undefined;
  const live = new Map<BoxKey, Json>();
  for (const f of raw) {
    if (errorAt !== null && f.offset >= errorAt) break;
    if (f.deleted) {
      live.delete(f.key);
      continue;
    }
    try {
      live.set(f.key, await show(bytes, f, registry, sealer));
    } catch (e) {
      fail(e, f.offset);
      break;
    }
  }
  const asFound = sealer && error === null ? await sealedCopy(bytes, raw, registry, sealer) : undefined;
  return {
    ...(asFound ? { asFound: await dumpBox(asFound, boxName, o) } : {}),
    frames: raw.map((f) => ({
      offset: f.offset,
      length: f.length,
      key: f.key,
      deleted: f.deleted,
      type: f.deleted ? null : bytes[f.valueStart],
    })),
    damaged: layout.damaged,
    validLength: layout.tail,
    size: bytes.length,
    error,
    errorAt,
    live: [...live.keys()].sort(compareKeys).map((k) => ({ key: k, value: live.get(k)! })),
  };
}

async function show(
  bytes: Uint8Array,
  f: RawFrame,
  registry: TypeRegistry,
  sealer: BoxSealer | undefined,
): Promise<Json> {
  if (bytes[f.valueStart] !== ValueType.encrypted)
    return new BinaryReader(bytes, registry, f.valueStart, f.valueEnd).show();
  if (!sealer) return { $encrypted: true };
  const plain = await sealer.open(
    bytes.subarray(f.valueStart + ValueLayout.typeBytes, f.valueEnd),
    bytes.subarray(f.offset + FrameLayout.lengthBytes, f.valueStart),
  );
  return new BinaryReader(plain, registry).show();
}

/** The file a sealed damaged copy holds, if these frames are one. */
async function sealedCopy(
  bytes: Uint8Array,
  raw: RawFrame[],
  registry: TypeRegistry,
  sealer: BoxSealer,
): Promise<Uint8Array | undefined> {
  const f = raw[0];
  if (
    raw.length !== 1 ||
    f.key !== SEALED_COPY_KEY ||
    f.deleted ||
    bytes[f.valueStart] !== ValueType.encrypted
  )
    return undefined;
  const plain = await sealer.open(
    bytes.subarray(f.valueStart + ValueLayout.typeBytes, f.valueEnd),
    bytes.subarray(f.offset + FrameLayout.lengthBytes, f.valueStart),
  );
  const value = new BinaryReader(plain, registry).read();
  return value instanceof Uint8Array ? value : undefined;
}
