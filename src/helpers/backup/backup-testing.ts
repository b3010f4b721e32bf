// Test helper: the app's storage on real files in a directory (box files, key file, SQLite), a
// sample of everything it keeps, and a dump of every stored row to compare two states by.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AccountHM } from '../../models/account-hm';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import type { BoxFiles } from '../../platform/box-files';
import { FakeClock } from '../../platform/fake/fake-clock';
import { makeFakePlatform } from '../../platform/fake/fake-platform';
import { NodeBoxFiles } from '../../platform/node/node-box-files';
import { NodeKeyStore } from '../../platform/node/node-key-store';
import { NodeSqlDatabaseFactory } from '../../platform/node/node-sql';
import { installPlatform } from '../../platform/platform';
import type { SqlDatabaseFactory } from '../../platform/sql';
import { AppHistory } from '../../storage/app-history';
import { AppHive, BoxNames } from '../../storage/app-hive';
import { AppSqfLite, readList } from '../../storage/app-sqflite';
import { DETAILS_CACHE_SCHEMA } from '../../storage/details-cache-schema';
import { readEventRows } from '../../storage/relation-schema';
import { settleRestore } from './restore-settle';

/**
 * The two ports a test may wrap before start-up. The key store is not among them: startStorage
 * passes it on as storageIn made it.
 */
export interface StoragePorts {
  files: BoxFiles;
  sql: SqlDatabaseFactory;
}

/** The ports of an app whose storage lives under `dir`. */
export function storageIn(dir: string): StoragePorts & { keys: NodeKeyStore } {
  // Recursive creation also accepts folders that exist already, so the same directory can be
  // opened again with the data of an earlier run still in it. Tests restart a profile this way.
  mkdirSync(join(dir, 'boxes'), { recursive: true });
  mkdirSync(join(dir, 'db'), { recursive: true });
  return {
    files: new NodeBoxFiles(join(dir, 'boxes')),
    sql: new NodeSqlDatabaseFactory(join(dir, 'db')),
    keys: new NodeKeyStore(join(dir, 'key.json'), join(dir, 'boxes')),
  };
}

/** Starts the app's storage as start-up does: boxes ready, a cut-off restore settled. */
export async function startStorage(
  dir: string,
  wrap: (p: StoragePorts) => StoragePorts = (p) => p,
  clock = new FakeClock(new Date('2026-11-02T10:00:00Z')),
): Promise<string> {
  // Only files and sql are taken from what wrap returns; keys come from the unwrapped ports. By
  // default wrap changes nothing.
  const ports = storageIn(dir);
  const { files, sql } = wrap(ports);
  // Both singletons are dropped before the new platform is installed, so that neither carries
  // state over from a directory used earlier in the same process.
  AppHive.reset();
  await AppSqfLite.reset();
  installPlatform(makeFakePlatform({ files, sql, keys: ports.keys, clock }));
  await AppHive.instance.initialize();
  // The restore is settled after the boxes are ready and before SQLite is initialized. The word it
  // gives is handed to the caller: the tests expect 'finished' after a committed restore and
  // 'none' when nothing was pending.
  const settled = await settleRestore();
  await AppSqfLite.instance.initialize();
  return settled;
}

export async function stopStorage(): Promise<void> {
  // The boxes are closed through the current AppHive instance, so this comes before the reset that
  // drops it. The files stay on disk for a later startStorage on the same directory.
  await AppHive.instance.store.closeAll();
  await AppSqfLite.reset();
  AppHive.reset();
}

/**
 * Step i of a run of ids 7919 apart, so id(base, 2) is base + 15838. The sum stays in bigint
 * because these ids exceed what a number holds exactly. BigInt throws a RangeError on a fraction,
 * so i must be whole.
 */
const id = (base: bigint, i: number) => base + BigInt(i) * 7919n;

/** A sample of everything the app keeps; `seed` makes two different ones. */
export async function fillSample(seed: number, ids = 300): Promise<void> {
  const hive = AppHive.instance;
  const accounts = await hive.accountsBox();
  const whiteList = await hive.whiteListBox();
  const settings = await hive.settingsBox();
  // Both owners lie above 2^53, where a number no longer holds every integer. With seed 1 the
  // first is 1453219283742781443, which would come back changed if any step of a backup passed it
  // through a number.
  const owners = [1453219283742781442n + BigInt(seed), 9007199254740993n + BigInt(seed)];
  const records = owners.map(
    (o, i) =>
      new AccountHM({
        accountType: 0,
        accountId: o.toString(),
        imageUrl: `https://pics.example/${seed}/${i}.png`,
        userName: `user${seed}_${i}`,
        password: o.toString(),
        followings: ids,
        followers: ids + seed,
        accessToken: `token-${seed}-${i}`,
        accessSecretToken: `secret-${seed}-${i}`,
      }),
  );
  await accounts.addAll(records);
  await whiteList.add(
    new WhiteListAccountHM({
      accountId: id(1200000000000000000n, seed).toString(),
      userName: `kept${seed}`,
      accountName: `Kept ${seed} ÄÖ`,
      imageUrl: 'https://pics.example/k.png',
      followings: 4,
      followers: 5,
    }),
  );
  await settings.put('followDelayMillisecond', 4000 + seed);
  await settings.put('totalFollow', 10 + seed);
  // The first account is stored a second time here, as JSON under a settings key, so account data
  // lives in two boxes.
  await settings.put('currentAccount', records[0].toJSON());
  await settings.put(`accountStats/0/user${seed}_0`, { follows: seed, day: '2026-11-01' });
  const history = AppHistory.instance;
  for (const [n, owner] of owners.entries()) {
    // The runs of the two owners overlap in range but share no id: their bases are 100000 apart,
    // which is no multiple of 7919.
    const base = 1400000000000000000n + BigInt(seed) * 1000000n + BigInt(n) * 100000n;
    const followings = Array.from({ length: ids }, (_, i) => id(base, i));
    // Followers begin halfway along the followings. With 300 ids and seed 1, followings take steps
    // 0 to 299 and followers steps 150 to 450, so 150 ids are in both lists. The count passed as
    // ids must be even, or the half step is a fraction and id throws.
    const followers = Array.from({ length: ids + seed }, (_, i) => id(base, i + ids / 2));
    await history.storeRefresh(
      owner,
      followings,
      followers,
      { followers: followers.length, followings: ids },
      { time: 1e12 },
    );
    // A second refresh one day later (86,400,000 ms) gives the history changes to record. Three
    // followings are gone, five followers are gone and one new follower leads the list, hence a
    // total lower by 4: 301 becomes 297 with seed 1.
    await history.storeRefresh(
      owner,
      followings.slice(3),
      [id(base, 9_999_999), ...followers.slice(5)],
      {
        followers: followers.length - 4,
        followings: ids - 3,
      },
      { time: 1e12 + 86_400_000 },
    );
    await history.followedByApp(owner, id(base, 8_888_888), 'hand');
    // Follows from another account's list: one whose id the bridge gave, one known by name only.
    await history.followedByApp(owner, id(base, 7_777_777), 'other_account', {
      id: id(base, 1),
      name: `source${seed}`,
    });
    await history.followedByApp(owner, id(base, 7_777_778), 'other_account', {
      id: null,
      name: 'gram.source',
    });
  }
  // The schema runs first so that the table exists for the insert, and OR REPLACE lets the sample
  // be written over a row with the same key.
  await AppSqfLite.instance.enqueue(async (db) => {
    await db.exec(DETAILS_CACHE_SCHEMA);
    await db.run(
      "INSERT OR REPLACE INTO detailscache VALUES (0, ?, ?, 'Name', 'https://pics.example/d.png', 1, 2, 1000)",
      [id(1400000000000000000n, seed), `details${seed}`],
    );
  });
}

/** Every stored row, credentials included, in a comparable form. */
export async function dumpStorage(opts: { details?: boolean } = {}): Promise<Record<string, unknown>> {
  const hive = AppHive.instance;
  const out: Record<string, unknown> = {};
  for (const name of [BoxNames.accounts, BoxNames.whiteList, BoxNames.settings] as const) {
    const box = await (name === 'accounts'
      ? hive.accountsBox()
      : name === 'whiteList'
        ? hive.whiteListBox()
        : hive.settingsBox());
    // Each row is a pair of key and value, so a record restored under another key shows as a
    // difference. Record objects are turned into plain ones.
    out[name] = box.keys().map((k) => {
      const v = box.get(k) as unknown;
      return [k, v instanceof AccountHM ? v.toJSON() : v instanceof WhiteListAccountHM ? { ...v } : v];
    });
  }
  await AppSqfLite.instance.enqueue(async (db) => {
    // JSON.stringify throws on a bigint, so the replacer writes each one as a decimal string,
    // which keeps all its digits.
    const text = (rows: unknown) =>
      JSON.parse(JSON.stringify(rows, (_k, v) => (typeof v === 'bigint' ? v.toString() : v)));
    // DISTINCT and the full ordering make the result independent of the order in which rows were
    // inserted and of repeated ones.
    out.rows = text(
      await db.query(
        'SELECT DISTINCT ownerId, type, accountId FROM tableaccounts ORDER BY ownerId, type, accountId',
      ),
    );
    // Each list as the app reads it: its stored ids with the changes appended to them.
    const lists = await db.query('SELECT ownerId, type FROM relation_lists ORDER BY ownerId, type');
    // A list for which readList gives null appears with empty ids, not as a gap.
    for (const r of lists)
      r.ids = Array.from((await readList(db, r.ownerId as bigint, Number(r.type) as 1 | 2)) ?? []) as never;
    out.lists = text(lists);
    out.events = text(await readEventRows(db));
    out.snapshots = text(await db.query('SELECT * FROM history_snapshots ORDER BY id'));
    // The details table is queried only on request, so two dumps compare fairly only when both
    // were taken with the same option.
    if (opts.details)
      out.details = text(await db.query('SELECT * FROM detailscache ORDER BY network, accountId'));
  });
  return out;
}
