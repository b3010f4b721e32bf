/*
 * Runs encrypted and plain boxes against real OPFS and IndexedDB, checking both what the app reads
 * back and the raw bytes on disk. A page load is simulated by loadPage, which builds a new worker,
 * key store and AppHive over the same origin storage, and unloadPage ends it. Started workers are
 * collected in one shared list so that the teardown after each test can stop them. Before each
 * test the box directory and the key database are deleted, so no test sees another's files or key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../boxstore/box-store';
import { AccountHM } from '../../models/account-hm';
import { AppHive } from '../../storage/app-hive';
import { BoxLockedError } from '../box-files';
import { makeFakePlatform } from '../fake/fake-platform';
import { BOX_KEY_NAME } from '../key-store';
import { installPlatform } from '../platform';
import { IndexedDbKeyStore } from './indexeddb-key-store';
import { ANOTHER_TAB_MESSAGE, OpfsBoxFiles } from './opfs-box-files';
import { BOX_DIRECTORY } from './opfs-box-worker';
import { type StorageWorkerClient, startStorageWorkerClient } from './storage-worker-client';

/**
 * Differs from the key store's default name, so the wipe before each test deletes only this
 * database.
 */
const KEY_DB = 'corvanex-keys-test';
let workers: StorageWorkerClient[] = [];

/** A page load: a fresh storage worker, key store and AppHive on the same origin storage. */
async function loadPage(): Promise<OpfsBoxFiles> {
  const worker = startStorageWorkerClient();
  workers.push(worker);
  const files = new OpfsBoxFiles(worker);
  AppHive.reset();
  installPlatform(makeFakePlatform({ files, keys: new IndexedDbKeyStore(KEY_DB) }));
  await AppHive.instance.initialize();
  return files;
}

/** Ends a page: its boxes close (locks released) and its worker stops. */
async function unloadPage(): Promise<void> {
  // Boxes must close while the worker still runs: terminating it first would reject the pending
  // calls with "storage worker stopped".
  await AppHive.instance.store.closeAll();
  for (const w of workers) w.terminate();
  workers = [];
}

/**
 * Reads through the main thread's own directory handle, bypassing the worker and any decryption,
 * so it returns the bytes exactly as stored.
 */
async function rawFile(name: string): Promise<Uint8Array> {
  const d = await (await navigator.storage.getDirectory()).getDirectoryHandle(BOX_DIRECTORY);
  return new Uint8Array(await (await (await d.getFileHandle(name)).getFile()).arrayBuffer());
}

/**
 * The credential strings are distinctive so that a search of the raw files can find them. The
 * 19-digit id stays a string because it exceeds 2^53 and would lose digits as a number.
 */
const alice = new AccountHM({
  accountType: 0,
  accountId: '1234567890123456789',
  imageUrl: 'u',
  userName: 'alice',
  password: 'pw-BROWSER-CRED',
  followings: 3,
  followers: 4,
  accessToken: 'tok-BROWSER-CRED',
  accessSecretToken: 'sec-BROWSER-CRED',
});

beforeEach(async () => {
  const root = await navigator.storage.getDirectory();
  // Removal rejects when the directory does not exist yet, which is fine here.
  await root.removeEntry(BOX_DIRECTORY, { recursive: true }).catch(() => {});
  await new Promise((r) => {
    const req = indexedDB.deleteDatabase(KEY_DB);
    // Any outcome lets the test go on. Key stores left from an earlier test close their connection
    // on the version change, which lets the deletion proceed.
    req.onsuccess = req.onerror = req.onblocked = r;
  });
});
afterEach(unloadPage);

describe('OPFS box files', () => {
  it('keep the boxes across a page load, encrypted, with the key in IndexedDB only', async () => {
    await loadPage();
    await (await AppHive.instance.accountsBox()).add(alice);
    const settings = await AppHive.instance.settingsBox();
    await settings.put('currentAccount', alice.toJSON());
    await settings.put('totalFollow', 9);
    await (await AppHive.instance.whiteListBox()).add(
      // white list entries are plain records
      (await import('../../models/white-list-account-hm')).WhiteListAccountHM.fromJSON({
        userName: 'carol',
        accountId: 42,
        followings: 1,
        followers: 2,
      }),
    );
    await unloadPage();

    // Latin-1 decoding gives one character per byte and never fails, so plain ASCII text would be
    // found anywhere in binary data.
    const text = new TextDecoder('latin1');
    for (const name of ['accounts.hive', 'settings.hive']) {
      const raw = text.decode(await rawFile(name));
      for (const c of ['pw-BROWSER-CRED', 'tok-BROWSER-CRED', 'sec-BROWSER-CRED', 'alice'])
        expect(raw).not.toContain(c);
    }
    const d = await (await navigator.storage.getDirectory()).getDirectoryHandle(BOX_DIRECTORY);
    const names: string[] = [];
    for await (const n of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
    expect(names.sort()).toEqual(['accounts.hive', 'settings.hive', 'whitelist.hive']);
    // A new key store has nothing in memory, and getKey never creates a key, so a missing one
    // gives undefined below and fails the check.
    const key = await new IndexedDbKeyStore(KEY_DB).getKey(BOX_KEY_NAME);
    expect(key?.extractable).toBe(false);

    await loadPage();
    expect((await AppHive.instance.accountsBox()).values()).toEqual([alice]);
    expect((await AppHive.instance.settingsBox()).get('totalFollow')).toBe(9);
    expect((await AppHive.instance.whiteListBox()).values()[0].userName).toBe('carol');
  });

  it('refuse a box that another tab holds, with a clear message', async () => {
    await loadPage();
    await AppHive.instance.settingsBox();
    const otherTab = new BoxStore(() => {});
    // A second worker has its own table of open files, so the conflict arises at the file's
    // exclusive access handle, as between real tabs.
    const worker = startStorageWorkerClient();
    workers.push(worker);
    otherTab.init(new OpfsBoxFiles(worker), new IndexedDbKeyStore(KEY_DB));
    // One promise serves both assertions, so the error's class and its message come from the same
    // attempt.
    const refused = otherTab.openBox('settings', { encrypted: true });
    await expect(refused).rejects.toBeInstanceOf(BoxLockedError);
    await expect(refused).rejects.toThrow(ANOTHER_TAB_MESSAGE);
  });

  it('compact, cut a torn tail and recover from a half-done rename', async () => {
    const files = await loadPage();
    const s = new BoxStore(() => {});
    s.init(files);
    const box = await s.openBox<number>('c');
    await box.putAll(Array.from({ length: 10 }, (_, i): [string, number] => [`k${i}`, i]));
    // Ten frames plus 61 overwrites would be 71 frames, or 1491 bytes, without compaction. The
    // last value written to k3 is 60.
    for (let i = 0; i < 61; i++) await box.put('k3', i);
    // ten frames of 21 bytes: one per live key
    expect((await rawFile('c.hive')).length).toBe(210);
    await box.close();

    // a torn tail
    const f = await files.open('c.hive');
    // Offset 210 is the exact end of the file, so the ten good frames stay untouched.
    await f.write(210, new Uint8Array([9, 9, 9]));
    await f.close();
    const lines: string[] = [];
    const s2 = new BoxStore((l) => lines.push(l));
    s2.init(files);
    const again = await s2.openBox<number>('c');
    expect(again.get('k3')).toBe(60);
    expect(lines).toEqual(['Recovering corrupted box.']);
    // The tail must be gone from the file itself, not merely skipped while reading.
    expect((await rawFile('c.hive')).length).toBe(210);
    await again.close();

    // only the compaction file is left (the box file was removed, the move did not happen)
    await files.rename('c.hive', 'c.hivec');
    const s3 = new BoxStore((l) => lines.push(l));
    s3.init(files);
    expect((await s3.openBox<number>('c')).values()).toEqual([0, 1, 2, 60, 4, 5, 6, 7, 8, 9]);
    // The list still holds the line from the torn-tail recovery, so only the last entry belongs to
    // this open.
    expect(lines.at(-1)).toBe('Restoring compacted file.');
  });
});
