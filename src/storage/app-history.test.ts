/*
 * Runs account refreshes through `AppHistory` and `AppSqfLite` on SQLite databases in temporary
 * directories, and checks both the results and what was stored. Both singletons work on whichever
 * platform was installed last, so a test installs a fake one around its own temporary database
 * before it touches them. Where the statements themselves matter, `InstrumentedSql` wraps the
 * factory, records what is executed and can make a chosen statement fail. The suites cover the
 * shared contract, the upgrade of an old file, the write-ahead log after large writes, packed
 * event runs, and refreshes that reuse sets held in memory.
 */
import { copyFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../constants/build-settings';
import { IdSet } from '../models/id-set';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql';
import { createTempSql, type TempSql } from '../platform/node/temp-sql';
import { installPlatform } from '../platform/platform';
import { AppHistory, type StoredRefresh } from './app-history';
import { historyContract } from './app-history-contract';
import { AppSqfLite, readList } from './app-sqflite';
import { InstrumentedSql } from './app-sqflite-contract';
import { SCHEMA_VERSION } from './relation-schema';

/**
 * Kept outside the two callbacks because `fresh` creates the database and `dispose`, called
 * separately, has to find it again.
 */
let temp: TempSql | undefined;

historyContract('better-sqlite3', {
  async fresh(): Promise<NodeSqlDatabaseFactory> {
    temp = await createTempSql();
    return temp.factory;
  },
  // Clearing the variable makes a second call, or one without a preceding `fresh`, do nothing.
  async dispose() {
    await temp?.dispose();
    temp = undefined;
  },
});

describe('upgrade of a version 1 database', () => {
  const fixture = fileURLToPath(new URL('./fixtures/relations-v1.db', import.meta.url));
  // A bigint literal, since the id is above 2^53 and a plain number would round its last digits.
  const A = 1453219283742781442n;

  // Reads the file over a connection of its own, so the result shows what is on disk, not what
  // `AppSqfLite` holds in memory. Ordering by rowid lets two readings be compared with `toEqual`,
  // rowids included.
  async function rows(path: string) {
    const factory = new NodeSqlDatabaseFactory('/');
    const db = await factory.open(path);
    try {
      const [{ user_version }] = await db.query('PRAGMA user_version');
      const all = await db.query('SELECT rowid, accountId, ownerId, type FROM tableaccounts ORDER BY rowid');
      return { version: user_version, rows: all };
    } finally {
      await db.close();
    }
  }

  it('runs once, in one transaction, keeping every row; the lists read as before', async () => {
    const temp = await createTempSql();
    // The copy must have the name `AppSqfLite` opens; under another name a new, empty database
    // would be created and no upgrade would run.
    const path = join(temp.dir, BuildSettings.databaseFileName);
    copyFileSync(fixture, path);
    const before = await rows(path);
    expect(before.version).toBe(1n);
    expect(before.rows).toHaveLength(14);
    try {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // A failure at the last step leaves the file at version 1, rows and all.
      const sql = new InstrumentedSql(temp.factory);
      installPlatform(makeFakePlatform({ sql }));
      // The version number is written after the other upgrade steps, so failing there shows that
      // the work already done is rolled back with it.
      sql.failWhen = (s) => s.startsWith(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await expect(AppSqfLite.instance.initialize()).rejects.toThrow('injected');
      // Drops the instance whose opening failed, so that the next `initialize` starts over on the
      // same file.
      await AppSqfLite.reset();
      expect(await rows(path)).toEqual(before);

      sql.failWhen = undefined;
      // Empties the record of the failed attempt; otherwise its CREATE statements would be counted
      // with those of the second run.
      sql.take();
      await AppSqfLite.instance.initialize();
      expect(sql.take('CREATE')).toHaveLength(8);
      const t = AppSqfLite.instance;
      // The expected order is that of the list, not of the numbers. The first id is the largest
      // signed 64-bit value, and 0 further down is an id like the others, so neither may be cut or
      // skipped.
      expect((await t.getAccounts(A, 1)).toArray()).toEqual([9223372036854775807n, 900n, 902n, 904n]);
      expect((await t.getAccounts(A, 2)).toArray()).toEqual([902n, 903n, 1234567890123456789n, 0n]);
      expect((await t.getAccounts(42n, 1)).toArray()).toEqual([903n, 5n]);
      expect((await t.getAccounts(42n, 2)).toArray()).toEqual([5n, 6n, 900n]);
      // Read from the packed lists, not the rows.
      expect(sql.take('SELECT accountId FROM tableaccounts')).toEqual([]);
      await AppSqfLite.reset();
      const after = await rows(path);
      expect(after.version).toBe(BigInt(SCHEMA_VERSION));
      expect(after.rows).toEqual(before.rows);

      // Opened again: nothing more to do.
      await AppSqfLite.instance.initialize();
      expect(sql.take('CREATE')).toEqual([]);
      // The first refresh after the upgrade finds the changes against the stored rows.
      await AppHistory.instance.storeRefresh(A, [900n, 902n, 904n], [902n, 903n, 0n, 77n], {
        followers: 4,
        followings: 3,
      });
      const events = await AppHistory.instance.getHistoryEvents(A);
      // Type 1 held the largest id, 900, 902, 904 and the refresh follows 900, 902, 904: one
      // unfollowed. Type 2 held 902, 903, 1234567890123456789, 0 and now has 902, 903, 0, 77: one
      // lost, one new. Sorting the strings keeps the order of events out of this check.
      expect(events.map((e) => `${e.kind} ${e.accountId}`).sort()).toEqual([
        'lost_follower 1234567890123456789',
        'new_follower 77',
        'unfollowed 9223372036854775807',
      ]);
    } finally {
      vi.restoreAllMocks();
      await temp.dispose();
    }
  });
});

// SQLite appends commits to a write-ahead log and copies them into the database file at a
// checkpoint, called a fold here. By default the COMMIT that takes the log past a page limit does
// that copying itself, and the caller waits for it. These tests fix when the fold happens instead.
describe('the log after a large refresh', () => {
  let temp: TempSql;
  let sql: InstrumentedSql;
  const followers = Array.from({ length: 30_000 }, (_, i) => BigInt(i + 1));
  beforeEach(async () => {
    temp = await createTempSql();
    // Only the timeout functions are faked, so the settle delay passes when a test says so while
    // promises and the database's other asynchronous work run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    sql = new InstrumentedSql(temp.factory);
    installPlatform(makeFakePlatform({ sql }));
    // The open's own fold of a log left behind is not the refreshes'.
    await AppSqfLite.instance.initialize();
    sql.statements.length = 0;
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await AppSqfLite.reset();
    await temp.dispose();
  });
  it('is folded back once, a moment after the refresh has returned, as a job of its own', async () => {
    await AppHistory.instance.storeRefresh(7n, [], followers, { followers: 30_000, followings: 0 });
    await AppHistory.instance.storeRefresh(7n, [], followers.slice(1), {
      followers: 29_999,
      followings: 0,
    });
    const checkpoints = () => sql.statements.filter((s) => s.includes('wal_checkpoint')).length;
    // The fake clock has not moved yet, so the fold of both refreshes is still waiting.
    expect(checkpoints()).toBe(0);
    vi.advanceTimersByTime(AppSqfLite.settleDelayMs);
    // Advancing the clock only starts the fold; its statements run asynchronously and have to be
    // awaited before counting.
    await AppSqfLite.instance.whenSettled();
    expect(checkpoints()).toBe(1);
  });

  it("after it, a delta that writes only its change folds its own small log before it answers, its mirror folds the rows' log after them, and no fold is left for later", async () => {
    const checkpoints = () => sql.statements.filter((s) => s.includes('wal_checkpoint(')).length;
    await AppHistory.instance.storeRefresh(7n, [], followers, { followers: 30_000, followings: 0 });
    vi.advanceTimersByTime(AppSqfLite.settleDelayMs);
    await AppSqfLite.instance.whenSettled();
    const settled = checkpoints();
    // Ids 1 and 2 are lost and 0 is gained in front: 30,000 - 2 + 1 = 29,999 followers.
    const stored = await AppHistory.instance.storeRefresh(7n, [], [0n, ...followers.slice(2)], {
      followers: 29_999,
      followings: 0,
    });
    expect(stored?.mode).toBe('delta');
    // Folded in the refresh's own job, before the rows' mirror after it.
    expect(checkpoints()).toBe(settled + 1);
    const fold = sql.statements.findLastIndex((s) => s.includes('wal_checkpoint('));
    expect(sql.statements.slice(fold).some((s) => s.includes('tableaccounts'))).toBe(false);
    // An empty job ends only after the jobs queued before it, so awaiting it waits for the mirror
    // to the rows.
    await AppSqfLite.instance.enqueue(async () => {});
    expect(checkpoints()).toBe(settled + 2);
    const mirrorFold = sql.statements.findLastIndex((s) => s.includes('wal_checkpoint('));
    expect(
      sql.statements.slice(fold, mirrorFold).some((s) => s.startsWith('DELETE FROM tableaccounts')),
    ).toBe(true);
    // A fold still scheduled would start now and raise the count checked below.
    vi.advanceTimersByTime(AppSqfLite.settleDelayMs);
    await AppSqfLite.instance.enqueue(async () => {});
    await AppSqfLite.instance.whenSettled();
    expect(checkpoints()).toBe(settled + 2);
  });

  it('is folded back neither in its COMMIT nor in the next small write; a failed COMMIT keeps the limit', async () => {
    // The limit belongs to a connection, not to the file, so it has to be asked on the very
    // connection `AppSqfLite` uses.
    const limit = async () =>
      (await sql.connection!.query('PRAGMA wal_autocheckpoint'))[0].wal_autocheckpoint;
    // Gives the last assignment of the limit recorded before the latest COMMIT, or undefined when
    // there was none, meaning that COMMIT ran under the connection's initial limit.
    const limitAtLastCommit = () => {
      const at = sql.statements.lastIndexOf('COMMIT');
      return sql.statements
        .slice(0, at)
        .filter((s) => s.startsWith('PRAGMA wal_autocheckpoint ='))
        .at(-1);
    };
    await AppHistory.instance.storeRefresh(7n, [], followers.slice(0, 10), {
      followers: 10,
      followings: 0,
    });
    const before = await limit();
    expect(before).toBeGreaterThan(0n);
    expect(limitAtLastCommit()).toBeUndefined();

    sql.failWhen = (s) => s === 'COMMIT';
    await expect(
      AppHistory.instance.storeRefresh(7n, [], followers, { followers: 30_000, followings: 0 }),
    ).rejects.toThrow('injected failure');
    // 0 turns automatic checkpoints off. The failing COMMIT was still recorded, so the limit it
    // ran under can be seen, and the next check shows that it was put back afterwards.
    expect(limitAtLastCommit()).toBe('PRAGMA wal_autocheckpoint = 0');
    expect(await limit()).toBe(before);
    sql.failWhen = undefined;

    await AppHistory.instance.storeRefresh(7n, [], followers, { followers: 30_000, followings: 0 });
    await AppHistory.instance.settleSnapshots(7n);
    // After a successful large refresh the limit stays 0 through the small write too; otherwise
    // that write's COMMIT would have to fold the large log.
    expect(await limit()).toBe(0n);
    vi.advanceTimersByTime(AppSqfLite.settleDelayMs);
    await AppSqfLite.instance.enqueue(async () => {});
    // The record was last emptied before the test began, so this one fold is the total for all
    // three refreshes.
    expect(sql.statements.filter((s) => s.includes('wal_checkpoint(')).length).toBe(1);
    expect(await limit()).toBe(before);
  });

  it('left behind by a page closed before its settle is folded at the next open', async () => {
    await AppSqfLite.reset();
    // A page gone without closing: its connection's last write stays in the log.
    const path = await AppSqfLite.instance.path;
    // Must stay open until the end: SQLite folds and removes the log when the last connection to a
    // database closes, which would leave nothing for the open to do.
    const left = await temp.factory.open(path);
    const logBytes = () => statSync(`${path}-wal`).size;
    try {
      for (const s of [
        'PRAGMA journal_mode = WAL',
        'PRAGMA wal_autocheckpoint = 0',
        'CREATE TABLE filler (b BLOB)',
        'INSERT INTO filler VALUES (zeroblob(2000000))',
      ])
        await left.exec(s);
      expect(logBytes()).toBeGreaterThan(2_000_000);
      await AppSqfLite.instance.initialize();
      // An empty log file alone could also mean lost data; the blob's length read below shows that
      // its content reached the database.
      expect(logBytes()).toBe(0);
      const [{ n }] = await AppSqfLite.instance.enqueue((db) =>
        db.query('SELECT length(b) AS n FROM filler'),
      );
      expect(n).toBe(2_000_000n);
    } finally {
      await left.close();
    }
  });
});

describe('events in runs', () => {
  let temp: TempSql;
  beforeEach(async () => {
    temp = await createTempSql();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    installPlatform(makeFakePlatform({ sql: temp.factory }));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await temp.dispose();
  });

  it('a refresh stores one row per kind of change, its ids packed; an app action one of its own', async () => {
    const h = AppHistory.instance;
    // The first refresh of an account has nothing to compare with and stores no events, so the
    // rows below begin with the app's own action.
    await h.storeRefresh(7n, [1n, 2n], [3n, 4n, 5n], { followers: 3, followings: 2 });
    await h.followedByApp(7n, 9n, 'hand');
    const lost = Array.from({ length: 5000 }, (_, i) => 100n + BigInt(i));
    await h.storeRefresh(7n, [1n, 2n, 9n], [3n, 4n, 5n, ...lost], { followers: 5003, followings: 3 });
    // Of the followers 3, 4, 5 and the 5000 others only 4 stays, so 5002 are lost, at 8 bytes an
    // id 40016 bytes; 8 is new. Among the followed, 1 is gone and 6 added. Id 9 gave no `followed`
    // row in the refresh before, as the app's action had already recorded it.
    await h.storeRefresh(7n, [2n, 9n, 6n], [4n, 8n], { followers: 2, followings: 3 });
    const rows = await AppSqfLite.instance.enqueue((db) =>
      db.query('SELECT kind, length(ids) AS bytes, source FROM history_events ORDER BY seq'),
    );
    expect(rows.map((r) => `${r.kind} ${r.bytes}${r.source ? ` ${r.source}` : ''}`)).toEqual([
      'followed_by_app 8 hand',
      'new_follower 40000',
      'lost_follower 40016',
      'new_follower 8',
      'unfollowed 8',
      'followed 8',
    ]);
    // Counts ids, not rows: six rows hold 10,006 events.
    expect(await h.countHistoryEvents(7n)).toBe(1 + 5000 + 5002 + 3);
  });

  it("are not made of another two ids' bytes, and are found past such a false find", async () => {
    // With low bytes first, a is 22222222 11111111 and b is 44444444 33333333. Bytes 4 to 11 of
    // the pair read 11111111 44444444, which is x, yet ids begin only at multiples of 8.
    const a = 0x1111111122222222n;
    const b = 0x3333333344444444n;
    // Stored one after the other, a and b hold x's bytes across their boundary.
    const x = 0x4444444411111111n;
    const store = (followers: bigint[]) =>
      AppHistory.instance.storeRefresh(7n, [], followers, { followers: followers.length, followings: 0 });
    await store([a, b, 5n]);
    await store([5n]); // lost a, b: one run
    expect(await AppHistory.instance.eventsOfAccount(7n, x)).toEqual([]);
    await store([a, b, x, 5n]); // new a, b, x: x after its false find
    const [found, ...rest] = await AppHistory.instance.eventsOfAccount(7n, x);
    expect(rest).toEqual([]);
    expect(found).toMatchObject({ accountId: x, kind: 'new_follower' });
    // Pages run from the newest event back, so the first one is the last id of the latest run.
    const page = await AppHistory.instance.getHistoryEvents(7n, { limit: 1 });
    expect(page).toEqual([found]);
    expect((await AppHistory.instance.eventsOfAccount(7n, a)).map((e) => e.kind)).toEqual([
      'new_follower',
      'lost_follower',
    ]);
  });
});

describe('a refresh with the sets held for the stored lists', () => {
  const big = Array.from({ length: 20_000 }, (_, i) => 50_000n - BigInt(i));
  // Successive states of one account, where each refresh is compared with what the one before it
  // stored. The order matters, as the cases depend on it.
  const refreshes: [following: bigint[], followers: bigint[]][] = [
    [
      [1n, 2n, 3n],
      [3n, 4n, 5n, ...big],
    ],
    // Followed 9 (a follower), unfollowed 2; followers gained in front, some lost.
    [
      [9n, 1n, 3n],
      [7n, 8n, 9n, 3n, 5n, ...big.filter((n) => n % 7n !== 0n)],
    ],
    // Doubles, an unfollowed follower (a fan again at its place), a lost follower still followed.
    [
      [6n, 9n, 9n, 1n],
      [7n, 7n, 9n, 3n, ...big.filter((n) => n % 7n !== 0n && n !== 49_999n)],
    ],
    // Reordered: only a full computation gives the order.
    [[1n, 6n], [...big].reverse()],
    [[1n, 6n], [...big].reverse().slice(1)],
  ];

  // Plays all refreshes on a new database and returns what they gave back and what was stored, so
  // that runs can be compared whole. `held` selects the sets offered to a refresh: those of the
  // last result, of the one before it, none, or the last ones with their order altered.
  async function run(held: 'previous' | 'stale' | 'none' | 'changed') {
    const temp = await createTempSql();
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    try {
      const results: StoredRefresh[] = [];
      const returned: unknown[][] = [];
      for (const [i, [following, followers]] of refreshes.entries()) {
        // Undefined while there are too few results: for the first refresh, and with `stale` for
        // the second as well.
        const before = results.at(held === 'stale' ? -2 : -1);
        // The very sets a refresh returned, their order changed in place since: not the lists.
        if (held === 'changed' && before) {
          // Moving the first id to the end keeps size and members the same, so only a check that
          // notices order can tell these sets from the stored list.
          const first = before.followerIds.values().next().value!;
          before.followerIds.delete(first);
          before.followerIds.add(first);
        }
        // Fixed times make the stored events and snapshots of separate runs comparable.
        const stored = await AppHistory.instance.storeRefresh(
          7n,
          following,
          followers,
          { followers: followers.length, followings: following.length },
          { time: 1000 + i, held: held === 'none' ? undefined : () => before },
        );
        results.push(stored!);
        returned.push(
          [
            stored!.followingIds,
            stored!.followerIds,
            stored!.fans,
            stored!.unfollowers,
            stored!.mode,
            stored!.events,
          ].map((s) => (typeof s === 'object' ? s.toArray() : s)),
        );
        // Another writer changes the stored lists: the next refresh must read them again.
        if (i === 2) await AppSqfLite.instance.replaceAccounts(7n, [6n, 1n], [7n, 3n, ...big.slice(9)]);
      }
      const db = (sql: string) => AppSqfLite.instance.enqueue((d) => d.query(sql));
      return {
        sets: returned,
        events: await db('SELECT kind, hex(ids) AS ids, time FROM history_events ORDER BY seq'),
        snapshots: await db(
          'SELECT time, followers, followings, fans, unfollowers, lost, gained FROM history_snapshots ORDER BY id',
        ),
        lists: await AppSqfLite.instance.enqueue(async (d) => [
          Array.from(await readList(d, 7n, 1)),
          Array.from(await readList(d, 7n, 2)),
        ]),
        rows: [
          (await AppSqfLite.instance.getAccounts(7n, 1)).toArray(),
          (await AppSqfLite.instance.getAccounts(7n, 2)).toArray(),
        ],
      };
    } finally {
      await temp.dispose();
    }
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('stores and returns exactly what one that builds its sets does, patched or not', async () => {
    const built = await run('none');
    // The spy still calls the real method; it only shows whether a run patched held sets or built
    // new ones, which equal results cannot reveal.
    const patching = vi.spyOn(IdSet.prototype, 'patched');
    expect(await run('previous')).toEqual(built);
    // The deltas before the reordered list were patched from the sets held.
    expect(patching).toHaveBeenCalled();
    // Forgets the calls of the run before, so the checks below concern only the runs whose sets
    // must be refused.
    patching.mockClear();
    // Sets that are not those of the stored lists are not used.
    expect(await run('stale')).toEqual(built);
    expect(patching).not.toHaveBeenCalled();
    expect(await run('changed')).toEqual(built);
    expect(patching).not.toHaveBeenCalled();
  });
});
