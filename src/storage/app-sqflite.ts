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
import { BATCH_SIZE, type RelationType, RowBatches } from './row-batches';
import { foldWaits, forgetWaitingFold, SETTLE_VALUES, settleLog, transaction } from './sql-transaction';

// Callers reach the table's pieces through this facade.
export { BATCH_SIZE, type RelationType } from './row-batches';
export { idArrayText, valueTuples } from './sql-text';
export { foldingLogLater, SETTLE_VALUES, settleLog, transaction } from './sql-transaction';

/** Ids as callers hold them: validated one by one before any statement is built. */
export type IdList = BigInt64Array | IdSet | Iterable<bigint | number>;

export function checkType(type: unknown): RelationType {
  if (type === 1 || type === 2) return type;
  if (type === 1n || type === 2n) return Number(type) as RelationType;
  throw new TypeError(`relation type: expected 1 or 2, got ${String(type)}`);
}

/** The ids as a packed array, every one checked to be within 0 … 2^63 − 1. */
export function toIdArray(ids: IdList, what: string, handedOver = false): BigInt64Array {
  if (ids instanceof BigInt64Array || ids instanceof IdSet) {
    // A copy: the statements run later, in the queue, and must not see later changes; unless the
    // caller hands the array over (it changes it no more).
    const out = ids instanceof IdSet ? ids.toBigInt64Array() : handedOver ? ids : ids.slice();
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
    if ((valuesWritten < SETTLE_VALUES && !foldWaits()) || this.settleTimer !== undefined || this.foldQueued)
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
        } else
          values = await this.bringRowsTo(
            db,
            owner,
            known?.rewrite === true,
            known?.rewrite ? known.lists : undefined,
          );
        await db.exec(`UPDATE relation_generations SET mirrored=${lists} WHERE ownerId=${owner}`);
      },
      { foldLogLater: () => values >= SETTLE_VALUES },
    );
    // A few rows scattered over a big table dirty a page each: that log is folded back here, in
    // the background, not by the next write's COMMIT or fold (a delta's counts would wait for it).
    if (known?.changes && known.foldAfter && values < SETTLE_VALUES && !foldWaits())
      await db.exec('PRAGMA wal_checkpoint(TRUNCATE)').catch(() => {});
    else this.settleLogLater(values);
  }

  /**
   * The owner's rows made to hold exactly its lists' ids: only the differences where they are
   * few, else every row rewritten; `rewrite`: every row, without comparing. `stored`: the lists
   * as stored, each id once (else they are read). Returns the values written.
   */
  private async bringRowsTo(
    db: SqlDatabase,
    owner: bigint,
    rewrite: boolean,
    stored?: readonly [BigInt64Array, BigInt64Array],
  ): Promise<number> {
    if (rewrite && stored) {
      await this.replaceRows(db, owner, stored[0], stored[1]);
      return 2 * (stored[0].length + stored[1].length);
    }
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
    // Each id once, in slices: a list of millions makes no long task of the page.
    const distinct = async (ids: BigInt64Array) => (await IdSet.fromSliced(ids)).toBigInt64Array();
    await this.replaceRows(db, owner, await distinct(lists[0]), await distinct(lists[1]));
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
    forgetWaitingFold();
    const pending = this.connection;
    this.connection = undefined;
    this.openConnection = undefined;
    if (pending) await (await pending.catch(() => undefined))?.close();
  }
}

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
  /** The changes are few among many rows: their log is folded back right after them. */
  foldAfter?: boolean;
  /**
   * With rewrite: the lists that generation stored (following, follower), each id once, so the
   * rows are written from them instead of reading the lists back and dropping doubles again.
   */
  lists?: readonly [followings: BigInt64Array, followers: BigInt64Array];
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
