// The ids whose follow or unfollow is under way: their rows show a spinner meanwhile. An id may be
// under way more than once (two taps); it is no longer under way once its operations are through.
export class IdsUnderWay {
  private list: bigint[] = [];

  /** In the order they were begun. */
  get ids(): readonly bigint[] {
    return this.list;
  }

  has(id: bigint): boolean {
    return this.list.includes(id);
  }

  add(id: bigint): void {
    this.list.push(id);
  }

  /** Every entry of `id`: an operation that has come back ends the spinner of its row. */
  remove(id: bigint): void {
    this.list = this.list.filter((x) => x !== id);
  }

  clear(): void {
    this.list = [];
  }
}
