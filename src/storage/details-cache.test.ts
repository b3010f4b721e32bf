/*
 * Checks the details cache against a temporary SQLite database and a clock that stands still
 * unless set, both made anew before each test. Most tests write rows through DetailsCache and read
 * them back by id, so storing, chunking and reading are covered together. The table is made on
 * first use and old rows are pruned once per connection, so some tests reset AppSqfLite midway or
 * drop the table behind the cache's back. Failures must show up only as empty reads.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountType } from '../constants/enums';
import { UserDetailsBM } from '../models/bloc/user-details-bm';
import { IdSet } from '../models/id-set';
import { FakeClock } from '../platform/fake/fake-clock';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { createTempSql, type TempSql } from '../platform/node/temp-sql';
import { installPlatform } from '../platform/platform';
import { AppSqfLite } from './app-sqflite';
import { DETAILS_KEEP_MS, DETAILS_MAX_AGE_MS, DetailsCache, isFresh } from './details-cache';

let sql: TempSql;
let clock: FakeClock;

beforeEach(async () => {
  sql = await createTempSql();
  clock = new FakeClock();
  // Months count from 0, so this is noon on 20 December, local time.
  clock.set(new Date(2026, 11, 20, 12));
  installPlatform(makeFakePlatform({ sql: sql.factory, clock }));
});
afterEach(() => sql.dispose());

const user = (id: string, name = `u${id}`, over: Partial<UserDetailsBM> = {}) =>
  Object.assign(new UserDetailsBM(id, name, `Name ${id}`, `https://p/${id}.png`, 12, 3400), over);

describe('the details cache', () => {
  it('keeps every field per network and id, 19-digit ids exact, and leaves out rows without a valid id', async () => {
    await AppSqfLite.instance.initialize();
    // The largest signed 64-bit integer: passed through a JavaScript number it would be rounded,
    // so the id has to travel as text and bigint throughout.
    const big = '9223372036854775807';
    // BigInt('null') throws, and writeMany builds its rows outside its try, so such an id must be
    // skipped before conversion or the whole write would reject.
    await DetailsCache.write(AccountType.twitter, [
      user(big, 'maple_fox', { imageUrl: '', followings: -1 }),
      user('null'),
      user('-5'),
      user('12'),
    ]);
    // The same id under another network is a row of its own, because the primary key is (network,
    // accountId).
    await DetailsCache.write(AccountType.instagram, [user('12', 'gram_twelve')]);
    const got = await DetailsCache.read(AccountType.twitter, [BigInt(big), 12n, 13n]);
    expect([...got.keys()]).toEqual(expect.arrayContaining([BigInt(big), 12n]));
    expect(got.size).toBe(2);
    expect(got.get(BigInt(big))).toEqual({
      details: new UserDetailsBM(big, 'maple_fox', `Name ${big}`, '', -1, 3400),
      fetchedAt: clock.now().getTime(),
    });
    expect(got.get(12n)?.details.userName).toBe('u12');
    expect((await DetailsCache.read(AccountType.instagram, [12n])).get(12n)?.details.userName).toBe(
      'gram_twelve',
    );
  });

  it('a newer fetch replaces the row; a read of many ids takes the same rows as one of few', async () => {
    // Ids 1000 to 3499, stored 100 rows per statement. Reading 2501 ids passes the threshold of
    // 2000 and takes the whole-table path; three ids take the IN (...) path.
    const ids = Array.from({ length: 2500 }, (_, i) => BigInt(1000 + i));
    await DetailsCache.write(
      AccountType.twitter,
      ids.map((id) => user(String(id))),
      5,
    );
    await DetailsCache.write(AccountType.twitter, [user('1000', 'renamed')], 9);
    const many = await DetailsCache.read(AccountType.twitter, [...ids, 1n]);
    expect(many.size).toBe(2500);
    expect(many.get(1000n)).toMatchObject({ details: { userName: 'renamed' }, fetchedAt: 9 });
    const few = await DetailsCache.read(AccountType.twitter, [1000n, 3499n, 3500n]);
    expect([...few.keys()].sort()).toEqual([1000n, 3499n]);
    // A whole list is read the same way, however few ids it has.
    const list = await DetailsCache.read(AccountType.twitter, IdSet.from([1000n, 3499n, 3500n]));
    expect(new Map([...list].sort())).toEqual(new Map([...few].sort()));
  });

  it("a connection's first write drops rows older than thirty days", async () => {
    const now = clock.now().getTime();
    // The prune cut is the oldest stamp of the write less thirty days, here about sixty days ago,
    // so this row survives its own write.
    await DetailsCache.write(AccountType.twitter, [user('1')], now - DETAILS_KEEP_MS - 1);
    await DetailsCache.write(AccountType.twitter, [user('2')], now - DETAILS_KEEP_MS + 1);
    // Still there: this connection has pruned already.
    expect((await DetailsCache.read(AccountType.twitter, [1n, 2n])).size).toBe(2);
    // After the reset the next write prunes again, with its cut at exactly now less thirty days:
    // row 1 is 1 ms older and goes, row 2 is 1 ms younger and stays.
    await AppSqfLite.reset();
    await DetailsCache.write(AccountType.twitter, [user('3')]);
    expect([...(await DetailsCache.read(AccountType.twitter, [1n, 2n, 3n])).keys()].sort()).toEqual([2n, 3n]);
  });

  it('details are fresh for a day from their fetch', () => {
    const c = { details: user('1'), fetchedAt: 1_000_000 };
    expect(isFresh(c, 1_000_000 + DETAILS_MAX_AGE_MS - 1)).toBe(true);
    expect(isFresh(c, 1_000_000 + DETAILS_MAX_AGE_MS)).toBe(false);
    // A clock set back does not make a row fresh for ever.
    expect(isFresh(c, 999_999)).toBe(false);
  });

  it('is made beside a relation database of an earlier build, which keeps its rows and its version', async () => {
    // The old database is put under the file name the app will open, so initialize() meets it and
    // not an empty one.
    const path = `${sql.dir}/${(await AppSqfLite.instance.path).split('/').pop()}`;
    const old = new Database(path);
    old.exec('CREATE TABLE tableaccounts (accountId INTEGER, ownerId INTEGER, type INTEGER)');
    old.exec('INSERT INTO tableaccounts VALUES (5, 1, 1)');
    old.pragma('user_version = 1');
    old.close();
    await AppSqfLite.instance.initialize();
    const version = () => AppSqfLite.instance.enqueue((db) => db.query('PRAGMA user_version'));
    // Taken after the upgrade but before the cache's first use, so the last check shows that
    // making the cache table leaves the version alone.
    const upgraded = await version();
    await DetailsCache.write(AccountType.twitter, [user('5')]);
    expect((await DetailsCache.read(AccountType.twitter, [5n])).size).toBe(1);
    expect([...(await AppSqfLite.instance.getAccounts(1n, 1))]).toEqual([5n]);
    expect(await version()).toEqual(upgraded);
  });

  it('losing the table or the database loses nothing: reads find nothing, writes do not fail', async () => {
    await DetailsCache.write(AccountType.twitter, [user('5')]);
    // Dropped while the cache still counts the table as there: the next write fails, is rolled
    // back and clears that mark, and the read after it makes the table again, empty.
    await AppSqfLite.instance.enqueue((db) => db.exec('DROP TABLE detailscache'));
    await expect(DetailsCache.write(AccountType.twitter, [user('6')])).resolves.toBeUndefined();
    expect((await DetailsCache.read(AccountType.twitter, [5n, 6n])).size).toBe(0);
    installPlatform(makeFakePlatform({ clock }));
    await AppSqfLite.reset();
    expect((await DetailsCache.read(AccountType.twitter, [5n])).size).toBe(0);
  });
});
