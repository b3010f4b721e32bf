/*
 * Builds a version 3 database by hand inside the storage worker, lets the app open and upgrade it,
 * and compares the history the app reads with the rows that were put in. The raw connection and
 * the app use the same factory and file path, so the raw one is closed before the app's is opened.
 * The upgrade runs when the app first initializes; the run count and the version are then read
 * over the app's own connection.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { BuildSettings } from '../constants/build-settings';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { installPlatform } from '../platform/platform';
import { storageWorker } from '../platform/web/storage-worker-client';
import { WorkerSqlDatabaseFactory } from '../platform/web/worker-sql';
import { AppHistory } from './app-history';
import { AppSqfLite } from './app-sqflite';
import { INDEXES, SCHEMA_TABLE, SCHEMA_VERSION, V2_STATEMENTS, V3_STATEMENTS } from './relation-schema';

const dir = `/schema-${Date.now()}`;
const factory = new WorkerSqlDatabaseFactory(storageWorker().worker, dir);
const path = `${dir}/${BuildSettings.databaseFileName}`;
const A = 1453219283742781442n;

afterEach(async () => {
  vi.restoreAllMocks();
  // The app's connection goes before the file does: the next line removes the file it has open.
  await AppSqfLite.reset();
  await factory.remove(path);
});

// The event rows of the version 3 file in fixtures/, as that app wrote them.
const ROWS =
  "(1,1453219283742781442,2,'lost_follower',1767607200000,NULL,3),(2,1453219283742781442,9223372036854775807,'lost_follower',1767607200000,NULL,3),(3,1453219283742781442,6,'new_follower',1767607200000,NULL,3),(4,1453219283742781442,11,'new_follower',1767607200000,NULL,3),(5,1453219283742781442,12,'new_follower',1767607200000,NULL,3),(6,1453219283742781442,2,'unfollowed',1767607200000,NULL,3),(7,1453219283742781442,5,'followed',1767607200000,NULL,3),(8,1453219283742781442,20,'followed_by_app',1767607200000,'hand',NULL),(9,1453219283742781442,1,'unfollowed_by_app',1767607200500,'automatic',NULL),(10,42,30,'followed_by_app',1767607200500,'other_account',NULL),(11,42,8,'lost_follower',1767610800000,NULL,4),(12,42,10,'new_follower',1767610800000,NULL,4),(13,42,30,'followed',1767610800000,NULL,4),(14,1453219283742781442,0,'lost_follower',1767605400000,NULL,5),(15,1453219283742781442,12,'lost_follower',1767605400000,NULL,5),(16,1453219283742781442,9223372036854775807,'new_follower',1767605400000,NULL,5)";

it('in the storage worker: a version 3 file gets its events packed into runs, each read back as it was', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const db = await factory.open(path);
  for (const s of [SCHEMA_TABLE, ...INDEXES.map(([, s]) => s), ...V2_STATEMENTS, ...V3_STATEMENTS])
    await db.exec(s);
  await db.exec(
    `INSERT INTO history_events (seq, ownerId, accountId, kind, time, source, snapshotId) VALUES ${ROWS}`,
  );
  await db.exec('PRAGMA user_version = 3');
  // The expected values come from the file itself, before the upgrade. Newest first is the order
  // the merged events are sorted into below.
  const rows = await db.query(
    'SELECT seq, ownerId, accountId, kind, time, source FROM history_events ORDER BY seq DESC',
  );
  await db.close();

  installPlatform(makeFakePlatform({ sql: factory }));
  await AppSqfLite.instance.initialize();
  const events = [
    ...(await AppHistory.instance.getHistoryEvents(A, { limit: 100 })),
    ...(await AppHistory.instance.getHistoryEvents(42n, { limit: 100 })),
  ].sort((a, b) => Number(b.seq - a.seq));
  // The raw query gives times as bigint and the history gives them as numbers, hence the
  // conversion; seq and the ids stay bigint.
  expect(events).toEqual(rows.map((r) => ({ ...r, time: Number(r.time) })));
  expect((await AppHistory.instance.eventsOfAccount(A, 12n)).map((e) => e.seq)).toEqual([15n, 5n]);
  const [{ v, runs }] = await AppSqfLite.instance.enqueue((c) =>
    c.query(
      'SELECT (SELECT user_version FROM pragma_user_version) AS v, count(*) AS runs FROM history_events',
    ),
  );
  // 16 events in 12 rows: 1-2, 3-5 and 14-15 share owner, kind, time and snapshot and become one
  // run each, which saves 1 + 2 + 1 rows.
  expect([v, runs]).toEqual([BigInt(SCHEMA_VERSION), 12n]);
});
