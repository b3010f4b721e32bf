// The relation table: follower (type 2) and following (type 1) ids per owner account.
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

export type RelationType = 1 | 2;
/** Ids as callers hold them: validated one by one before any statement is built. */
export type IdList = BigInt64Array | IdSet | Iterable<bigint | number>;

export const BATCH_SIZE = 10000;
const TWO32 = 4294967296;

function checkType(type: unknown): RelationType {
  if (type === 1 || type === 2) return type;
  if (type === 1n || type === 2n) return Number(type) as RelationType;
  throw new TypeError(`relation type: expected 1 or 2, got ${String(type)}`);
}

/** The ids as a packed array, every one checked to be within 0 … 2^63 − 1. */
function toIdArray(ids: IdList, what: string): BigInt64Array {
  if (ids instanceof BigInt64Array) {
    const hi = new Int32Array(ids.buffer, ids.byteOffset, ids.length * 2);
    for (let i = 1; i < hi.length; i += 2) if (hi[i] < 0) checkId(ids[i >>> 1], `${what}[${i >>> 1}]`);
    return ids;
  }
  if (ids instanceof IdSet) return ids.toBigInt64Array();
  if (ids == null || typeof (ids as Iterable<unknown>)[Symbol.iterator] !== 'function')
    throw new TypeError(`${what}: expected a list of ids`);
  const list = Array.isArray(ids) ? (ids as unknown[]) : Array.from(ids as Iterable<unknown>);
  const out = new BigInt64Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = checkId(list[i], `${what}[${i}]`);
  return out;
}

/**
 * "(id,owner,type),…" for ids[from, to). The ids are non-negative, so each is written from its
 * two 32-bit words without making a bigint: exactly as a double below 2^53, else as
 * ⌊v / 10^6⌋ and the last six digits, every step exact in a double.
 */
function valueTuples(words: Uint32Array, from: number, to: number, tail: string): string {
  let s = '';
  for (let i = from; i < to; i++) {
    const lo = words[2 * i];
    const hi = words[2 * i + 1];
    let id: string;
    if (hi < 2097152) id = String(hi * TWO32 + lo);
    else {
      const r1 = hi % 1000000;
      const t2 = r1 * TWO32 + lo;
      const q2 = Math.floor(t2 / 1000000);
      const r2 = t2 - q2 * 1000000;
      id = String(((hi - r1) / 1000000) * TWO32 + q2) + String(1000000 + r2).slice(1);
    }
    s += i === from ? `(${id}${tail}` : `,(${id}${tail}`;
  }
  return s;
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

  private initialized = false;
  private connection: Promise<SqlDatabase> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor() {}

  get path(): Promise<string> {
    return platform()
      .sql.databaseDirectory()
      .then((dir) => `${dir}/${BuildSettings.databaseFileName}`);
  }

  /** Once per process: opens the database, creating the schema on a new file. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    await this.enqueue(async () => {});
  }

  async getAccounts(ownerId: bigint | number, type: RelationType): Promise<IdSet> {
    const sql = `SELECT accountId FROM tableaccounts WHERE ownerId=${checkId(ownerId, 'ownerId')} AND type=${checkType(type)}`;
    return this.enqueue(async (db) => IdSet.from(await db.queryIntegers(sql)));
  }

  /** Inserts one row per id, in list order, in statements of BATCH_SIZE rows. */
  async addAccounts(ownerId: bigint | number, ids: IdList, type: RelationType): Promise<void> {
    const tail = `,${checkId(ownerId, 'ownerId')},${checkType(type)})`;
    const list = toIdArray(ids, 'ids');
    if (list.length === 0) return;
    await this.enqueue((db) => this.insertBatches(db, list, tail, type));
  }

  /** Deletes the owner's following rows of that id; follower rows stay. */
  async deleteAccount(ownerId: bigint | number, accountId: bigint | number, type: 1 = 1): Promise<void> {
    if (type !== 1) throw new TypeError('deleteAccount removes followings (type 1) only');
    const sql = `DELETE FROM tableaccounts WHERE accountId=${checkId(accountId, 'accountId')} AND ownerId=${checkId(ownerId, 'ownerId')} AND type=1 `;
    await this.enqueue((db) => db.exec(sql));
  }

  /** Deletes every row of the owner, of both types. */
  async clearAccountVariables(ownerId: bigint | number): Promise<void> {
    const sql = clearStatement(checkId(ownerId, 'ownerId'));
    await this.enqueue((db) => db.exec(sql));
  }

  /**
   * A refresh: the owner's rows become exactly these lists (followings as type 1, then followers
   * as type 2), in one transaction. Readers see the old rows or the new, never a mix; a failure
   * leaves the old rows.
   */
  async replaceAccounts(ownerId: bigint | number, followingIds: IdList, followerIds: IdList): Promise<void> {
    const owner = checkId(ownerId, 'ownerId');
    const followings = toIdArray(followingIds, 'followingIds');
    const followers = toIdArray(followerIds, 'followerIds');
    await this.enqueue(async (db) => {
      await db.exec('BEGIN IMMEDIATE');
      try {
        await db.exec(clearStatement(owner));
        await this.insertBatches(db, followings, `,${owner},1)`, 1);
        await this.insertBatches(db, followers, `,${owner},2)`, 2);
        await db.exec('COMMIT');
      } catch (e) {
        await db.exec('ROLLBACK').catch(() => {});
        throw e;
      }
    });
  }

  private async insertBatches(db: SqlDatabase, ids: BigInt64Array, tail: string, type: RelationType) {
    const words = new Uint32Array(ids.buffer, ids.byteOffset, ids.length * 2);
    for (let from = 0; from < ids.length; from += BATCH_SIZE) {
      const to = Math.min(from + BATCH_SIZE, ids.length);
      console.log(`ERROR Adding ${to - from} ${type}`);
      await db.exec(
        `INSERT INTO tableaccounts (accountId,ownerId,type) VALUES ${valueTuples(words, from, to, tail)}`,
      );
    }
  }

  /** Runs a job on the connection after every job issued before it. */
  private enqueue<T>(job: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.open()).then(job);
    this.queue = run.catch(() => {});
    return run;
  }

  private open(): Promise<SqlDatabase> {
    if (!this.connection) {
      this.connection = this.openWithSchema();
      // A failed open is retried by the next operation.
      this.connection.catch(() => {
        this.connection = undefined;
      });
    }
    return this.connection;
  }

  private async openWithSchema(): Promise<SqlDatabase> {
    const db = await platform().sql.open(await this.path);
    try {
      const [{ user_version: version }] = await db.query('PRAGMA user_version');
      if (version === 0n) {
        const [{ n }] = await db.query(
          "SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name='tableaccounts'",
        );
        // A new file: the schema and its version in one transaction, so no half schema remains.
        await db.exec('BEGIN');
        try {
          if (n === 0n) {
            await db.exec('CREATE TABLE tableaccounts (accountId INTEGER, ownerId INTEGER, type INTEGER)');
            await db.exec('CREATE INDEX tableaccounts_accountId ON tableaccounts (accountId)');
            await db.exec('CREATE INDEX tableaccounts_ownerId ON tableaccounts (ownerId)');
          }
          await db.exec('PRAGMA user_version = 1');
          await db.exec('COMMIT');
        } catch (e) {
          await db.exec('ROLLBACK').catch(() => {});
          throw e;
        }
      }
    } catch (e) {
      await db.close().catch(() => {});
      throw e;
    }
    return db;
  }

  private async close(): Promise<void> {
    await this.queue;
    const pending = this.connection;
    this.connection = undefined;
    if (pending) await (await pending.catch(() => undefined))?.close();
  }
}

function clearStatement(owner: bigint): string {
  return `DELETE FROM tableaccounts WHERE  ownerId=${owner} `;
}
