// An ordered list of ids, newest last in memory and served newest first, as the real service
// lists followers. Held in typed arrays only, so an account of 50 million followers fits: the ids
// (8 B each), and for membership a sorted copy (8 B each) built on first need plus two small sets
// of the changes since, folded into the copy once they grow. No JS collection ever holds all the
// ids (a Set or Map stops at 2^24 entries), and the reply text is made in pieces as it is sent.

/** Ids per piece of the reply text: about 1.3 MB of digits. */
export const JSON_PIECE_IDS = 65_536;

/** Lists up to this length keep their whole text once made: repeated replies of them cost nothing. */
const CACHED_TEXT_IDS = 2_000_000;

/** Changes since the sorted copy was made, beyond which it is made again. */
const MAX_CHANGES = 65_536;

export class IdList {
  private data: BigInt64Array;
  private count = 0;
  /** Sorted copy of the members when made, and the changes since (each small: see MAX_CHANGES). */
  private sorted: BigInt64Array | null = null;
  private readonly addedSince = new Set<bigint>();
  private readonly removedSince = new Set<bigint>();
  private jsonCache: string | null = null;
  /** UTF-8 length of the JSON text, kept up to date once known. */
  private textBytes = -1;
  /** Bumped on every change; paging cursors and caches compare against it. */
  version = 0;

  constructor(capacity = 16) {
    this.data = new BigInt64Array(Math.max(16, capacity));
  }

  static fromArray(ids: BigInt64Array, length = ids.length): IdList {
    const list = new IdList(0);
    list.data = ids;
    list.count = length;
    return list;
  }

  get length(): number {
    return this.count;
  }

  has(id: bigint): boolean {
    if (this.addedSince.has(id)) return true;
    if (this.removedSince.has(id)) return false;
    if (!this.sorted) this.sorted = this.data.slice(0, this.count).sort();
    return sortedHas(this.sorted, id);
  }

  /** Adds as the newest entry; false when already present. */
  add(id: bigint): boolean {
    if (this.has(id)) return false;
    if (this.count === this.data.length) {
      const grown = new BigInt64Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.count++] = id;
    if (!this.removedSince.delete(id)) this.addedSince.add(id);
    if (this.textBytes >= 0) this.textBytes += idTextBytes(id) + (this.count > 1 ? 1 : 0);
    this.changed();
    return true;
  }

  remove(id: bigint): boolean {
    if (!this.has(id)) return false;
    // From the newest end: lists mostly lose their newest entries (see churnFollowers).
    const at = this.data.subarray(0, this.count).lastIndexOf(id);
    this.data.copyWithin(at, at + 1, this.count);
    this.count--;
    if (!this.addedSince.delete(id)) this.removedSince.add(id);
    if (this.textBytes >= 0) this.textBytes -= idTextBytes(id) + (this.count > 0 ? 1 : 0);
    this.changed();
    return true;
  }

  /** The i-th id, newest first. */
  at(i: number): bigint {
    return this.data[this.count - 1 - i];
  }

  *newestFirst(): IterableIterator<bigint> {
    for (let i = this.count - 1; i >= 0; i--) yield this.data[i];
  }

  toArray(): bigint[] {
    return Array.from(this.newestFirst());
  }

  /** The ids, newest first, as the digits of a JSON array of numbers. Small lists only. */
  toJson(): string {
    if (this.jsonCache !== null) return this.jsonCache;
    const text = `[${Array.from(this.jsonDigits()).join(',')}]`;
    if (this.count <= CACHED_TEXT_IDS) this.jsonCache = text;
    return text;
  }

  /**
   * The text of toJson in pieces, for a list of any length (its whole text may pass V8's limit);
   * a list of up to `cacheUpTo` ids is made whole once and kept.
   */
  *jsonPieces(cacheUpTo = CACHED_TEXT_IDS): IterableIterator<string> {
    if (this.jsonCache !== null) {
      yield this.jsonCache;
      return;
    }
    if (this.count <= cacheUpTo) {
      yield this.toJson();
      return;
    }
    yield '[';
    let first = true;
    for (const digits of this.jsonDigits()) {
      yield first ? digits : `,${digits}`;
      first = false;
    }
    yield ']';
  }

  /** The UTF-8 length of toJson's text, without making it. */
  get jsonBytes(): number {
    if (this.textBytes < 0) {
      let n = 2 + Math.max(0, this.count - 1);
      for (let i = 0; i < this.count; i++) n += idTextBytes(this.data[i]);
      this.textBytes = n;
    }
    return this.textBytes;
  }

  /** The ids newest first, as comma-separated digits, JSON_PIECE_IDS a piece. */
  private *jsonDigits(): IterableIterator<string> {
    const data = this.data;
    for (let end = this.count; end > 0; end -= JSON_PIECE_IDS) {
      const from = Math.max(0, end - JSON_PIECE_IDS);
      // Appending is several times faster here than joining an array (or the typed array itself).
      let text = data[end - 1].toString();
      for (let i = end - 2; i >= from; i--) {
        text += ',';
        text += data[i].toString();
      }
      yield text;
    }
  }

  /**
   * One page, newest first. A cursor counts the ids still to serve below the page, so new ids
   * (added on top) never shift a page in progress; 0 means done, -1 starts at the newest.
   */
  page(cursor: bigint, size: number): { ids: bigint[]; next: bigint } {
    let end = cursor === -1n ? this.count : Number(cursor > BigInt(this.count) ? this.count : cursor);
    if (end < 0) end = 0;
    const start = Math.max(0, end - size);
    const ids: bigint[] = [];
    for (let i = end - 1; i >= start; i--) ids.push(this.data[i]);
    return { ids, next: BigInt(start) };
  }

  private changed(): void {
    this.version++;
    this.jsonCache = null;
    if (this.addedSince.size + this.removedSince.size > MAX_CHANGES) {
      // Made again on the next lookup, from the list itself.
      this.sorted = null;
      this.addedSince.clear();
      this.removedSince.clear();
    }
  }
}

function sortedHas(sorted: BigInt64Array, id: bigint): boolean {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < id) lo = mid + 1;
    else hi = mid;
  }
  return lo < sorted.length && sorted[lo] === id;
}

const POW10 = Array.from({ length: 20 }, (_, k) => 10 ** k);
const POW10N = Array.from({ length: 20 }, (_, k) => 10n ** BigInt(k));

/** The digits of an id (ids are never negative), without making its text. */
function idTextBytes(id: bigint): number {
  const v = Number(id);
  let k = 1;
  while (k < 19 && v >= POW10[k]) k++;
  // Near a power of ten the double may have rounded up to it: the exact value decides.
  if (v === POW10[k - 1] && k > 1 && id < POW10N[k - 1]) k--;
  return k;
}
