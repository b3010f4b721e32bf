// The relation table: follower (type 2) and following (type 1) ids per owner account, and beside
// it one packed id list per owner and type in the bridge's order (see relation-schema.ts): lists
// are read from it in one piece. A refresh writes the lists first and the rows after them, in a
// transaction of their own (the mirror, see mirror); every other writer changes both at once.
//
// One connection for the life of the process and one queue: every operation runs its statements
// as one job, in the order the operations were issued, so an operation never sees another's
// statements half done and no close can cut another off. Only validated 64-bit ids and the
// types 1 and 2 are ever written into a statement.
import { BuildSettings } from '../constants/build-settings';
import { IdSet } from '../models/id-set';
import { checkId } from '../models/json-reader';
import { nextTurn } from '../models/next-turn';
import { platform } from '../platform/platform';
import type { SqlDatabase } from '../platform/sql';
import {
  checkedList,
  foldListChanges,
  INDEXES,
  migrate,
  pinPlannerStats,
  readListChanges,
  rebuildList,
  unpackIds,
  writePackedList,
} from './relation-schema';

export type RelationType = 1 | 2;
/** Ids as callers hold them: validated one by one before any statement is built. */
export type IdList = BigInt64Array | IdSet | Iterable<bigint | number>;

export const BATCH_SIZE = 10000;
/** Insert statements sent ahead of the engine's answers: two sorted runs (see RowBatches). */
const STATEMENTS_IN_FLIGHT = 20;
/** Ids a bulk write sorts together before it sends their rows (see RowBatches). */
const SORT_RUN = 10 * BATCH_SIZE;

const TWO32 = 4294967296;

export function checkType(type: unknown): RelationType {
  if (type === 1 || type === 2) return type;
  if (type === 1n || type === 2n) return Number(type) as RelationType;
  throw new TypeError(`relation type: expected 1 or 2, got ${String(type)}`);
}

/** The ids as a packed array, every one checked to be within 0 … 2^63 − 1. */
export function toIdArray(ids: IdList, what: string): BigInt64Array {
  if (ids instanceof BigInt64Array || ids instanceof IdSet) {
    // A copy: the statements run later, in the queue, and must not see later changes.
    const out = ids instanceof IdSet ? ids.toBigInt64Array() : ids.slice();
    const hi = new Int32Array(out.buffer, 0, out.length * 2);
    for (let i = 1; i < hi.length; i += 2) if (hi[i] < 0) checkId(out[i >>> 1], `${what}[${i >>> 1}]`);
    return out;
  }
  if (ids == null || typeof (ids as Iterable<unknown>)[Symbol.iterator] !== 'function')
    throw new TypeError(`${what}: expected a list of ids`);
  const list = Array.isArray(ids) ? (ids as unknown[]) : Array.from(ids as Iterable<unknown>);
  const out = new BigInt64Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = checkId(list[i], `${what}[${i}]`);
  return out;
}

// Statement text is written as ASCII bytes and decoded once: a million ids as bigint strings
// joined together would cost several times more.
let textBytes = new Uint8Array(0);
const ascii = new TextDecoder();

/** "00" … "99" as ASCII pairs. */
const PAIRS = Uint8Array.from({ length: 200 }, (_, i) => 48 + (i & 1 ? (i >> 1) % 10 : ((i >> 1) / 10) | 0));

/** Writes 0 ≤ x < 10^n ≤ 10^9 as exactly n digits (leading zeros) ending before e. */
function fill(b: Uint8Array, e: number, x: number, n: number): void {
  let i = e;
  const stop = e - n;
  while (i - stop >= 2) {
    const q = (x / 100) | 0;
    const r = 2 * (x - q * 100);
    b[--i] = PAIRS[r + 1];
    b[--i] = PAIRS[r];
    x = q;
  }
  if (i > stop) b[--i] = 48 + x;
}

function digits(x: number): number {
  let n = 1;
  while (n < 10 && x >= POW10[n]) n++;
  return n;
}
const POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9];

/** Writes the decimal digits of 0 ≤ x < 2^31 at p; returns the end. */
function writeInt(b: Uint8Array, p: number, x: number): number {
  const n = digits(x);
  fill(b, p + n, x, n);
  return p + n;
}

function writePadded(b: Uint8Array, p: number, x: number, n: number): number {
  fill(b, p + n, x, n);
  return p + n;
}

/**
 * Writes a non-negative 64-bit id from its two 32-bit words; every step is exact in a double:
 * below 2^53 directly, else as ⌊v / 10^12⌋, then two groups of six digits.
 */
function writeId(b: Uint8Array, p: number, lo: number, hi: number): number {
  if (hi < 2097152) {
    const v = hi * TWO32 + lo;
    if (v < 1e9) return writeInt(b, p, v);
    const top = Math.floor(v / 1e9);
    return writePadded(b, writeInt(b, p, top), v - top * 1e9, 9);
  }
  const r1 = hi % 1000000;
  const t2 = r1 * TWO32 + lo;
  const q2 = Math.floor(t2 / 1000000);
  const r2 = t2 - q2 * 1000000;
  const q = ((hi - r1) / 1000000) * TWO32 + q2;
  const a = Math.floor(q / 1000000);
  return writePadded(b, writePadded(b, writeInt(b, p, a), q - a * 1000000, 6), r2, 6);
}

/** "(id,owner,type),…" for ids[from, to); tail is ",owner,type)". */
export function valueTuples(words: Uint32Array, from: number, to: number, tail: string): string {
  const need = (to - from) * (22 + tail.length);
  if (textBytes.length < need) textBytes = new Uint8Array(need);
  const b = textBytes;
  const t = Array.from(tail, (c) => c.charCodeAt(0));
  let p = 0;
  for (let i = from; i < to; i++) {
    if (i !== from) b[p++] = 44;
    b[p++] = 40;
    p = writeId(b, p, words[2 * i], words[2 * i + 1]);
    for (let k = 0; k < t.length; k++) b[p++] = t[k];
  }
  return ascii.decode(b.subarray(0, p));
}

/** "[id,…]" for ids[from, to): a JSON array of the ids in decimal. */
export function idArrayText(words: Uint32Array, from: number, to: number): string {
  const need = (to - from) * 20 + 2;
  if (textBytes.length < need) textBytes = new Uint8Array(need);
  const b = textBytes;
  let p = 0;
  b[p++] = 91;
  for (let i = from; i < to; i++) {
    if (i !== from) b[p++] = 44;
    p = writeId(b, p, words[2 * i], words[2 * i + 1]);
  }
  b[p++] = 93;
  return ascii.decode(b.subarray(0, p));
}

export class AppSqfLite {
  private static _singleton: AppSqfLite | undefined;

  static get instance(): AppSqfLite {
    AppSqfLite._singleton ??= new AppSqfLite();
    return AppSqfLite._singleton;
  }

  /** Closes the connection and forgets the instance (tests, and a composition root that restarts). */
  static async reset(): Promise<void> {
    const s = AppSqfLite._singleton;
    AppSqfLite._singleton = undefined;
    if (s) await s.close();
  }

  /** Delay after a large write before its log is folded back (see settleLogLater). */
  static settleDelayMs = 500;

  private initialized = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private foldQueued = false;
  private settling: Promise<void> | undefined;
  private settleDone: () => void = () => {};
  private connection: Promise<SqlDatabase> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** Jobs queued or running; the connection, once its opening has succeeded. */
  private pending = 0;
  private openConnection: SqlDatabase | undefined;
  /**
   * The database file was there but held nothing (no table at all: 0 bytes, say) when this
   * process opened it. Not a new database: whatever it held is lost (see tellIfListsLost).
   */
  foundEmpty = false;

  private constructor() {}

  get path(): Promise<string> {
    return platform()
      .sql.databaseDirectory()
      .then((dir) => `${dir}/${BuildSettings.databaseFileName}`);
  }

  /** Once per process: opens the database, creating or upgrading the schema. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      await this.enqueue(async () => {});
    } catch (e) {
      // A start-up that resumes after the failure opens again.
      this.initialized = false;
      throw e;
    }
  }

  async getAccounts(ownerId: bigint | number, type: RelationType): Promise<IdSet> {
    const owner = checkId(ownerId, 'ownerId');
    const t = checkType(type);
    // Built in slices: a million ids at start-up must not hold up the first frames' input.
    return this.enqueue(async (db) => IdSet.fromSliced(await readList(db, owner, t)));
  }

  /** Inserts one row per id, in list order, in statements of BATCH_SIZE rows. */
  async addAccounts(ownerId: bigint | number, ids: IdList, type: RelationType): Promise<void> {
    const owner = checkId(ownerId, 'ownerId');
    const t = checkType(type);
    const list = toIdArray(ids, 'ids');
    if (list.length === 0) return;
    await this.enqueue((db) => this.addRows(db, owner, list, t));
  }

  /**
   * addAccounts on a held connection. Where a packed list exists it grows with the rows in one
   * transaction (`also` joins it); a doubled id is read once.
   */
  async addRows(
    db: SqlDatabase,
    owner: bigint,
    list: BigInt64Array,
    type: RelationType,
    also?: () => Promise<unknown>,
  ): Promise<void> {
    const packed = await readPacked(db, owner, type);
    if (!packed && !also) {
      await this.insertBatches(db, list, owner, type);
      return;
    }
    await transaction(db, async () => {
      await this.insertBatches(db, list, owner, type);
      if (packed) {
        const grown = new BigInt64Array(packed.length + list.length);
        grown.set(packed);
        grown.set(list, packed.length);
        await writePacked(db, owner, type, grown);
      }
      await also?.();
    });
  }

  /** Deletes the owner's following rows of that id; follower rows stay. */
  async deleteAccount(ownerId: bigint | number, accountId: bigint | number, type: 1 = 1): Promise<void> {
    if (type !== 1) throw new TypeError('deleteAccount removes followings (type 1) only');
    const id = checkId(accountId, 'accountId');
    const owner = checkId(ownerId, 'ownerId');
    await this.enqueue((db) => this.deleteFollowingRows(db, owner, id));
  }

  /** deleteAccount on a held connection; the packed list loses the id in the same transaction. */
  async deleteFollowingRows(
    db: SqlDatabase,
    owner: bigint,
    id: bigint,
    also?: () => Promise<unknown>,
  ): Promise<void> {
    // The inherited statement text, trailing space included, kept on purpose.
    const sql = `DELETE FROM tableaccounts WHERE accountId=${id} AND ownerId=${owner} AND type=1 `;
    const packed = await readPacked(db, owner, 1);
    if (!packed && !also) return db.exec(sql);
    await transaction(db, async () => {
      await db.exec(sql);
      if (packed)
        await writePacked(
          db,
          owner,
          1,
          packed.filter((x) => x !== id),
        );
      await also?.();
    });
  }

  /** Deletes every row of the owner, of both types. */
  async clearAccountVariables(ownerId: bigint | number): Promise<void> {
    const owner = checkId(ownerId, 'ownerId');
    await this.enqueue((db) =>
      transaction(db, async () => {
        await db.exec(clearStatement(owner));
        await db.exec(`DELETE FROM relation_lists WHERE ownerId=${owner}`);
        await db.exec(`DELETE FROM relation_generations WHERE ownerId=${owner}`);
        await db.exec(`DELETE FROM relation_list_changes WHERE ownerId=${owner}`);
      }),
    );
  }

  /**
   * A refresh: the owner's rows become exactly these lists (followings as type 1, then followers
   * as type 2), in one transaction. Readers see the old rows or the new, never a mix; a failure
   * leaves the old rows. `onRows` hears the rows written so far after each batch.
   */
  async replaceAccounts(
    ownerId: bigint | number,
    followingIds: IdList,
    followerIds: IdList,
    opts: { onRows?: (rows: number) => void } = {},
  ): Promise<void> {
    const owner = checkId(ownerId, 'ownerId');
    const followings = toIdArray(followingIds, 'followingIds');
    const followers = toIdArray(followerIds, 'followerIds');
    await this.enqueue(async (db) => {
      await transaction(db, async () => {
        await this.replaceRows(db, owner, followings, followers, opts.onRows);
        await writePacked(db, owner, 1, IdSet.from(followings).toBigInt64Array());
        await writePacked(db, owner, 2, IdSet.from(followers).toBigInt64Array());
      });
      await settleLog(db, 2 * (followings.length + followers.length));
    });
  }

  /** Rows from which a replace rebuilds the indexes, when they are also most of the table. */
  static bulkReplaceRows = 50_000;

  /**
   * Clears the owner's rows and inserts both lists; inside the caller's transaction. With `into`,
   * each list's ids go into its set as their rows are written, and an id already in the set is
   * not written again; `onRowsIn` hears when the last row is written, before the indexes.
   */
  async replaceRows(
    db: SqlDatabase,
    owner: bigint,
    followings: BigInt64Array,
    followers: BigInt64Array,
    onRows?: (rows: number) => void,
    opts: { into?: { followings: IdSet; followers: IdSet }; onRowsIn?: () => void } = {},
  ) {
    const { rebuild, mostlyMine } = await this.worthRebuilding(
      db,
      owner,
      followings.length + followers.length,
    );
    // A big replace drops both indexes and builds them again by sorting: far cheaper than
    // updating the account id index a million times at random. Inside the transaction, so
    // no one ever sees the table without them; the same statements make the same indexes.
    if (rebuild) for (const [name] of INDEXES) await db.exec(`DROP INDEX ${name}`);
    if (rebuild && mostlyMine) {
      // Most rows are the owner's: the others' rows go aside and the table is emptied, which
      // frees its pages at once (deleting a million rows one by one rewrites every page).
      await db.exec(
        `CREATE TEMP TABLE kept_rows AS SELECT accountId, ownerId, type FROM tableaccounts WHERE ownerId<>${owner}`,
      );
      await db.exec('DELETE FROM tableaccounts');
      await db.exec(
        'INSERT INTO tableaccounts (accountId, ownerId, type) SELECT accountId, ownerId, type FROM kept_rows',
      );
      await db.exec('DROP TABLE kept_rows');
    } else await db.exec(clearStatement(owner));
    // Both lists through one set of statements in flight: the second does not wait for the first.
    const batches = new RowBatches(db, owner, onRows, true);
    await batches.run(async () => {
      for (const [ids, type, into] of [
        [followings, 1, opts.into?.followings],
        [followers, 2, opts.into?.followers],
      ] as const)
        await batches.sendAll(ids, type, into);
    });
    opts.onRowsIn?.();
    if (rebuild) {
      for (const [, create] of INDEXES) await db.exec(create);
      // Dropping an index drops its planner figures too.
      await pinPlannerStats(db);
    }
  }

  private async worthRebuilding(db: SqlDatabase, owner: bigint, newRows: number) {
    if (newRows < AppSqfLite.bulkReplaceRows) return { rebuild: false, mostlyMine: false };
    const [{ n: total }] = await db.query('SELECT count(*) AS n FROM tableaccounts');
    const [{ n: mine }] = await db.query(`SELECT count(*) AS n FROM tableaccounts WHERE ownerId=${owner}`);
    const kept = Number(total) - Number(mine);
    return { rebuild: Number(mine) + newRows >= kept, mostlyMine: Number(mine) > kept };
  }

  /**
   * Inserts the ids' rows in statements of BATCH_SIZE rows; with `into`, only ids new to that
   * set, adding them. `bulk`: each statement hands the engine one JSON array of ids to unpack
   * (json_each), which it reads about twice as fast as a statement of as many value tuples;
   * else the statements are the inherited INSERT … VALUES. Returns the rows written.
   */
  async insertBatches(
    db: SqlDatabase,
    ids: BigInt64Array,
    owner: bigint,
    type: RelationType,
    onRows?: (rows: number) => void,
    into?: IdSet,
    bulk = false,
  ): Promise<number> {
    const batches = new RowBatches(db, owner, onRows, bulk);
    return batches.run(() => batches.sendAll(ids, type, into));
  }

  /**
   * settleLog off the path the user waits on: a moment after the write, as a job of its own in
   * the queue. Durability does not depend on it (the write is durable at its COMMIT; an open
   * replays a log left behind); only the log's size does. Several writes share one.
   */
  settleLogLater(valuesWritten: number): void {
    // A fold already queued runs after the caller's job: it folds this write's log too.
    if (
      (valuesWritten < SETTLE_VALUES && heldFoldLimit === 0) ||
      this.settleTimer !== undefined ||
      this.foldQueued
    )
      return;
    let done = () => {};
    const settling = new Promise<void>((resolve) => {
      done = () => {
        if (this.settling === settling) this.settling = undefined;
        resolve();
      };
    });
    this.settling = settling;
    this.settleDone = done;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      if (AppSqfLite._singleton !== this) return done();
      this.foldQueued = true;
      this.enqueue((db) => {
        this.foldQueued = false;
        return settleLog(db, SETTLE_VALUES);
      })
        .catch(() => {})
        .then(done);
    }, AppSqfLite.settleDelayMs);
  }

  /** Resolves once no fold of the log waits: every settle asked for so far has run. */
  async whenSettled(): Promise<void> {
    while (this.settling) await this.settling;
  }

  /**
   * Runs a job on the connection after every job issued before it. For the modules that keep
   * their tables in this database (history); nothing else may hold the connection.
   */
  enqueue<T>(job: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.open()).then(job);
    this.track(run);
    return run;
  }

  /**
   * As enqueue, but the queue goes on to `after` before any later job, while the caller already
   * has the job's result: work the caller need not wait for that must still come before the
   * next job (a refresh's mirror, before any follow or read of the rows). A failure of `after`
   * is logged; the mirror it leaves due is completed by the next start-up or refresh.
   */
  enqueueThen<T>(job: (db: SqlDatabase) => Promise<T>, after: (db: SqlDatabase, out: T) => Promise<void>) {
    let result!: (out: T) => void;
    const early = new Promise<T>((resolve) => {
      result = resolve;
    });
    const run = this.enqueue(async (db) => {
      const out = await job(db);
      result(out);
      await after(db, out).catch((e) => console.warn('The relation table stays behind its lists:', e));
      return out;
    });
    // A failure of the job itself reaches the caller through run; its result through early.
    return Promise.race([early, run]);
  }

  /**
   * Brings the owner's rows to its packed lists when they mirror an older generation, in one
   * transaction with the generation they then mirror. `hint`: the rows' changes from the
   * generation before, known to the writer of generation `hint.generation`; without it (or for
   * another generation) the rows are compared with the lists.
   */
  async mirror(db: SqlDatabase, owner: bigint, hint?: MirrorHint): Promise<void> {
    const [g] = await db.query(`SELECT lists, mirrored FROM relation_generations WHERE ownerId=${owner}`);
    if (!g || g.lists === g.mirrored) return;
    const lists = g.lists as bigint;
    const known = hint && BigInt(hint.generation) === lists && g.mirrored === lists - 1n ? hint : undefined;
    let values = 0;
    await transaction(
      db,
      async () => {
        if (known?.changes) {
          for (const c of known.changes) {
            await deleteRowsOf(db, owner, c.type, c.removed);
            await this.insertBatches(db, c.added, owner, c.type);
            values += c.removed.length + c.added.length;
          }
        } else values = await this.bringRowsTo(db, owner, known?.rewrite === true);
        await db.exec(`UPDATE relation_generations SET mirrored=${lists} WHERE ownerId=${owner}`);
      },
      { foldLogLater: () => values >= SETTLE_VALUES },
    );
    this.settleLogLater(values);
  }

  /**
   * The owner's rows made to hold exactly its lists' ids: only the differences where they are
   * few, else every row rewritten; `rewrite`: every row, without comparing. Returns the values
   * written.
   */
  private async bringRowsTo(db: SqlDatabase, owner: bigint, rewrite: boolean): Promise<number> {
    const followings = await readPacked(db, owner, 1);
    const followers = await readPacked(db, owner, 2);
    const lists = [followings ?? new BigInt64Array(0), followers ?? new BigInt64Array(0)] as const;
    const total = lists[0].length + lists[1].length;
    if (!rewrite) {
      const changes: { type: RelationType; removed: BigInt64Array; added: BigInt64Array }[] = [];
      let changed = 0;
      for (const type of [1, 2] as const) {
        const rows = IdSet.from(
          await db.queryIntegers(
            `SELECT accountId FROM tableaccounts WHERE ownerId=${owner} AND type=${type} AND typeof(accountId)='integer'`,
          ),
        );
        const listed = IdSet.from(lists[type - 1]);
        const removed = rows.difference(listed).toBigInt64Array();
        const added = listed.difference(rows).toBigInt64Array();
        changes.push({ type, removed, added });
        changed += removed.length + added.length;
      }
      if (changed <= total * MIRROR_DELTA_SHARE) {
        for (const c of changes) {
          await deleteRowsOf(db, owner, c.type, c.removed);
          await this.insertBatches(db, c.added, owner, c.type);
        }
        return changed;
      }
    }
    await this.replaceRows(
      db,
      owner,
      IdSet.from(lists[0]).toBigInt64Array(),
      IdSet.from(lists[1]).toBigInt64Array(),
    );
    return 2 * total;
  }

  /**
   * As enqueue, but when no job is queued or running and the connection is open the job starts
   * at once, in the caller's stack: its first statement goes to the engine before the caller's
   * task ends (a screen's first read, sent while the screen is still being built).
   */
  enqueueNow<T>(job: (db: SqlDatabase) => Promise<T>): Promise<T> {
    if (this.pending > 0 || !this.openConnection) return this.enqueue(job);
    let run: Promise<T>;
    try {
      run = job(this.openConnection);
    } catch (e) {
      run = Promise.reject(e);
    }
    this.track(run);
    return run;
  }

  private track(run: Promise<unknown>): void {
    this.pending++;
    const done = run.then(
      () => {
        this.pending--;
      },
      () => {
        this.pending--;
      },
    );
    // The next job waits for this one whether it started through the queue or at once.
    const before = this.queue;
    this.queue = Promise.all([before, done]);
  }

  private open(): Promise<SqlDatabase> {
    if (!this.connection) {
      const opening = this.openWithSchema();
      this.connection = opening;
      opening.then(
        (db) => {
          if (this.connection === opening) this.openConnection = db;
        },
        // A failed open is retried by the next operation.
        () => {
          if (this.connection === opening) this.connection = undefined;
        },
      );
    }
    return this.connection;
  }

  private async openWithSchema(): Promise<SqlDatabase> {
    const path = await this.path;
    const existed = await platform().sql.exists(path);
    const db = await platform().sql.open(path);
    try {
      if (existed) {
        const [{ n }] = await db.query('SELECT count(*) AS n FROM sqlite_master');
        this.foundEmpty = n === 0n;
      }
      await migrate(db);
      // A refresh cut off between its lists and its rows: the rows are brought to the lists
      // before any job reads them.
      for (const { ownerId } of await db.query(
        'SELECT ownerId FROM relation_generations WHERE lists<>mirrored ORDER BY ownerId',
      ))
        await this.mirror(db, ownerId as bigint);
    } catch (e) {
      await db.close().catch(() => {});
      throw e;
    }
    // A log left behind by a page closed before its settle (no clean close folded it) is
    // folded here: a write's limit would leave one below it in place. An empty one costs ~1 ms.
    await db.exec('PRAGMA wal_checkpoint(TRUNCATE)').catch(() => {});
    return db;
  }

  private async close(): Promise<void> {
    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    this.settleDone();
    await this.queue;
    // Closing the connection folds its log; the next connection starts with the engine's limit.
    heldFoldLimit = 0;
    const pending = this.connection;
    this.connection = undefined;
    this.openConnection = undefined;
    if (pending) await (await pending.catch(() => undefined))?.close();
  }
}

/**
 * Runs body between BEGIN IMMEDIATE and COMMIT; any failure rolls every statement back.
 * `foldLogLater`, for a large write followed by settleLogLater: once the log passes its limit the
 * engine folds it back into the database inside a COMMIT (a million-row write passes it), so the
 * caller would wait for the fold in this COMMIT or the next small write's. Here the limit is off
 * from this COMMIT until settleLog has folded the log; durability is each COMMIT's alone.
 */
export async function transaction<T>(
  db: SqlDatabase,
  body: () => Promise<T>,
  opts: { foldLogLater?: boolean | (() => boolean) } = {},
): Promise<T> {
  await db.exec('BEGIN IMMEDIATE');
  let limit = 0;
  let committed = false;
  try {
    const out = await body();
    const fold = opts.foldLogLater;
    if (typeof fold === 'function' ? fold() : fold) {
      const [row] = await db.query('PRAGMA wal_autocheckpoint');
      const n = Number(row?.wal_autocheckpoint);
      if (Number.isInteger(n) && n > 0) {
        await db.exec('PRAGMA wal_autocheckpoint = 0');
        limit = n;
      }
    }
    await db.exec('COMMIT');
    committed = true;
    return out;
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    if (limit > 0) {
      if (committed) heldFoldLimit = limit;
      else await db.exec(`PRAGMA wal_autocheckpoint = ${limit}`).catch(() => {});
    }
  }
}

/** A transaction whose COMMIT leaves folding the log back to settleLogLater (see transaction). */
export function foldingLogLater<T>(db: SqlDatabase, body: () => Promise<T>): Promise<T> {
  return transaction(db, body, { foldLogLater: true });
}

/** Values written (rows, events, packed ids) from which a write folds the log back and empties it. */
export const SETTLE_VALUES = 20_000;

/**
 * After a large write: without this the browser's write-ahead log keeps the size of the largest
 * run of writes between two checkpoints beside the database (a million-id list rewritten per
 * refresh is 8 MB each time). A no-op where the journal is not a log.
 */
export async function settleLog(db: SqlDatabase, valuesWritten: number): Promise<void> {
  try {
    if (valuesWritten >= SETTLE_VALUES) await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    const limit = heldFoldLimit;
    heldFoldLimit = 0;
    if (limit > 0) await db.exec(`PRAGMA wal_autocheckpoint = ${limit}`);
  }
}

/** The log's fold limit while a large write's fold waits for settleLog; 0 when none waits. */
let heldFoldLimit = 0;

/**
 * The owner's packed list of that type, or undefined when there is none. A list that does not
 * match its check value is rebuilt from the rows and stored again (inside the caller's
 * transaction, where there is one), so no reader ever gets a damaged list.
 */
export async function readPacked(db: SqlDatabase, owner: bigint, type: RelationType) {
  const [row] = await db.query(
    `SELECT ids, idCount, checksum FROM relation_lists WHERE ownerId=${owner} AND type=${type}`,
  );
  if (!row) return undefined;
  const ids = checkedList(row);
  const changes = ids && (await readListChanges(db, owner, type));
  if (ids && changes) return foldListChanges(ids, changes);
  console.warn('Rebuilding a damaged id list from its rows.');
  return rebuildList(db, owner, type, unpackIds(row.ids));
}

export function writePacked(db: SqlDatabase, owner: bigint, type: RelationType, ids: BigInt64Array) {
  return writePackedList(db, owner, type, ids);
}

/** The owner's ids of that type in list order (doubles possible): the packed list, else the rows. */
export async function readList(db: SqlDatabase, owner: bigint, type: RelationType): Promise<BigInt64Array> {
  return (
    (await readPacked(db, owner, type)) ??
    db.queryIntegers(`SELECT accountId FROM tableaccounts WHERE ownerId=${owner} AND type=${type}`)
  );
}

/** The rows' changes a refresh made from the generation before (see AppSqfLite.mirror). */
export interface MirrorHint {
  generation: number;
  /** The rows of each type to remove and to add; undefined: compare the rows with the lists. */
  changes?: { type: RelationType; removed: BigInt64Array; added: BigInt64Array }[];
  /** Every row rewritten from the lists, without comparing them with the rows. */
  rewrite?: boolean;
}

/** Changed ids, as a share of the lists, up to which a mirror changes rows rather than rewriting all. */
const MIRROR_DELTA_SHARE = 0.25;

/**
 * Counts a new write of the owner's lists whose rows are still to be brought to them (inside its
 * transaction); returns its generation.
 */
export async function nextGeneration(db: SqlDatabase, owner: bigint): Promise<number> {
  const [{ lists }] = await db.query(
    `INSERT INTO relation_generations (ownerId, lists, mirrored) VALUES (${owner}, 1, 0) ON CONFLICT(ownerId) DO UPDATE SET lists=lists+1 RETURNING lists`,
  );
  return Number(lists);
}

/**
 * Deletes the owner's rows of these ids. The account-id index picks them out: with the owner
 * index (which the planner prefers for `accountId IN (…) AND ownerId=…`) each delete would walk
 * all of the owner's rows.
 */
export async function deleteRowsOf(
  db: SqlDatabase,
  owner: bigint,
  type: RelationType,
  list: BigInt64Array,
): Promise<void> {
  for (let from = 0; from < list.length; from += BATCH_SIZE) {
    const part = list.subarray(from, Math.min(from + BATCH_SIZE, list.length));
    await db.exec(
      `DELETE FROM tableaccounts INDEXED BY tableaccounts_accountId WHERE accountId IN (${part.join(',')}) AND ownerId=${owner} AND type=${type}`,
    );
  }
}

export function clearStatement(owner: bigint): string {
  // The inherited statement text, double space included, kept on purpose.
  return `DELETE FROM tableaccounts WHERE  ownerId=${owner} `;
}

/**
 * Insert statements of one write, BATCH_SIZE rows each. Where the engine runs in a worker, the
 * next statement's text is made here while it runs the one before: many statements are in
 * flight, in order, and the page gets a turn between two texts. A failed one fails the whole
 * write once all in flight have settled.
 */
class RowBatches {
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
