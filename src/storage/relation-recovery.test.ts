/*
 * Damages real database files on disk and checks what recovery keeps, reports and leaves behind.
 * One group overwrites chosen pages of a filled database, recovers it and compares the history
 * before and after; another does so with a file in an older format. The remaining groups cover a
 * start on a zero-byte file and the errors that count as damage. The app objects are singletons,
 * so the tests install a platform over a temporary directory and reset the database before
 * touching its file from outside.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../constants/build-settings';
import { installNotices } from '../helpers/notices';
import { AccountHM } from '../models/account-hm';
import { FakeClock } from '../platform/fake/fake-clock';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { createTempSql, type TempSql } from '../platform/node/temp-sql';
import { installPlatform } from '../platform/platform';
import { laterStartUpSteps } from '../startup';
import { AppHistory } from './app-history';
import { AppHive } from './app-hive';
import { useMemoryBoxes } from './app-hive-testing';
import { AppSqfLite } from './app-sqflite';
import { isDamagedDatabase, recoverDamagedDatabase } from './relation-recovery';

/**
 * Larger than 2^53, so an id that passed through a plain number anywhere would come back with
 * other digits.
 */
const A = 1453219283742781442n;
const B = 42n;

/** The pages of each table and index, from the engine's own page map. */
function pagesOf(path: string): Map<string, number[]> {
  const db = new Database(path, { readonly: true });
  try {
    const out = new Map<string, number[]>();
    // The dbstat table has a row for each page, so a table spread over several pages gathers
    // several numbers. SQLite counts pages from 1.
    for (const { name, pageno } of db.prepare('SELECT name, pageno FROM dbstat').all() as {
      name: string;
      pageno: number;
    }[])
      out.set(name, [...(out.get(name) ?? []), pageno]);
    return out;
  } finally {
    db.close();
  }
}

describe('the way out of a damaged relation database', () => {
  let temp: TempSql;
  let path: string;
  const history = AppHistory.instance;
  // Follower ids run 10 to 3009, then 1500 to 4499, then 2500 to 5499. The second list drops 1490
  // ids and gains 1490, the third drops 1000 and gains 1000: 4980 changes, enough for the history
  // to fill more than one page.
  const refreshes = [
    { followings: [1n, 2n, 3n], followers: Array.from({ length: 3000 }, (_, i) => BigInt(i + 10)) },
    { followings: [1n, 2n, 4n], followers: Array.from({ length: 3000 }, (_, i) => BigInt(i + 1500)) },
    { followings: [2n, 4n], followers: Array.from({ length: 3000 }, (_, i) => BigInt(i + 2500)) },
  ];

  beforeEach(async () => {
    temp = await createTempSql();
    path = join(temp.dir, BuildSettings.databaseFileName);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The fixed clock, 31 December 2026 at 23:59 UTC since month 11 is December, makes the name of
    // the kept file predictable.
    installPlatform(
      makeFakePlatform({ sql: temp.factory, clock: new FakeClock(Date.UTC(2026, 11, 31, 23, 59)) }),
    );
    for (const [i, r] of refreshes.entries()) {
      await history.storeRefresh(
        A,
        r.followings,
        r.followers,
        { followers: 3000, followings: 3 },
        { time: i },
      );
      // The same lists in each round: a second owner whose rows must come through beside A's.
      await history.storeRefresh(B, [7n], [8n, 9n], { followers: 2, followings: 1 }, { time: i });
    }
    await history.followedByApp(A, 5n, 'hand');
    await history.followedByApp(A, 6n, 'other_account', { id: 777n, name: 'starcaster' });
    // An event whose other account has a name but no id, so that a null has to survive the copying
    // too.
    await history.followedByApp(A, 7n, 'other_account', { id: null, name: 'gram.source' });
    await AppSqfLite.reset();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await temp.dispose();
  });

  async function everything() {
    // The limit leaves room for A's 4980 follower changes; a cut list would make the comparisons
    // before and after meaningless.
    const events = [
      ...(await history.getHistoryEvents(A, { limit: 10_000 })),
      ...(await history.getHistoryEvents(B)),
    ];
    const snapshots = [...(await history.getSnapshots(A)), ...(await history.getSnapshots(B))];
    return { events, snapshots };
  }

  // Overwrites whole pages: page p covers bytes (p - 1) * 4096 up to p * 4096, so page 3 is 8192
  // to 12287. The size must match the page size of the database, or the bytes hit would belong to
  // other pages. The result is the damaged content, for comparison with the kept file.
  function damage(pages: number[]) {
    const bytes = readFileSync(path);
    const size = 4096;
    for (const p of pages) bytes.fill(0x5a, (p - 1) * size, p * size);
    writeFileSync(path, bytes);
    return bytes;
  }

  type Pages = Map<string, number[]>;
  // The last element says how much history is lost. Damage to the lists costs none, as they can be
  // fetched again. Page 1 carries the file header and the root of the schema, so nothing is
  // readable without it. The third case takes the second history page dbstat names, and adds the
  // list pages so that reading accounts at start-up runs into damage.
  it.each([
    [
      'the lists and their rows',
      (p: Pages) => [...p.get('relation_lists')!, ...p.get('tableaccounts')!],
      'none',
    ],
    ['the file header', () => [1], 'all'],
    [
      'one page of the history',
      (p: Pages) => [p.get('history_events')![1], ...p.get('relation_lists')!],
      'some',
    ],
  ] as const)(
    'damage to %s: set aside as found, a new database keeps the history it could read',
    async (_, where, lost) => {
      installPlatform(
        makeFakePlatform({ sql: temp.factory, clock: new FakeClock(Date.UTC(2026, 11, 31, 23, 59)) }),
      );
      const before = await everything();
      expect(before.events.length).toBeGreaterThan(2000);
      // Reading the history opened the database; it is let go before its file is rewritten
      // underneath it.
      await AppSqfLite.reset();
      const damaged = damage(where(pagesOf(path)));

      // Start-up fails, and fails the same way every time: the failure is known for damage.
      const failure = await AppSqfLite.instance
        .initialize()
        .then(() => AppSqfLite.instance.getAccounts(A, 2))
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(isDamagedDatabase(failure)).toBe(true);

      const report = await recoverDamagedDatabase();
      // Kept byte for byte beside the new one, under a name that says what it is.
      expect(report.keptAs).toBe(
        join(temp.dir, `${BuildSettings.databaseFileName}.damaged-20261231T235900Z`),
      );
      expect(readFileSync(report.keptAs)).toEqual(damaged);
      // The exact listing also rules out a journal or temporary file left in the directory.
      expect(readdirSync(temp.dir).sort()).toEqual([
        BuildSettings.databaseFileName,
        `${BuildSettings.databaseFileName}.damaged-20261231T235900Z`,
      ]);

      // Lists fetched again; history as read.
      expect((await AppSqfLite.instance.getAccounts(A, 2)).size).toBe(0);
      const after = await everything();
      expect(report).toMatchObject({
        events: after.events.length,
        snapshots: after.snapshots.length,
        historyLost: lost !== 'none',
      });
      if (lost === 'all') expect(after).toEqual({ events: [], snapshots: [] });
      // A lost page takes the rows on it and what hangs below it, not the whole table; the
      // readable rest must come to more than half.
      if (lost === 'some') expect(after.events.length).toBeGreaterThan(before.events.length / 2);
      const seqs = new Set(before.events.map((e) => e.seq));
      for (const e of after.events) expect(seqs.has(e.seq)).toBe(true);
      // Compares whole events in order, not just their numbers: a survivor with a changed field or
      // a new seq would fail here.
      expect(after.events).toEqual(before.events.filter((e) => after.events.some((k) => k.seq === e.seq)));
      if (lost === 'none') expect(after).toEqual(before);
      // Snapshots come back complete or not at all in these cases; a partial set would fail.
      if (report.snapshots > 0) expect(after.snapshots).toEqual(before.snapshots);

      // The next refresh stores the lists again, and writes no event for ids it only found again.
      const events = after.events.length;
      // The lists are empty now, so a plain comparison would take these 3000 followers for new
      // ones. They are the ids of the last refresh before the damage, hence the expected count of
      // 0 events.
      const stored = await history.storeRefresh(A, refreshes[2].followings, refreshes[2].followers, {
        followers: 3000,
        followings: 2,
      });
      expect(stored?.events).toBe(0);
      expect(
        (await history.getHistoryEvents(A, { limit: 10_000 })).length +
          (await history.getHistoryEvents(B)).length,
      ).toBe(events);
      expect((await AppSqfLite.instance.getAccounts(A, 2)).toArray()).toEqual(refreshes[2].followers);
      // And the next start is a plain one.
      await AppSqfLite.reset();
      await AppSqfLite.instance.initialize();
      expect((await AppSqfLite.instance.getAccounts(A, 1)).toArray()).toEqual(refreshes[2].followings);
      expect(existsSync(report.keptAs)).toBe(true);
    },
  );
});

describe('a database file found empty', () => {
  let temp: TempSql;
  // Only the two counts differ between cases. The id is that of A, whose lists the tests store.
  const account = (followers: number, followings: number) =>
    new AccountHM({
      accountType: 0,
      accountId: String(A),
      imageUrl: 'https://img/x.png',
      userName: 'alice',
      password: '',
      followings,
      followers,
      accessToken: 't',
      accessSecretToken: 's',
    });

  beforeEach(async () => {
    temp = await createTempSql();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await temp.dispose();
  });

  // A notice needs both signs: a file of 0 bytes, and an account whose counts say that lists
  // should have been there. A missing file is an ordinary first start and stays silent.
  it.each([
    ['0 bytes, an account with counts', 'empty', [3000, 3], true],
    ['0 bytes, an account without counts', 'empty', [0, 0], false],
    ['0 bytes, no account', 'empty', undefined, false],
    ['missing, an account with counts', 'missing', [3000, 3], false],
    ['holding lists, an account with counts', 'stored', [3000, 3], false],
  ] as const)('%s: told %s', async (_, file, counts, told) => {
    // Collects errors and successes alike, so an unexpected message of either sort fails the
    // comparison below.
    const said: string[] = [];
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    installNotices({
      error: (m) => said.push(m),
      success: (m) => said.push(m),
      question: () => {},
      refusal: () => {},
    });
    await useMemoryBoxes();
    if (counts) await (await AppHive.instance.accountsBox()).add(account(counts[0], counts[1]));
    const path = join(temp.dir, BuildSettings.databaseFileName);
    // For 'missing' neither this branch nor the next one runs, and no file exists when the step
    // starts.
    if (file === 'stored') {
      await AppHistory.instance.storeRefresh(A, [1n], [2n], { followers: 1, followings: 1 });
      await AppSqfLite.reset();
    }
    // SQLite opens a zero-byte file as a new, empty database without an error, so the loss has to
    // be noticed by other means.
    if (file === 'empty') writeFileSync(path, new Uint8Array(0));

    // The start-up step itself.
    await laterStartUpSteps()
      .find((s) => s.name === 'relation table')!
      .run();
    // The flag follows the file alone: it is set in the three cases of 0 bytes, though only one of
    // them leads to a notice.
    expect(AppSqfLite.instance.foundEmpty).toBe(file === 'empty');
    expect(said).toEqual(told ? ['startUp.databaseFoundEmpty'] : []);
    // A usable database all the same, and on the next start no more "found empty".
    await AppHistory.instance.storeRefresh(A, [1n], [2n, 3n], { followers: 2, followings: 1 });
    await AppSqfLite.reset();
    await AppSqfLite.instance.initialize();
    expect(AppSqfLite.instance.foundEmpty).toBe(false);
    expect((await AppSqfLite.instance.getAccounts(A, 2)).toArray()).toEqual([2n, 3n]);
  });
});

describe('what counts as damage', () => {
  // An error with the result code in a property, the shape better-sqlite3 throws, where the
  // message need not contain it.
  const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
  // Damage may show in the code, in the message or in the cause of a wrapping error. A locked
  // database or one open in another tab must not count, since a healthy file would then be set
  // aside. A bare string does not count either, even with the right words.
  it.each([
    [new Error('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed'), true],
    [new Error('SQLITE_NOTADB: sqlite3 result code 26: file is not a database'), true],
    [coded('SQLITE_CORRUPT_INDEX', 'database disk image is malformed'), true],
    [new Error('malformed database schema (relation_lists) - near "(": syntax error'), true],
    // A changed bit in a table's schema text: the table or column is gone after the upgrade.
    [new Error('no such column: tbl'), true],
    [new Error('SQLITE_ERROR: sqlite3 result code 1: no such table: relation_lists'), true],
    [new Error('relation table', { cause: new Error('file is not a database') }), true],
    [new Error('Corvanex is already open in another tab.'), false],
    [coded('SQLITE_BUSY', 'database is locked'), false],
    [new Error('storage worker failed: unknown error'), false],
    ['database disk image is malformed', false],
  ])('%s: %s', (e, damaged) => {
    expect(isDamagedDatabase(e)).toBe(damaged);
  });
});

describe('the way out of a damaged file not yet upgraded', () => {
  let temp: TempSql;
  beforeEach(async () => {
    temp = await createTempSql();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await temp.dispose();
  });

  it('carries the events of a version 3 file, one a row there, into runs of the new database', async () => {
    const path = join(temp.dir, BuildSettings.databaseFileName);
    // Works on a copy, because the test overwrites pages of the file.
    copyFileSync(fileURLToPath(new URL('./fixtures/relations-v3.db', import.meta.url)), path);
    const old = new Database(path, { readonly: true });
    // Makes better-sqlite3 return integers as bigints; ids as large as A would otherwise be
    // rounded and the comparison would fail.
    old.defaultSafeIntegers(true);
    const rows = old.prepare('SELECT * FROM history_events ORDER BY seq').all() as Record<string, unknown>[];
    old.close();
    // Renders an event as one string, so raw rows and the app's event objects can be compared
    // field by field.
    const text = (e: Record<string, unknown>) =>
      `${e.seq} ${e.ownerId} ${e.kind} ${e.accountId} ${e.time} ${e.source}`;
    // The upgrade walks the event indexes to drop them: damaged, it fails as damage.
    const pages = pagesOf(path);
    // Only index pages are overwritten. The table pages with the events stay readable, which is
    // why no history may be lost further down.
    const bytes = readFileSync(path);
    for (const name of ['history_events_owner', 'history_events_owner_kind'])
      for (const p of pages.get(name)!) bytes.fill(0x5a, (p - 1) * 4096, p * 4096);
    writeFileSync(path, bytes);
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    const failure = await AppSqfLite.instance.initialize().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isDamagedDatabase(failure)).toBe(true);

    const report = await recoverDamagedDatabase();
    expect(report).toMatchObject({ events: 16, snapshots: 5, historyLost: false });
    const history = AppHistory.instance;
    // The two owners are read separately and merged by seq, the order of the raw rows. The
    // difference is taken between bigints and then converted, as a sort callback has to return a
    // number.
    const events = [
      ...(await history.getHistoryEvents(A, { limit: 100 })),
      ...(await history.getHistoryEvents(B, { limit: 100 })),
    ].sort((a, b) => Number(a.seq - b.seq));
    expect(events.map((e) => text({ ...e, time: BigInt(e.time) }))).toEqual(rows.map(text));
    expect(await history.countHistoryEvents(A, ['lost_follower'])).toBe(4);
  });
});
