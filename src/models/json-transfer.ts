// A read reply crossing between threads by structured clone. The id lists (BigInt64Array) move
// by transferring their buffers, so a million ids cost no copy. Numbers kept as their text
// (LosslessNumber) would arrive as bare objects: they travel as String objects instead, which a
// read reply never holds otherwise, and become LosslessNumber again on arrival.
//
// Both walks change the value in place: the sender gives it up, the receiver owns the clone.
import { type JsonObject, type JsonValue, LosslessNumber } from './json-reader';

/** The value to post, and the buffers to transfer with it. The sender must not use `v` afterwards. */
export function packJson(v: JsonValue): { value: unknown; transfer: ArrayBuffer[] } {
  const transfer = new Set<ArrayBuffer>();
  const value = pack(v, transfer);
  return { value, transfer: [...transfer] };
}

function pack(v: JsonValue, transfer: Set<ArrayBuffer>): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof LosslessNumber) return new String(v.value);
  if (v instanceof BigInt64Array) {
    transfer.add(v.buffer as ArrayBuffer);
    return v;
  }
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      if (e !== null && typeof e === 'object') (v as unknown[])[i] = pack(e, transfer);
    }
    return v;
  }
  forEachObjectValue(v, (e) => pack(e, transfer));
  return v;
}

/** The reply as read, from a value `packJson` posted. */
export function unpackJson(v: unknown): JsonValue {
  if (v === null || typeof v !== 'object') return v as JsonValue;
  if (v instanceof String) return new LosslessNumber(v.valueOf());
  if (v instanceof BigInt64Array) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      if (e !== null && typeof e === 'object') v[i] = unpackJson(e);
    }
    return v as JsonValue[];
  }
  forEachObjectValue(v as JsonObject, (e) => unpackJson(e));
  return v as JsonObject;
}

/** Replaces each object-valued field by `map` of it; a "__proto__" key stays a data field. */
function forEachObjectValue(o: JsonObject, map: (e: JsonValue) => unknown): void {
  for (const key of Object.keys(o)) {
    const e = o[key];
    if (e === null || typeof e !== 'object') continue;
    const next = map(e) as JsonValue;
    if (next === e) continue;
    // Only the value changes: an own "__proto__" field must not turn into the prototype.
    if (key === '__proto__') Object.defineProperty(o, key, { value: next });
    else o[key] = next;
  }
}
