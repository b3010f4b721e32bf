// The live keys of a box in key order, each with its frame, with access by position.
//
// Invariants: `ints` is ascending and `intFrames[i]` is the frame of `ints[i]`; `texts` is
// ascending by UTF-16 code units and holds exactly the keys of `textFrames`. Position i counts
// the integer keys first, then the texts. Integer keys stay out of any Map: a box written by add
// holds tens of thousands of them, and a sorted array with a dense-key shortcut finds them as
// fast without a hash entry per key. A key read at open has no frame object until its frame is
// first asked for (an integer key holds a hole, a text key its entry number in the tables of the
// open, see StoredFrames), so opening a large box makes no object per key.
import { lowerBound } from './lower-bound';
import type { BoxKey } from './types';

export interface Frame {
  key: BoxKey;
  /** The value, once decoded (see raw). */
  value: unknown;
  offset: number;
  length: number;
  /** Where the still undecoded value starts in the bytes read at open; -1 once decoded. */
  raw: number;
}

/** The frames of keys read at open, made on demand. */
export interface StoredFrames {
  intFrame(key: number): Frame;
  /** By the entry number that the index holds for the key. */
  textFrame(key: string, entry: number): Frame;
}

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class KeyIndex {
  private ints: number[];
  private intFrames: (Frame | undefined)[];
  private texts: string[];
  private readonly textFrames: Map<string, Frame | number>;
  private readonly stored: StoredFrames | undefined;

  /** The arrays are taken over, not copied; they must already be in key order. A hole in `intFrames` or a number in `textFrames` stands for a frame of `stored`. */
  constructor(
    ints: number[] = [],
    intFrames: (Frame | undefined)[] = [],
    texts: string[] = [],
    textFrames: Map<string, Frame | number> = new Map(),
    stored?: StoredFrames,
  ) {
    this.ints = ints;
    this.intFrames = intFrames;
    this.texts = texts;
    this.textFrames = textFrames;
    this.stored = stored;
  }

  private intFrameAt(i: number): Frame {
    const s = this.intFrames[i];
    if (s !== undefined) return s;
    const f = this.stored!.intFrame(this.ints[i]);
    this.intFrames[i] = f;
    return f;
  }

  private textFrame(key: string): Frame | undefined {
    const s = this.textFrames.get(key);
    if (typeof s !== 'number') return s;
    const f = this.stored!.textFrame(key, s);
    this.textFrames.set(key, f);
    return f;
  }

  get size(): number {
    return this.ints.length + this.texts.length;
  }

  /** Where `key` is or would go among the integer keys. */
  private intPos(key: number): number {
    const a = this.ints;
    const n = a.length;
    if (n === 0 || key > a[n - 1]) return n;
    // Distinct ascending keys from 0 sit at their own position or before it; made by add and
    // never deleted, exactly at it.
    if (key < n && a[key] === key) return key;
    return lowerBound(a, key, Math.min(key, n));
  }

  private textPos(key: string): number {
    const a = this.texts;
    const n = a.length;
    if (n === 0 || a[n - 1] < key) return n;
    return lowerBound(a, key, n);
  }

  get(key: BoxKey): Frame | undefined {
    if (typeof key === 'number') {
      const i = this.intPos(key);
      return this.ints[i] === key ? this.intFrameAt(i) : undefined;
    }
    return this.textFrame(key);
  }

  has(key: BoxKey): boolean {
    if (typeof key === 'number') return this.ints[this.intPos(key)] === key;
    return this.textFrames.has(key);
  }

  /** Makes `frame` the live frame of `key`. */
  set(key: BoxKey, frame: Frame): void {
    if (typeof key === 'number') {
      const i = this.intPos(key);
      if (this.ints[i] === key) this.intFrames[i] = frame;
      else if (i === this.ints.length) {
        this.ints.push(key);
        this.intFrames.push(frame);
      } else {
        this.ints.splice(i, 0, key);
        this.intFrames.splice(i, 0, frame);
      }
      return;
    }
    const had = this.textFrames.has(key);
    this.textFrames.set(key, frame);
    if (!had) {
      const i = this.textPos(key);
      if (i === this.texts.length) this.texts.push(key);
      else this.texts.splice(i, 0, key);
    }
  }

  delete(key: BoxKey): boolean {
    if (typeof key === 'number') {
      const i = this.intPos(key);
      if (this.ints[i] !== key) return false;
      this.ints.splice(i, 1);
      this.intFrames.splice(i, 1);
      return true;
    }
    if (!this.textFrames.delete(key)) return false;
    this.texts.splice(this.textPos(key), 1);
    return true;
  }

  clear(): void {
    this.ints = [];
    this.intFrames = [];
    this.texts = [];
    this.textFrames.clear();
  }

  /** The key at `index` (0 ≤ index < size). */
  keyAt(index: number): BoxKey {
    const n = this.ints.length;
    return index < n ? this.ints[index] : this.texts[index - n];
  }

  /** Every live key, in key order (a fresh array). */
  keys(): BoxKey[] {
    return (this.ints as BoxKey[]).concat(this.texts);
  }

  /** Every live frame, in key order (a fresh array). */
  frames(): Frame[] {
    const n = this.ints.length;
    const out = new Array<Frame>(n + this.texts.length);
    for (let i = 0; i < n; i++) out[i] = this.intFrameAt(i);
    for (let i = 0; i < this.texts.length; i++) out[n + i] = this.textFrame(this.texts[i])!;
    return out;
  }
}
