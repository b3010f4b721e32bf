// Reads the id lists of a JSON reply from its bytes while the reply is still arriving, so that
// rows can be stored before the last byte is in.
//
// The scanner is a guide, not a parser: it reads a list only in its one plain form (digits and
// commas) and gives a key up — 'abandoned', no more pieces — at anything else, rather than guess.
// It never throws on bad input. StreamedReply reads a whole reply in one pass with it: the bytes
// outside the lists it read are kept (a few hundred for an update reply) and the full reader
// decides on them, with each read list standing in for its "[]". So the text of a reply of
// millions of ids is never held, nor read twice.

import {
  group4,
  isObject,
  type JsonValue,
  notFourDigits,
  parseJsonLossless,
  readIdRun,
  storeDecimal,
} from './json-reader';

export type IdStreamStatus = 'absent' | 'reading' | 'complete' | 'abandoned';

// Where the scanner is in the text.
const START = 0; // before the outermost value
const OBJECT = 1; // inside the outermost object, outside any wanted list
const LIST = 2; // inside a wanted list
const DONE = 3; // past the outermost value (or it is no object): nothing more counts

// Where it is in a wanted list.
const L_FIRST = 0; // after "[": an id or "]"
const L_NEXT = 1; // after ",": an id
const L_DIGITS = 2; // inside an id
const L_AFTER = 3; // after an id: "," or "]"

/** The state of one wanted key. */
class KeyState {
  status: IdStreamStatus = 'absent';
  /** The piece being filled, as 32-bit halves (low first); always room for one more id. */
  words = new Uint32Array(0);
  /** Ids in words. */
  count = 0;
  /** Our copies of the pieces sent. */
  kept: BigInt64Array[] = [];
  complete: BigInt64Array | undefined;
  constructor(
    readonly name: string,
    readonly bytes: Uint8Array,
  ) {}
}

const decoder = new TextDecoder();

/** Reads, from a JSON reply's bytes as they arrive, the id lists under some top-level keys. */
export class IdListStreamScanner {
  private readonly keys: KeyState[];
  private readonly byName = new Map<string, KeyState>();
  /** The longest raw key text that can still name a wanted key (\uXXXX is six bytes a unit). */
  private readonly keyCap: number;
  private readonly keyBuf: Uint8Array;

  private mode = START;
  /** Open lists and objects; the outermost object's members are at depth 1. */
  private depth = 0;
  private inString = false;
  private escape = false;
  /** At depth 1, the next text is a key. */
  private expectKey = false;
  /** Recording a depth-1 key: its raw bytes so far (keyLen may pass keyCap: then it names none). */
  private inKey = false;
  private keyLen = 0;
  private keyEscaped = false;
  /** The wanted key whose value comes next (after its ":"), or null. */
  private pending: KeyState | null = null;
  private colonSeen = false;

  /** Where the bytes outside the read lists go (StreamedReply's), or null. */
  private readonly rest: RestBytes | null;
  /** Bytes of the list being read so far, and its ids' text where it is given up (for rest). */
  private listBytes = 0;
  private dropped: string | null = null;

  // The list being read.
  private cur: KeyState | null = null;
  private ls = L_FIRST;
  private digits = 0;
  /** The first up to 15 digits (exact in a double) and up to 4 more. */
  private a = 0;
  private b = 0;

  constructor(
    keys: readonly string[],
    /** A piece of the list under `key`, in order; the scanner keeps no reference to `ids`
        (the caller may transfer its buffer to another thread). */
    private readonly onPiece: (key: string, ids: BigInt64Array) => void,
    /** Ids per piece; the last piece of a list may be shorter. */
    private readonly pieceIds = 10_000,
    rest?: RestBytes,
  ) {
    this.rest = rest ?? null;
    if (!Number.isInteger(pieceIds) || pieceIds < 1)
      throw new RangeError(`pieceIds: expected a whole number of 1 or more, got ${pieceIds}`);
    const encoder = new TextEncoder();
    for (const k of keys) if (!this.byName.has(k)) this.byName.set(k, new KeyState(k, encoder.encode(k)));
    this.keys = [...this.byName.values()];
    this.keyCap = 6 * Math.max(0, ...this.keys.map((k) => k.bytes.length)) + 1;
    this.keyBuf = new Uint8Array(this.keyCap);
  }

  status(key: string): IdStreamStatus {
    return this.byName.get(key)?.status ?? 'absent';
  }

  /** The whole list read under `key` when its status is 'complete' (the scanner's own copy). */
  list(key: string): BigInt64Array | undefined {
    const k = this.byName.get(key);
    if (k?.status !== 'complete') return undefined;
    // Joined when first asked for, so that the transfer pays nothing for it.
    if (!k.complete) {
      k.complete = k.kept.length === 1 ? k.kept[0] : concat(k.kept);
      k.kept = [];
    }
    return k.complete;
  }

  /**
   * The pieces of the list read under `key` when its status is 'complete', in order, given up by
   * the scanner: none of them joined, so the list is never held twice.
   */
  takePieces(key: string): BigInt64Array[] | undefined {
    const k = this.byName.get(key);
    if (k?.status !== 'complete') return undefined;
    const pieces = k.complete ? [k.complete] : k.kept;
    k.kept = [];
    k.complete = undefined;
    return pieces;
  }

  /** The next bytes of the reply (UTF-8), split anywhere — even inside a number or a key. */
  push(chunk: Uint8Array): void {
    const end = chunk.length;
    if (end === 0) return;
    const rest = this.rest;
    if (this.mode === DONE) {
      rest?.bytes(chunk, 0, end);
      return;
    }
    const dv = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    let q = 0;
    // Bytes from here on are outside a read list (for rest).
    let from = 0;
    while (q < end) {
      if (this.mode === LIST) {
        const at = q;
        q = this.readList(chunk, dv, q, end);
        this.listBytes += q - at;
        if (this.mode !== LIST) {
          // Read to its "]": "[]" stands for it. Given up: its ids so far, then its bytes from q.
          if (this.dropped === null) rest?.list(this.listBytes, ']');
          else rest?.list(this.listBytes, this.dropped);
          this.dropped = null;
          from = q;
        }
      } else if (this.mode === OBJECT) {
        q = this.skip(chunk, q, end);
        if ((this.mode as number) === LIST) {
          rest?.bytes(chunk, from, q);
          this.listBytes = 0;
        }
      } else if (this.mode === START) {
        const c = chunk[q];
        if (c === 32 || c === 10 || c === 13 || c === 9) q++;
        else if (c === 123) {
          q++;
          this.mode = OBJECT;
          this.depth = 1;
          this.expectKey = true;
        } else this.mode = DONE;
      } else break;
    }
    if (this.mode !== LIST) rest?.bytes(chunk, from, end);
  }

  /** No more bytes: a list not closed by "]" is given up. */
  end(): void {
    // A list cut off: its ids so far, so the full reader sees the text as it came.
    if (this.mode === LIST && this.rest) this.rest.list(this.listBytes, this.textSoFar());
    for (const k of this.keys) if (k.status === 'reading') this.abandon(k);
    this.mode = DONE;
  }

  private abandon(k: KeyState): void {
    k.status = 'abandoned';
    k.words = new Uint32Array(0);
    k.kept = [];
    k.complete = undefined;
  }

  /** Everything outside the wanted lists: strings skipped, depth kept, depth-1 keys matched. */
  private skip(buf: Uint8Array, q: number, end: number): number {
    while (q < end) {
      let c = buf[q];
      if (this.inString) {
        if (this.escape) {
          this.escape = false;
          if (this.inKey) this.keyByte(c);
          q++;
          continue;
        }
        if (!this.inKey) {
          // Skip the plain run of a value text at once.
          while (c !== 34 && c !== 92 && ++q < end) c = buf[q];
          if (q === end) return q;
        }
        q++;
        if (c === 34) {
          this.inString = false;
          if (this.inKey) this.keyDone();
        } else {
          if (c === 92) this.escape = true;
          if (this.inKey) {
            if (c === 92) this.keyEscaped = true;
            this.keyByte(c);
          }
        }
        continue;
      }
      if (c === 32 || c === 10 || c === 13 || c === 9) {
        q++;
        continue;
      }
      if (this.depth === 1 && this.pending) {
        const k = this.pending;
        if (!this.colonSeen && c === 58) {
          this.colonSeen = true;
          q++;
          continue;
        }
        this.pending = null;
        if (this.colonSeen && c === 91 && k.status === 'reading') {
          this.startList(k);
          return q + 1;
        }
        // Anything else where the list should stand: the key is given up, the byte read as usual.
        this.abandon(k);
      }
      q++;
      switch (c) {
        case 34:
          this.inString = true;
          if (this.depth === 1 && this.expectKey) {
            this.expectKey = false;
            this.inKey = true;
            this.keyLen = 0;
            this.keyEscaped = false;
          }
          break;
        case 123:
        case 91:
          this.depth++;
          break;
        case 125:
        case 93:
          if (--this.depth <= 0) {
            this.mode = DONE;
            return end;
          }
          break;
        case 44:
          if (this.depth === 1) this.expectKey = true;
          break;
      }
    }
    return q;
  }

  private keyByte(c: number): void {
    if (this.keyLen < this.keyCap) this.keyBuf[this.keyLen] = c;
    this.keyLen++;
  }

  /** A depth-1 key has closed: is it one of ours? */
  private keyDone(): void {
    this.inKey = false;
    if (this.keyLen > this.keyCap) return;
    const raw = this.keyBuf.subarray(0, this.keyLen);
    let k: KeyState | undefined;
    if (!this.keyEscaped) k = this.keys.find((x) => sameBytes(x.bytes, raw));
    else {
      // Written with escapes: never read, but if it names a wanted key the full reader decides.
      let name: unknown;
      try {
        name = JSON.parse(`"${decoder.decode(raw)}"`);
      } catch {
        return;
      }
      const named = typeof name === 'string' ? this.byName.get(name) : undefined;
      if (named) this.abandon(named);
      return;
    }
    if (!k) return;
    if (k.status !== 'absent') {
      // Twice at depth 1: which one counts is the full reader's call.
      this.abandon(k);
      return;
    }
    k.status = 'reading';
    this.pending = k;
    this.colonSeen = false;
  }

  private startList(k: KeyState): void {
    this.mode = LIST;
    this.cur = k;
    this.ls = L_FIRST;
    // A short first piece, so that a short list costs little; it grows to a full one.
    k.words = new Uint32Array(2 * Math.min(this.pieceIds, 1024));
    k.count = 0;
    this.depth = 2;
  }

  /** The list has ended at its "]" (q is past it). */
  private finishList(): void {
    const k = this.cur as KeyState;
    const last = k.count > 0 ? new BigInt64Array(k.words.buffer.slice(0, 8 * k.count)) : null;
    if (last) k.kept.push(new BigInt64Array(k.words.buffer, 0, k.count));
    k.status = 'complete';
    k.words = new Uint32Array(0);
    this.cur = null;
    this.mode = OBJECT;
    this.depth = 1;
    if (last) this.deliver(k, last);
  }

  /** Hands a piece over. A consumer that throws ends the scan: whatever is not complete is given up. */
  private deliver(k: KeyState, ids: BigInt64Array): void {
    try {
      this.onPiece(k.name, ids);
    } catch (e) {
      this.end();
      throw e;
    }
  }

  /** Gives the list up at byte q, which is then read as any other byte. */
  private dropList(ls: number): void {
    this.ls = ls;
    if (this.rest) this.dropped = this.textSoFar();
    this.abandon(this.cur as KeyState);
    this.cur = null;
    this.mode = OBJECT;
    this.depth = 2;
    this.inString = false;
    this.escape = false;
  }

  /** The ids up to `count` are in words: sends the piece when full, else makes room. */
  private stored(k: KeyState, count: number): void {
    k.count = count;
    if (count === this.pieceIds) {
      // The piece's own buffer goes out; we keep a copy.
      const ids = new BigInt64Array(k.words.buffer, 0, count);
      k.kept.push(ids.slice());
      k.words = new Uint32Array(2 * count);
      k.count = 0;
      this.deliver(k, ids);
    } else if (2 * count === k.words.length) {
      const w = new Uint32Array(Math.min(2 * k.words.length, 2 * this.pieceIds));
      w.set(k.words);
      k.words = w;
    }
  }

  /** Stores the id whose digits are in a/b, or returns false when it is 2^63 or more. */
  private storeDigits(k: KeyState): boolean {
    const at = 2 * k.count;
    storeDecimal(this.a, this.b, this.digits, k.words, at);
    if (k.words[at + 1] >= 2147483648) return false;
    this.stored(k, k.count + 1);
    return true;
  }

  private readList(buf: Uint8Array, dv: DataView, q: number, end: number): number {
    const k = this.cur as KeyState;
    let ls = this.ls;
    while (q < end) {
      let c = buf[q];
      if (ls === L_FIRST || ls === L_NEXT) {
        while (c === 32 || c === 10 || c === 13 || c === 9) {
          if (++q === end) {
            this.ls = ls;
            return q;
          }
          c = buf[q];
        }
        if (c >= 49 && c <= 57) {
          const n = k.count;
          const m = readIdRun(dv, q, end, k.words, n);
          if (m > n) {
            // Ids as most come, read as words, id after id; q then stands after the last.
            this.stored(k, m);
            q += 20 * (m - n) - 1;
            ls = L_AFTER;
            continue;
          }
          this.digits = 0;
          this.a = 0;
          this.b = 0;
          ls = L_DIGITS;
          continue;
        }
        if (c === 48) {
          // A lone 0; a digit after it is caught as a missing comma.
          this.a = 0;
          this.b = 0;
          this.digits = 1;
          this.storeDigits(k);
          q++;
          ls = L_AFTER;
          continue;
        }
        if (c === 93 && ls === L_FIRST) {
          this.finishList();
          return q + 1;
        }
        this.dropList(ls);
        return q;
      }
      if (ls === L_DIGITS) {
        let { a, b, digits } = this;
        // Four digits at a time while they fit in the first 15.
        while (digits <= 11 && q + 4 <= end) {
          const x = dv.getUint32(q, true);
          if (notFourDigits(x) !== 0) break;
          a = a * 10000 + group4(x);
          digits += 4;
          q += 4;
        }
        while (q < end) {
          c = buf[q];
          if (c < 48 || c > 57) break;
          if (digits < 15) a = a * 10 + (c - 48);
          else if (digits < 19) b = b * 10 + (c - 48);
          else {
            this.a = a;
            this.b = b;
            this.digits = digits;
            this.dropList(ls);
            return q;
          }
          digits++;
          q++;
        }
        this.a = a;
        this.b = b;
        this.digits = digits;
        if (q === end) break;
        if (!this.storeDigits(k)) {
          this.dropList(ls);
          return q;
        }
        ls = L_AFTER;
        continue;
      }
      // L_AFTER
      while (c === 32 || c === 10 || c === 13 || c === 9) {
        if (++q === end) {
          this.ls = ls;
          return q;
        }
        c = buf[q];
      }
      if (c === 44) {
        q++;
        ls = L_NEXT;
        continue;
      }
      if (c === 93) {
        this.finishList();
        return q + 1;
      }
      this.dropList(ls);
      return q;
    }
    this.ls = ls;
    return q;
  }

  /** The list's text read so far, from after its "[" (where it is given up, for rest). */
  private textSoFar(): string {
    const k = this.cur as KeyState;
    const parts: string[] = [];
    for (const p of k.kept) parts.push(p.join(','));
    if (k.count > 0) parts.push(new BigInt64Array(k.words.buffer, 0, k.count).join(','));
    let text = parts.join(',');
    if (this.ls === L_NEXT) text += ',';
    else if (this.ls === L_DIGITS) {
      // The digits of the id under way: the first up to 15 in a, the rest (zeros kept) in b.
      const more = this.digits > 15 ? String(this.b).padStart(this.digits - 15, '0') : '';
      text += `${text === '' ? '' : ','}${this.a}${more}`;
    }
    return text;
  }
}

/**
 * The bytes of a reply outside the lists a scanner read, and where those lists stood: enough to
 * read the reply as a whole once it is in.
 */
class RestBytes {
  private readonly parts: Uint8Array[] = [];
  /** Per list the scanner read or gave up: the part after which it stood, its bytes left out. */
  readonly gaps: { part: number; removed: number }[] = [];
  size = 0;

  bytes(chunk: Uint8Array, from: number, to: number): void {
    if (to > from) {
      this.parts.push(chunk.slice(from, to));
      this.size += to - from;
    }
  }

  /** A list's `bytes` (after its "[") left out, and `text` put in their place. */
  list(bytes: number, text: string): void {
    const t = encoder.encode(text);
    this.parts.push(t);
    this.size += t.length;
    this.gaps.push({ part: this.parts.length - 1, removed: bytes - t.length });
  }

  /** The kept text, and for each gap the character offset after which its bytes were left out. */
  text(): { text: string; gaps: { at: number; removed: number }[] } {
    const d = new TextDecoder();
    const texts: string[] = [];
    const gaps: { at: number; removed: number }[] = [];
    let chars = 0;
    let g = 0;
    for (let i = 0; i < this.parts.length; i++) {
      // A gap sits between ASCII bytes, so decoding up to it ends no character early.
      const t = d.decode(this.parts[i], { stream: true });
      texts.push(t);
      if (g < this.gaps.length && this.gaps[g].part === i) {
        // Its inserted text was this part: the left-out bytes came after the "[" before it.
        gaps.push({ at: chars, removed: this.gaps[g].removed });
        g++;
      }
      chars += t.length;
    }
    texts.push(d.decode());
    return { text: texts.join(''), gaps };
  }
}

const encoder = new TextEncoder();

/**
 * A whole reply read in one pass as its bytes arrive: the id lists under `keys` go to `onPiece`
 * as they are read (see IdListStreamScanner), and `finish` gives the reply as parseJsonLossless
 * reads its text — the same value, or the same error.
 */
export class StreamedReply {
  private readonly rest = new RestBytes();
  private readonly scanner: IdListStreamScanner;
  /** Bytes pushed so far. */
  bytes = 0;

  constructor(
    private readonly keys: readonly string[],
    onPiece: (key: string, ids: BigInt64Array) => void = () => {},
    pieceIds?: number,
  ) {
    this.scanner = new IdListStreamScanner(keys, onPiece, pieceIds, this.rest);
  }

  push(chunk: Uint8Array): void {
    this.bytes += chunk.length;
    this.scanner.push(chunk);
  }

  /**
   * The reply read, once every byte is in; `verified`: the keys whose pieces together are the
   * list the value holds there. Throws the reader's SyntaxError for a text that is not JSON.
   */
  finish(): { value: JsonValue; verified: string[] } {
    const { value, verified, lists } = this.finishInPieces();
    putLists(value, lists);
    return { value, verified };
  }

  /**
   * As finish, but a verified key's list is left in `lists` as its pieces (kept copies of those
   * sent), the value holding the text's "[]" there: the caller joins them where it needs them
   * (putLists), so the reader never holds a list twice.
   */
  finishInPieces(): { value: JsonValue; verified: string[]; lists: StreamedLists } {
    this.scanner.end();
    const { text, gaps } = this.rest.text();
    let value: JsonValue;
    try {
      value = parseJsonLossless(text);
    } catch (e) {
      throw e instanceof SyntaxError ? atOriginalOffset(e, gaps) : e;
    }
    const verified: string[] = [];
    const lists: StreamedLists = {};
    if (!isObject(value)) return { value, verified, lists };
    for (const key of this.keys) {
      if (this.scanner.status(key) !== 'complete') continue;
      lists[key] = this.scanner.takePieces(key)!;
      verified.push(key);
    }
    return { value, verified, lists };
  }
}

/** Per verified key of a streamed reply, its list's pieces in order. */
export type StreamedLists = Record<string, BigInt64Array[]>;

/**
 * Puts each list of `lists` in `value` (an object, as finishInPieces read it) at its key: the one
 * "[]" there stands for the list read (an empty one stays as read).
 */
export function putLists(value: JsonValue, lists: StreamedLists): void {
  if (!isObject(value)) return;
  for (const key of Object.keys(lists)) {
    const pieces = lists[key];
    const ids = pieces.length === 1 ? pieces[0] : concat(pieces);
    if (ids.length > 0) value[key] = ids;
  }
}

/** The reader's error with its offset in the reply's text rather than in the bytes kept of it. */
function atOriginalOffset(e: SyntaxError, gaps: { at: number; removed: number }[]): SyntaxError {
  const m = /^Bad JSON at offset (\d+):/.exec(e.message);
  if (!m) return e;
  const at = Number(m[1]);
  let shift = 0;
  for (const g of gaps) if (g.at < at) shift += g.removed;
  return shift === 0 ? e : new SyntaxError(e.message.replace(`offset ${at}`, `offset ${at + shift}`));
}

function sameBytes(x: Uint8Array, y: Uint8Array): boolean {
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

function concat(parts: BigInt64Array[]): BigInt64Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new BigInt64Array(n);
  n = 0;
  for (const p of parts) {
    out.set(p, n);
    n += p.length;
  }
  return out;
}
