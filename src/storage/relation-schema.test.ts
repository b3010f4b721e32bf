/*
 * Runs the schema upgrades and the list repairs on real files under Node. A test puts a database
 * in a temporary directory, either a copied fixture or one written through the app, lets the app
 * open it, and compares a dump taken over a separate connection with one from before. The app is a
 * singleton, so it is reset before the file is read or replaced from outside. Failures are made by
 * an instrumented SQL factory that throws at a chosen statement or copies the files in the middle
 * of an upgrade.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../constants/build-settings';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql';
import { createTempSql, type TempSql } from '../platform/node/temp-sql';
import { installPlatform } from '../platform/platform';
import { AppHistory } from './app-history';
import { AppSqfLite } from './app-sqflite';
import { InstrumentedSql } from './app-sqflite-contract';
import { listChecksum, listChecksumSliced, SCHEMA_VERSION, unpackIds } from './relation-schema';

/**
 * Above 2^53, so as a plain number it would be rounded. Ids stay bigint throughout for this
 * reason.
 */
const A = 1453219283742781442n;

/** The events as rows of one event each, in seq order, whether stored so or in runs. */
function eventRows(db: Database.Database) {
  // The layout is told by the ids column, not by the version number, so one function serves dumps
  // from before and after the upgrade.
  const runs = db.prepare("SELECT 1 FROM pragma_table_info('history_events') WHERE name='ids'").get();
  const all = db.prepare('SELECT * FROM history_events ORDER BY seq').all() as Record<string, unknown>[];
  if (!runs) return all;
  // A run's seq is that of its first event, and the others count up from it: ids 6, 11, 12 stored
  // at seq 3 become events 3, 4 and 5. The fields are picked by name, so the source account's
  // columns do not appear and dumps of versions 4 and 5 can be equal. The sum needs a connection
  // that returns bigint.
  return all.flatMap(({ seq, ownerId, kind, time, source, snapshotId, ids }) =>
    [...unpackIds(ids as Uint8Array)!].map((accountId, i) => ({
      seq: (seq as bigint) + BigInt(i),
      ownerId,
      accountId,
      kind,
      time,
      source,
      snapshotId,
    })),
  );
}

/** Every table's rows as stored, read without the app's code. */
function dump(path: string) {
  // Read-only, so taking a dump cannot upgrade, repair or otherwise change the file under test.
  const db = new Database(path, { readonly: true });
  db.defaultSafeIntegers(true);
  try {
    const all = (sql: string) => db.prepare(sql).all();
    // Rowids are part of the dump, so an upgrade that wrote the account rows anew in another order
    // would show. Lists keep every column they have, with the ids unpacked for a readable
    // difference. Tables not named here, such as relation_list_changes and relation_generations,
    // are not compared.
    return {
      version: db.pragma('user_version', { simple: true }),
      rows: all('SELECT rowid, accountId, ownerId, type FROM tableaccounts ORDER BY rowid'),
      events: eventRows(db),
      snapshots: all('SELECT * FROM history_snapshots ORDER BY id'),
      lists: (all('SELECT * FROM relation_lists ORDER BY ownerId, type') as Record<string, unknown>[]).map(
        (r) => ({
          ...r,
          ownerId: r.ownerId as bigint,
          type: r.type as bigint,
          ids: [...unpackIds(r.ids as Uint8Array)!],
        }),
      ),
    };
  } finally {
    db.close();
  }
}

describe('upgrade of a version 2 database to check values', () => {
  let temp: TempSql;
  let path: string;
  beforeEach(async () => {
    temp = await createTempSql();
    path = join(temp.dir, BuildSettings.databaseFileName);
    // Placed under the name the app opens, so the app finds it as its own existing file. The
    // upgrade works on this copy and the fixture stays as it was.
    copyFileSync(fileURLToPath(new URL('./fixtures/relations-v2.db', import.meta.url)), path);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await temp.dispose();
  });

  it('keeps every row, event and snapshot, gives each list its check value, in one transaction', async () => {
    const before = dump(path);
    expect(before.version).toBe(2n);
    expect([before.rows.length, before.events.length, before.snapshots.length, before.lists.length]).toEqual([
      14, 9, 4, 4,
    ]);
    const sql = new InstrumentedSql(temp.factory);
    installPlatform(makeFakePlatform({ sql }));
    // The version number is the step made to fail, so the schema changes before it have already
    // run. If one of them were outside the transaction, the dump below would differ from the
    // first.
    sql.failWhen = (s) => s.startsWith(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await expect(AppSqfLite.instance.initialize()).rejects.toThrow('injected');
    // Drops the failed instance, so that the next initialize opens the file again from the start.
    await AppSqfLite.reset();
    expect(dump(path)).toEqual(before);

    sql.failWhen = undefined;
    await AppSqfLite.instance.initialize();
    for (const { ownerId, type, ids } of before.lists)
      expect(
        (await AppSqfLite.instance.getAccounts(ownerId as bigint, Number(type) as 1 | 2)).toArray(),
      ).toEqual(ids);
    // Seven of the nine events belong to this owner; they come newest first.
    expect((await AppHistory.instance.getHistoryEvents(A)).map((e) => e.seq)).toEqual([
      7n,
      6n,
      5n,
      4n,
      3n,
      2n,
      1n,
    ]);
    expect(await AppHistory.instance.getSnapshots(A)).toHaveLength(2);
    // The app lets go of the file before it is dumped, so the dump shows what is stored and not
    // what a connection still holds.
    await AppSqfLite.reset();

    const after = dump(path);
    expect(after.version).toBe(BigInt(SCHEMA_VERSION));
    // The lists are blanked on both sides because they do change in this upgrade: they gain a
    // count and a check value, compared on their own below.
    expect({ ...after, version: 2n, lists: undefined }).toEqual({ ...before, lists: undefined });
    expect(after.lists).toEqual(
      before.lists.map((l) => ({
        ...l,
        idCount: BigInt(l.ids.length),
        checksum: BigInt(listChecksum(BigInt64Array.from(l.ids))),
      })),
    );
  });

  it('rebuilds from the rows a list that no longer matches them, rather than vouching for it', async () => {
    const db = new Database(path);
    db.defaultSafeIntegers(true);
    // The last id is 79 where the account rows have 78, one bit apart. A version 2 list has no
    // check value to betray this, so only the rows can show it.
    const bad = BigInt64Array.of(902n, 903n, 0n, 77n, 79n);
    db.prepare(`UPDATE relation_lists SET ids=? WHERE ownerId=${A} AND type=2`).run(
      new Uint8Array(bad.buffer),
    );
    db.close();
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    // The id 0 in the middle comes back in its place too: it is an ordinary value here, not an end
    // mark.
    expect((await AppSqfLite.instance.getAccounts(A, 2)).toArray()).toEqual([902n, 903n, 0n, 77n, 78n]);
  });
});

describe('a changed bit in a stored list', () => {
  let temp: TempSql;
  let path: string;
  // 300 ids take 2,400 bytes and 3,000 take 24,000, so the followers need several pages of the
  // file. Their ids start at 2^62, which puts set bits in the high bytes as well.
  const followings = Array.from({ length: 300 }, (_, i) => 5_000_000_000_000n + BigInt(i) * 977n);
  const followers = Array.from({ length: 3000 }, (_, i) => (1n << 62n) + BigInt(i) * 7919n);

  beforeEach(async () => {
    temp = await createTempSql();
    path = join(temp.dir, BuildSettings.databaseFileName);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    await AppHistory.instance.storeRefresh(A, followings, followers, { followers: 3000, followings: 300 });
    // Closes the file before the tests read its bytes and overwrite it.
    await AppSqfLite.reset();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await temp.dispose();
  });

  /** Where the bytes of the stored list stand in the file (a freed page may hold an old copy). */
  function offsetOf(bytes: Buffer, type: number, ids: bigint[]): number {
    // Four ids make 32 bytes, enough to find the start of a list in the raw file.
    const needle = Buffer.from(new Uint8Array(BigInt64Array.from(ids.slice(0, 4)).buffer));
    for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + 1)) {
      const probe = Buffer.from(bytes);
      // The lowest bit of the first id is flipped at the match and the file is dumped: if the
      // first id the table returns has changed, this copy is the live one. Otherwise the match was
      // a leftover and the search goes on.
      probe[at] ^= 1;
      writeFileSync(path, probe);
      const stored = dump(path).lists.find((l) => l.type === BigInt(type))!;
      // The bytes are put back before the answer is looked at, so the file is intact whichever way
      // the loop goes on.
      writeFileSync(path, bytes);
      if (stored.ids[0] !== ids[0]) return at;
    }
    throw new Error('list not found in the file');
  }

  it.each([
    ['followers', 2, followers],
    ['followings', 1, followings],
  ] as const)(
    'in the %s list is found at start-up and the list is made again from the rows',
    async (_, type, list) => {
      const pristine = readFileSync(path);
      const start = offsetOf(pristine, type, list);
      // Spread over the list: its first and last bytes, high and low bits, one page into the next.
      const length = Math.min(list.length * 8, 4000 - (start % 4096));
      // Positions in bits from the start of the list: 0 and 7 are the ends of its first byte, 63
      // is the sign bit of the first id, and the last one ends the stretch tested.
      const bits = [0, 7, 63, 8 * length - 1];
      // 389 bits are 48 bytes and 5 bits, so the position within the byte shifts at each step and
      // passes through all eight: 11 is bit 3 of byte 1, 400 is bit 0 of byte 50, 789 is bit 5 of
      // byte 98.
      for (let b = 11; b < 8 * length; b += 389) bits.push(b);
      for (const bit of bits) {
        // Each round starts from the undamaged bytes, so exactly one bit is wrong at a time.
        const damaged = Buffer.from(pristine);
        damaged[start + (bit >> 3)] ^= 1 << (bit & 7);
        writeFileSync(path, damaged);
        // The first read after the reset opens the damaged file. It has to give the right ids
        // already, not just leave a repaired file for the next start.
        const read = await AppSqfLite.instance.getAccounts(A, type);
        expect(new Set(read.toArray()), `bit ${bit}`).toEqual(new Set(list));
        // Stored again, whole: the next start reads the list as it is, without rebuilding.
        await AppSqfLite.reset();
        const after = dump(path).lists.find((l) => l.type === BigInt(type))!;
        expect(after.ids).toEqual(list);
        expect((after as Record<string, unknown>).checksum).toBe(
          BigInt(listChecksum(BigInt64Array.from(list))),
        );
      }
      // One warning for each flipped bit: none went unnoticed, and the undamaged lists raised
      // none.
      expect(console.warn).toHaveBeenCalledTimes(bits.length);
    },
  );
});

describe('upgrade of a version 3 database: events stored in runs', () => {
  const B = 42n;
  let temp: TempSql;
  let path: string;
  beforeEach(async () => {
    temp = await createTempSql();
    path = join(temp.dir, BuildSettings.databaseFileName);
    // Made by the version 3 app: refreshes of two owners, app actions of every source, a clock
    // stepped back, settled and unsettled snapshots.
    copyFileSync(fileURLToPath(new URL('./fixtures/relations-v3.db', import.meta.url)), path);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await temp.dispose();
  });

  const history = () => AppHistory.instance;
  // One line an event: seq, kind, account, and the source where there is one, as in "8
  // followed_by_app 20 hand".
  const texts = (events: { seq: bigint; kind: string; accountId: bigint; source: string | null }[]) =>
    events.map((e) => `${e.seq} ${e.kind} ${e.accountId}${e.source ? ` ${e.source}` : ''}`);

  it('keeps every row, event and snapshot, and reads, pages, filters and counts them as before', async () => {
    const before = dump(path);
    expect(before.version).toBe(3n);
    expect([before.rows.length, before.events.length, before.snapshots.length, before.lists.length]).toEqual([
      12, 16, 5, 4,
    ]);
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    await AppSqfLite.instance.initialize();
    const eventsOfA = await history().getHistoryEvents(A, { limit: 100 });
    await AppSqfLite.reset();
    const after = dump(path);
    // Equal although the storage differs: the dump unfolds the runs into single events, so seq,
    // order and fields must all have survived the packing.
    expect({ ...after, version: 3n }).toEqual(before);
    expect(after.version).toBe(BigInt(SCHEMA_VERSION));
    // A refresh's events of one kind share a row; each app action has its own.
    const db = new Database(path, { readonly: true });
    const runs = db.prepare('SELECT count(*) FROM history_events').pluck().get();
    db.close();
    // 16 events in 12 rows: three runs of 2, 3 and 2 events, and nine events alone.
    expect(runs).toBe(12);

    // The dump is in rising seq order and the history gives the newest first.
    const rowsOfA = before.events.filter((e) => e.ownerId === A).reverse();
    expect(texts(eventsOfA)).toEqual(
      rowsOfA.map((e) => `${e.seq} ${e.kind} ${e.accountId}${e.source ? ` ${e.source}` : ''}`),
    );
    expect(eventsOfA.map((e) => e.time)).toEqual(rowsOfA.map((e) => Number(e.time)));
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    // Pages cut inside a run and across runs; a filter; one account's events; counts.
    const page = await history().getHistoryEvents(A, { beforeSeq: 5n, limit: 3 });
    // beforeSeq is exclusive. It falls inside the run of 3 to 5, which gives 4 and 3, and the
    // third place is filled from the end of the run of 1 and 2.
    expect(texts(page)).toEqual([
      '4 new_follower 11',
      '3 new_follower 6',
      '2 lost_follower 9223372036854775807',
    ]);
    const lost = await history().getHistoryEvents(A, {
      kinds: ['lost_follower', 'unfollowed_by_app'],
      limit: 3,
    });
    // The limit counts events, not stored rows: 15 and 14 come out of one run, 9 is a row of its
    // own, and the matching 2 and 1 no longer fit.
    expect(texts(lost)).toEqual([
      '15 lost_follower 12',
      '14 lost_follower 0',
      '9 unfollowed_by_app 1 automatic',
    ]);
    expect(texts(await history().eventsOfAccount(A, 12n))).toEqual([
      '15 lost_follower 12',
      '5 new_follower 12',
    ]);
    expect(texts(await history().eventsOfAccount(B, 30n))).toEqual([
      '13 followed 30',
      '10 followed_by_app 30 other_account',
    ]);
    expect(await history().countHistoryEvents(A)).toBe(12);
    // Events 1, 2, 14 and 15, which lie in two runs: a count of rows would give 2.
    expect(await history().countHistoryEvents(A, ['lost_follower'])).toBe(4);
    expect(await history().countHistoryEvents(B)).toBe(4);
    expect(await history().unsettledSnapshot(B)).toBeNull();
    // The last refresh is the one with events 14 to 16: two lost, one gained. Its time is earlier
    // than that of the refresh before it, as the clock was stepped back, so the last one cannot be
    // found by the greatest time.
    expect(await history().getLastRefreshChange(A)).toEqual({
      lost: 2,
      gained: 1,
      left: 0,
      cameBack: 0,
      previousTime: Number((before.snapshots[2] as { time: bigint }).time),
    });

    // New events continue after the last one.
    await history().recordAppAction(B, 31n, 'followed_by_app', 'hand');
    // Seq is shared by the owners: the app action above took 17 for B, so this refresh of A gets
    // 18 and 19.
    await history().storeRefresh(A, [5n, 3n, 20n], [6n, 3n, 4n, 11n, 99n], { followers: 5, followings: 3 });
    expect(texts(await history().getHistoryEvents(A, { limit: 2 }))).toEqual([
      '19 new_follower 99',
      '18 lost_follower 9223372036854775807',
    ]);
    expect(texts(await history().getHistoryEvents(B, { limit: 1 }))).toEqual(['17 followed_by_app 31 hand']);
  });

  it('killed at any statement of the upgrade: the file reads as version 3, and the next start completes it', async () => {
    const before = dump(path);
    const pristine = readFileSync(path);
    // A tiny page cache: the upgrade's pages go to the file before its COMMIT, with the journal hot.
    const small = {
      ...temp.factory,
      // The methods are passed on by hand because a spread copies an object's own properties and
      // leaves out those of its class.
      databaseDirectory: () => temp.factory.databaseDirectory(),
      exists: (p: string) => temp.factory.exists(p),
      setAside: (p: string, k: string) => temp.factory.setAside(p, k),
      open: async (p: string) => {
        const db = await temp.factory.open(p);
        await db.exec('PRAGMA cache_size = 1');
        return db;
      },
    };
    const sql = new InstrumentedSql(small);
    installPlatform(makeFakePlatform({ sql }));
    // A first run to the end, just to record which statements the upgrade is made of.
    await AppSqfLite.instance.initialize();
    await AppSqfLite.reset();
    const upgrade = sql.statements.slice(
      sql.statements.indexOf('BEGIN IMMEDIATE'),
      sql.statements.indexOf('COMMIT') + 1,
    );
    // Without this, a change in how the transaction begins or ends could leave an empty slice, and
    // the loop below would pass without testing anything.
    expect(upgrade.length).toBeGreaterThan(10);
    const image = join(temp.dir, 'image');
    mkdirSync(image);
    const imagePath = join(image, BuildSettings.databaseFileName);
    let journalHot = false;
    // Starts at 1: index 0 is BEGIN itself, before which nothing of the upgrade has been written.
    // The last round stops right before COMMIT.
    for (let at = 1; at < upgrade.length; at++) {
      writeFileSync(path, pristine);
      rmSync(imagePath, { force: true });
      let seen = 0;
      sql.beforeStatement = (s) => {
        // The hook acts at one moment: the first time this statement comes up. A text that occurs
        // more than once in the upgrade is tested at its first place, and its later places make no
        // image.
        if (s !== upgrade[at] || ++seen > 1 || upgrade.indexOf(s) !== at) return;
        // The kill: the files as they are on disk at this moment.
        for (const suffix of ['', '-journal', '-wal'])
          if (existsSync(path + suffix)) copyFileSync(path + suffix, imagePath + suffix);
        // Noted when a journal lies beside a main file that already differs from the start: the
        // state in which an interrupted upgrade has to be rolled back.
        journalHot ||= existsSync(`${path}-journal`) && readFileSync(path).compare(pristine) !== 0;
      };
      // The upgrade itself is not interrupted. The hook copies the files midway and this run goes
      // on to its end; the copy stands for the killed app.
      await AppSqfLite.instance.initialize();
      await AppSqfLite.reset();
      sql.beforeStatement = undefined;
      // No image means a repeated statement, already covered at its first place.
      if (!existsSync(imagePath)) continue;
      // The rollback comes before the dump, whose read-only connection could not write the old
      // pages back.
      recover(imagePath);
      expect(dump(imagePath), `killed at ${upgrade[at]}`).toEqual(before);
      // The next start on the image completes the upgrade.
      installPlatform(makeFakePlatform({ sql: new NodeSqlDatabaseFactory(image) }));
      // This call is the first use of the image, so it opens and upgrades it before it reads the
      // 12 events of A.
      expect((await history().getHistoryEvents(A, { limit: 100 })).length).toBe(12);
      await AppSqfLite.reset();
      expect({ ...dump(imagePath), version: 3n }).toEqual(before);
      // A journal left from this round would otherwise lie beside the next round's image and be
      // taken for its own.
      for (const suffix of ['-journal', '-wal']) rmSync(imagePath + suffix, { force: true });
      installPlatform(makeFakePlatform({ sql }));
    }
    // The kills did fall where the file was already part-written.
    expect(journalHot).toBe(true);
  });
});

describe('upgrade of a version 3 database to mirror generations', () => {
  let temp: TempSql;
  let path: string;
  // Above 2^53 like the other owner, and still within a signed 64-bit integer.
  const B = 9000000000000000001n;
  beforeEach(async () => {
    temp = await createTempSql();
    path = join(temp.dir, BuildSettings.databaseFileName);
    copyFileSync(fileURLToPath(new URL('./fixtures/relations-v3-mirror.db', import.meta.url)), path);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // A test that fails halfway leaves the app's connection open; it is closed here before the
    // directory is removed.
    await AppSqfLite.reset();
    await temp.dispose();
  });

  it('keeps every row, event, snapshot and list; a failed step leaves the file as it was', async () => {
    const before = dump(path);
    expect(before.version).toBe(3n);
    expect([before.rows.length, before.events.length, before.snapshots.length, before.lists.length]).toEqual([
      12, 9, 4, 4,
    ]);
    const sql = new InstrumentedSql(temp.factory);
    installPlatform(makeFakePlatform({ sql }));
    // Fails at the last step again, so what the upgrade did before it has to be undone with it.
    sql.failWhen = (s) => s.startsWith(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await expect(AppSqfLite.instance.initialize()).rejects.toThrow('injected');
    await AppSqfLite.reset();
    expect(dump(path)).toEqual(before);

    sql.failWhen = undefined;
    await AppSqfLite.instance.initialize();
    for (const { ownerId, type, ids } of before.lists)
      expect(
        (await AppSqfLite.instance.getAccounts(ownerId as bigint, Number(type) as 1 | 2)).toArray(),
      ).toEqual(ids);
    expect(await AppHistory.instance.unsettledSnapshot(B)).toMatchObject({ followers: 2, followings: 1 });
    await AppSqfLite.reset();
    const after = dump(path);
    expect({ ...after, version: 3n }).toEqual(before);
    expect(after.version).toBe(BigInt(SCHEMA_VERSION));
  });

  it('a refresh on the upgraded file mirrors its lists into the rows, an app follow after it included', async () => {
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    // The followings come first and the followers second; in the tables they are types 1 and 2.
    await AppHistory.instance.storeRefresh(A, [26n, 14n], [24n, 11n, 25n, 28n], {
      followers: 4,
      followings: 2,
    });
    await AppHistory.instance.followedByApp(A, 29n, 'hand');
    await AppSqfLite.reset();
    const after = dump(path);
    // Sorted by id, since the order of the account rows is not what is tested. The order a user
    // sees is that of the packed list.
    const rowsOf = (type: bigint) =>
      (after.rows as Record<string, unknown>[])
        .filter((r) => r.ownerId === A && r.type === type)
        .map((r) => r.accountId as bigint)
        .sort((x, y) => (x < y ? -1 : 1));
    expect(rowsOf(1n)).toEqual([14n, 26n, 29n]);
    expect(rowsOf(2n)).toEqual([11n, 24n, 25n, 28n]);
    // The list keeps the order of the refresh, 26 before 14, and the app's follow is added at its
    // end.
    expect(after.lists.find((l) => l.ownerId === A && l.type === 1n)?.ids).toEqual([26n, 14n, 29n]);
  });
});

describe('upgrade of a version 4 database: the source account of a follow', () => {
  const B = 42n;
  let temp: TempSql;
  let path: string;
  beforeEach(async () => {
    temp = await createTempSql();
    path = join(temp.dir, BuildSettings.databaseFileName);
    // Made by the version 4 app (scripts/make-relations-v4.ts): refreshes of two owners, app
    // actions of every source, follow-backs found by later refreshes, a clock stepped back.
    copyFileSync(fileURLToPath(new URL('./fixtures/relations-v4.db', import.meta.url)), path);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await AppSqfLite.reset();
    await temp.dispose();
  });

  const history = () => AppHistory.instance;
  const texts = (events: { seq: bigint; kind: string; accountId: bigint; source: string | null }[]) =>
    events.map((e) => `${e.seq} ${e.kind} ${e.accountId}${e.source ? ` ${e.source}` : ''}`);
  // The dump leaves the source account's columns out, so their presence has to be checked apart
  // from it. In cid order, added columns come after the old ones.
  const sourceColumns = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return db
        .prepare(
          "SELECT name FROM pragma_table_info('history_events') WHERE name LIKE 'source%' ORDER BY cid",
        )
        .pluck()
        .all();
    } finally {
      db.close();
    }
  };

  it('keeps every row, event, snapshot, list and run; the events name no source account', async () => {
    const before = dump(path);
    expect(before.version).toBe(4n);
    expect([before.rows.length, before.events.length, before.snapshots.length, before.lists.length]).toEqual([
      14, 18, 5, 4,
    ]);
    expect(sourceColumns(path)).toEqual(['source']);
    const sql = new InstrumentedSql(temp.factory);
    installPlatform(makeFakePlatform({ sql }));
    sql.failWhen = (s) => s.startsWith(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await expect(AppSqfLite.instance.initialize()).rejects.toThrow('injected');
    await AppSqfLite.reset();
    expect(dump(path)).toEqual(before);
    // Equal dumps alone would not show a column left behind by the failed upgrade.
    expect(sourceColumns(path)).toEqual(['source']);

    sql.failWhen = undefined;
    // No initialize is called here: the first read opens the file and carries out the upgrade.
    const eventsOfA = await history().getHistoryEvents(A, { limit: 100 });
    for (const { ownerId, type, ids } of before.lists)
      expect(
        (await AppSqfLite.instance.getAccounts(ownerId as bigint, Number(type) as 1 | 2)).toArray(),
      ).toEqual(ids);
    expect(await history().unsettledSnapshot(B)).toMatchObject({ followers: 2, followings: 1 });
    await AppSqfLite.reset();
    const after = dump(path);
    // The number is written out, unlike in the other upgrades, so this line has to change when a
    // later schema version is added.
    expect(after.version).toBe(5n);
    expect({ ...after, version: 4n }).toEqual(before);
    expect(sourceColumns(path)).toEqual(['source', 'sourceAccountId', 'sourceName']);
    const db = new Database(path, { readonly: true });
    // 18 events in 16 rows, the same number of runs as the upgrade found: it adds columns and does
    // not pack again. This connection returns plain numbers.
    expect(db.prepare('SELECT count(*) FROM history_events').pluck().get()).toBe(16);
    expect(
      db
        .prepare(
          'SELECT count(*) FROM history_events WHERE sourceAccountId IS NOT NULL OR sourceName IS NOT NULL',
        )
        .pluck()
        .get(),
    ).toBe(0);
    db.close();
    const rowsOfA = before.events.filter((e) => e.ownerId === A).reverse();
    expect(texts(eventsOfA)).toEqual(
      rowsOfA.map((e) => `${e.seq} ${e.kind} ${e.accountId}${e.source ? ` ${e.source}` : ''}`),
    );
    expect(eventsOfA.every((e) => e.sourceAccount === undefined)).toBe(true);

    // New follows keep their source account, read back with them; the others name none.
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    await history().followedByApp(B, 50n, 'other_account', { id: 777n, name: 'starcaster' });
    // A source account may be known by name alone; the null id has to come back as null, with the
    // name kept.
    await history().followedByApp(B, 51n, 'other_account', { id: null, name: 'gram.source' });
    await history().followedByApp(B, 52n, 'hand');
    const newest = await history().getHistoryEvents(B, { limit: 3 });
    // The file held 18 events, so the three follows are 19 to 21, newest first. The one done by
    // hand has no source account at all, not one with empty fields.
    expect(newest.map((e) => [texts([e])[0], e.sourceAccount])).toEqual([
      ['21 followed_by_app 52 hand', undefined],
      ['20 followed_by_app 51 other_account', { id: null, name: 'gram.source' }],
      ['19 followed_by_app 50 other_account', { id: 777n, name: 'starcaster' }],
    ]);
    expect((await history().eventsOfAccount(B, 50n))[0].sourceAccount).toEqual({
      id: 777n,
      name: 'starcaster',
    });
  });

  it('killed at any statement of the upgrade: the file reads as version 4, and the next start completes it', async () => {
    const before = dump(path);
    const pristine = readFileSync(path);
    const sql = new InstrumentedSql(temp.factory);
    installPlatform(makeFakePlatform({ sql }));
    await AppSqfLite.instance.initialize();
    await AppSqfLite.reset();
    const upgrade = sql.statements.slice(
      sql.statements.indexOf('BEGIN IMMEDIATE'),
      sql.statements.indexOf('COMMIT') + 1,
    );
    // Makes sure the recorded slice does hold the two new columns, so that the kills below fall
    // around them.
    expect(upgrade.filter((s) => s.startsWith('ALTER TABLE history_events ADD COLUMN'))).toHaveLength(2);
    const image = join(temp.dir, 'image');
    mkdirSync(image);
    const imagePath = join(image, BuildSettings.databaseFileName);
    for (let at = 1; at < upgrade.length; at++) {
      writeFileSync(path, pristine);
      rmSync(imagePath, { force: true });
      let seen = 0;
      sql.beforeStatement = (s) => {
        if (s !== upgrade[at] || ++seen > 1 || upgrade.indexOf(s) !== at) return;
        // The kill: the files as they are on disk at this moment.
        for (const suffix of ['', '-journal', '-wal'])
          if (existsSync(path + suffix)) copyFileSync(path + suffix, imagePath + suffix);
      };
      await AppSqfLite.instance.initialize();
      await AppSqfLite.reset();
      sql.beforeStatement = undefined;
      // An image is required at each step here, so this upgrade must not run the same statement
      // text twice.
      expect(existsSync(imagePath), `killed at ${upgrade[at]}`).toBe(true);
      recover(imagePath);
      expect(dump(imagePath), `killed at ${upgrade[at]}`).toEqual(before);
      // The columns are checked as well, because a half-made upgrade with one column added would
      // pass the comparison of dumps.
      expect(sourceColumns(imagePath)).toEqual(['source']);
      // The next start on the image completes the upgrade.
      installPlatform(makeFakePlatform({ sql: new NodeSqlDatabaseFactory(image) }));
      expect((await history().getHistoryEvents(A, { limit: 100 })).length).toBe(14);
      await AppSqfLite.reset();
      expect({ ...dump(imagePath), version: 4n }).toEqual(before);
      expect(sourceColumns(imagePath)).toEqual(['source', 'sourceAccountId', 'sourceName']);
      for (const suffix of ['-journal', '-wal']) rmSync(imagePath + suffix, { force: true });
      installPlatform(makeFakePlatform({ sql }));
    }
  });
});

/** Opens the file as the engine would after a crash (a hot journal is rolled back), and closes it. */
function recover(file: string) {
  const db = new Database(file);
  // Opening alone does not touch the file. The first read does, and that is when the engine looks
  // for a hot journal and rolls it back.
  db.prepare('SELECT count(*) FROM sqlite_master').get();
  db.close();
}

describe('a refresh whose rows were cut off', () => {
  let temp: TempSql;
  beforeEach(async () => {
    temp = await createTempSql();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await AppSqfLite.reset();
    await temp.dispose();
  });

  it.each([
    ['a delta', 'DELETE FROM tableaccounts INDEXED BY'],
    ['a full rewrite', 'DELETE FROM tableaccounts WHERE  ownerId'],
  ])('is completed at the next start-up, before the first read of the rows (%s)', async (what, cut) => {
    const first = Array.from({ length: 400 }, (_, i) => BigInt(1000 + i));
    // The change decides how the rows are written. Three ids out and one in leaves 398, written as
    // a delta; 300 out and two in leaves 102, written as a full rewrite.
    const next = what === 'a delta' ? [7n, ...first.slice(3)] : [7n, 8n, ...first.slice(300)];
    const sql = new InstrumentedSql(temp.factory);
    installPlatform(makeFakePlatform({ sql }));
    await AppHistory.instance.storeRefresh(A, [1n], first, { followers: 400, followings: 1 });
    // An empty task that waits its turn in the queue, so that the first refresh's rows are written
    // before the failure is set up.
    await AppSqfLite.instance.enqueue(async () => {});
    // The mirror's first write fails: the refresh is stored, its rows are not.
    sql.failWhen = (s) => s.startsWith(cut);
    const stored = await AppHistory.instance.storeRefresh(A, [1n], next, {
      followers: next.length,
      followings: 1,
    });
    // The refresh gives its result although the write of the rows failed: the lists count as
    // stored without them.
    expect(stored?.followerIds.toArray()).toEqual(next);
    await AppSqfLite.reset();
    sql.failWhen = undefined;
    // Asks the connection directly. A read through the app could complete the rows itself and hide
    // that the start-up had not.
    const rows = () =>
      sql.connection!.queryIntegers(
        `SELECT accountId FROM tableaccounts WHERE ownerId=${A} AND type=2 ORDER BY accountId`,
      );
    sql.take();
    await AppSqfLite.instance.initialize();
    // A typed array of bigint sorts by value without a comparator, which matches the ORDER BY of
    // the query.
    expect(await rows()).toEqual(BigInt64Array.from(next).sort());
    const [g] = await sql.connection!.query(
      `SELECT lists, mirrored FROM relation_generations WHERE ownerId=${A}`,
    );
    // Two refreshes were stored and the rows stand at the second: the two numbers being equal is
    // what says nothing is left to write.
    expect(g).toEqual({ lists: 2n, mirrored: 2n });
    // Nothing read the rows before they were complete: the mirror ran within the open.
    expect((await AppSqfLite.instance.getAccounts(A, 2)).toArray()).toEqual(next);
    // The first refresh makes no events, as there was nothing to compare it with. The second gives
    // 398 - 397 = 1 for the delta (id 7) and 102 - 100 = 2 for the rewrite (ids 7 and 8), so
    // completing the rows added no event twice.
    expect((await AppHistory.instance.getHistoryEvents(A, { kinds: ['new_follower'] })).length).toBe(
      next.length - (what === 'a delta' ? 399 - 2 : 100),
    );
  });
});

describe('a changed bit in a change appended to a list', () => {
  let temp: TempSql;
  beforeEach(async () => {
    temp = await createTempSql();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await AppSqfLite.reset();
    await temp.dispose();
  });

  it('is found when the list is read, and the list is made again from the rows', async () => {
    const sql = new InstrumentedSql(temp.factory);
    installPlatform(makeFakePlatform({ sql }));
    const first = Array.from({ length: 100 }, (_, i) => BigInt(500 + i));
    // Ids 500 and 501 go and 7 and 8 come: a change small enough to be stored beside the list
    // instead of writing the list again.
    const next = [7n, 8n, ...first.slice(2)];
    await AppHistory.instance.storeRefresh(A, [1n], first, { followers: 100, followings: 1 });
    await AppHistory.instance.storeRefresh(A, [1n], next, { followers: 100, followings: 1 });
    await AppSqfLite.instance.enqueue(async () => {});
    const [{ n }] = await sql.connection!.query('SELECT count(*) AS n FROM relation_list_changes');
    // Shows that the change really is stored on its own; otherwise the update below would damage
    // nothing.
    expect(n).toBe(1n);
    // One bit of the appended id 8 flipped: 9.
    const bad = BigInt64Array.of(7n, 9n);
    // No WHERE is needed, as the table holds this one row.
    await sql.connection!.run('UPDATE relation_list_changes SET added=?', [new Uint8Array(bad.buffer)]);
    // Without the reset the app could answer from what it holds in memory and not meet the damaged
    // bytes.
    await AppSqfLite.reset();
    const read = await AppSqfLite.instance.getAccounts(A, 2);
    expect(new Set(read.toArray())).toEqual(new Set(next));
    expect(console.warn).toHaveBeenCalledTimes(1);
    const [{ n: left }] = await sql.connection!.query('SELECT count(*) AS n FROM relation_list_changes');
    // The list made again is whole, so the change must be gone: applied to it once more, it would
    // add 7 and 8 a second time.
    expect(left).toBe(0n);
  });
});

describe("a packed list's check value", () => {
  // From the empty list over a few ids to both sides of 2^20, and a length that is no multiple of
  // it: 2 x 1,048,576 + 402,851.
  it.each([0, 1, 3, 1 << 20, (1 << 20) + 1, 2_500_003])(
    'of %i ids is the same taken in slices as in one pass',
    async (n) => {
      const ids = new BigInt64Array(n);
      // Distinct ids above 2^60, so a slice left out, taken twice or joined in the wrong order has
      // different values to work on.
      for (let i = 0; i < n; i++) ids[i] = BigInt(i) * 7_919n + (1n << 60n);
      expect(await listChecksumSliced(ids)).toBe(listChecksum(ids));
    },
  );
});
