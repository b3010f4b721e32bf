/*
 * Takes a damaged relation database through recovery in a browser, with the SQL factory working
 * through the storage worker. The damage is written with SQL into the schema, met on the next
 * open, recognised, and recovered from. The singleton is reset between stages so that each one
 * starts from the stored file.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { BuildSettings } from '../constants/build-settings';
import { FakeClock } from '../platform/fake/fake-clock';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { installPlatform } from '../platform/platform';
import { storageWorker } from '../platform/web/storage-worker-client';
import { WorkerSqlDatabaseFactory } from '../platform/web/worker-sql';
import { AppHistory } from './app-history';
import { AppSqfLite } from './app-sqflite';
import { isDamagedDatabase, recoverDamagedDatabase } from './relation-recovery';

const dir = `/recovery-${Date.now()}`;
const factory = new WorkerSqlDatabaseFactory(storageWorker().worker, dir);
const path = `${dir}/${BuildSettings.databaseFileName}`;

afterEach(async () => {
  vi.restoreAllMocks();
  await AppSqfLite.reset();
  await factory.remove(path);
});

/**
 * Looks in the origin's private file system directly, past the factory. Without a create option
 * the lookups reject when the directory or file is absent.
 */
async function keptFile(name: string): Promise<File> {
  const root = await navigator.storage.getDirectory();
  const kept = await root.getDirectoryHandle('damaged-databases');
  return (await kept.getFileHandle(name)).getFile();
}

it('in the storage worker: the damaged file goes out of the pool into a kept file, and a new database starts', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Months count from 0 here, so the clock stands at 2 January 2027, 03:04:05 UTC, the stamp
  // expected in the kept name.
  installPlatform(makeFakePlatform({ sql: factory, clock: new FakeClock(Date.UTC(2027, 0, 2, 3, 4, 5)) }));
  await AppHistory.instance.storeRefresh(7n, [1n], [2n, 3n], { followers: 2, followings: 1 });
  await AppHistory.instance.storeRefresh(7n, [1n], [3n, 4n], { followers: 2, followings: 1 });
  // A schema the engine can no longer read.
  await AppSqfLite.instance.enqueue(async (db) => {
    await db.exec('PRAGMA writable_schema = ON');
    await db.exec(
      "UPDATE sqlite_schema SET sql = 'CREATE TABLE relation_lists (' WHERE name = 'relation_lists'",
    );
  });
  // The open connection has its schema parsed already; only a new open meets the broken text.
  await AppSqfLite.reset();
  const failure = await AppSqfLite.instance
    .initialize()
    .then(() => AppSqfLite.instance.getAccounts(7n, 2))
    .then(
      () => undefined,
      (e: unknown) => e,
    );
  expect(isDamagedDatabase(failure)).toBe(true);

  const report = await recoverDamagedDatabase();
  const name = `${BuildSettings.databaseFileName}.damaged-20270102T030405Z`;
  // An unparsable schema blocks reads of the history tables too, so nothing is carried over
  // although their pages were not touched.
  expect(report).toEqual({ keptAs: `damaged-databases/${name}`, events: 0, snapshots: 0, historyLost: true });
  const kept = await keptFile(name);
  // The SQLite header string is 16 bytes with its closing NUL; 15 leave that out.
  expect(new TextDecoder().decode(await kept.slice(0, 15).arrayBuffer())).toBe('SQLite format 3');
  expect(await factory.exists(path)).toBe(true);
  expect((await AppSqfLite.instance.getAccounts(7n, 2)).size).toBe(0);
  await AppHistory.instance.storeRefresh(7n, [1n], [3n, 4n], { followers: 2, followings: 1 });
  await AppSqfLite.reset();
  expect((await AppSqfLite.instance.getAccounts(7n, 2)).toArray()).toEqual([3n, 4n]);

  // A second setting aside under the same name leaves the kept copy and the database as they are.
  const keptBytes = await kept.arrayBuffer();
  await AppSqfLite.reset();
  await expect(factory.setAside(path, name)).rejects.toThrow('exists already');
  expect(new Uint8Array(await (await keptFile(name)).arrayBuffer())).toEqual(new Uint8Array(keptBytes));
  expect((await AppSqfLite.instance.getAccounts(7n, 2)).toArray()).toEqual([3n, 4n]);
});
