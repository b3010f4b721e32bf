// The relation table's bulk and batched inserts: statement texts made while the engine runs the
// ones before, sent in order, sorted runs for a bulk write.
import type { IdSet } from '../models/id-set';
import { nextTurn } from '../models/next-turn';
import type { SqlDatabase } from '../platform/sql';
import { idArrayText, valueTuples } from './sql-text';

/** Following (1) or follower (2) rows. */
export type RelationType = 1 | 2;

export const BATCH_SIZE = 10000;

/** Insert statements sent ahead of the engine's answers: two sorted runs (see RowBatches). */
const STATEMENTS_IN_FLIGHT = 20;
/** Ids a bulk write sorts together before it sends their rows (see RowBatches). */
const SORT_RUN = 10 * BATCH_SIZE;

/**
 * Insert statements of one write, BATCH_SIZE rows each. Where the engine runs in a worker, the
 * next statement's text is made here while it runs the one before: many statements are in
 * flight, in order, and the page gets a turn between two texts. A failed one fails the whole
 * write once all in flight have settled.
 */
export class RowBatches {
  written = 0;
  private readonly inFlight: Promise<void>[] = [];
  /** Ids taken but not yet sent, all of `runType`; `runLength` of them. */
  private run64: BigInt64Array | undefined;
  private runLength = 0;
  private runType: RelationType = 1;
  /** Ids the run takes before it is sent: a bulk write's first runs are short (see flush). */
  private runCapacity = BATCH_SIZE;

  constructor(
    private readonly db: SqlDatabase,
    private readonly owner: bigint,
    private readonly onRows: ((rows: number) => void) | undefined,
    private readonly bulk: boolean,
  ) {}

  /** Runs `body`, which sends, then waits for every statement; returns the rows written. */
  async run(body: () => Promise<void>): Promise<number> {
    try {
      await body();
      await this.flush();
      while (this.inFlight.length > 0) await this.inFlight.shift();
    } catch (e) {
      await Promise.allSettled(this.inFlight);
      throw e;
    }
    return this.written;
  }

  /**
   * The rows of `ids` of `type`; with `into`, only ids new to it, adding them (in list order).
   * A bulk write sends a run's rows once the run is full (up to SORT_RUN ids), or the type
   * changes, or the write ends; any other write sends each BATCH_SIZE ids, in list order.
   */
  async sendAll(ids: BigInt64Array, type: RelationType, into?: IdSet): Promise<void> {
    if (type !== this.runType) await this.flush();
    this.runType = type;
    this.run64 ??= new BigInt64Array(this.bulk ? SORT_RUN : BATCH_SIZE);
    const run32 = new Int32Array(this.run64.buffer);
    const words = new Int32Array(ids.buffer, ids.byteOffset, ids.length * 2);
    for (let from = 0; from < ids.length; ) {
      const to = Math.min(ids.length, from + this.runCapacity - this.runLength);
      if (into) this.runLength += into.addFreshWords(words, from, to, run32.subarray(2 * this.runLength));
      else {
        this.run64.set(ids.subarray(from, to), this.runLength);
        this.runLength += to - from;
      }
      from = to;
      if (this.runLength === this.runCapacity) await this.flush();
    }
  }

  /** Sends the run taken so far, in statements of at most BATCH_SIZE rows. */
  private async flush(): Promise<void> {
    const n = this.runLength;
    if (n === 0 || !this.run64) return;
    this.runLength = 0;
    // A bulk write's run goes in ascending order (ids are never negative, so the signed order is
    // the numeric one): the indexes, built after it by sorting the rows in table order, then
    // sort long runs already in order, several times faster than ids at random. No reader sees
    // the row order: the lists keep the reply's (packed lists, sets).
    if (this.bulk) {
      this.run64.subarray(0, n).sort();
      // The first run goes as soon as one statement's ids are in, so the engine starts while
      // the rest arrive; each run after it is twice as long, up to SORT_RUN.
      this.runCapacity = Math.min(SORT_RUN, 2 * this.runCapacity);
    }
    const words = new Uint32Array(this.run64.buffer);
    // Each statement's text is made before the next await: the run's buffer is free after it.
    // Many statements are in flight, so the page takes its turn between two texts.
    for (let from = 0; from < n; from += BATCH_SIZE) {
      if (from > 0) await nextTurn();
      await this.send(words, from, Math.min(from + BATCH_SIZE, n), this.runType);
    }
  }

  /** One statement: the rows of words[from…to) (at most BATCH_SIZE ids). */
  private async send(words: Uint32Array, a: number, z: number, type: RelationType): Promise<void> {
    const n = z - a;
    // The inherited log line (it marks every batch, not an error), kept on purpose.
    console.log(`ERROR Adding ${n} ${type}`);
    this.written += n;
    const rows = this.written;
    const done = this.bulk
      ? this.db.run(
          `INSERT INTO tableaccounts (accountId,ownerId,type) SELECT value,${this.owner},${type} FROM json_each(?)`,
          [idArrayText(words, a, z)],
        )
      : this.db.exec(
          `INSERT INTO tableaccounts (accountId,ownerId,type) VALUES ${valueTuples(words, a, z, `,${this.owner},${type})`)}`,
        );
    const settled = done.then(() => this.onRows?.(rows));
    // Its failure is met when its turn is awaited (or by run's settling of all in flight); until
    // then one failing while an earlier statement still runs must not count as unhandled.
    settled.catch(() => {});
    this.inFlight.push(settled);
    if (this.inFlight.length >= STATEMENTS_IN_FLIGHT) await this.inFlight.shift();
  }
}
