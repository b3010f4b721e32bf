// The app's one set of 64-bit account ids.
//
// Layout: the members live in insertion order in one BigInt64Array (8 bytes each), viewed as
// 32-bit words so hashing and probing never allocate a bigint. A linear-probing table of Int32
// slots, about 1.45 per entry of capacity, gives O(1) has/add/delete at about 14 bytes per id.
// A slot holds entry index + 1 in its low `shift` bits and a fingerprint of the hash above them
// (0 = empty): a probe reads the member itself only when the fingerprint matches, so a miss
// costs one cache line instead of one per probe. Deleted entries are flagged in a bitmap made on
// the first delete and squeezed out at the next growth when they are many.
//
// Sharing: a patched set (see patched) takes over the arrays of the set it was made from instead
// of copying them, writing its new front ids below that set's first entry and its own deletions
// into a bitmap of its own. A set taken without a few members (withoutFew) and a view of the
// members (membersView) read a set's arrays the same way, as that older set does. Each set sees
// only its entries [lo, len) not flagged in its bitmap, so the readers keep their members while
// the writer changes. Invariants: one set of shared arrays writes to them, and only into
// positions and empty slots no reader reads; a reader copies before any change of its own; a set
// that others read never unlinks a slot (their probes pass through it) nor wipes its arrays.

import { IdSetClass } from './id-set-class';
import { nextTurn } from './next-turn';

const MIN_I64 = -(1n << 63n);
const MAX_I64 = (1n << 63n) - 1n;

const scratch64 = new BigInt64Array(1);
const scratch32 = new Int32Array(scratch64.buffer);
scratch64[0] = 1n;
if (scratch32[0] !== 1) throw new Error('IdSet needs a little-endian platform');

const SLOTS_PER_ENTRY = 1.45;

/** Entries per slice of the sliced builders: some 10 ms of work in a phone's browser. */
const SLICE = 65536;

/** Sizes from which a sliced build orders its inserts by table stretch (see fillBucketed). */
const BUCKETED_FROM = 4096;
const BUCKET_SHIFT = 22;
const BUCKETS = 1 << (32 - BUCKET_SHIFT);

function hash(lo: number, hi: number): number {
  let h = Math.imul(lo, 0x9e3779b1) ^ Math.imul(hi ^ (lo >>> 16), 0x85ebca77);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 13;
  return h >>> 0;
}

/** Maps a 32-bit hash onto [0, m) by its high bits, without a division. */
function home(h: number, m: number): number {
  return ((h * m) / 4294967296) | 0;
}

function checkMember(id: unknown): bigint {
  if (typeof id !== 'bigint') throw new TypeError(`IdSet members are bigint ids, got ${typeof id}`);
  if (id < MIN_I64 || id > MAX_I64) throw new TypeError(`IdSet member ${id} is outside 64 bits`);
  return id;
}

function isDeleted(gone: Uint32Array | null, e: number): boolean {
  return gone !== null && (gone[e >>> 5] & (1 << (e & 31))) !== 0;
}

export class IdSet implements Iterable<bigint> {
  /** Members in insertion order (holes where deleted); words: the same buffer as (lo, hi) pairs. */
  private vals: BigInt64Array;
  private words: Int32Array;
  /** Entries used in vals: [lo, len), holes included. */
  private lo = 0;
  private len = 0;
  private count = 0;
  private holes = 0;
  /** Bit e set: entry e is deleted. Only present once something was deleted. */
  private gone: Uint32Array | null = null;
  private slots: Int32Array;
  /** Bits of a slot that hold entry + 1; the rest hold the fingerprint. */
  private shift = 0;
  /** Open iterators; while any is open, entries keep their positions. */
  private iterating = 0;
  /** A newer set writes into these arrays: this one copies them before any change. */
  private newer = false;
  /** Older sets read these arrays: no slot is unlinked and the table is never wiped in place. */
  private older = false;
  /** Counts the changes made to this set in place (see version). */
  private changes = 0;

  constructor(capacity = 0) {
    this.vals = new BigInt64Array(Math.max(8, Math.ceil(capacity)));
    this.words = new Int32Array(this.vals.buffer);
    this.slots = this.emptyTable();
  }

  /** A set of the given ids in first-occurrence order; duplicates are dropped. */
  static from(ids: Iterable<bigint> | ArrayLike<bigint>): IdSet {
    if (ids instanceof IdSet) return ids.clone();
    if (ids instanceof BigInt64Array)
      return IdSet.fromWords(new Int32Array(ids.buffer, ids.byteOffset, ids.length * 2));
    const arr = Array.isArray(ids) ? (ids as bigint[]) : Array.from(ids as Iterable<bigint>);
    const s = new IdSet(arr.length);
    for (let i = 0; i < arr.length; i++) {
      scratch64[0] = checkMember(arr[i]);
      s.insertWords(scratch32[0], scratch32[1]);
    }
    s.trim();
    return s;
  }

  /** Builds from little-endian (lo, hi) word pairs, as a BigInt64Array's buffer holds them. */
  static fromWords(words: Int32Array): IdSet {
    const n = words.length >>> 1;
    const s = new IdSet(n);
    for (let i = 0; i < n; i++) s.insertWords(words[2 * i], words[2 * i + 1]);
    s.trim();
    return s;
  }

  /**
   * As fromWords, in slices with a turn of the event loop between them, so a million ids never
   * make one long task of the page (input and frames go on meanwhile).
   */
  static async fromWordsSliced(words: Int32Array, slice = SLICE): Promise<IdSet> {
    const n = words.length >>> 1;
    if (n >= BUCKETED_FROM) {
      // Room in front (a sixteenth) for the patches of the refreshes after it (see patched).
      const room = n >>> 4;
      const s = new IdSet(room + n);
      if (await s.fillBucketed(words, slice, room)) return s;
    }
    const t = new IdSet(n);
    for (let from = 0; from < n; from += slice) {
      if (from > 0) await nextTurn();
      const to = Math.min(n, from + slice);
      for (let i = from; i < to; i++) t.insertWords(words[2 * i], words[2 * i + 1]);
    }
    t.trim();
    return t;
  }

  /** As from, for a packed array, in slices (see fromWordsSliced). */
  static fromSliced(ids: BigInt64Array, slice = SLICE): Promise<IdSet> {
    return IdSet.fromWordsSliced(new Int32Array(ids.buffer, ids.byteOffset, ids.length * 2), slice);
  }

  /**
   * As difference, in slices (see fromWordsSliced). Changes made to either set while it runs
   * may or may not show in the result.
   */
  async differenceSliced(other: IdSet, slice = SLICE): Promise<IdSet> {
    let out = new Int32Array(Math.max(16, this.count * 2));
    let k = 0;
    for (let from = this.lo; from < this.len; from += slice) {
      if (from > this.lo) await nextTurn();
      // Read afresh each slice: the set may have been changed while this one waited.
      const w = this.words;
      const gone = this.gone;
      const to = Math.min(this.len, from + slice);
      for (let e = from; e < to; e++) {
        if (isDeleted(gone, e)) continue;
        const lo = w[2 * e];
        const hi = w[2 * e + 1];
        if (other.findSlot(lo, hi) >= 0) continue;
        if (2 * k >= out.length) {
          const grown = new Int32Array(out.length * 2);
          grown.set(out);
          out = grown;
        }
        out[2 * k] = lo;
        out[2 * k + 1] = hi;
        k++;
      }
    }
    return IdSet.fromWordsSliced(out.subarray(0, 2 * k), slice);
  }

  /** Entries (deleted ones included) the set holds before it must grow. */
  get capacity(): number {
    return this.vals.length;
  }

  /**
   * A new set of these members in order with room for `capacity` entries, built in slices (see
   * fromWordsSliced): a set filled piece by piece grows this way without one long task, where an
   * add past its room would rehash every member at once.
   */
  async withRoomSliced(capacity: number, slice = SLICE): Promise<IdSet> {
    const ids = this.holes === 0 ? this.vals.slice(this.lo, this.len) : this.toBigInt64Array();
    const words = new Int32Array(ids.buffer, ids.byteOffset, ids.length * 2);
    const n = ids.length;
    const s = new IdSet(Math.max(capacity, n));
    if (n >= BUCKETED_FROM && (await s.fillBucketed(words, slice))) return s;
    const t = new IdSet(Math.max(capacity, n));
    for (let from = 0; from < n; from += slice) {
      if (from > 0) await nextTurn();
      const to = Math.min(n, from + slice);
      for (let i = from; i < to; i++) t.insertWords(words[2 * i], words[2 * i + 1]);
    }
    return t;
  }

  /**
   * Once filled: the set itself where its members fill half its room or more, else a new set of
   * its size, built in slices (as compact, without a long task).
   */
  async fittedSliced(slice = SLICE): Promise<IdSet> {
    if (this.count * 2 < this.vals.length && this.iterating === 0)
      return this.withRoomSliced(this.count, slice);
    return this;
  }

  /**
   * This set's members less `drop`'s, in this set's order, sharing this set's arrays (see
   * Sharing): the cost is a bitmap of one bit per entry and a lookup per dropped id, not a copy
   * of the set. For a few ids dropped from many. The new set reads the arrays as an older one
   * does: it copies them before any change of its own, while this set goes on writing to them
   * where the new one does not read, and never unlinks a slot (the new one probes through it).
   */
  withoutFew(drop: Iterable<bigint>): IdSet {
    const s = this.overSameArrays();
    s.newer = true;
    this.older = true;
    for (const id of drop) {
      if (typeof id !== 'bigint' || id < MIN_I64 || id > MAX_I64) continue;
      scratch64[0] = id;
      const e = s.entryAt(s.findSlot(scratch32[0], scratch32[1]));
      if (e < 0) continue;
      // The bitmap alone hides the entry: the table is this set's too.
      s.gone ??= new Uint32Array((s.vals.length + 31) >>> 5);
      s.gone[e >>> 5] |= 1 << (e & 31);
      s.count--;
      s.holes++;
    }
    return s;
  }

  /**
   * The members in order, as toBigInt64Array, but where none was deleted a view of this set's
   * own array instead of a copy: the view reads the arrays as an older set would, so no change of
   * this set writes where it reads (see Sharing). Never to be written to.
   */
  membersView(): BigInt64Array {
    if (this.holes > 0) return this.toBigInt64Array();
    this.older = true;
    return this.vals.subarray(this.lo, this.len);
  }

  get size(): number {
    return this.count;
  }

  /**
   * Changes with every add, delete or clear made to this set itself: the same set with the same
   * version holds the same members in the same order.
   */
  get version(): number {
    return this.changes;
  }

  has(id: bigint): boolean {
    if (typeof id !== 'bigint' || id < MIN_I64 || id > MAX_I64) return false;
    scratch64[0] = id;
    return this.findSlot(scratch32[0], scratch32[1]) >= 0;
  }

  /**
   * The entry of the member given by its two 32-bit words (as a BigInt64Array's buffer holds
   * them), or -1. Entries count in insertion order, deleted ones included: in a set nothing was
   * deleted from, it is the member's position in toBigInt64Array().
   */
  entryOfWords(lo: number, hi: number): number {
    const e = this.entryAt(this.findSlot(lo | 0, hi | 0));
    return e < 0 ? -1 : e - this.lo;
  }

  /** The entry a slot holds (its position in vals), or -1 for none. */
  private entryAt(slot: number): number {
    return slot < 0 ? -1 : (this.slots[slot] & ((1 << this.shift) - 1)) - 1;
  }

  /** True when the members are exactly `list`, in its order (one pass, no copy). */
  isList(list: BigInt64Array): boolean {
    if (list.length !== this.count) return false;
    const w = this.words;
    const b = new Int32Array(list.buffer, list.byteOffset, list.length * 2);
    const gone = this.gone;
    let j = 0;
    for (let e = this.lo; e < this.len; e++) {
      if (isDeleted(gone, e)) continue;
      if (w[2 * e] !== b[j] || w[2 * e + 1] !== b[j + 1]) return false;
      j += 2;
    }
    return true;
  }

  /**
   * How `list` differs from this set, where its ids (first occurrences) are `gained`, ids not in
   * this set, followed by this set's members less `lost` in this set's order; undefined where the
   * list keeps any other order. Ids are looked up only where the two part, so a list of a million
   * with a thousand changes costs one walk and a few thousand lookups.
   */
  changeTo(list: BigInt64Array): { gained: BigInt64Array; lost: BigInt64Array } | undefined {
    const n = list.length;
    const lw = new Int32Array(list.buffer, list.byteOffset, n * 2);
    const w = this.words;
    const gone = this.gone;
    const len = this.len;
    // The members passed over: lost, unless one turns up later (it moved towards the back).
    const lost: number[] = [];
    let passed: Set<number> | undefined;
    let gained: IdSet | undefined;
    let front = true;
    let i = this.lo;
    while (i < len && isDeleted(gone, i)) i++;
    for (let j = 0; j < n; j++) {
      const lo = lw[2 * j];
      const hi = lw[2 * j + 1];
      if (i < len && w[2 * i] === lo && w[2 * i + 1] === hi) {
        // The common step: the next member, in its place.
        front = false;
        i++;
        if (gone !== null) while (i < len && (gone[i >>> 5] & (1 << (i & 31))) !== 0) i++;
        continue;
      }
      const e = this.entryAt(this.findSlot(lo, hi));
      if (e < 0) {
        gained ??= new IdSet();
        // A doubled id counts where it first stands.
        if (!gained.insertWords(lo, hi)) continue;
        if (!front) return undefined;
        continue;
      }
      if (e < i) {
        // Met before: a doubled id, unless it was passed over.
        passed ??= new Set(lost);
        if (passed.has(e)) return undefined;
        continue;
      }
      for (; i < e; i++) if (!isDeleted(gone, i)) lost.push(i);
      if (passed && lost.length > passed.size) passed = undefined;
      front = false;
      i = e + 1;
      while (i < len && isDeleted(gone, i)) i++;
    }
    for (; i < len; i++) if (!isDeleted(gone, i)) lost.push(i);
    const out = new BigInt64Array(lost.length);
    for (let k = 0; k < lost.length; k++) out[k] = this.vals[lost[k]];
    return { gained: gained ? gained.toBigInt64Array() : new BigInt64Array(0), lost: out };
  }

  /**
   * A new set of `front` (distinct ids, none a member) followed by this set's members less
   * `drop`, in order, at the cost of the change: the new set takes over this set's arrays (see
   * Sharing above), which this one then copies before any change of its own. Where there is no
   * room below this set's first entry, or a newer set writes to its arrays already, the new set
   * gets arrays of its own with room in front for the patches after it.
   */
  patched(front: BigInt64Array, drop: Iterable<bigint>): IdSet {
    const g = front.length;
    const s = this.newer || this.lo < g ? this.relaid(g) : this.sharedView();
    const fw = new Int32Array(front.buffer, front.byteOffset, g * 2);
    // Last first: each goes just below the ones placed, so front keeps its order.
    for (let k = g - 1; k >= 0; k--) {
      const lo = fw[2 * k];
      const hi = fw[2 * k + 1];
      if (s.findSlot(lo, hi) >= 0) throw new TypeError(`IdSet.patched: ${front[k]} is a member or doubled`);
      const e = --s.lo;
      s.words[2 * e] = lo;
      s.words[2 * e + 1] = hi;
      s.place(e, hash(lo, hi));
      s.count++;
    }
    for (const id of drop) s.delete(id);
    return s;
  }

  /** A set over this set's arrays that writes to them; this one copies before it changes. */
  private sharedView(): IdSet {
    const s = this.overSameArrays();
    s.older = true;
    this.newer = true;
    return s;
  }

  /** A set over this set's arrays with the same members, a deletion bitmap of its own. */
  private overSameArrays(): IdSet {
    const s = new IdSet(0);
    s.vals = this.vals;
    s.words = this.words;
    s.slots = this.slots;
    s.shift = this.shift;
    s.gone = this.gone ? this.gone.slice() : null;
    s.lo = this.lo;
    s.len = this.len;
    s.count = this.count;
    s.holes = this.holes;
    return s;
  }

  /**
   * A set of this set's members in arrays of its own, with room for at least `g` entries below
   * its first one (about a sixteenth of its size, for the patches after it). A table no other
   * set shares is copied with its entries moved along where its slots leave room, instead of
   * every member hashed again.
   */
  private relaid(g: number): IdSet {
    const r = this.len - this.lo;
    const tail = (r >>> 6) + 8;
    const s = new IdSet(0);
    const emask = (1 << this.shift) - 1;
    const room = Math.min(Math.max(g, r >>> 4), emask - r - tail);
    const cap = room + r + tail;
    if (!this.older && !this.newer && room >= g && cap * 1.25 <= this.slots.length) {
      s.vals = new BigInt64Array(cap);
      s.words = new Int32Array(s.vals.buffer);
      s.vals.set(this.vals.subarray(this.lo, this.len), room);
      // Every slot holds one of this set's entries (none is shared): all move by d. Entry bits
      // sit below the fingerprint and stay below emask: adding d never carries.
      const d = room - this.lo;
      const slots = this.slots.slice();
      if (d !== 0) for (let i = 0; i < slots.length; i++) if (slots[i] !== 0) slots[i] += d;
      s.slots = slots;
      s.shift = this.shift;
      if (this.gone) {
        const gone = new Uint32Array((cap + 31) >>> 5);
        const old = this.gone;
        for (let k = 0; k < old.length; k++) {
          for (let x = old[k]; x !== 0; x &= x - 1) {
            const e = k * 32 + 31 - Math.clz32(x & -x) + d;
            gone[e >>> 5] |= 1 << (e & 31);
          }
        }
        s.gone = gone;
      }
      s.lo = room;
      s.len = room + r;
      s.count = this.count;
      s.holes = this.holes;
      return s;
    }
    const front = Math.max(g, this.count >>> 4);
    s.vals = new BigInt64Array(front + this.count + (this.count >>> 6) + 8);
    s.words = new Int32Array(s.vals.buffer);
    const w = this.words;
    const sw = s.words;
    let k = front;
    for (let e = this.lo; e < this.len; e++) {
      if (isDeleted(this.gone, e)) continue;
      sw[2 * k] = w[2 * e];
      sw[2 * k + 1] = w[2 * e + 1];
      k++;
    }
    s.lo = front;
    s.len = k;
    s.count = k - front;
    s.rehash();
    return s;
  }

  /** Before a change in place: a set whose arrays a newer one writes to takes its own. */
  private own(): void {
    if (this.newer) this.rebuild(this.len - this.lo + 8);
  }

  /** Adds the id (no effect when present); returns this, as Set does. */
  add(id: bigint): this {
    scratch64[0] = checkMember(id);
    this.insertWords(scratch32[0], scratch32[1]);
    return this;
  }

  /** Removes the id; true when it was a member. Never moves entries, so iterating stays valid. */
  delete(id: bigint): boolean {
    if (typeof id !== 'bigint' || id < MIN_I64 || id > MAX_I64) return false;
    scratch64[0] = id;
    if (this.newer && this.findSlot(scratch32[0], scratch32[1]) >= 0) this.own();
    const i = this.findSlot(scratch32[0], scratch32[1]);
    if (i < 0) return false;
    const entry = this.entryAt(i);
    // Older sets still probe through the slot: the deletion bitmap alone hides the entry here.
    if (!this.older) this.unlinkSlot(i);
    if (!this.gone) this.gone = new Uint32Array((this.vals.length + 31) >>> 5);
    this.gone[entry >>> 5] |= 1 << (entry & 31);
    this.count--;
    this.holes++;
    this.changes++;
    if (this.count === 0 && this.iterating === 0) this.clear();
    return true;
  }

  clear(): void {
    if (this.count > 0 || this.len > this.lo) this.changes++;
    this.lo = 0;
    this.len = 0;
    this.count = 0;
    this.holes = 0;
    this.gone = null;
    if (this.older || this.newer) {
      // Other sets read these arrays: this one leaves them to them.
      this.vals = new BigInt64Array(this.vals.length);
      this.words = new Int32Array(this.vals.buffer);
      this.slots = this.emptyTable();
      this.older = false;
      this.newer = false;
    } else this.slots.fill(0);
  }

  /** The members of this set that are not in other, in this set's order. */
  difference(other: IdSet): IdSet {
    const out = new IdSet(this.count);
    const w = this.words;
    const gone = this.gone;
    const ow = out.words;
    let k = 0;
    for (let e = this.lo; e < this.len; e++) {
      if (isDeleted(gone, e)) continue;
      const lo = w[2 * e];
      const hi = w[2 * e + 1];
      if (other.findSlot(lo, hi) >= 0) continue;
      ow[2 * k] = lo;
      ow[2 * k + 1] = hi;
      k++;
    }
    // The members of this set are distinct, so the result needs no duplicate checks.
    out.len = k;
    out.count = k;
    out.trim(true);
    return out;
  }

  toArray(): bigint[] {
    const out = new Array<bigint>(this.count);
    let k = 0;
    for (const id of this) out[k++] = id;
    return out;
  }

  /** The members as a packed array, in order. */
  toBigInt64Array(): BigInt64Array {
    if (this.holes === 0) return this.vals.slice(this.lo, this.len);
    const out = new BigInt64Array(this.count);
    let k = 0;
    for (let e = this.lo; e < this.len; e++) if (!isDeleted(this.gone, e)) out[k++] = this.vals[e];
    return out;
  }

  clone(): IdSet {
    const s = new IdSet(0);
    s.vals = this.vals.slice();
    s.words = new Int32Array(s.vals.buffer);
    s.shift = this.shift;
    s.gone = this.gone ? this.gone.slice() : null;
    s.lo = this.lo;
    s.len = this.len;
    // A shared table holds other sets' entries too: the copy gets one of its own members only.
    if (this.older || this.newer) s.rehash();
    else s.slots = this.slots.slice();
    s.count = this.count;
    s.holes = this.holes;
    return s;
  }

  *[Symbol.iterator](): IterableIterator<bigint> {
    // Reads the arrays afresh at each step: adds and deletes during iteration are allowed (as
    // with Set), and while an iterator is open a growth keeps entry positions.
    this.iterating++;
    try {
      for (let e = this.lo; e < this.len; e++) {
        if (isDeleted(this.gone, e)) continue;
        yield this.vals[e];
      }
    } finally {
      this.iterating--;
    }
  }

  values(): IterableIterator<bigint> {
    return this[Symbol.iterator]();
  }

  forEach(fn: (id: bigint) => void): void {
    for (const id of this) fn(id);
  }

  /** Bytes held by the typed arrays behind the set. */
  get byteLength(): number {
    return this.vals.byteLength + this.slots.byteLength + (this.gone ? this.gone.byteLength : 0);
  }

  /** A zeroed table for the current capacity; sets shift to match. */
  private emptyTable(): Int32Array {
    this.shift = 32 - Math.clz32(this.vals.length + 1);
    return new Int32Array(Math.ceil(this.vals.length * SLOTS_PER_ENTRY) + 1);
  }

  /** The slot holding the member (lo, hi), or -1. */
  private findSlot(lo: number, hi: number): number {
    const slots = this.slots;
    const m = slots.length;
    const words = this.words;
    const shift = this.shift;
    const emask = (1 << shift) - 1;
    const h = hash(lo, hi);
    const fp = h & ~(-1 << (32 - shift)) & 0x7fffffff;
    let i = home(h, m);
    for (;;) {
      const s = slots[i];
      if (s === 0) return -1;
      if (s >>> shift === fp) {
        const e = (s & emask) - 1;
        // A shared table also holds entries this set does not see (see Sharing).
        if (words[2 * e] === lo && words[2 * e + 1] === hi && this.sees(e)) return i;
      }
      i = i + 1 === m ? 0 : i + 1;
    }
  }

  /**
   * Fills an empty set of capacity base + n with the n ids, placing them in the order of their
   * home slots: each stretch of the table is then written while it is in cache, where the ids'
   * own order would miss the cache at nearly every one. Entry base + e holds id e. Returns false,
   * leaving the set unusable, when an id comes twice (entries would then not be the ids' positions).
   */
  private async fillBucketed(words: Int32Array, slice: number, base = 0): Promise<boolean> {
    const n = words.length >>> 1;
    // Hashed from the copy: the caller's words may change while this waits for a turn. Id i
    // goes to entry base + i.
    const own = this.words.subarray(2 * base);
    own.set(words);
    const hashes = new Uint32Array(n);
    // Home slots grow with the hash, so its top bits name a stretch of the table.
    const counts = new Int32Array(BUCKETS + 1);
    for (let from = 0; from < n; from += slice) {
      if (from > 0) await nextTurn();
      const to = Math.min(n, from + slice);
      for (let i = from; i < to; i++) {
        const h = hash(own[2 * i], own[2 * i + 1]);
        hashes[i] = h;
        counts[(h >>> BUCKET_SHIFT) + 1]++;
      }
    }
    for (let b = 1; b <= BUCKETS; b++) counts[b] += counts[b - 1];
    // Stable: an id's doubles keep their order, so the first one is met first. Each entry's hash
    // goes beside it, so the placing walk reads both in sequence.
    const order = new Int32Array(n);
    const sorted = new Uint32Array(n);
    for (let from = 0; from < n; from += slice) {
      await nextTurn();
      const to = Math.min(n, from + slice);
      for (let i = from; i < to; i++) {
        const h = hashes[i];
        const k = counts[h >>> BUCKET_SHIFT]++;
        order[k] = i;
        sorted[k] = h;
      }
    }
    const slots = this.slots;
    const m = slots.length;
    const shift = this.shift;
    const emask = (1 << shift) - 1;
    const fpMask = ~(-1 << (32 - shift)) & 0x7fffffff;
    for (let from = 0; from < n; from += slice) {
      await nextTurn();
      const to = Math.min(n, from + slice);
      for (let k = from; k < to; k++) {
        const e = order[k];
        const h = sorted[k];
        const fp = h & fpMask;
        let i = home(h, m);
        for (;;) {
          const v = slots[i];
          if (v === 0) break;
          if (v >>> shift === fp) {
            const f = (v & emask) - 1 - base;
            if (own[2 * f] === own[2 * e] && own[2 * f + 1] === own[2 * e + 1]) return false;
          }
          i = i + 1 === m ? 0 : i + 1;
        }
        slots[i] = (fp << shift) | (base + e + 1);
      }
    }
    this.lo = base;
    this.len = base + n;
    this.count = n;
    return true;
  }

  /**
   * Adds the ids held as (lo, hi) word pairs from..to (pair indexes) in order, and copies the
   * pairs of those that were not members yet to the start of `fresh`; returns how many. Builds
   * a set piece by piece while its list is consumed (a refresh writes each piece's new ids).
   */
  addFreshWords(words: Int32Array, from: number, to: number, fresh: Int32Array): number {
    let k = 0;
    for (let i = from; i < to; i++) {
      const lo = words[2 * i];
      const hi = words[2 * i + 1];
      if (!this.insertWords(lo, hi)) continue;
      fresh[2 * k] = lo;
      fresh[2 * k + 1] = hi;
      k++;
    }
    return k;
  }

  /** True when the id was not a member yet. */
  private insertWords(lo: number, hi: number): boolean {
    if (this.findSlot(lo, hi) >= 0) return false;
    this.own();
    if (this.len === this.vals.length) {
      // Full: squeeze out holes when they are many, else grow by half.
      const squeeze = this.holes * 2 > this.count && this.iterating === 0;
      this.rebuild(squeeze ? this.vals.length : Math.ceil(this.vals.length * 1.5) + 8);
    }
    const e = this.len++;
    this.words[2 * e] = lo;
    this.words[2 * e + 1] = hi;
    this.place(e, hash(lo, hi));
    this.count++;
    this.changes++;
    return true;
  }

  /** Whether entry e is one of this set's members. */
  private sees(e: number): boolean {
    return e >= this.lo && e < this.len && !isDeleted(this.gone, e);
  }

  private place(e: number, h: number): void {
    const slots = this.slots;
    const m = slots.length;
    const shift = this.shift;
    let i = home(h, m);
    while (slots[i] !== 0) i = i + 1 === m ? 0 : i + 1;
    slots[i] = ((h & ~(-1 << (32 - shift)) & 0x7fffffff) << shift) | (e + 1);
  }

  /** Backward-shift delete: keeps every probe chain unbroken without tombstones. */
  private unlinkSlot(i: number): void {
    const slots = this.slots;
    const m = slots.length;
    const words = this.words;
    const emask = (1 << this.shift) - 1;
    let hole = i;
    let j = i;
    for (;;) {
      j = j + 1 === m ? 0 : j + 1;
      const s = slots[j];
      if (s === 0) break;
      const e = (s & emask) - 1;
      const h = home(hash(words[2 * e], words[2 * e + 1]), m);
      // The member at j may move back into the hole unless its home lies cyclically in (hole, j].
      const stays = hole <= j ? h > hole && h <= j : h > hole || h <= j;
      if (!stays) {
        slots[hole] = s;
        hole = j;
      }
    }
    slots[hole] = 0;
  }

  /**
   * Gives back the room of a capacity guessed too high: a set the members fill less than half
   * of moves to arrays of its size. Members and order stay.
   */
  compact(): void {
    if (this.count * 2 < this.vals.length && this.iterating === 0) this.rebuild(this.count);
  }

  /** Moves to arrays of the given capacity, dropping holes unless an iterator is open. */
  private rebuild(capacity: number): void {
    const gone = this.gone;
    // New arrays: no other set reads or writes them.
    this.older = false;
    this.newer = false;
    if (this.iterating > 0) {
      const vals = new BigInt64Array(Math.max(capacity, this.len));
      vals.set(this.vals.subarray(0, this.len));
      this.vals = vals;
      this.words = new Int32Array(vals.buffer);
      if (gone) {
        this.gone = new Uint32Array((vals.length + 31) >>> 5);
        this.gone.set(gone);
      }
      this.rehash();
      return;
    }
    const oldWords = this.words;
    const vals = new BigInt64Array(Math.max(8, capacity, this.count));
    const words = new Int32Array(vals.buffer);
    let k = 0;
    for (let e = this.lo; e < this.len; e++) {
      if (isDeleted(gone, e)) continue;
      words[2 * k] = oldWords[2 * e];
      words[2 * k + 1] = oldWords[2 * e + 1];
      k++;
    }
    this.vals = vals;
    this.words = words;
    this.lo = 0;
    this.len = k;
    this.holes = 0;
    this.gone = null;
    this.rehash();
  }

  private rehash(): void {
    this.slots = this.emptyTable();
    const words = this.words;
    for (let e = this.lo; e < this.len; e++) {
      if (!isDeleted(this.gone, e)) this.place(e, hash(words[2 * e], words[2 * e + 1]));
    }
  }

  /** After a bulk build without holes: shrinks the arrays to the members; rehashes when asked. */
  private trim(force = false): void {
    const target = Math.max(8, this.len);
    if (target < this.vals.length) {
      this.vals = this.vals.slice(0, target);
      this.words = new Int32Array(this.vals.buffer);
      this.rehash();
    } else if (force) this.rehash();
  }
}

IdSetClass.provide(IdSet);
