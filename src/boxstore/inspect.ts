// Reads a box file without changing it and describes it as JSON: the valid frames, where they end,
// the open error (a valid frame that cannot be decoded) and the live entries in key order.
// Values keep their stored type: {"$real": n}, {"$bigint": "…"}, {"$bytes": "hex"}, {"$map": […]},
// {"$date": ms, "utc": b}, {"$boxList": name, "keys": […]}, {"$record": id, "fields": {…}},
// {"$encrypted": true} (without a key).
import { compareKeys } from './box';
import { BinaryReader, TypeRegistry } from './codec';
import { Messages, ValueType } from './format';
import { type RawFrame, scanFrames, validFramesEnd } from './frames';
import { BoxSealer } from './sealing';
import type { BoxKey } from './types';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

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
  validLength: number;
  error: string | null;
  live: { key: BoxKey; value: Json }[];
}

/** The record type ids the app registers. */
const KNOWN_TYPE_IDS = new Set([1, 2]);

const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

const real = (n: number): Json => ({ $real: Number.isFinite(n) ? n : String(n) });

/** Renders one full value from the reader, keeping its stored type. */
function render(r: BinaryReader): Json {
  const type = r.readByte();
  switch (type) {
    case ValueType.null:
      return null;
    case ValueType.integer:
      return r.readInt();
    case ValueType.real:
      return real(r.readDouble());
    case ValueType.bool:
      return r.readByte() !== 0;
    case ValueType.text:
      return r.readString();
    case ValueType.byteList:
      return { $bytes: hex(r.readBytes(r.readUint32())) };
    case ValueType.integerList:
    case ValueType.realList:
    case ValueType.boolList:
    case ValueType.textList:
    case ValueType.list: {
      const n = r.readUint32();
      const out: Json[] = [];
      for (let i = 0; i < n; i++) {
        if (type === ValueType.integerList) out.push(r.readInt());
        else if (type === ValueType.realList) out.push(real(r.readDouble()));
        else if (type === ValueType.boolList) out.push(r.readByte() !== 0);
        else if (type === ValueType.textList) out.push(r.readString());
        else out.push(render(r));
      }
      return out;
    }
    case ValueType.map: {
      const n = r.readUint32();
      const out: Json[] = [];
      for (let i = 0; i < n; i++) out.push([render(r), render(r)]);
      return { $map: out };
    }
    case ValueType.boxList: {
      const n = r.readUint32();
      const name = r.readUtf8(r.readByte());
      const keys: Json[] = [];
      for (let i = 0; i < n; i++) keys.push(r.readKey());
      return { $boxList: name, keys };
    }
    case ValueType.dateTime:
      return { $date: r.readInt(), utc: false };
    case ValueType.dateTimeWithZone: {
      const ms = r.readInt();
      return { $date: ms, utc: r.readByte() === 1 };
    }
    case ValueType.bigInt:
      return { $bigint: r.readUtf8(r.readByte()) };
  }
  const typeId = type - ValueType.recordBase;
  if (type >= ValueType.recordBase && KNOWN_TYPE_IDS.has(typeId)) {
    const n = r.readByte();
    const fields: { [k: string]: Json } = {};
    for (let i = 0; i < n; i++) {
      const no = r.readByte();
      fields[String(no)] = render(r);
    }
    return { $record: typeId, fields };
  }
  throw new TypeError(Messages.unknownTypeIdRead(type));
}

const registry = new TypeRegistry();

export async function dumpBox(bytes: Uint8Array, boxName: string, key?: CryptoKey): Promise<BoxDump> {
  let error: string | null = null;
  let scanned: { frames: RawFrame[]; validLength: number };
  try {
    scanned = scanFrames(bytes);
  } catch (e) {
    // A valid frame with an undecodable key: list the frames before it, then go on checking CRCs.
    error = (e as Error).message;
    const partial = scanFramesUntilError(bytes);
    scanned = { frames: partial, validLength: validFramesEnd(bytes, frameEnd(partial)) };
  }
  const frames: FrameInfo[] = scanned.frames.map((f) => ({
    offset: f.offset,
    length: f.length,
    key: f.key,
    deleted: f.deleted,
    type: f.deleted ? null : bytes[f.valueStart],
  }));
  const sealer = key ? new BoxSealer(key, boxName.toLowerCase()) : undefined;
  const live = new Map<BoxKey, Json>();
  for (const f of scanned.frames) {
    if (error) break;
    if (f.deleted) {
      live.delete(f.key);
      continue;
    }
    try {
      let value: Json;
      if (bytes[f.valueStart] === ValueType.encrypted) {
        if (!sealer) value = { $encrypted: true };
        else {
          const plain = await sealer.open(
            bytes.subarray(f.valueStart + 1, f.valueEnd),
            bytes.subarray(f.offset + 4, f.valueStart),
          );
          value = render(new BinaryReader(plain, registry));
        }
      } else value = render(new BinaryReader(bytes, registry, f.valueStart, f.valueEnd));
      live.set(f.key, value);
    } catch (e) {
      error = (e as Error).message;
    }
  }
  return {
    frames,
    validLength: scanned.validLength,
    error,
    live: [...live.keys()].sort(compareKeys).map((k) => ({ key: k, value: live.get(k)! })),
  };
}

function frameEnd(frames: RawFrame[]): number {
  const last = frames[frames.length - 1];
  return last ? last.offset + last.length : 0;
}

function scanFramesUntilError(bytes: Uint8Array): RawFrame[] {
  // Re-scan growing prefixes is wasteful; instead find the bad frame by scanning frame by frame.
  const out: RawFrame[] = [];
  let offset = 0;
  for (;;) {
    const end = validFramesEnd(bytes, offset);
    if (end === offset) return out;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const length = view.getUint32(offset, true);
    try {
      out.push(
        ...scanFrames(bytes.subarray(offset, offset + length)).frames.map((f) => ({
          ...f,
          offset: f.offset + offset,
          valueStart: f.valueStart + offset,
          valueEnd: f.valueEnd + offset,
        })),
      );
    } catch {
      return out;
    }
    offset += length;
  }
}
