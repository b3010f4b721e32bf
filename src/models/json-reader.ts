// Lossless reading of the bridge's and the web service's replies.
//
// Every JSON integer becomes a bigint (never a number: ids exceed 2^53), every other number a
// LosslessNumber holding its source text. A non-empty list made only of 64-bit integers comes
// back as a BigInt64Array: a million-id list then costs 8 MB and no bigint objects. Records then take each field by its declared type
// through the readers below, which throw a TypeError naming the field on anything else.
//
// The scanner is our own rather than lossless-json's parse: replies carry id arrays of a
// million elements, and building each id from the digits in 32-bit halves is about three times
// faster than the library (and faster than JSON.parse, which would round the ids).

import { LosslessNumber } from 'lossless-json';
import { isIdText, MAX_ID as MAX_I64 } from './id-text';
import { integerValue } from './integer-value';

export { LosslessNumber };

export type JsonValue =
  null | boolean | string | bigint | LosslessNumber | JsonValue[] | BigInt64Array | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const MIN_I64 = -(1n << 63n);
const TWO32 = 4294967296;
const INV_TWO32 = 1 / TWO32;

// One window buffer for every run (its pages stay mapped): up to WINDOW characters of the
// text as UTF-8, with slack for reading a word past the end.
const WINDOW = 1 << 16;
const windowBytes = new Uint8Array(WINDOW + 64);
const windowView = new DataView(windowBytes.buffer);
const encoder = new TextEncoder();

/** The value 0…9999 of four digits 0…9 in the bytes of a little-endian word, the first lowest. */
function value4(d: number): number {
  // Pairs first (two values below 100 in the 16-bit lanes), then both lanes in one multiply.
  return Math.imul((Math.imul(d, 10) + (d >>> 8)) & 0x00ff00ff, 0x640001) >>> 16;
}

/** The value 0…9999 of four ASCII digits in a little-endian word. */
export function group4(x: number): number {
  return value4(x - 0x30303030);
}

/** 0 when the four bytes of a little-endian word are all ASCII digits, else not 0. */
export function notFourDigits(x: number): number {
  return ((x & 0xf0f0f0f0) ^ 0x30303030) | (((x + 0x06060606) & 0xf0f0f0f0) ^ 0x30303030);
}

/**
 * Reads ids as most come — exactly 19 digits, the first 1…9, below 2^63, then no more of a number —
 * into words from index 2·n on (low half first), while each is followed by "," and the bytes
 * up to the next one's end lie below `stop`, and words has room. Returns the new count: the
 * last id read ends at byte q + 20·(count − n) − 2, its follower is the next byte.
 */
export function readIdRun(dv: DataView, q: number, stop: number, words: Uint32Array, n: number): number {
  const cap = words.length >>> 1;
  while (n < cap && q + 20 <= stop) {
    // The digits' values as four words of four and one of three (shifted up, a 0 below them);
    // the byte after the id is the last word's top byte.
    const d0 = (dv.getUint32(q, true) - 0x30303030) | 0;
    const d1 = (dv.getUint32(q + 4, true) - 0x30303030) | 0;
    const d2 = (dv.getUint32(q + 8, true) - 0x30303030) | 0;
    const d3 = (dv.getUint32(q + 12, true) - 0x30303030) | 0;
    const x4 = dv.getUint32(q + 16, true);
    const d4 = ((x4 << 8) - 0x30303000) | 0;
    const tail = x4 >>> 24;
    // Every byte was a digit when each value is 0…9: below 0x80 itself and after adding 0x76.
    // (A byte below "0" borrows: it then reads 0x80 or more, as does the one it borrowed from.)
    if (
      ((d0 |
        d1 |
        d2 |
        d3 |
        d4 |
        ((d0 + 0x76767676) | 0) |
        ((d1 + 0x76767676) | 0) |
        ((d2 + 0x76767676) | 0) |
        ((d3 + 0x76767676) | 0) |
        ((d4 + 0x76767676) | 0)) &
        0x80808080) !==
        0 ||
      (d0 & 0xff) === 0 ||
      // More of the number (a digit, a fraction or an exponent): no id.
      (tail >= 48 && tail <= 57) ||
      tail === 46 ||
      (tail | 32) === 101
    )
      break;
    // The id is high·10^11 + rest. Its low half is exact in 32-bit arithmetic (10^11 mod 2^32 =
    // 1215752192); the high half is (id − low) / 2^32, an integer that the double sum, off by a
    // few thousand at most, rounds to exactly.
    const high = value4(d0) * 10000 + value4(d1);
    const rest = (value4(d2) * 10000 + value4(d3)) * 1000 + value4(d4);
    const lo = (Math.imul(high, 1215752192) + (rest >>> 0)) >>> 0;
    const hi = Math.round((high * 1e11 + rest - lo) * INV_TWO32);
    if (hi >= 2147483648) break;
    words[2 * n] = lo;
    words[2 * n + 1] = hi;
    n++;
    if (tail !== 44) break;
    q += 20;
  }
  return n;
}

/**
 * The integer of `digits` decimal digits (19 at most) whose first up to 15 are `a` and the rest
 * `b`, as 32-bit halves in words[at] (low) and words[at + 1]. The high half is 2^31 or more when
 * the value is 2^63 or more.
 */
export function storeDecimal(a: number, b: number, digits: number, words: Uint32Array, at: number): void {
  if (digits <= 15) {
    const hi = Math.floor(a / TWO32);
    words[at] = a - hi * TWO32;
    words[at + 1] = hi;
    return;
  }
  // a·10^r + b; every intermediate stays below 2^53.
  const scale = POW10[digits - 15];
  const ah = Math.floor(a / TWO32);
  const low = (a - ah * TWO32) * scale + b;
  const carry = Math.floor(low / TWO32);
  words[at] = low - carry * TWO32;
  words[at + 1] = ah * scale + carry;
}

const halves = new Uint32Array(2);
const scratch64 = new BigInt64Array(1);
const scratch32 = new Uint32Array(scratch64.buffer);
const POW10 = [1, 10, 100, 1000, 10000];

/**
 * Deepest nesting of lists and objects a reply may have. Replies are a few levels deep; the
 * limit keeps the reader's recursion far inside every engine's stack, so a deeper text is
 * refused with a clear error rather than a stack overflow.
 */
export const MAX_JSON_DEPTH = 1000;

class Scanner {
  pos = 0;
  depth = 0;
  constructor(readonly text: string) {}

  enter(): void {
    if (++this.depth > MAX_JSON_DEPTH)
      this.fail(`lists and objects nested deeper than ${MAX_JSON_DEPTH} levels`);
  }

  fail(what: string): never {
    const at = this.pos < this.text.length ? `at offset ${this.pos}` : 'at the end';
    throw new SyntaxError(`Bad JSON ${at}: ${what}`);
  }

  skipWs(): number {
    const t = this.text;
    let p = this.pos;
    let c = t.charCodeAt(p);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = t.charCodeAt(++p);
    this.pos = p;
    return c;
  }

  value(): JsonValue {
    const c = this.skipWs();
    if (c === 34) return this.string();
    if (c === 123) return this.object();
    if (c === 91) return this.array();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (c === 116) return this.literal('true', true);
    if (c === 102) return this.literal('false', false);
    if (c === 110) return this.literal('null', null);
    return this.fail(Number.isNaN(c) ? 'a value is missing' : `unexpected "${this.text[this.pos]}"`);
  }

  literal<T>(word: string, v: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`unexpected "${this.text[this.pos]}"`);
    this.pos += word.length;
    return v;
  }

  string(): string {
    const t = this.text;
    const start = this.pos;
    let p = start + 1;
    let escaped = false;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 34) break;
      if (c === 92) {
        escaped = true;
        p += 2;
        continue;
      }
      if (c < 32 || Number.isNaN(c)) {
        this.pos = p;
        this.fail(Number.isNaN(c) ? 'unterminated text' : 'control character in a text');
      }
      p++;
    }
    this.pos = p + 1;
    if (!escaped) return t.slice(start + 1, p);
    try {
      return JSON.parse(t.slice(start, p + 1)) as string;
    } catch {
      this.pos = start;
      return this.fail('bad escape in a text');
    }
  }

  /** Words of the last integer read by scanInteger (two's complement). */
  lo = 0;
  hi = 0;

  /**
   * Reads a JSON integer in the signed 64-bit range into lo/hi and returns true; returns
   * false (pos anywhere) when the number is not such an integer.
   */
  scanInteger(): boolean {
    const t = this.text;
    let p = this.pos;
    const neg = t.charCodeAt(p) === 45;
    if (neg) p++;
    const first = p;
    // a: the first up to 15 digits (exact in a double); b: up to 4 more.
    let a = 0;
    let b = 0;
    let c = t.charCodeAt(p);
    if (c === 48) {
      c = t.charCodeAt(++p);
    } else if (c >= 49 && c <= 57) {
      const aEnd = p + 15;
      do {
        a = a * 10 + (c - 48);
        c = t.charCodeAt(++p);
      } while (c >= 48 && c <= 57 && p < aEnd);
      while (c >= 48 && c <= 57) {
        b = b * 10 + (c - 48);
        c = t.charCodeAt(++p);
      }
    } else return false;
    if (c === 46 || c === 101 || c === 69 || (c >= 48 && c <= 57)) return false;
    const digits = p - first;
    if (digits > 19) return false;
    storeDecimal(a, b, digits, halves, 0);
    let lo = halves[0];
    let hi = halves[1];
    // Only -2^63 itself fits beyond 2^63 − 1.
    if (hi >= 2147483648 && !(neg && hi === 2147483648 && lo === 0)) return false;
    if (neg && (lo !== 0 || hi !== 0)) {
      // Two's complement negation of the magnitude.
      lo = (~lo + 1) >>> 0;
      hi = (~hi + (lo === 0 ? 1 : 0)) >>> 0;
    }
    this.lo = lo;
    this.hi = hi;
    this.pos = p;
    return true;
  }

  number(): bigint | LosslessNumber {
    const start = this.pos;
    if (this.scanInteger()) {
      scratch32[0] = this.lo;
      scratch32[1] = this.hi;
      return scratch64[0];
    }
    // Not a 64-bit integer: check the grammar, then keep the text.
    const t = this.text;
    let p = start;
    if (t.charCodeAt(p) === 45) p++;
    let c = t.charCodeAt(p);
    if (c === 48) c = t.charCodeAt(++p);
    else if (c >= 49 && c <= 57) while (c >= 48 && c <= 57) c = t.charCodeAt(++p);
    else {
      this.pos = p;
      this.fail('a digit is missing');
    }
    let integer = true;
    if (c === 46) {
      integer = false;
      c = t.charCodeAt(++p);
      if (!(c >= 48 && c <= 57)) {
        this.pos = p;
        this.fail('a digit is missing after "."');
      }
      while (c >= 48 && c <= 57) c = t.charCodeAt(++p);
    }
    if (c === 101 || c === 69) {
      integer = false;
      c = t.charCodeAt(++p);
      if (c === 43 || c === 45) c = t.charCodeAt(++p);
      if (!(c >= 48 && c <= 57)) {
        this.pos = p;
        this.fail('a digit is missing in the exponent');
      }
      while (c >= 48 && c <= 57) c = t.charCodeAt(++p);
    }
    this.pos = p;
    // Integers beyond 64 bits stay exact too; a leading zero ("01") is left for the caller to reject.
    return integer ? BigInt(t.slice(start, p)) : new LosslessNumber(t.slice(start, p));
  }

  array(): JsonValue[] | BigInt64Array {
    this.enter();
    const out = this.arrayBody();
    this.depth--;
    return out;
  }

  arrayBody(): JsonValue[] | BigInt64Array {
    this.pos++;
    const c = this.skipWs();
    if (c === 93) {
      this.pos++;
      return [];
    }
    if (c === 45 || (c >= 48 && c <= 57)) {
      const ints = this.integerRun();
      if (ints instanceof BigInt64Array) return ints;
      return this.arrayRest(ints);
    }
    return this.arrayRest([]);
  }

  /**
   * Reads a run of 64-bit integers straight into a BigInt64Array, creating no bigint.
   * Returns the array when the list ends, or the elements so far (as bigint[]) when
   * something else comes; the caller then continues the list generically.
   */
  integerRun(): BigInt64Array | JsonValue[] {
    const t = this.text;
    let words = new Uint32Array(256);
    let n = 0;
    // The run is read from a UTF-8 window of the text. Up to the first non-ASCII character a
    // byte offset in the window equals a character offset from `base`; the run stops at any
    // such character (it is no digit), so positions map back exactly.
    const start = this.pos;
    let base = start;
    let chunk = 4096;
    const buf = windowBytes;
    const dv = windowView;
    let limit = -1;
    let q = 0;
    let sized = false;
    for (;;) {
      if (q > limit) {
        // The next window; it grows fourfold, so a run that stops early wastes little.
        base += q;
        q = 0;
        if (!sized && limit >= 0) {
          sized = true;
          // A long run: size the output once from the first window's id length, up to the
          // first "]" (the latest the run can end), rather than doubling and copying.
          const end = t.indexOf(']', base);
          const want = 2 * Math.ceil((n * ((end < 0 ? t.length : end) - start)) / (base - start) + 64);
          if (want > words.length) {
            const w = new Uint32Array(want);
            w.set(words.subarray(0, 2 * n));
            words = w;
          }
        }
        const slice = t.substring(base, base + chunk);
        const { written } = encoder.encodeInto(slice, buf.subarray(0, chunk + 32));
        buf.fill(0, written, written + 8);
        // Room for one more number after the limit; at the end of the text, the whole window.
        limit = base + slice.length >= t.length ? written : written - 40;
        chunk = Math.min(chunk * 4, WINDOW);
      }
      // Fast path: a positive integer of 1 to 19 digits, no leading zero, as ids come.
      const first = q;
      let c = buf[q];
      let lo = -1;
      let hi = 0;
      if (2 * n === words.length) {
        const w = new Uint32Array(words.length * 2);
        w.set(words);
        words = w;
      }
      if (c >= 49 && c <= 57 && q <= limit - 20) {
        // Ids as most come, read as words, id after id; the last goes on as if read below.
        const m = readIdRun(dv, q, limit, words, n);
        if (m > n) {
          q += 20 * (m - n) - 1;
          n = m - 1;
          lo = words[2 * n];
          hi = words[2 * n + 1];
          c = buf[q];
        }
      }
      if (lo < 0 && c >= 49 && c <= 57) {
        let a = 0;
        // Four digits at a time while they fit in the first 15 (exact in a double).
        while (q - first <= 11) {
          const x = dv.getUint32(q, true);
          if (notFourDigits(x) !== 0) break;
          a = a * 10000 + group4(x);
          q += 4;
        }
        c = buf[q];
        while (c >= 48 && c <= 57 && q - first < 15) {
          a = a * 10 + (c - 48);
          c = buf[++q];
        }
        if (c >= 48 && c <= 57) {
          let b = 0;
          let scale = 1;
          // The last four digits of a 19-digit id in one step, else one by one.
          const x = dv.getUint32(q, true);
          if (notFourDigits(x) === 0) {
            b = group4(x);
            scale = 10000;
            q += 4;
            c = buf[q];
          }
          while (c >= 48 && c <= 57 && scale < 10000) {
            b = b * 10 + (c - 48);
            scale *= 10;
            c = buf[++q];
          }
          // a·scale + b in 32-bit halves; every intermediate stays below 2^53.
          const ah = Math.floor(a / TWO32);
          const low = (a - ah * TWO32) * scale + b;
          const carry = Math.floor(low / TWO32);
          hi = ah * scale + carry;
          lo = low - carry * TWO32;
          if (hi >= 2147483648 || (c >= 48 && c <= 57)) lo = -1;
        } else {
          hi = Math.floor(a / TWO32);
          lo = a - hi * TWO32;
        }
        if (c === 46 || c === 101 || c === 69) lo = -1;
      }
      if (lo < 0) {
        // Anything else goes to the general reader (negative, zero, long), or ends the run.
        this.pos = base + first;
        if (!this.scanInteger()) break;
        lo = this.lo;
        hi = this.hi;
        q = this.pos - base;
        c = t.charCodeAt(this.pos);
      }
      words[2 * n] = lo;
      words[2 * n + 1] = hi;
      n++;
      if (c === 44 && buf[q + 1] >= 48 && buf[q + 1] <= 57 && q + 1 <= limit) {
        q++;
        continue;
      }
      // Whitespace, the end of the list, or something else: in characters.
      this.pos = base + q;
      c = this.skipWs();
      if (c === 93) {
        this.pos++;
        // A view when the unused tail is small (the usual case for a sized long run), else a copy.
        if (words.length - 2 * n <= words.length >>> 4) return new BigInt64Array(words.buffer, 0, n);
        return new BigInt64Array(words.buffer.slice(0, 8 * n));
      }
      if (c !== 44) this.fail('"," or "]" expected');
      this.pos++;
      c = this.skipWs();
      if (!(c === 45 || (c >= 48 && c <= 57))) break;
      q = this.pos - base;
    }
    const out = new Array<JsonValue>(n);
    const all = new BigInt64Array(words.buffer, 0, n);
    for (let i = 0; i < n; i++) out[i] = all[i];
    return out;
  }

  /** Continues a list whose first elements are in out; pos is at the next element. */
  arrayRest(out: JsonValue[]): JsonValue[] {
    for (;;) {
      out.push(this.value());
      const c = this.skipWs();
      if (c === 44) {
        this.pos++;
        continue;
      }
      if (c === 93) {
        this.pos++;
        return out;
      }
      this.fail('"," or "]" expected');
    }
  }

  object(): JsonObject {
    this.enter();
    const out = this.objectBody();
    this.depth--;
    return out;
  }

  objectBody(): JsonObject {
    this.pos++;
    const out: JsonObject = {};
    let c = this.skipWs();
    if (c === 125) {
      this.pos++;
      return out;
    }
    for (;;) {
      if (c !== 34) this.fail('a key text expected');
      const key = this.string();
      if (this.skipWs() !== 58) this.fail('":" expected');
      this.pos++;
      const v = this.value();
      // A "__proto__" key is data, never the object's prototype.
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: v, enumerable: true, writable: true });
      else out[key] = v;
      c = this.skipWs();
      if (c === 44) {
        this.pos++;
        c = this.skipWs();
        continue;
      }
      if (c === 125) {
        this.pos++;
        return out;
      }
      this.fail('"," or "}" expected');
    }
  }
}

/** Parses JSON text; integers become bigint, other numbers LosslessNumber. Throws SyntaxError. */
export function parseJsonLossless(text: string): JsonValue {
  if (typeof text !== 'string') throw new TypeError('JSON reply is not a text');
  const s = new Scanner(text);
  const v = s.value();
  if (!Number.isNaN(s.skipWs())) s.fail('unexpected text after the value');
  return v;
}

// ---- typed field readers -------------------------------------------------------------------

function describe(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  if (typeof v === 'bigint') return `the integer ${v}`;
  if (v instanceof LosslessNumber) return `the number ${v.value}`;
  if (Array.isArray(v) || v instanceof BigInt64Array) return 'a list';
  return typeof v === 'object' ? 'an object' : typeof v;
}

function wrong(key: string, expected: string, v: unknown): never {
  throw new TypeError(`Field "${key}": expected ${expected}, got ${describe(v)}`);
}

export function isObject(v: unknown): v is JsonObject {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !(v instanceof LosslessNumber) &&
    !(v instanceof BigInt64Array)
  );
}

function get(o: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** The value as an object, or a TypeError naming `what`. */
export function asObject(v: unknown, what = 'reply'): JsonObject {
  if (!isObject(v)) throw new TypeError(`${what}: expected an object, got ${describe(v)}`);
  return v as JsonObject;
}

const DECIMAL = /^-?(0|[1-9][0-9]*)$/;

export interface IntegerOptions {
  /** Also accept a decimal text ("118"), as fields read through their text form allow. */
  text?: boolean;
}

function integerOf(key: string, v: JsonValue | undefined, opts: IntegerOptions | undefined): bigint {
  let n: bigint;
  if (typeof v === 'bigint') n = v;
  else if (opts?.text && typeof v === 'string' && DECIMAL.test(v) && v !== '-0') n = BigInt(v);
  else return wrong(key, opts?.text ? 'an integer or a decimal text' : 'an integer', v);
  if (n < MIN_I64 || n > MAX_I64) wrong(key, 'a 64-bit integer', v);
  return n;
}

/** A signed 64-bit integer field. */
export function readBigInt(o: JsonObject, key: string, opts?: IntegerOptions): bigint {
  return integerOf(key, get(o, key), opts);
}

/** An integer field small enough for a number (|n| ≤ 2^53 − 1). */
export function readInteger(o: JsonObject, key: string, opts?: IntegerOptions): number {
  const v = get(o, key);
  const n = integerValue(integerOf(key, v, opts));
  if (n === undefined) return wrong(key, 'an integer within ±2^53', v);
  return n;
}

/** A count of accounts: an integer of 0 or more (the bridge has no use for a negative one). */
export function readCount(o: JsonObject, key: string): number {
  const n = readInteger(o, key);
  if (n < 0) wrong(key, 'a count of 0 or more', get(o, key));
  return n;
}

export function readText(o: JsonObject, key: string): string {
  const v = get(o, key);
  if (typeof v !== 'string') wrong(key, 'a text', v);
  return v;
}

/** Any present value, as its text form (numbers exactly as written). */
export function readTextForm(o: JsonObject, key: string): string {
  const v = get(o, key);
  if (v === undefined) return wrong(key, 'a value', v);
  return textForm(v);
}

/** The text form of a value: texts as they are, numbers exactly as written, lists and objects as JSON. */
export function textForm(v: JsonValue): string {
  if (typeof v === 'string') return v;
  return toJsonText(v);
}

function toJsonText(v: JsonValue): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof LosslessNumber) return v.value;
  if (v === null || typeof v === 'boolean') return String(v);
  if (v instanceof BigInt64Array) return `[${v.join(',')}]`;
  if (Array.isArray(v)) return `[${v.map(toJsonText).join(',')}]`;
  return `{${Object.entries(v)
    .map(([k, e]) => `${JSON.stringify(k)}:${toJsonText(e)}`)
    .join(',')}}`;
}

export function readBool(o: JsonObject, key: string): boolean {
  const v = get(o, key);
  if (typeof v !== 'boolean') wrong(key, 'true or false', v);
  return v;
}

export function readObject(o: JsonObject, key: string): JsonObject {
  const v = get(o, key);
  if (!isObject(v)) wrong(key, 'an object', v);
  return v;
}

/** A list field; a list of integers comes as bigint elements. */
export function readList(o: JsonObject, key: string): JsonValue[] {
  const v = get(o, key);
  if (v instanceof BigInt64Array) return Array.from(v);
  if (!Array.isArray(v)) wrong(key, 'a list', v);
  return v;
}

/**
 * A list of account ids (0 … 2^63 − 1), in reply order; with `text`, elements may also be
 * decimal texts. Comes as a BigInt64Array, ready for IdSet.from and the relation table.
 */
export function readIdList(o: JsonObject, key: string, opts?: IntegerOptions): BigInt64Array {
  const v = get(o, key);
  if (v instanceof BigInt64Array) {
    // The scanner produced it: every element is a 64-bit integer; only the sign is left to check.
    const words = new Int32Array(v.buffer, v.byteOffset, v.length * 2);
    for (let i = 1; i < words.length; i += 2)
      if (words[i] < 0) wrong(`${key}[${i >>> 1}]`, 'an id', v[i >>> 1]);
    return v;
  }
  if (!Array.isArray(v)) wrong(key, 'a list of ids', v);
  const out = new BigInt64Array(v.length);
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (typeof e === 'bigint' && e >= 0n && e <= MAX_I64) out[i] = e;
    else if (opts?.text && typeof e === 'string' && isIdText(e)) out[i] = BigInt(e);
    else wrong(`${key}[${i}]`, opts?.text ? 'an id (integer or decimal text)' : 'an id', e);
  }
  return out;
}

/** Absent or null: the fallback; otherwise the reader's result (which may still throw). */
export function optional<T>(
  o: JsonObject,
  key: string,
  read: (o: JsonObject, key: string) => T,
  fallback: T,
): T {
  const v = get(o, key);
  return v === undefined || v === null ? fallback : read(o, key);
}

// ---- ids at the edges ----------------------------------------------------------------------

// The id text rules live in id-text.ts; parseId is re-exported for the readers' callers.
export { parseId } from './id-text';

/** An account id as sent out: decimal, no sign, no leading zeros. */
export function formatId(id: bigint): string {
  return checkId(id, 'id').toString();
}

/**
 * Validates an id (a bigint, or a safe integer number) in 0 … 2^63 − 1 and returns it as bigint.
 * The only way a value gets into SQL text or a bridge argument.
 */
export function checkId(v: unknown, what: string): bigint {
  if (typeof v === 'bigint') {
    if (v >= 0n && v <= MAX_I64) return v;
  } else if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return BigInt(v);
  throw new TypeError(`${what}: expected an id (an integer 0 … 2^63 − 1), got ${describe(v)}`);
}
