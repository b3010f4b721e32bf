// What the details methods told about accounts, kept in SQLite per network and id with the time
// it was fetched. A cache: every failure here is swallowed (reads find nothing, writes are lost),
// so the lists fall back to asking the bridge.
import type { AccountType } from '../constants/enums';
import { UserDetailsBM } from '../models/bloc/user-details-bm';
import { IdSet } from '../models/id-set';
import { isIdText } from '../models/id-text';
import { checkId } from '../models/json-reader';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql';
import { AppSqfLite } from './app-sqflite';
import { DETAILS_CACHE_SCHEMA, DETAILS_CACHE_TABLE as T } from './details-cache-schema';

/** Details older than this are fetched again. */
export const DETAILS_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Rows older than this are dropped (once per connection, at its first write), so the cache cannot grow for ever. */
export const DETAILS_KEEP_MS = 30 * DETAILS_MAX_AGE_MS;
/** Ids per read statement (each is a bound parameter). */
const READ_CHUNK = 500;
/** Rows per write statement: 8 parameters each, well under SQLite's limit. */
const WRITE_CHUNK = 100;
/** From this many ids a read takes the network's whole table and keeps the asked ids. */
const WHOLE_TABLE_FROM = 4 * READ_CHUNK;

/** The row's account id when it is an id in the form the bridge sends (one id, one text). */
export function detailsId(user: UserDetailsBM): bigint | undefined {
  return typeof user.accountId === 'string' && isIdText(user.accountId) ? BigInt(user.accountId) : undefined;
}

export interface CachedDetails {
  details: UserDetailsBM;
  /** Milliseconds since the epoch. */
  fetchedAt: number;
}

/** One details reply to keep: its rows and when they were fetched (default now). */
export interface DetailsReplyToStore {
  network: AccountType;
  users: readonly UserDetailsBM[];
  fetchedAt?: number;
}

export const isFresh = (c: CachedDetails, now: number): boolean =>
  now - c.fetchedAt < DETAILS_MAX_AGE_MS && c.fetchedAt <= now;

function fromRow(r: SqlRow): [bigint, CachedDetails] {
  const id = BigInt(r.accountId as bigint);
  const details = new UserDetailsBM(
    id.toString(),
    String(r.userName),
    String(r.accountName),
    String(r.imageUrl),
    Number(r.followings),
    Number(r.followers),
  );
  return [id, { details, fetchedAt: Number(r.fetchedAt) }];
}

const COLUMNS = 'accountId, userName, accountName, imageUrl, followings, followers, fetchedAt';

// Connections on which the table is known to exist. It is made on first use, so the relation
// database's own opening and upgrade run exactly their statements, and a dropped table comes back.
const ready = new WeakSet<SqlDatabase>();
const pruned = new WeakSet<SqlDatabase>();

/**
 * Runs a job on the relation database's connection once the cache table is there; `now`: at once
 * when the connection is free (see AppSqfLite.enqueueNow).
 */
function withTable<R>(job: (db: SqlDatabase) => Promise<R>, now = false): Promise<R> {
  const sqlite = AppSqfLite.instance;
  return (now ? sqlite.enqueueNow.bind(sqlite) : sqlite.enqueue.bind(sqlite))(async (db) => {
    if (!ready.has(db)) {
      await db.exec(DETAILS_CACHE_SCHEMA);
      ready.add(db);
    }
    try {
      return await job(db);
    } catch (e) {
      ready.delete(db);
      throw e;
    }
  });
}

export const DetailsCache = {
  /**
   * The cached details of those ids that have any, fresh or not. A whole list (an IdSet) or many
   * ids read the network's rows and keep the wanted ones: the cache holds what was fetched, far
   * fewer rows than a large list has ids.
   */
  async read(network: AccountType, ids: readonly bigint[] | IdSet): Promise<Map<bigint, CachedDetails>> {
    const out = new Map<bigint, CachedDetails>();
    const count = ids instanceof IdSet ? ids.size : ids.length;
    if (count === 0) return out;
    try {
      await withTable(
        async (db) => {
          if (ids instanceof IdSet || count >= WHOLE_TABLE_FROM) {
            const wanted = ids instanceof IdSet ? ids : IdSet.from(ids);
            const rows = await db.query(`SELECT ${COLUMNS} FROM ${T} WHERE network=?`, [network]);
            for (const r of rows) {
              const [id, c] = fromRow(r);
              if (wanted.has(id)) out.set(id, c);
            }
            return;
          }
          for (let from = 0; from < ids.length; from += READ_CHUNK) {
            const chunk = ids.slice(from, from + READ_CHUNK);
            const marks = chunk.map(() => '?').join(',');
            const rows = await db.query(
              `SELECT ${COLUMNS} FROM ${T} WHERE network=? AND accountId IN (${marks})`,
              [network, ...chunk],
            );
            for (const r of rows) out.set(...fromRow(r));
          }
        },
        // A page's read is sent at once: it is what a screen being built waits for.
        !(ids instanceof IdSet) && count < WHOLE_TABLE_FROM,
      );
    } catch {
      out.clear();
    }
    return out;
  },

  /** Stores what a details reply gave, stamped `fetchedAt` (default now); rows without a valid id are left out. */
  write(network: AccountType, users: readonly UserDetailsBM[], fetchedAt?: number): Promise<void> {
    return DetailsCache.writeMany([{ network, users, fetchedAt }]);
  },

  /** Stores several replies in one transaction (a burst of pages costs one commit, not one each). */
  async writeMany(replies: readonly DetailsReplyToStore[]): Promise<void> {
    const now = platform().clock.now().getTime();
    const rows: SqlValue[][] = [];
    // The oldest stamp decides what is pruned, so nothing this write stores is pruned by it.
    let oldest = Number.POSITIVE_INFINITY;
    for (const { network, users, fetchedAt } of replies) {
      const at = fetchedAt ?? now;
      oldest = Math.min(oldest, at);
      for (const u of users) {
        const id = detailsId(u);
        if (id === undefined) continue;
        rows.push([network, id, u.userName, u.accountName, u.imageUrl, u.followings, u.followers, at]);
      }
    }
    if (rows.length === 0) return;
    try {
      await withTable(async (db) => {
        await db.exec('BEGIN');
        try {
          // Off the path of any read: writes follow a bridge reply.
          if (!pruned.has(db)) {
            await db.run(`DELETE FROM ${T} WHERE fetchedAt < ?`, [oldest - DETAILS_KEEP_MS]);
            pruned.add(db);
          }
          for (let from = 0; from < rows.length; from += WRITE_CHUNK) {
            const chunk = rows.slice(from, from + WRITE_CHUNK);
            await db.run(
              `INSERT OR REPLACE INTO ${T} (network, ${COLUMNS}) VALUES ${chunk.map(() => '(?,?,?,?,?,?,?,?)').join(',')}`,
              chunk.flat(),
            );
          }
          await db.exec('COMMIT');
        } catch (e) {
          await db.exec('ROLLBACK').catch(() => {});
          throw e;
        }
      });
    } catch {
      // Lost: the next open asks the bridge again.
    }
  },

  /** Forgets the cached rows of these ids of a network. */
  async forget(network: AccountType, ids: Iterable<bigint>): Promise<void> {
    const all = [...ids].map((id) => checkId(id, 'accountId'));
    const n = checkId(BigInt(network), 'network');
    await withTable(async (db) => {
      for (let i = 0; i < all.length; i += READ_CHUNK)
        await db.exec(
          `DELETE FROM ${T} WHERE network=${n} AND accountId IN (${all.slice(i, i + READ_CHUNK).join(',')})`,
        );
    });
  },

  /** Forgets every cached row. */
  async clear(): Promise<void> {
    try {
      await withTable((db) => db.exec(`DELETE FROM ${T}`));
    } catch {
      // Nothing to lose.
    }
  },
};
