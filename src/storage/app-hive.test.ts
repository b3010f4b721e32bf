/*
 * Exercises AppHive on memory storage: defaults of a fresh install, caching, survival across a
 * restart, and the reading of records that do not fit their adapter. Boxes open on first use, so a
 * test can put hand-built bytes into storage after beforeEach and have the first accessor call
 * read them. Those bytes come from recordFrame, which borrows the type registry of the current
 * AppHive and so must run after useMemoryBoxes has set one up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BinaryWriter } from '../boxstore/codec';
import { crc32 } from '../boxstore/crc32';
import { AccountHM } from '../models/account-hm';
import { WhiteListAccountHM } from '../models/white-list-account-hm';
import { AppHive } from './app-hive';
import { type MemoryBoxes, useMemoryBoxes } from './app-hive-testing';
import {
  DELAY_KEYS,
  readCurrentAccount,
  readDelay,
  readTotal,
  SettingsKeys,
  TOTAL_KEYS,
} from './settings-keys';

let boxes: MemoryBoxes;
beforeEach(async () => {
  boxes = await useMemoryBoxes();
});

/**
 * Equal arguments give equal records, so a test can rebuild the expected account instead of
 * keeping it. With n = 2 the id is '1000000000002', with 2 followings and 4 followers.
 */
const account = (userName: string, n = 1) =>
  new AccountHM({
    accountType: 0,
    accountId: String(1_000_000_000_000n + BigInt(n)),
    imageUrl: 'https://img/x.png',
    userName,
    password: `pw-${userName}-SECRET`,
    followings: n,
    followers: n * 2,
    accessToken: `token-${userName}-SECRET`,
    accessSecretToken: `secret-${userName}-SECRET`,
  });

const white = new WhiteListAccountHM({
  accountId: '42',
  userName: 'carol',
  accountName: 'Carol',
  imageUrl: 'u',
  followings: 1,
  followers: 2,
});

/** A frame holding a record written by hand: fields as [number, value] pairs. */
function recordFrame(key: number, typeByte: number, fields: [number, unknown][]): Uint8Array {
  const w = new BinaryWriter(AppHive.instance.store.registry);
  // The frame starts with four bytes for its length, filled in later, then a zero byte marking an
  // integer key, then the key in four bytes. The record's type byte therefore lands at offset 9
  // and its field count at offset 10.
  w.writeUint32(0);
  w.writeByte(0);
  w.writeUint32(key);
  w.writeByte(typeByte);
  w.writeByte(fields.length);
  for (const [no, v] of fields) {
    w.writeByte(no);
    w.write(v);
  }
  // The length counts the whole frame, including the four checksum bytes not yet written. It must
  // be set before the checksum is taken, because the checksum covers it.
  w.setUint32At(0, w.length + 4);
  w.writeUint32(crc32(w.bytes()));
  return w.bytes().slice();
}

describe('AppHive', () => {
  it('a fresh install reads every default and empty boxes', async () => {
    const settings = await AppHive.instance.settingsBox();
    for (const k of DELAY_KEYS) expect(readDelay(settings, k)).toBe(3000);
    for (const k of TOTAL_KEYS) expect(readTotal(settings, k)).toBe(0);
    expect(readCurrentAccount(settings)).toBeUndefined();
    expect((await AppHive.instance.accountsBox()).length).toBe(0);
    expect((await AppHive.instance.whiteListBox()).length).toBe(0);
  });

  it('caches each box: later calls do not touch storage', async () => {
    const a = await AppHive.instance.accountsBox();
    const ops = boxes.files.log.length;
    // toBe compares identity: both calls must yield the same box object, not two boxes with equal
    // contents.
    expect(await AppHive.instance.accountsBox()).toBe(a);
    expect(boxes.files.log.length).toBe(ops);
  });

  it('records survive a restart equal in every field', async () => {
    await (await AppHive.instance.accountsBox()).addAll([account('alice', 1), account('bob', 2)]);
    await (await AppHive.instance.whiteListBox()).add(white);
    const settings = await AppHive.instance.settingsBox();
    await settings.put(SettingsKeys.currentAccount, account('bob', 2).toJSON());
    await settings.put(SettingsKeys.totalFollow, 12);
    await boxes.restart();
    expect((await AppHive.instance.accountsBox()).values()).toEqual([account('alice', 1), account('bob', 2)]);
    expect((await AppHive.instance.whiteListBox()).values()).toEqual([white]);
    const s2 = await AppHive.instance.settingsBox();
    expect(readCurrentAccount(s2)).toEqual(account('bob', 2));
    expect(readTotal(s2, SettingsKeys.totalFollow)).toBe(12);
  });

  it('a settings value of the wrong type fails its reader', async () => {
    const settings = await AppHive.instance.settingsBox();
    // The text looks like a valid delay, but the reader must refuse it and neither convert it nor
    // fall back to the default 3000.
    await settings.put(SettingsKeys.followDelayMillisecond, '3000');
    expect(() => readDelay(settings, SettingsKeys.followDelayMillisecond)).toThrow(TypeError);
  });

  it('reads a record with an extra field number; refuses one without field 7', async () => {
    const fields: [number, unknown][] = [
      [1, '42'],
      [2, 'carol'],
      [3, 'Carol'],
      [4, 'u'],
      [5, 1],
      [6, 2],
    ];
    // The unknown field 9 comes first, so the reader has to step over its value correctly to find
    // the six fields behind it.
    boxes.files.files.set('whitelist.hive', recordFrame(0, 34, [[9, 'extra'], ...fields]));
    expect((await AppHive.instance.whiteListBox()).values()).toEqual([white]);

    const acc = account('dave');
    const accFields: [number, unknown][] = [
      [0, 0],
      [1, acc.accountId],
      [2, acc.imageUrl],
      [3, acc.userName],
      [4, acc.password],
      [5, acc.followings],
      [6, acc.followers],
      [8, acc.accessSecretToken],
    ];
    // The checksum is right and just the access token is absent. The failure must come from the
    // adapter and leave the file's bytes alone, not pass for damage and have the frame cut.
    boxes.files.files.set('accounts.hive', recordFrame(0, 33, accFields));
    const before = boxes.files.bytes('accounts.hive').slice();
    await expect(AppHive.instance.accountsBox()).rejects.toThrow(TypeError);
    expect(boxes.files.bytes('accounts.hive')).toEqual(before);
  });

  it('an integer where a text is due fails the read', async () => {
    boxes.files.files.set(
      'whitelist.hive',
      recordFrame(0, 34, [
        [1, 42],
        [2, 'c'],
        [3, 'C'],
        [4, 'u'],
        [5, 1],
        [6, 2],
      ]),
    );
    await expect(AppHive.instance.whiteListBox()).rejects.toThrow(/field 1 must be a text/);
  });

  it('a record cut short fails with "Not enough bytes available."', async () => {
    const frame = recordFrame(0, 34, [[1, '42']]);
    // claim 6 fields while holding one
    frame[10] = 6;
    const view = new DataView(frame.buffer);
    // The checksum is made again after the count was changed, in little-endian order over all but
    // the last four bytes. With the old one the frame would count as damaged before the adapter
    // read it.
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    boxes.files.files.set('whitelist.hive', frame);
    await expect(AppHive.instance.whiteListBox()).rejects.toThrow('Not enough bytes available.');
  });
});
