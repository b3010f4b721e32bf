// The relation table's contract, run against every SQL adapter (Node and the browser worker).
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { IdSet } from '../models/id-set';
import { formatId, parseJsonLossless, readIdList } from '../models/json-reader';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { installPlatform } from '../platform/platform';
import type { SqlDatabase, SqlDatabaseFactory } from '../platform/sql';
import { AppSqfLite } from './app-sqflite';

/** A factory wrapper that records opens and statements and can fail chosen statements. */
export class InstrumentedSql implements SqlDatabaseFactory {
  /**
   * Counts calls to open, failed ones included, as it is raised before the inner factory is asked.
   */
  opens = 0;
  /**
   * Holds the text of statements in the order they were issued, including those made to fail. take
   * empties this same array.
   */
  readonly statements: string[] = [];
  /** Return true to make that statement fail (before it reaches the engine). */
  failWhen: ((sql: string) => boolean) | undefined;
  /** Called before each statement reaches the engine; may wait, to widen race windows. */
  beforeStatement: ((sql: string) => Promise<void> | void) | undefined;

  /** The engine's connection opened last: the tests look at the table through it, between operations. */
  connection: SqlDatabase | undefined;

  constructor(readonly inner: SqlDatabaseFactory) {}

  async open(path: string): Promise<SqlDatabase> {
    this.opens++;
    const db = await this.inner.open(path);
    this.connection = db;
    // The order matters: the statement is recorded, then the hook may wait, then the failure is
    // decided. A statement that is going to fail is therefore still recorded and still reaches the
    // hook, but not the engine.
    const watch = async (sql: string) => {
      this.statements.push(sql);
      await this.beforeStatement?.(sql);
      if (this.failWhen?.(sql)) throw new Error('injected failure');
    };
    // Callers get this wrapper while `connection` keeps the engine's own handle, so what the tests
    // query through `connection` is neither recorded nor made to fail.
    return {
      exec: async (sql) => {
        await watch(sql);
        return db.exec(sql);
      },
      query: async (sql, params) => {
        await watch(sql);
        return db.query(sql, params);
      },
      queryIntegers: async (sql) => {
        await watch(sql);
        return db.queryIntegers(sql);
      },
      run: async (sql, params) => {
        await watch(sql);
        return db.run(sql, params);
      },
      // Closing bypasses watch, so it leaves no entry and cannot be made to fail by failWhen.
      close: () => db.close(),
    };
  }

  databaseDirectory(): Promise<string> {
    return this.inner.databaseDirectory();
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  setAside(path: string, keepAs: string): Promise<string> {
    return this.inner.setAside(path, keepAs);
  }

  /** Statements since the last call whose text starts with the prefix. */
  take(prefix = ''): string[] {
    // The whole list is emptied, not just the matches. After BEGIN, INSERT and COMMIT,
    // take('INSERT') returns one statement and the next take() returns none.
    const out = this.statements.filter((s) => s.startsWith(prefix));
    this.statements.length = 0;
    return out;
  }
}

export interface ContractTarget {
  /** A factory on fresh, empty storage. */
  fresh(): Promise<SqlDatabaseFactory>;
  /** Removes what fresh made (after AppSqfLite.reset). */
  dispose(): Promise<void>;
}

/**
 * This id is above 2^53, so a step that passed it through a JavaScript number could change its
 * last digits and miss the owner's rows.
 */
const OWNER = 1453219283742781442n;
const OTHER = 42n;

/**
 * Gives n distinct ascending ids 7919 apart: ids(3, 10n) is 10, 7929, 15848. The default start
 * lies above 2^53, where plain numbers are no longer exact.
 */
function ids(n: number, start = 1_000_000_000_000_000_000n): bigint[] {
  return Array.from({ length: n }, (_, i) => start + BigInt(i) * 7919n);
}

/**
 * The condition is pasted into the SQL, and rows are counted one by one. Doubled rows, which
 * getAccounts would hide, show up here.
 */
async function rowCount(sql: InstrumentedSql, where: string): Promise<bigint> {
  const [{ n }] = await sql.connection!.query(`SELECT count(*) AS n FROM tableaccounts WHERE ${where}`);
  return n as bigint;
}

async function schema(sql: InstrumentedSql): Promise<string[]> {
  // Sorting by name puts the table before its two indexes, the order SCHEMA lists them in.
  const rows = await sql.connection!.query(
    "SELECT sql FROM sqlite_master WHERE name LIKE 'tableaccounts%' ORDER BY name",
  );
  return rows.map((r) => String(r.sql));
}

/**
 * SQLite keeps the text of CREATE statements, so these strings must match the wording AppSqfLite
 * uses, spaces and names included.
 */
const SCHEMA = [
  'CREATE TABLE tableaccounts (accountId INTEGER, ownerId INTEGER, type INTEGER)',
  'CREATE INDEX tableaccounts_accountId ON tableaccounts (accountId)',
  'CREATE INDEX tableaccounts_ownerId ON tableaccounts (ownerId)',
];

export function relationTableContract(name: string, target: ContractTarget): void {
  describe(`relation table on ${name}`, () => {
    let sql: InstrumentedSql;
    let log: ReturnType<typeof vi.spyOn>;
    // Looked up at each use, because a test may reset AppSqfLite midway and must then work on the
    // new instance.
    const table = () => AppSqfLite.instance;
    // Despite their ERROR prefix these lines report progress. They are read from the console.log
    // spy, so they cover the current test alone.
    const progressLines = () =>
      log.mock.calls.map((c: unknown[]) => String(c[0])).filter((l: string) => l.startsWith('ERROR Adding'));

    // The old instance is dropped first and the platform is installed before initialize, so the
    // table opens on this test's fresh storage. The final take discards the statements of the
    // set-up, letting tests count from zero.
    beforeEach(async () => {
      await AppSqfLite.reset();
      sql = new InstrumentedSql(await target.fresh());
      installPlatform(makeFakePlatform({ sql }));
      log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await table().initialize();
      sql.take();
    });

    // AppSqfLite is reset before the target disposes of its storage, the order ContractTarget asks
    // for.
    afterEach(async () => {
      log.mockRestore();
      await AppSqfLite.reset();
      await target.dispose();
    });

    it('keeps every id exact from reply text to decimal text, and rejects non-ids where they enter', async () => {
      // The values sit at the edges: 9007199254740993 is 2^53 + 1, which a number would round to
      // ...992, and 9223372036854775807 is 2^63 - 1, the largest integer SQLite stores.
      const texts = [
        '0',
        '1',
        '9007199254740991',
        '9007199254740993',
        '1234567890123456789',
        '9223372036854775807',
      ];
      const reply = parseJsonLossless(`{"followerIds":[${texts.join(',')}]}`) as never;
      await table().addAccounts(OWNER, readIdList(reply, 'followerIds'), 2);
      const back = await table().getAccounts(OWNER, 2);
      expect(back.toArray().map(formatId)).toEqual(texts);

      for (const bad of ['-1', '9223372036854775808', '1.5', '"12a"']) {
        expect(() =>
          readIdList(parseJsonLossless(`{"ids":[${bad}]}`) as never, 'ids', { text: true }),
        ).toThrow(TypeError);
      }
      sql.take();
      // The same limits hold for callers that skip the JSON reader; the casts are there to get
      // past the type checker. 1n << 63n is one above the largest id, and 2 ** 53 is refused
      // because a number that size may already have been rounded.
      for (const bad of [-1n, 1n << 63n, 1.5, '12a', 2 ** 53]) {
        await expect(table().addAccounts(OWNER, [bad as bigint], 1)).rejects.toThrow(TypeError);
        await expect(table().deleteAccount(OWNER, bad as bigint)).rejects.toThrow(TypeError);
        await expect(table().getAccounts(bad as bigint, 1)).rejects.toThrow(TypeError);
      }
      await expect(table().getAccounts(OWNER, 3 as 1)).rejects.toThrow(TypeError);
      // One bad id in the second list refuses the whole replace, though the first list is fine.
      await expect(table().replaceAccounts(OWNER, [1n], IdSet.from([2n, -5n]))).rejects.toThrow(TypeError);
      await expect(table().addAccounts(OWNER, BigInt64Array.from([3n, -1n]), 2)).rejects.toThrow(TypeError);
      // No statement ran at all, so the checks come before anything is sent, even for lists whose
      // first ids are good.
      expect(sql.take()).toEqual([]);
    });

    it('inserts in batches of 10000 with one progress line each; an empty list runs nothing', async () => {
      await table().addAccounts(OWNER, ids(25_000), 1);
      const inserts = sql.take('INSERT');
      // Splitting at the separator between value groups gives one piece per row: "(a),(b),(c)"
      // falls into three.
      expect(inserts.map((s) => s.split('),(').length)).toEqual([10000, 10000, 5000]);
      expect(
        inserts[0].startsWith(
          `INSERT INTO tableaccounts (accountId,ownerId,type) VALUES (1000000000000000000,${OWNER},1),(1000000000000007919,${OWNER},1),(`,
        ),
      ).toBe(true);
      expect(progressLines()).toEqual([
        'ERROR Adding 10000 1',
        'ERROR Adding 10000 1',
        'ERROR Adding 5000 1',
      ]);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual(ids(25_000));

      sql.take();
      await table().addAccounts(OWNER, [], 2);
      expect(sql.take()).toEqual([]);
    });

    it('reads a doubled following once and deletes both rows, leaving the follower row', async () => {
      await table().addAccounts(OWNER, [5n, 7n], 1);
      // The table has no unique constraint, so adding 7 again stores a second row. Reading must
      // merge the two, and a single delete must remove both.
      await table().addAccounts(OWNER, [7n], 1);
      await table().addAccounts(OWNER, [7n], 2);
      expect(await rowCount(sql, `ownerId=${OWNER} AND accountId=7 AND type=1`)).toBe(2n);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual([5n, 7n]);

      await table().deleteAccount(OWNER, 7n);
      // The type condition is what spares the follower row with the same account id. The text is
      // compared exactly, trailing space included.
      expect(sql.take('DELETE')).toEqual([
        `DELETE FROM tableaccounts WHERE accountId=7 AND ownerId=${OWNER} AND type=1 `,
      ]);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual([5n]);
      expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual([7n]);
    });

    it("clears one owner's rows of both types and leaves every other owner's", async () => {
      await table().addAccounts(OWNER, [1n, 2n], 1);
      await table().addAccounts(OWNER, [3n], 2);
      // OTHER shares account id 1 with OWNER, so a delete that matched on the account instead of
      // the owner would show up below.
      await table().addAccounts(OTHER, [1n], 1);
      await table().addAccounts(OTHER, [4n], 2);
      await table().clearAccountVariables(OWNER);
      // One statement without a type condition clears followings and followers together.
      expect(sql.take('DELETE FROM tableaccounts')).toEqual([
        `DELETE FROM tableaccounts WHERE  ownerId=${OWNER} `,
      ]);
      expect((await table().getAccounts(OWNER, 1)).size + (await table().getAccounts(OWNER, 2)).size).toBe(0);
      expect((await table().getAccounts(OTHER, 1)).toArray()).toEqual([1n]);
      expect((await table().getAccounts(OTHER, 2)).toArray()).toEqual([4n]);
    });

    it('creates the schema on a new file, and opens the database once however often it is used', async () => {
      expect(await schema(sql)).toEqual(SCHEMA);
      await table().initialize();
      await table().getAccounts(OWNER, 1);
      await table().addAccounts(OWNER, [1n], 1);
      // The single open is the one made by beforeEach; the second initialize and the operations
      // after it reuse that connection.
      expect(sql.opens).toBe(1);
    });

    it.each([
      ['row by row', Number.POSITIVE_INFINITY],
      ['rebuilding the indexes', 1],
    ])(
      'replaces an owner atomically (%s): a reader sees the old rows or the new, a failure keeps the old',
      async (_, bulkRows) => {
        // The threshold is static and shared by the other tests, so it is put back by
        // onTestFinished, which runs even when an expectation here fails. Infinity keeps the
        // replace on the row-by-row path, and 1 sends it down the one that rebuilds the indexes.
        const bulkBefore = AppSqfLite.bulkReplaceRows;
        AppSqfLite.bulkReplaceRows = bulkRows;
        onTestFinished(() => {
          AppSqfLite.bulkReplaceRows = bulkBefore;
        });
        const oldFollowings = ids(3, 10n);
        const oldFollowers = ids(12_000, 500n);
        await table().replaceAccounts(OWNER, oldFollowings, oldFollowers);
        await table().addAccounts(OTHER, [9n], 2);
        // 15,000 followings need two INSERT statements at 10,000 rows each, so the second INSERT
        // finds the replace half done.
        const newFollowings = ids(15_000, 7n);
        const newFollowers = ids(2, 3n);

        // Readers issued while the replace is between statements.
        let inserts = 0;
        const during: Promise<bigint[]>[] = [];
        sql.beforeStatement = (s) => {
          // The counter moves for INSERT statements alone, as && stops early on others, and the
          // block runs once, when the count reaches 2.
          if (s.startsWith('INSERT') && ++inserts === 2) {
            // The reads are started but not awaited here. Operations run in the order they were
            // issued, so waiting for a read inside the hook would block the very replace it is
            // queued behind.
            during.push(
              table()
                .getAccounts(OWNER, 1)
                .then((s) => s.toArray()),
            );
            during.push(
              table()
                .getAccounts(OWNER, 2)
                .then((s) => s.toArray()),
            );
          }
        };
        await table().replaceAccounts(OWNER, newFollowings, newFollowers);
        const [followingsSeen, followersSeen] = await Promise.all(during);
        // Both readers see the complete new lists, because their reads ran after the replace had
        // finished.
        expect(followingsSeen).toEqual(newFollowings);
        expect(followersSeen).toEqual(newFollowers);
        sql.beforeStatement = undefined;

        // A failure in the second insert batch leaves the previous rows complete.
        inserts = 0;
        // Writing 12,003 rows takes more than one INSERT, so when the second fails, the old rows
        // have been removed or overlaid and some new ones written. All of that has to be undone.
        sql.failWhen = (s) => s.startsWith('INSERT') && ++inserts === 2;
        await expect(table().replaceAccounts(OWNER, oldFollowings, oldFollowers)).rejects.toThrow('injected');
        sql.failWhen = undefined;
        expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual(newFollowings);
        expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual(newFollowers);
        expect((await table().getAccounts(OTHER, 2)).toArray()).toEqual([9n]);
        // The schema is as created, and the connection usable again.
        expect(await schema(sql)).toEqual(SCHEMA);
        // A transaction left open by the failure would get in the way of this write.
        await table().addAccounts(OWNER, [1n], 2);
        expect((await table().getAccounts(OWNER, 2)).has(1n)).toBe(true);
      },
    );

    it('writes a big replace in runs sorted by id, 10000 rows a statement, and keeps the lists in reply order', async () => {
      // Ids in no order, one doubled far apart (in two different runs: a row each, read once).
      let x = 12345;
      const followers = Array.from({ length: 130_000 }, () => {
        // A generator with a fixed seed gives the same list on each run. The unsigned shift keeps
        // x from going negative, and x does not repeat within 130,000 draws, so the ids are
        // distinct.
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        return (BigInt(x) << 20n) + BigInt(x & 0xfffff);
      });
      // Plants the one duplicate, far enough from its twin to fall into another run. The list
      // still has 130,000 entries but 129,999 different ids.
      followers[125_000] = followers[5];
      // A Set keeps the place of the first occurrence, so this is the order the read must return:
      // the doubled id stays at index 5.
      const unique = [...new Set(followers)];
      await table().replaceAccounts(OWNER, [3n, 1n, 2n], followers);

      // Ordering by rowid shows the rows in the order they were inserted, which getAccounts does
      // not reveal.
      const written = await sql.connection!.queryIntegers(
        `SELECT accountId FROM tableaccounts WHERE ownerId=${OWNER} AND type=2 ORDER BY rowid`,
      );
      expect(written.length).toBe(followers.length);
      expect(new Set(written)).toEqual(new Set(unique));
      // Ascending but at the few places where one run ends and the next begins.
      let descents = 0;
      // A descent marks the start of a new run. One to four of them mean two to five sorted runs;
      // a single full sort would give none, and unsorted writing about 65,000.
      for (let i = 1; i < written.length; i++) if (written[i] < written[i - 1]) descents++;
      expect(descents).toBeGreaterThan(0);
      expect(descents).toBeLessThan(5);
      // The row count is the third word: 'ERROR Adding 10000 1' gives 10000. The sum below is
      // 130,003, the followers plus the three followings.
      const sizes: number[] = progressLines().map((l: string) => Number(l.split(' ')[2]));
      expect(Math.max(...sizes)).toBe(10_000);
      expect(sizes.reduce((a, b) => a + b)).toBe(followers.length + 3);
      // Reading gives back the order of the reply although the rows were written sorted by id.
      expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual(unique);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual([3n, 1n, 2n]);
    });

    it('runs overlapping operations in the order they were issued', async () => {
      // The two lists start at 1 and 2 with the same step, so they share no id, and the small ids
      // added below occur in neither.
      const followings = ids(100_000, 1n);
      const followers = ids(100_000, 2n);
      await table().addAccounts(OWNER, [followings[0], 99n], 1);
      // None of these is awaited before the next is issued. The replace wipes out 11 and 99, the
      // delete after it takes out followings[1], 12 comes and goes, and 13 stays at the end.
      const ops = [
        table().addAccounts(OWNER, [11n], 1),
        table().replaceAccounts(OWNER, followings, followers),
        table().deleteAccount(OWNER, followings[1]),
        table().addAccounts(OWNER, [12n], 1),
        table().deleteAccount(OWNER, 12n),
        table().addAccounts(OWNER, [13n], 1),
        table().deleteAccount(OWNER, followers[5]),
      ];
      // Issued last while the others are still pending, this read must wait for them and see their
      // combined result.
      const seen = table().getAccounts(OWNER, 1);
      await Promise.all(ops);
      const expected = [followings[0], ...followings.slice(2), 13n];
      expect((await seen).toArray()).toEqual(expected);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual(expected);
      // deleteAccount touches followings only, so the follower stays.
      expect((await table().getAccounts(OWNER, 2)).size).toBe(100_000);
    });

    it('keeps its rows when the process starts again', async () => {
      // 1n << 62n is far beyond 2^53, so the id must also come back exact from storage after the
      // reset, on a newly opened connection.
      await table().replaceAccounts(OWNER, [1n << 62n], [3n]);
      await AppSqfLite.reset();
      await table().initialize();
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual([1n << 62n]);
      expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual([3n]);
    });
  });
}
