/*
 * Checks that box files hold account and settings values only in sealed form, going through
 * AppHive over in-memory files and keys. Tests write through a box, search the raw bytes of the
 * stored files, then restart and reopen to compare what is read back. Some tests edit the files or
 * the key store between restart and reopen, so that order matters. The shared state is the boxes
 * variable, set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AccountAdapter } from '../models/account-adapter';
import { AccountHM } from '../models/account-hm';
import { BOX_KEY_NAME } from '../platform/key-store';
import { AppHive } from '../storage/app-hive';
import { type MemoryBoxes, useMemoryBoxes } from '../storage/app-hive-testing';
import { SettingsKeys } from '../storage/settings-keys';
import type { Box } from './box';
import { BoxStore } from './box-store';
import { ValueType } from './format';
import { scanFrames } from './frames';

let boxes: MemoryBoxes;
beforeEach(async () => {
  boxes = await useMemoryBoxes();
});

/**
 * The version changes only the three credentials, so each superseded copy can be searched for by
 * itself: account('alice', 2) has the password pw-alice-2-CRED.
 */
const account = (userName: string, version = 0) =>
  new AccountHM({
    accountType: 0,
    accountId: '1000000000001',
    imageUrl: 'https://img/x.png',
    userName,
    password: `pw-${userName}-${version}-CRED`,
    followings: 1,
    followers: 2,
    accessToken: `tok-${userName}-${version}-CRED`,
    accessSecretToken: `sec-${userName}-${version}-CRED`,
  });

const credentials = (a: AccountHM) => [a.password, a.accessToken, a.accessSecretToken];

function holds(bytes: Uint8Array, text: string): boolean {
  return Buffer.from(bytes).includes(Buffer.from(text));
}

/**
 * Every stored file joined, so a credential left in a file other than the box's own is found too.
 */
function allFiles(): Uint8Array {
  return new Uint8Array(Buffer.concat([...boxes.files.files.values()]));
}

describe('encryption at rest', () => {
  it('the accounts and settings files carry no credential byte, and read back after a restart', async () => {
    const accounts = await AppHive.instance.accountsBox();
    const settings = await AppHive.instance.settingsBox();
    const a = account('alice');
    await accounts.add(a);
    await settings.put(SettingsKeys.currentAccount, a.toJSON());
    await settings.put(SettingsKeys.totalFollow, 3);
    // Without this, an empty file would pass the absence checks below.
    expect(boxes.files.bytes('accounts.hive').length).toBeGreaterThan(0);
    for (const c of [...credentials(a), 'alice', 'https://img']) expect(holds(allFiles(), c), c).toBe(false);
    // keys stay readable (they are not secret), values do not
    expect(holds(boxes.files.bytes('settings.hive'), 'currentAccount')).toBe(true);
    await boxes.restart();
    expect((await AppHive.instance.accountsBox()).values()).toEqual([a]);
    expect((await AppHive.instance.settingsBox()).get(SettingsKeys.currentAccount)).toEqual(a.toJSON());
  });

  it('replaceAll on the accounts box writes sealed frames only', async () => {
    const accounts = await AppHive.instance.accountsBox();
    await accounts.addAll([account('alice', 1), account('bob', 1)]);
    await accounts.replaceAll([account('alice', 2)]);
    for (const c of [...credentials(account('alice', 1)), ...credentials(account('alice', 2))])
      expect(holds(allFiles(), c), c).toBe(false);
    await boxes.restart();
    expect((await AppHive.instance.accountsBox()).values()).toEqual([account('alice', 2)]);
  });

  it('the white list stays plain', async () => {
    const box = await AppHive.instance.whiteListBox();
    await (box as Box<unknown>).put('probe', 'visible');
    expect(holds(boxes.files.bytes('whitelist.hive'), 'visible')).toBe(true);
  });

  it('a plain box of an earlier build opens whole and keeps no credential in the clear', async () => {
    // An earlier build: plain frames, superseded versions of the record included.
    const old = new BoxStore(() => {});
    // A second store over the same files writes the plain frames that AppHive then has to open.
    old.init(boxes.files);
    old.registerAdapter(new AccountAdapter());
    const plain = await old.openBox<AccountHM>('accounts');
    // Alice takes key 0 and is overwritten there, bob takes key 1 and is deleted, carol takes key
    // 2. Five frames leave two live keys.
    await plain.add(account('alice', 1));
    await plain.put(0, account('alice', 2));
    await plain.add(account('bob', 1));
    await plain.delete(1);
    await plain.add(account('carol', 1));
    await plain.close();
    const oldSettings = await old.openBox('settings');
    await oldSettings.put(SettingsKeys.currentAccount, account('alice', 2).toJSON());
    await oldSettings.close();
    // Proves the superseded token really is in the clear beforehand, so its absence later means
    // something.
    expect(holds(allFiles(), 'tok-alice-1-CRED')).toBe(true);

    const accounts = await AppHive.instance.accountsBox();
    expect(accounts.values()).toEqual([account('alice', 2), account('carol', 1)]);
    // The next key follows the highest one seen, not the number of live entries: two accounts are
    // left, but key 2 was used, so dave gets 3.
    expect(await accounts.add(account('dave'))).toBe(3);
    // The settings file also holds plain credentials, so it has to be opened before all files are
    // searched.
    await AppHive.instance.settingsBox();
    const everything = allFiles();
    for (const name of ['alice', 'bob', 'carol'])
      for (const v of [1, 2])
        for (const c of credentials(account(name, v))) expect(holds(everything, c), c).toBe(false);
    // The first byte of a value is its type, so this covers each frame left in the file, dave's
    // included.
    for (const f of scanFrames(boxes.files.bytes('accounts.hive')).frames)
      expect(boxes.files.bytes('accounts.hive')[f.valueStart]).toBe(ValueType.encrypted);
    await boxes.restart();
    expect((await AppHive.instance.accountsBox()).values()).toEqual([
      account('alice', 2),
      account('carol', 1),
      account('dave'),
    ]);
  });

  it('a wrong or lost key stops the open, leaves the file untouched, and the right key brings it back', async () => {
    await (await AppHive.instance.accountsBox()).add(account('alice'));
    // a torn tail behind the sealed frame must not be cut either
    await boxes.restart();
    const original = await boxes.keys.getKey(BOX_KEY_NAME);
    const file = boxes.files.bytes('accounts.hive');
    boxes.files.files.set('accounts.hive', new Uint8Array([...file, 1, 2, 3]));
    // A copy, so a later change to the stored bytes cannot also change what they are compared
    // with.
    const before = boxes.files.bytes('accounts.hive').slice();

    await boxes.keys.replaceKey(BOX_KEY_NAME);
    await boxes.restart();
    await expect(AppHive.instance.accountsBox()).rejects.toThrow(/Cannot decrypt box "accounts"/);
    expect(boxes.files.bytes('accounts.hive')).toEqual(before);

    boxes.keys.forget(BOX_KEY_NAME);
    await boxes.restart();
    await expect(AppHive.instance.accountsBox()).rejects.toThrow(/key is missing/);
    // A failed open must not create a new key in place of the lost one.
    expect(await boxes.keys.getKey(BOX_KEY_NAME)).toBeNull();
    expect(boxes.files.bytes('accounts.hive')).toEqual(before);

    boxes.keys.setKey(BOX_KEY_NAME, original!);
    await boxes.restart();
    expect((await AppHive.instance.accountsBox()).values()).toEqual([account('alice')]);
  });

  it('a sealed value moved under another key fails authentication', async () => {
    const settings = await AppHive.instance.settingsBox();
    await settings.put('aa', 1);
    await settings.put('bb', 2);
    await boxes.restart();
    const bytes = boxes.files.bytes('settings.hive');
    const { frames } = scanFrames(bytes);
    // rename key "bb" to "aa" inside the second frame and fix its CRC
    const f = frames[1];
    const copy = bytes.slice();
    // Six bytes skip the u32 length, the kind byte and the text length byte. Both keys are two
    // bytes long, so nothing else in the frame moves.
    copy.set(Buffer.from('aa'), f.offset + 6);
    const { crc32 } = await import('./crc32');
    // With a stale CRC the frame would not count as valid, and the open would never reach
    // decryption. The key bytes are handed to the sealer along with the sealed value, so the
    // renamed key makes opening it fail.
    new DataView(copy.buffer).setUint32(
      f.offset + f.length - 4,
      crc32(copy, f.offset, f.offset + f.length - 4),
      true,
    );
    boxes.files.files.set('settings.hive', copy);
    await expect(AppHive.instance.settingsBox()).rejects.toThrow(/Cannot decrypt/);
  });
});
