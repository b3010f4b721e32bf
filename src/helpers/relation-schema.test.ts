/*
 * Checks on a real SQLite file that a stored id list is kept through an upgrade and made again
 * from the account rows when its bytes no longer agree with them. One group upgrades a copy of a
 * version 2 fixture, the other flips single bits in lists the app has just stored. The tests go
 * back and forth between the app and the bare file, which `dump` reads over a connection of its
 * own. `AppSqfLite.reset()` therefore stands between app use and the next direct read or write of
 * the file, and makes the next app call start afresh.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../constants/build-settings';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { createTempSql, type TempSql } from '../platform/node/temp-sql';
import { installPlatform } from '../platform/platform';
import { AppHistory } from './app-history';
import { AppSqfLite } from './app-sqflite';
import { InstrumentedSql } from './app-sqflite-contract';
import { listChecksum, SCHEMA_VERSION, unpackIds } from './relation-schema';

const A = 1453219283742781442n;

/** Every table's rows as stored, read without the app's code. */
function dump(path: string) {
  const db = new Database(path, { readonly: true });
  // Ids such as 1453219283742781442 lie above 2^53 and would be rounded as plain numbers. With
  // this setting all integers come back as bigint, which is why versions and types are compared as
  // 2n or BigInt(type).
  db.defaultSafeIntegers(true);
  try {
    const all = (sql: string) => db.prepare(sql).all();
    return {
      version: db.pragma('user_version', { simple: true }),
      rows: all('SELECT rowid, accountId, ownerId, type FROM tableaccounts ORDER BY rowid'),
      events: all('SELECT * FROM history_events ORDER BY seq'),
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
    // The upgrade rewrites the file, so it runs on a copy, placed under the name the app opens.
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
    // Fixed counts keep the comparisons below from passing on empty tables.
    expect([before.rows.length, before.events.length, before.snapshots.length, before.lists.length]).toEqual([
      14, 9, 4, 4,
    ]);
    const sql = new InstrumentedSql(temp.factory);
    installPlatform(makeFakePlatform({ sql }));
    // Fails the upgrade at the statement that records the new version. Work done before it must be
    // rolled back too, so the dump afterwards has to equal the first one.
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
    // Of the nine events in the fixture, seven come back for this owner, highest seq first.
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
    await AppSqfLite.reset();

    const after = dump(path);
    expect(after.version).toBe(BigInt(SCHEMA_VERSION));
    // Version and lists are the parts meant to change, so they are levelled on both sides and the
    // rest must match exactly.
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
    // Five ids that differ from the rows in the last one alone: 79 where the rows give 78. The
    // length is right, so a count could not tell them apart.
    const bad = BigInt64Array.of(902n, 903n, 0n, 77n, 79n);
    db.prepare(`UPDATE relation_lists SET ids=? WHERE ownerId=${A} AND type=2`).run(
      new Uint8Array(bad.buffer),
    );
    db.close();
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    expect((await AppSqfLite.instance.getAccounts(A, 2)).toArray()).toEqual([902n, 903n, 0n, 77n, 78n]);
  });
});

describe('a changed bit in a stored list', () => {
  let temp: TempSql;
  let path: string;
  const followings = Array.from({ length: 300 }, (_, i) => 5_000_000_000_000n + BigInt(i) * 977n);
  // Starting at 2^62 fills the high bytes of the ids while staying within a signed 64-bit integer.
  const followers = Array.from({ length: 3000 }, (_, i) => (1n << 62n) + BigInt(i) * 7919n);

  beforeEach(async () => {
    temp = await createTempSql();
    path = join(temp.dir, BuildSettings.databaseFileName);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    await AppHistory.instance.storeRefresh(A, followings, followers, { followers: 3000, followings: 300 });
    await AppSqfLite.reset();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await temp.dispose();
  });

  /** Where the bytes of the stored list stand in the file (a freed page may hold an old copy). */
  function offsetOf(bytes: Buffer, type: number, ids: bigint[]): number {
    // The first four ids as 32 raw bytes, in the layout the stored list uses.
    const needle = Buffer.from(new Uint8Array(BigInt64Array.from(ids.slice(0, 4)).buffer));
    for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + 1)) {
      const probe = Buffer.from(bytes);
      // Flipping the lowest bit of a match shows whether it is the live copy: if the first id read
      // back has changed, this is the place; if not, the search goes on. The file is restored
      // before either outcome.
      probe[at] ^= 1;
      writeFileSync(path, probe);
      const stored = dump(path).lists.find((l) => l.type === BigInt(type))!;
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
      const bits = [0, 7, 63, 8 * length - 1];
      // 389 leaves 5 when divided by 8, so successive steps move through all eight bit positions
      // of a byte: 11 is bit 3, 400 bit 0, 789 bit 5.
      for (let b = 11; b < 8 * length; b += 389) bits.push(b);
      for (const bit of bits) {
        const damaged = Buffer.from(pristine);
        // The upper part of `bit` picks the byte, the low three bits the place in it: bit 63 is
        // byte 7, mask 128. Starting from the pristine bytes each time keeps the damage to one
        // bit.
        damaged[start + (bit >> 3)] ^= 1 << (bit & 7);
        writeFileSync(path, damaged);
        const read = await AppSqfLite.instance.getAccounts(A, type);
        // Compared as sets, so order does not count here; the stored list is checked in order
        // below.
        expect(new Set(read.toArray()), `bit ${bit}`).toEqual(new Set(list));
        // Stored again, whole: the next start reads the list as it is, without rebuilding.
        await AppSqfLite.reset();
        const after = dump(path).lists.find((l) => l.type === BigInt(type))!;
        expect(after.ids).toEqual(list);
        expect((after as Record<string, unknown>).checksum).toBe(
          BigInt(listChecksum(BigInt64Array.from(list))),
        );
      }
      // One warning per flipped bit: no damage went unnoticed, and none was reported twice.
      expect(console.warn).toHaveBeenCalledTimes(bits.length);
    },
  );
});
