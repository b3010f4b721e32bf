// The page's end of a reply whose id lists come in pieces while it still arrives (see IdListSink):
// pieces wait here in arrival order until a writer takes them.
import type { IdListSink } from '../platform/bridge';

export interface IdPiece {
  key: string;
  ids: BigInt64Array;
  /** With a list's first piece, where the channel guesses it: the list's length. */
  expected?: number;
}

export class StreamedIdLists implements IdListSink {
  private readonly queue: IdPiece[] = [];
  private wake: (() => void) | undefined;
  private ended = false;
  private failure: { error: unknown } | undefined;
  /** Once the reply is in: the keys whose pieces are exactly its lists. */
  verified: ReadonlySet<string> | undefined;
  /** Ids in the pieces so far, every key's together. */
  ids = 0;
  private takenByStore = false;
  /** True at the first piece; false when the pieces end without one (the channel did not stream). */
  readonly started: Promise<boolean>;
  private start!: (yes: boolean) => void;

  constructor(readonly keys: readonly string[]) {
    this.started = new Promise((resolve) => {
      this.start = resolve;
    });
  }

  /**
   * Follows the call the pieces belong to: its failure ends them with its error, and a reply
   * handed over without `done` (a channel that does not stream) ends them with nothing verified.
   */
  follow(reply: Promise<unknown>): void {
    reply.then(
      () => this.done([]),
      (error) => this.end({ error }),
    );
  }

  piece(key: string, ids: BigInt64Array, expected?: number): void {
    // A key not asked for is no list of this reply's (and would have no type to be stored under).
    if (this.ended || !this.keys.includes(key)) return;
    this.ids += ids.length;
    this.queue.push({ key, ids, expected });
    this.start(true);
    this.poke();
  }

  done(verified: readonly string[]): void {
    if (this.ended) return;
    this.verified = new Set(verified);
    this.end();
  }

  /** True when every key's pieces are its list. */
  get complete(): boolean {
    return this.keys.every((k) => this.verified?.has(k));
  }

  /**
   * Said by the one who stores the lists from the pieces: once every key is verified, the pieces
   * are all it needs, and the reply is handed over without the lists (see IdListSink.taken).
   */
  take(): void {
    this.takenByStore = true;
  }

  /** Only with every key verified: a reply missing one list must hold the others too. */
  get taken(): boolean {
    return this.takenByStore && this.complete;
  }

  /** The next piece, or undefined once the reply is in; rejects with the call's failure. */
  async next(): Promise<IdPiece | undefined> {
    for (;;) {
      // A failed call's pieces left waiting are of no use.
      if (this.failure) throw this.failure.error;
      const p = this.queue.shift();
      if (p) return p;
      if (this.ended) return undefined;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  private end(failure?: { error: unknown }): void {
    if (this.ended) return;
    this.ended = true;
    this.failure = failure;
    this.start(false);
    this.poke();
  }

  private poke(): void {
    const w = this.wake;
    this.wake = undefined;
    w?.();
  }
}
