// Reading a box file at open: one pass over the bytes, frames applied in order (later frames win,
// a deletion removes its key), the live keys indexed once at the end.
//
// The pass makes no object per frame: each key seen gets one entry in typed arrays (where its
// live frame is, -1 once deleted), and a live key's frame object is made when first asked for
// (see KeyIndex). Text keys are found by their bytes, so a key written many times becomes one
// string, made once at the end.
// Integer keys are found by binary search while they arrive in ascending order (as add writes
// them), by a Map only once they do not. The pieces are small functions on purpose: the JIT
// compiles each quickly, and the code after the loop cannot throw the loop's compiled code away.

import { BinaryReader, type TypeRegistry } from './codec';
import type { Crc32 } from './crc32';
import { FrameLayout, KeyKind, KeyLayout, Messages, Opening, ValueLayout, ValueType } from './format';
import { frameAt } from './frames';
import { type Frame, KeyIndex, type StoredFrames } from './key-index';
import { lowerBound } from './lower-bound';
import { BoxDecryptError, type BoxSealer } from './sealing';

export interface LoadOptions {
  boxName: string;
  registry: TypeRegistry;
  sealer: BoxSealer | undefined;
  crc32: Crc32;
  /** Where an offset of `bytes` lies in the file (bytes that had damage dropped), for messages. */
  fileOffset?: (offset: number) => number;
}

export interface Loaded {
  live: KeyIndex;
  keyCounter: number;
  superseded: number;
  /** Non-deletion frames stored in the clear. */
  plainValues: number;
  /** Where the valid frames end. */
  validLength: number;
}

const decoder = new TextDecoder();

function grown64(a: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const b = new Float64Array(a.length * 2);
  b.set(a);
  return b;
}

function grown32(a: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer> {
  const b = new Uint32Array(a.length * 2);
  b.set(a);
  return b;
}

function asciiText(b: Uint8Array, start: number, n: number): string {
  // Built in one piece: a string grown char by char is a rope, which costs dearly once retained.
  const codes = new Array<number>(n);
  for (let i = 0; i < n; i++) codes[i] = b[start + i];
  return String.fromCharCode.apply(null, codes);
}

/** Integer keys seen, one entry each: the key and its live frame's offset (-1: deleted) and length. */
class IntEntries {
  key = new Float64Array(1024);
  offset = new Float64Array(1024);
  length = new Uint32Array(1024);
  count = 0;
  max = -1;
  /** Entries by key, once keys stopped arriving in ascending order (until then `key` is sorted). */
  lookup: Map<number, number> | undefined;

  find(key: number): number {
    if (key > this.max) return -1;
    if (this.lookup) return this.lookup.get(key) ?? -1;
    const a = this.key;
    const n = this.count;
    // Distinct keys from 0 in ascending order sit at their own entry or before it.
    if (key < n && a[key] === key) return key;
    const at = lowerBound(a, key, Math.min(key, n));
    return at < n && a[at] === key ? at : -1;
  }

  /** A new entry for a key that find did not find. */
  add(key: number): number {
    if (key < this.max && !this.lookup) {
      const m = new Map<number, number>();
      for (let e = 0; e < this.count; e++) m.set(this.key[e], e);
      this.lookup = m;
    }
    if (this.count === this.key.length) {
      this.key = grown64(this.key);
      this.offset = grown64(this.offset);
      this.length = grown32(this.length);
    }
    const e = this.count++;
    this.key[e] = key;
    this.offset[e] = -1;
    this.lookup?.set(key, e);
    if (key > this.max) this.max = key;
    return e;
  }
}

/**
 * Text keys seen, one entry each: the string, its live frame, and where its bytes first appeared.
 * ASCII keys are found by their bytes (open addressing over an FNV-1a hash, entry + 1 per slot);
 * other keys by their decoded text. UTF-8 that is not ASCII never decodes to an ASCII-only
 * string, so the two lookups never share a text.
 */
class TextEntries {
  offset = new Float64Array(256);
  length = new Uint32Array(256);
  keyAt = new Float64Array(256);
  keyLength = new Uint32Array(256);
  hash = new Uint32Array(256);
  /** Non-ASCII keys by entry (they were decoded to be found); ASCII ones are built at the end. */
  readonly decoded = new Map<number, string>();
  count = 0;
  private slots = new Int32Array(1024);
  private mask = 1023;
  private asciiCount = 0;
  private readonly others = new Map<string, number>();
  /** Left by find for add: the key's hash and free slot (a typed array, as hashes are not small integers), or its decoded text if not ASCII. */
  private readonly last = new Uint32Array(2);
  private lastText: string | undefined;

  constructor(private readonly bytes: Uint8Array) {}

  find(start: number, n: number): number {
    const b = this.bytes;
    const end = start + n;
    let h = 0x811c9dc5;
    let high = 0;
    for (let i = start; i < end; i++) {
      const c = b[i];
      high |= c;
      h = Math.imul(h ^ c, 0x01000193);
    }
    if (high >= 0x80) {
      const text = decoder.decode(b.subarray(start, end));
      this.lastText = text;
      return this.others.get(text) ?? -1;
    }
    this.lastText = undefined;
    h >>>= 0;
    this.last[0] = h;
    const mask = this.mask;
    let slot = h & mask;
    for (;;) {
      const s = this.slots[slot];
      if (s === 0) break;
      const e = s - 1;
      if (this.hash[e] === h && this.keyLength[e] === n && this.sameBytes(this.keyAt[e], start, n)) return e;
      slot = (slot + 1) & mask;
    }
    this.last[1] = slot;
    return -1;
  }

  private sameBytes(a: number, b: number, n: number): boolean {
    const bytes = this.bytes;
    for (let j = 0; j < n; j++) if (bytes[a + j] !== bytes[b + j]) return false;
    return true;
  }

  /** A new entry for the key that the last find did not find. */
  add(start: number, n: number): number {
    if (this.count === this.offset.length) {
      this.offset = grown64(this.offset);
      this.length = grown32(this.length);
      this.keyAt = grown64(this.keyAt);
      this.keyLength = grown32(this.keyLength);
      this.hash = grown32(this.hash);
    }
    const e = this.count++;
    this.offset[e] = -1;
    this.keyAt[e] = start;
    this.keyLength[e] = n;
    const text = this.lastText;
    if (text !== undefined) {
      this.others.set(text, e);
      this.decoded.set(e, text);
      return e;
    }
    this.hash[e] = this.last[0];
    this.slots[this.last[1]] = e + 1;
    if (++this.asciiCount * 2 > this.slots.length) this.rehash();
    return e;
  }

  private rehash(): void {
    const old = this.slots;
    const slots = new Int32Array(old.length * 2);
    const mask = slots.length - 1;
    for (const s of old) {
      if (s === 0) continue;
      let i = this.hash[s - 1] & mask;
      while (slots[i] !== 0) i = (i + 1) & mask;
      slots[i] = s;
    }
    this.slots = slots;
    this.mask = mask;
  }
}

/** Checks a plain value as reading it would (same errors) without building it. */
function checkValue(view: DataView, reader: BinaryReader, valueAt: number, end: number): void {
  // The common scalars here; everything else, and anything that does not fit, by the reader.
  const type = view.getUint8(valueAt);
  const body = valueAt + ValueLayout.typeBytes;
  if (type === ValueType.text) {
    const text = body + ValueLayout.lengthBytes;
    if (text <= end && text + view.getUint32(body, true) <= end) return;
  } else if (type === ValueType.integer || type === ValueType.real) {
    if (body + ValueLayout.numberBytes <= end) return;
  } else if (type === ValueType.null) return;
  reader.pos = valueAt;
  reader.end = end;
  reader.skip();
}

/** The numbers the scan keeps per sealed frame, at these places in each group. */
const SealedRef = {
  keyStart: 0,
  valueStart: 1,
  valueEnd: 2,
  frameOffset: 3,
  /** The key's entry (~entry for a text key). */
  entry: 4,
  stride: 5,
} as const;

class Scan {
  readonly ints = new IntEntries();
  readonly texts: TextEntries;
  /** Sealed frames, SealedRef.stride numbers each (see SealedRef). */
  readonly sealed: number[] = [];
  keyCounter = -1;
  superseded = 0;
  plainValues = 0;
  /** Integer entries whose key is live. */
  liveInts = 0;
  /** The frame being applied (where an error was found). */
  at = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly reader: BinaryReader,
    private readonly sealing: boolean,
    private readonly crc32: Crc32,
  ) {
    this.texts = new TextEntries(bytes);
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Reads the frames; returns where the valid ones end. */
  run(): number {
    // frameAt directly rather than walkFrames: a callback per frame costs the open a tenth.
    const { bytes, view, crc32 } = this;
    let offset = 0;
    for (
      let length = frameAt(bytes, view, 0, crc32);
      length > 0;
      length = frameAt(bytes, view, offset, crc32)
    ) {
      this.frame(offset, length);
      offset += length;
    }
    return offset;
  }

  /** Applies one valid frame: a later frame of a key wins, a deletion removes it. */
  private frame(offset: number, length: number): void {
    const bytes = this.bytes;
    const view = this.view;
    this.at = offset;
    const crcAt = offset + length - FrameLayout.crcBytes;
    const keyAt = offset + FrameLayout.lengthBytes;
    const kind = bytes[keyAt];
    if (kind === KeyKind.integer && keyAt + KeyLayout.integerKeyBytes <= crcAt) {
      const key = view.getUint32(keyAt + KeyLayout.kindBytes, true);
      if (key > this.keyCounter) this.keyCounter = key;
      const valueAt = keyAt + KeyLayout.integerKeyBytes;
      const ints = this.ints;
      let e = ints.find(key);
      if (valueAt === crcAt) {
        if (this.remove(ints.offset, e)) this.liveInts--;
      } else {
        if (e < 0) e = ints.add(key);
        if (!this.store(view, ints.offset, ints.length, e, offset, length, valueAt, crcAt, e))
          this.liveInts++;
      }
      return;
    }
    const textAt = keyAt + KeyLayout.textKeyHeaderBytes;
    if (kind === KeyKind.text && textAt <= crcAt && textAt + bytes[keyAt + KeyLayout.kindBytes] <= crcAt) {
      const n = bytes[keyAt + KeyLayout.kindBytes];
      const valueAt = textAt + n;
      const texts = this.texts;
      let e = texts.find(textAt, n);
      if (valueAt === crcAt) this.remove(texts.offset, e);
      else {
        if (e < 0) e = texts.add(textAt, n);
        this.store(view, texts.offset, texts.length, e, offset, length, valueAt, crcAt, ~e);
      }
      return;
    }
    // A key type other than 0 or 1, or a key running past the frame: the reader's error.
    this.reader.pos = keyAt;
    this.reader.end = crcAt;
    this.reader.readKey();
    throw new Error('A box key could not be read.');
  }

  /** Deletes entry e's key if live; returns whether it was. */
  private remove(offsets: Float64Array, e: number): boolean {
    if (e < 0 || offsets[e] < 0) return false;
    offsets[e] = -1;
    this.superseded++;
    return true;
  }

  private store(
    view: DataView,
    offsets: Float64Array,
    lengths: Uint32Array,
    e: number,
    offset: number,
    length: number,
    valueAt: number,
    crcAt: number,
    ref: number,
  ): boolean {
    const wasLive = offsets[e] >= 0;
    if (wasLive) this.superseded++;
    offsets[e] = offset;
    lengths[e] = length;
    if (this.sealing && view.getUint8(valueAt) === ValueType.encrypted)
      this.sealed.push(offset + FrameLayout.lengthBytes, valueAt, crcAt, offset, ref);
    else {
      this.plainValues++;
      // Checked now, built on first use: opening a large box does not build every value.
      checkValue(view, this.reader, valueAt, crcAt);
    }
    return wasLive;
  }
}

/** The frames of the keys read at open, made when first asked for (plain values only). */
class OpenedFrames implements StoredFrames {
  constructor(
    private readonly ints: IntEntries,
    private readonly texts: TextEntries,
  ) {}

  intFrame(key: number): Frame {
    return this.intEntryFrame(key, this.ints.find(key));
  }

  intEntryFrame(key: number, e: number): Frame {
    const at = this.ints.offset[e];
    return {
      key,
      value: undefined,
      offset: at,
      length: this.ints.length[e],
      raw: at + FrameLayout.lengthBytes + KeyLayout.integerKeyBytes,
    };
  }

  /** `entry` is ~(the text key's entry). */
  textFrame(key: string, entry: number): Frame {
    const t = this.texts;
    const e = ~entry;
    const at = t.offset[e];
    return {
      key,
      value: undefined,
      offset: at,
      length: t.length[e],
      raw: at + FrameLayout.lengthBytes + KeyLayout.textKeyHeaderBytes + t.keyLength[e],
    };
  }
}

/** A frame made now, for a sealed box: its sealed value is opened after the index is built. */
function sealedBoxFrame(f: Frame, bytes: Uint8Array, ref: number, frameOf: Map<number, Frame>): Frame {
  if (bytes[f.raw] === ValueType.encrypted) f.raw = -1;
  frameOf.set(ref, f);
  return f;
}

/**
 * The live keys in key order. Plain boxes get no frames yet; a sealed box (a small one) gets its
 * frames now, listed in `frameOf` by entry (~entry for a text key).
 */
function buildIndex(s: Scan, bytes: Uint8Array, frameOf: Map<number, Frame> | undefined): KeyIndex {
  const { ints, texts } = s;
  const stored = new OpenedFrames(ints, texts);
  let liveInts: number[];
  let intFrames: (Frame | undefined)[];
  if (!ints.lookup && s.liveInts === ints.count && !frameOf) {
    // Ascending and none deleted (a box written by add): the keys as they are, frames on demand.
    liveInts = Array.from(ints.key.subarray(0, ints.count));
    intFrames = new Array(ints.count);
  } else {
    const order: number[] = [];
    for (let e = 0; e < ints.count; e++) if (ints.offset[e] >= 0) order.push(e);
    if (ints.lookup) order.sort((a, b) => ints.key[a] - ints.key[b]);
    liveInts = order.map((e) => ints.key[e]);
    intFrames = frameOf
      ? order.map((e) => sealedBoxFrame(stored.intEntryFrame(ints.key[e], e), bytes, e, frameOf))
      : new Array(order.length);
  }
  const liveTexts: string[] = [];
  const textFrames = new Map<string, Frame | number>();
  for (let e = 0; e < texts.count; e++) {
    if (texts.offset[e] < 0) continue;
    const key = texts.decoded.get(e) ?? asciiText(bytes, texts.keyAt[e], texts.keyLength[e]);
    liveTexts.push(key);
    textFrames.set(key, frameOf ? sealedBoxFrame(stored.textFrame(key, ~e), bytes, ~e, frameOf) : ~e);
  }
  // The default sort compares UTF-16 code units, which is the key order of texts.
  liveTexts.sort();
  return new KeyIndex(liveInts, intFrames, liveTexts, textFrames, stored);
}

/**
 * Sealed values are opened after the pass, all of them (a wrong key shows on any frame), and
 * filled into the frames still live.
 */
export async function loadFrames(bytes: Uint8Array, o: LoadOptions): Promise<Loaded> {
  const s = new Scan(bytes, new BinaryReader(bytes, o.registry), o.sealer !== undefined, o.crc32);
  try {
    return await load(s, bytes, o);
  } catch (e) {
    // The message gains the box and the frame; the error keeps its class, which callers test.
    if (e instanceof Error && !(e instanceof BoxDecryptError))
      e.message = Messages.openFailed(o.boxName, e.message, o.fileOffset ? o.fileOffset(s.at) : s.at);
    throw e;
  }
}

async function load(s: Scan, bytes: Uint8Array, { registry, sealer }: LoadOptions): Promise<Loaded> {
  const validLength = s.run();
  const frameOf = sealer ? new Map<number, Frame>() : undefined;
  const live = buildIndex(s, bytes, frameOf);
  if (sealer) {
    const sealed = s.sealed;
    const R = SealedRef;
    const batch = Opening.sealedBatch * R.stride;
    for (let at = 0; at < sealed.length; at += batch) {
      const part = sealed.slice(at, at + batch);
      const opened: Promise<Uint8Array>[] = [];
      for (let j = 0; j < part.length; j += R.stride)
        opened.push(
          sealer.open(
            bytes.subarray(part[j + R.valueStart] + ValueLayout.typeBytes, part[j + R.valueEnd]),
            bytes.subarray(part[j + R.keyStart], part[j + R.valueStart]),
          ),
        );
      const plains = await Promise.all(opened);
      for (let j = 0; j < plains.length; j++) {
        const g = j * R.stride;
        s.at = part[g + R.frameOffset];
        const value = new BinaryReader(plains[j], registry).read();
        const f = frameOf!.get(part[g + R.entry]);
        if (f && f.offset === part[g + R.frameOffset]) f.value = value;
      }
    }
  }
  return {
    live,
    keyCounter: s.keyCounter,
    superseded: s.superseded,
    plainValues: s.plainValues,
    validLength,
  };
}
