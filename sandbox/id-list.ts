// An ordered list of ids, newest last in memory and served newest first, as the real service
// lists followers. Backed by a BigInt64Array so a million ids cost 8 MB; the membership set and
// the JSON text are built only when first needed and dropped on change.

export class IdList {
  private data: BigInt64Array;
  private count = 0;
  private members: Set<bigint> | null = null;
  private jsonCache: string | null = null;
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
    if (!this.members) {
      this.members = new Set();
      for (let i = 0; i < this.count; i++) this.members.add(this.data[i]);
    }
    return this.members.has(id);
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
    this.members?.add(id);
    this.changed();
    return true;
  }

  remove(id: bigint): boolean {
    if (!this.has(id)) return false;
    const at = this.data.subarray(0, this.count).indexOf(id);
    this.data.copyWithin(at, at + 1, this.count);
    this.count--;
    this.members?.delete(id);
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

  /** The ids, newest first, as the digits of a JSON array of numbers. */
  toJson(): string {
    if (this.jsonCache === null) {
      const parts = new Array<string>(this.count);
      for (let i = 0; i < this.count; i++) parts[i] = this.data[this.count - 1 - i].toString();
      this.jsonCache = `[${parts.join(',')}]`;
    }
    return this.jsonCache;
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
  }
}
