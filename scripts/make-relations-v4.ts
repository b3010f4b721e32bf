// Makes src/storage/fixtures/relations-v4.db with the version 4 storage, for the upgrade tests
// of later versions. Run once, on version 4's code (`npx tsx scripts/make-relations-v4.ts`);
// the committed file is the record, so later code must never rewrite it.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuildSettings } from '../src/constants/build-settings';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { NodeSqlDatabaseFactory } from '../src/platform/node/node-sql';
import { installPlatform } from '../src/platform/platform';
import { AppHistory } from '../src/storage/app-history';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { SCHEMA_VERSION } from '../src/storage/relation-schema';

if ((SCHEMA_VERSION as number) !== 4)
  throw new Error(`this makes a version 4 file; the code is at ${SCHEMA_VERSION}`);
const target = fileURLToPath(new URL('../src/storage/fixtures/relations-v4.db', import.meta.url));
if (existsSync(target)) throw new Error(`${target} exists: it is the record, not to be made again`);

const A = 1453219283742781442n;
const B = 42n;
const dir = mkdtempSync(join(tmpdir(), 'relations-v4-'));
const platform = makeFakePlatform({ sql: new NodeSqlDatabaseFactory(dir) });
installPlatform(platform);
const history = AppHistory.instance;
const day = 24 * 60 * 60 * 1000;
const at = (d: number) => platform.clock.set(Date.UTC(2026, 5, 1) + d * day);

await AppSqfLite.instance.initialize();
// Owner A: a first refresh, app actions of every source, refreshes that find follow-backs.
at(0);
await history.storeRefresh(A, [5n, 3n], [9223372036854775807n, 6n, 3n, 0n], { followers: 4, followings: 2 });
at(1);
await history.followedByApp(A, 101n, 'other_account');
await history.followedByApp(A, 102n, 'other_account');
await history.followedByApp(A, 103n, 'other_account');
await history.followedByApp(A, 104n, 'hand');
await history.followedByApp(A, 105n, 'automatic');
await history.unfollowedByApp(A, 5n, 'hand');
await history.unfollowedByApp(A, 3n, 'automatic');
await history.recordAppAction(A, 106n, 'followed_by_app', 'other_account');
at(3);
await history.storeRefresh(
  A,
  [106n, 105n, 104n, 103n, 102n, 101n],
  [101n, 9223372036854775807n, 6n, 3n, 0n, 12n],
  { followers: 6, followings: 6 },
);
at(10);
await history.storeRefresh(A, [106n, 105n, 104n, 103n, 102n, 101n], [102n, 101n, 6n, 3n, 12n], {
  followers: 5,
  followings: 6,
});
// Owner B: the clock stepped back, an unsettled latest snapshot.
at(2);
await history.storeRefresh(B, [30n], [31n, 32n], { followers: 2, followings: 1 });
await history.settleSnapshots(B);
await history.followedByApp(B, 40n, 'other_account');
await history.unfollowedByApp(B, 30n, 'automatic');
at(1);
await history.storeRefresh(B, [40n], [31n, 40n], { followers: 2, followings: 1 });
await AppSqfLite.reset();

copyFileSync(join(dir, BuildSettings.databaseFileName), target);
rmSync(dir, { recursive: true });
console.log(`wrote ${target}`);
