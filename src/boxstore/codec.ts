// Value and key encoding of box frames.
//
// The value types (their numbers, bodies and what each reads back as) are documented in
// docs/box-format.md under "Values", and numbered in `ValueType` (format.ts). This head says only
// how the writer picks the type of a JS value, by `ValueType` name; the first rule that fits wins:
//   null / undefined            → null
//   integral number             → integer (an f64; exact up to 2^53). 3.0 is integral: a real 3.0
//                                 written by another build reads as 3 and is rewritten as integer.
//   other number (NaN, ±∞, 1.5) → real
//   boolean → bool; string → text; Uint8Array → byteList; BoxList → boxList
//   array without null: all integral numbers → integerList, all numbers → realList, all booleans
//                       → boolList, all strings → textList; any other array (and the empty one) → list
//   Map, or a plain object      → map. It reads back as a plain object when every key is a text
//                                 that keeps its place in an object (no "__proto__", no array-index
//                                 text), else as a Map, so the map's order survives.
//   bigint                      → bigInt
//   Date                        → dateTimeWithZone (BoxDate.isUtc, else local)
//   instance of a registered adapter's class → recordBase + type id
// `encrypted` is the sealed value of an encrypted box (see format.ts); it is never written here.
import {
  KeyKind,
  KeyLayout,
  KeyLimits,
  Messages,
  TypeIdLimits,
  ValueLayout,
  ValueLimits,
  ValueType,
} from './format';
import type { BoxKey } from './types';

/** A list of records held in another box (type 12): the box's name and the records' keys. */
export class BoxList {
  constructor(
    readonly boxName: string,
    readonly keys: BoxKey[],
  ) {}
}

/** A date read from or written to a box, with the zone flag the file carries. */
export class BoxDate extends Date {
  constructor(
    ms: number,
    readonly isUtc: boolean,
  ) {
    super(ms);
  }
}

export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Instances of this class are written by the adapter (its exact class before subclasses). */
  readonly type: abstract new (
    ...args: never[]
  ) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
  /** The inspector's view of a record this adapter has just read without error (same bytes). */
  show?(reader: BinaryReader): ShownValue;
}

// biome-ignore lint/suspicious/noExplicitAny: the registry holds adapters of every record type
type AnyAdapter = TypeAdapter<any>;

/** Adapters by type byte (32 + type id); the store's own types are handled by the codec itself. */
export class TypeRegistry {
  private readonly byTypeByte = new Map<number, AnyAdapter>();
  private readonly inOrder: AnyAdapter[] = [];

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < TypeIdLimits.min || id > TypeIdLimits.max)
      throw new RangeError(Messages.typeIdNotAllowed(id));
    const typeByte = ValueType.recordBase + id;
    if (this.byTypeByte.has(typeByte)) throw new Error(Messages.duplicateTypeId(id));
    this.byTypeByte.set(typeByte, adapter);
    this.inOrder.push(adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byTypeByte.has(ValueType.recordBase + typeId);
  }

  forTypeByte(typeByte: number): AnyAdapter | undefined {
    return this.byTypeByte.get(typeByte);
  }

  forValue(value: object): AnyAdapter | undefined {
    const ctor = (value as { constructor?: unknown }).constructor;
    for (const a of this.inOrder) if (a.type === ctor) return a;
    for (const a of this.inOrder) if (value instanceof a.type) return a;
    return undefined;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isPlainObject(v: object): boolean {
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

function typeName(v: unknown): string {
  if (v === null || typeof v !== 'object') return typeof v;
  return (v as { constructor?: { name?: string } }).constructor?.name || 'Object';
}

export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;
  private depth = 0;

  constructor(
    private readonly registry: TypeRegistry | undefined,
    initialSize = 4096,
  ) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view; valid until the next write). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  reset(): void {
    this.pos = 0;
  }

  private ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  writeDouble(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** UTF-8 bytes without a length; returns their count. */
  writeUtf8(s: string): number {
    const start = this.pos;
    // ASCII fast path: short keys and record fields are nearly always ASCII.
    if (s.length <= 64) {
      this.ensure(s.length);
      let i = 0;
      for (; i < s.length; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        this.buf[this.pos + i] = c;
      }
      if (i === s.length) {
        this.pos += i;
        return i;
      }
    }
    this.ensure(s.length * 3);
    const { written } = encoder.encodeInto(s, this.buf.subarray(this.pos));
    this.pos += written;
    return this.pos - start;
  }

  /** A text with its 4-byte length. */
  writeString(s: string): void {
    const at = this.pos;
    this.writeUint32(0);
    this.setUint32At(at, this.writeUtf8(s));
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > KeyLimits.maxIntegerKey)
        throw new RangeError(`Integer keys must be between 0 and ${KeyLimits.maxIntegerKey}: ${key}`);
      this.writeByte(KeyKind.integer);
      this.writeUint32(key);
    } else {
      this.writeByte(KeyKind.text);
      const at = this.pos;
      this.writeByte(0);
      const n = this.writeUtf8(key);
      if (n > KeyLimits.maxTextKeyBytes) {
        this.pos = at - 1;
        throw new RangeError(`Text keys are at most ${KeyLimits.maxTextKeyBytes} UTF-8 bytes`);
      }
      this.buf[at] = n;
    }
  }

  /** A full value: type byte and body. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueType.null);
      return;
    }
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? ValueType.integer : ValueType.real);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(ValueType.bool);
        this.writeByte(value ? 1 : 0);
        return;
      case 'string':
        this.writeByte(ValueType.text);
        this.writeString(value);
        return;
      case 'bigint': {
        const digits = value.toString();
        if (digits.length > ValueLimits.maxBigIntDigits)
          throw new RangeError(`Big integers are limited to ${ValueLimits.maxBigIntDigits} characters`);
        this.writeByte(ValueType.bigInt);
        this.writeByte(digits.length);
        this.writeUtf8(digits);
        return;
      }
      case 'object':
        this.writeObject(value);
        return;
    }
    throw new TypeError(Messages.unknownTypeWrite(typeName(value)));
  }

  /** Lists, maps and records count towards the depth the reader accepts. */
  private writeObject(value: object): void {
    if (++this.depth > ValueLimits.maxDepth) {
      this.depth = 0;
      throw new RangeError(Messages.nestedTooDeepWrite);
    }
    try {
      this.writeObjectBody(value);
    } finally {
      if (this.depth > 0) this.depth--;
    }
  }

  private writeObjectBody(value: object): void {
    if (value instanceof Uint8Array) {
      this.writeByte(ValueType.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
      return;
    }
    if (value instanceof Float64Array) {
      this.writeByte(ValueType.realList);
      this.writeUint32(value.length);
      for (const x of value) this.writeDouble(x);
      return;
    }
    if (value instanceof BoxList) {
      this.writeByte(ValueType.boxList);
      this.writeUint32(value.keys.length);
      const name = value.boxName;
      if (name.length > ValueLimits.maxBoxNameBytes || ![...name].every((c) => c.charCodeAt(0) < 0x80))
        throw new RangeError('Box names are ASCII');
      this.writeByte(name.length);
      this.writeUtf8(name);
      for (const k of value.keys) this.writeKey(k);
      return;
    }
    if (Array.isArray(value)) {
      this.writeList(value);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(ValueType.map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    if (value instanceof Date) {
      this.writeByte(ValueType.dateTimeWithZone);
      this.writeDouble(Math.floor(value.getTime()));
      this.writeByte(value instanceof BoxDate && value.isUtc ? 1 : 0);
      return;
    }
    if (isPlainObject(value)) {
      const entries = Object.entries(value);
      this.writeByte(ValueType.map);
      this.writeUint32(entries.length);
      for (const [k, v] of entries) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    const adapter = this.registry?.forValue(value);
    if (!adapter) throw new TypeError(Messages.unknownTypeWrite(typeName(value)));
    this.writeByte(ValueType.recordBase + adapter.typeId);
    adapter.write(this, value);
  }

  private writeList(list: unknown[]): void {
    let kind: number = list.length === 0 ? ValueType.list : -1;
    if (kind === -1) {
      const t = typeof list[0];
      let allIntegral = true;
      for (const x of list) {
        if (x === null || x === undefined || typeof x !== t) {
          kind = ValueType.list;
          break;
        }
        if (t === 'number' && !Number.isInteger(x)) allIntegral = false;
      }
      if (kind === -1) {
        if (t === 'number') kind = allIntegral ? ValueType.integerList : ValueType.realList;
        else if (t === 'boolean') kind = ValueType.boolList;
        else if (t === 'string') kind = ValueType.textList;
        else kind = ValueType.list;
      }
    }
    this.writeByte(kind);
    this.writeUint32(list.length);
    switch (kind) {
      case ValueType.integerList:
      case ValueType.realList:
        for (const x of list) this.writeDouble(x as number);
        return;
      case ValueType.boolList:
        for (const x of list) this.writeByte(x ? 1 : 0);
        return;
      case ValueType.textList:
        for (const x of list) this.writeString(x as string);
        return;
      default:
        for (const x of list) this.write(x);
    }
  }
}

const ARRAY_INDEX = /^(0|[1-9][0-9]*)$/;
const SCRATCH: number[] = [];

export class BinaryReader {
  private readonly view: DataView;
  pos: number;
  private depth = 0;

  /** Reads bytes[start, end); reading past end fails with "Not enough bytes available.". */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry | undefined,
    start = 0,
    public end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new RangeError(Messages.notEnoughBytes);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readDouble(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readUtf8(n: number): string {
    this.need(n);
    const b = this.bytes;
    const start = this.pos;
    this.pos += n;
    if (n <= 64) {
      // Short ASCII texts (keys, record fields) without a decoder call, built in one piece: a
      // string grown char by char past 12 chars is a rope, which costs dearly once retained.
      const codes = SCRATCH;
      codes.length = n;
      for (let i = 0; i < n; i++) {
        const c = b[start + i];
        if (c >= 0x80) return decoder.decode(b.subarray(start, start + n));
        codes[i] = c;
      }
      return String.fromCharCode.apply(null, codes);
    }
    return decoder.decode(b.subarray(start, start + n));
  }

  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === KeyKind.integer) return this.readUint32();
    if (kind === KeyKind.text) return this.readUtf8(this.readByte());
    throw new Error(Messages.unsupportedKey);
  }

  /** A full value: type byte and body. */
  read(): unknown {
    return this.readBody(this.readByte());
  }

  /**
   * Steps over a full value, checking it as read() would (same errors) without building it.
   * Big integers and records are built and dropped: their check is their decoding.
   */
  skip(): void {
    const type = this.readByte();
    const kind = VALUE_KINDS[type];
    if (!kind) {
      this.readBody(type);
      return;
    }
    const skip = kind.skip;
    if (kind.fixed >= 0) this.advance(kind.fixed);
    else if (!skip) kind.read(this, type);
    else if (kind.nests) this.nested(() => skip(this));
    else skip(this);
  }

  /** A full value as JSON that keeps its stored type (see ShownValue); records by their adapter. */
  show(): ShownValue {
    const type = this.readByte();
    const kind = VALUE_KINDS[type];
    if (kind) return this.nested(() => kind.show(this, type));
    const adapter = this.adapterFor(type);
    // Read first, so a record its adapter refuses fails here as it does on open.
    const at = this.pos;
    this.nested(() => adapter.read(this));
    if (!adapter.show) return { $record: type - ValueType.recordBase };
    const end = this.pos;
    this.pos = at;
    const shown = this.nested(() => adapter.show!(this));
    this.pos = end;
    return shown;
  }

  /** @internal Moves past n bytes that must be there. */
  advance(n: number): void {
    this.need(n);
    this.pos += n;
  }

  readBody(type: number): unknown {
    const kind = VALUE_KINDS[type];
    if (kind) return kind.nests ? this.nested(() => kind.read(this, type)) : kind.read(this, type);
    const adapter = this.adapterFor(type);
    return this.nested(() => adapter.read(this));
  }

  private adapterFor(type: number): AnyAdapter {
    const adapter = this.registry?.forTypeByte(type);
    if (!adapter) throw new TypeError(Messages.unknownTypeIdRead(type));
    return adapter;
  }

  /** Runs one level of nesting; a value nested deeper than ValueLimits.maxDepth is refused. */
  private nested<T>(fn: () => T): T {
    if (++this.depth > ValueLimits.maxDepth) {
      this.depth = 0;
      throw new RangeError(Messages.nestedTooDeep);
    }
    try {
      return fn();
    } finally {
      if (this.depth > 0) this.depth--;
    }
  }

  /** @internal A map body: entries in order. */
  readMapEntries(n: number): [unknown, unknown][] {
    const entries: [unknown, unknown][] = [];
    for (let i = 0; i < n; i++) entries.push([this.read(), this.read()]);
    return entries;
  }
}

/**
 * How the inspector shows a value, keeping its stored type: integers, booleans, texts, lists and
 * null as themselves; {"$real": n}, {"$bigint": "…"}, {"$bytes": "hex"}, {"$map": [[k, v], …]},
 * {"$date": ms, "utc": b}, {"$boxList": name, "keys": […]}, {"$record": id, "fields": {…}}.
 */
export type ShownValue = null | boolean | number | string | ShownValue[] | { [k: string]: ShownValue };

/** One value type: how its body is read, stepped over and shown. */
interface ValueKind {
  read(r: BinaryReader, type: number): unknown;
  show(r: BinaryReader, type: number): ShownValue;
  /** The body's length when it is fixed, else -1. */
  fixed: number;
  /** Steps over a body of variable length; without it, skipping reads the value. */
  skip?(r: BinaryReader): void;
  /** Holds other values (counts towards the nesting limit when read). */
  nests?: boolean;
}

const real = (n: number): ShownValue => ({ $real: Number.isFinite(n) ? n : String(n) });
const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

function counted<T>(r: BinaryReader, each: () => T): T[] {
  const n = r.readUint32();
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(each());
  return out;
}

/** A list of n fixed-size items, its length checked before anything is made. */
function fixedList<T>(r: BinaryReader, size: number, each: () => T): T[] {
  const n = r.readUint32();
  r.advance(n * size);
  r.pos -= n * size;
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = each();
  return out;
}

function readBigInt(r: BinaryReader): bigint {
  const text = r.readUtf8(r.readByte());
  try {
    return BigInt(text);
  } catch {
    throw new TypeError(`Invalid big integer in box: "${text}"`);
  }
}

function readBoxList(r: BinaryReader): { name: string; keys: BoxKey[] } {
  const n = r.readUint32();
  const name = r.readUtf8(r.readByte());
  const keys: BoxKey[] = [];
  for (let i = 0; i < n; i++) keys.push(r.readKey());
  return { name, keys };
}

function objectOrMap(entries: [unknown, unknown][]): unknown {
  for (const [k] of entries)
    if (typeof k !== 'string' || k === '__proto__' || ARRAY_INDEX.test(k)) return new Map(entries);
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) out[k as string] = v;
  return out;
}

/** The value types by type byte; records (recordBase and up) are read by their adapters. */
const VALUE_KINDS: (ValueKind | undefined)[] = [];
VALUE_KINDS[ValueType.null] = { fixed: 0, read: () => null, show: () => null };
VALUE_KINDS[ValueType.integer] = {
  fixed: ValueLayout.numberBytes,
  read: (r) => r.readInt(),
  show: (r) => r.readInt(),
};
VALUE_KINDS[ValueType.real] = {
  fixed: ValueLayout.numberBytes,
  read: (r) => r.readDouble(),
  show: (r) => real(r.readDouble()),
};
VALUE_KINDS[ValueType.bool] = { fixed: 1, read: (r) => r.readByte() !== 0, show: (r) => r.readByte() !== 0 };
VALUE_KINDS[ValueType.text] = {
  fixed: -1,
  read: (r) => r.readString(),
  show: (r) => r.readString(),
  skip: (r) => r.advance(r.readUint32()),
};
VALUE_KINDS[ValueType.byteList] = {
  fixed: -1,
  read: (r) => r.readBytes(r.readUint32()),
  show: (r) => ({ $bytes: hex(r.readBytes(r.readUint32())) }),
  skip: (r) => r.advance(r.readUint32()),
};
VALUE_KINDS[ValueType.integerList] = {
  fixed: -1,
  read: (r) => fixedList(r, ValueLayout.numberBytes, () => r.readInt()),
  show: (r) => fixedList(r, ValueLayout.numberBytes, () => r.readInt()),
  skip: (r) => r.advance(r.readUint32() * ValueLayout.numberBytes),
};
VALUE_KINDS[ValueType.realList] = {
  fixed: -1,
  read: (r) => fixedList(r, ValueLayout.numberBytes, () => r.readDouble()),
  show: (r) => fixedList(r, ValueLayout.numberBytes, () => real(r.readDouble())),
  skip: (r) => r.advance(r.readUint32() * ValueLayout.numberBytes),
};
VALUE_KINDS[ValueType.boolList] = {
  fixed: -1,
  read: (r) => fixedList(r, 1, () => r.readByte() !== 0),
  show: (r) => fixedList(r, 1, () => r.readByte() !== 0),
  skip: (r) => r.advance(r.readUint32()),
};
VALUE_KINDS[ValueType.textList] = {
  fixed: -1,
  read: (r) => counted(r, () => r.readString()),
  show: (r) => counted(r, () => r.readString()),
  skip: (r) => {
    const n = r.readUint32();
    for (let i = 0; i < n; i++) r.advance(r.readUint32());
  },
};
VALUE_KINDS[ValueType.list] = {
  fixed: -1,
  nests: true,
  read: (r) => counted(r, () => r.read()),
  show: (r) => counted(r, () => r.show()),
  skip: (r) => {
    const n = r.readUint32();
    for (let i = 0; i < n; i++) r.skip();
  },
};
VALUE_KINDS[ValueType.map] = {
  fixed: -1,
  nests: true,
  read: (r) => objectOrMap(r.readMapEntries(r.readUint32())),
  show: (r) => ({ $map: counted(r, () => [r.show(), r.show()]) }),
  skip: (r) => {
    const n = r.readUint32();
    for (let i = 0; i < n; i++) {
      r.skip();
      r.skip();
    }
  },
};
VALUE_KINDS[ValueType.boxList] = {
  fixed: -1,
  read: (r) => {
    const { name, keys } = readBoxList(r);
    return new BoxList(name, keys);
  },
  show: (r) => {
    const { name, keys } = readBoxList(r);
    return { $boxList: name, keys };
  },
  skip: (r) => {
    const n = r.readUint32();
    r.advance(r.readByte());
    for (let i = 0; i < n; i++) {
      const kind = r.readByte();
      if (kind === KeyKind.integer) r.advance(KeyLayout.integerBytes);
      else if (kind === KeyKind.text) r.advance(r.readByte());
      else throw new Error(Messages.unsupportedKey);
    }
  },
};
VALUE_KINDS[ValueType.dateTime] = {
  fixed: ValueLayout.numberBytes,
  read: (r) => new BoxDate(r.readInt(), false),
  show: (r) => ({ $date: r.readInt(), utc: false }),
};
VALUE_KINDS[ValueType.dateTimeWithZone] = {
  /** The milliseconds, then the zone flag byte (1: UTC). */
  fixed: ValueLayout.numberBytes + 1,
  read: (r) => {
    const ms = r.readInt();
    return new BoxDate(ms, r.readByte() === 1);
  },
  show: (r) => {
    const ms = r.readInt();
    return { $date: ms, utc: r.readByte() === 1 };
  },
};
VALUE_KINDS[ValueType.bigInt] = {
  fixed: -1,
  read: readBigInt,
  show: (r) => ({ $bigint: readBigInt(r).toString() }),
};

export function encodeUtf8(s: string): Uint8Array {
  return encoder.encode(s);
}
