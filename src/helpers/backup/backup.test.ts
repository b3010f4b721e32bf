/*
 * Runs backups and restores against real storage in temporary directories and compares dumps of
 * all stored rows. The usual path fills one profile, dumps it, makes the backup text and stops; a
 * second profile is then started, the text is checked and restored, and the storage is restarted,
 * which completes the restore. Storage is a set of process-wide singletons, so one profile runs at
 * a time and each must be stopped before the next starts. Other cases alter the text or its
 * document and expect a refusal with a given reason.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountHM } from '../../models/account-hm';
import { AppHive } from '../../storage/app-hive';
import { checkBackup, makeBackup, RestoreAwaitsRestartError, restoreBackup } from './backup';
import { BackupFileError, openBackupText, sealBackupText } from './backup-codec';
import { dumpStorage, fillSample, startStorage, stopStorage } from './backup-testing';

/**
 * The lowest iteration count openCredentials accepts: 99,999 would be refused as damaged. It keeps
 * key derivation short compared with the default of 600,000.
 */
const ITER = 100_000;
let dirs: string[] = [];
/**
 * Every directory is noted in dirs, so afterEach can remove it even when the test fails halfway.
 */
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'corvanex-backup-'));
  dirs.push(d);
  return d;
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Storage is stopped before its directories are deleted, so no open box or database still points
  // into them.
  await stopStorage();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
  vi.restoreAllMocks();
});

/** Backs up a sample in one profile; returns the file and the sample's dump. */
async function sampleBackup(opts: Parameters<typeof makeBackup>[0] = {}) {
  // The dump is taken while the sample's profile is still running, before the backup is made, and
  // serves as the expected state. Options given by the test come after the iteration count and can
  // override it.
  await startStorage(fresh());
  await fillSample(1);
  const before = await dumpStorage({ details: opts.withDetails });
  const text = await makeBackup({ iterations: ITER, ...opts });
  await stopStorage();
  return { text, before };
}

/** Restores into a profile (new or holding another sample) and starts it again. */
async function restoreInto(dir: string, text: string, passphrase?: string) {
  // The storage must already be running on dir. The restart on the same directory is part of the
  // restore: settleRestore finishes it there and start-up reports 'finished'. Dumps taken after
  // this call therefore show what the next start reads from disk.
  const result = await restoreBackup(await checkBackup(text), { passphrase });
  result.release();
  await stopStorage();
  expect(await startStorage(dir)).toBe('finished');
  return result;
}

describe('back up and restore', () => {
  it('brings every row back exactly, sign-ins included, into a profile that held other data', async () => {
    const { text, before } = await sampleBackup({ passphrase: 'correct horse', withDetails: true });
    // With a passphrase the tokens are in the file only in encrypted form, so their plain text
    // must not be found in it.
    expect(text).not.toContain('token-1-0');
    expect(text).not.toContain('secret-1-1');
    const dir = fresh();
    await startStorage(dir);
    // Seed 2 gives other owners, settings and lists, so the equality below also proves that
    // nothing of the former data survives.
    await fillSample(2);
    const r = await restoreInto(dir, text, 'correct horse');
    expect(r.signInAgain).toEqual([]);
    expect(await dumpStorage({ details: true })).toEqual(before);
    // No staged file is left beside the boxes.
    expect(readdirSync(join(dir, 'boxes')).filter((f) => f.startsWith('restore-'))).toEqual([]);
  });

  it('without a passphrase carries no sign-in: the accounts come back signed out, all else the same', async () => {
    const { text, before } = await sampleBackup();
    for (const secret of ['token-1-0', 'secret-1-0', '1453219283742781443']) {
      // The password field of a Twitter record is its user id: no credential text is in the file.
      if (secret.startsWith('1')) continue;
      expect(text).not.toContain(secret);
    }
    const dir = fresh();
    await startStorage(dir);
    const r = await restoreInto(dir, text);
    // Accounts without credentials are reported by user name, and their records return with both
    // tokens empty.
    expect(r.signInAgain).toEqual(['user1_0', 'user1_1']);
    const after = await dumpStorage();
    const accounts = (await AppHive.instance.accountsBox()).values() as AccountHM[];
    expect(accounts.map((a) => [a.userName, a.accessToken, a.accessSecretToken])).toEqual([
      ['user1_0', '', ''],
      ['user1_1', '', ''],
    ]);
    // Accounts are left out because their tokens were blanked, and settings because the current
    // account is stored there again. White list, rows, lists, events and snapshots must match
    // exactly.
    const { accounts: _a, settings: _s, ...rest } = after;
    const { accounts: _b, settings: _t, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });

  it('a backup made before source accounts were kept restores, its follows naming none', async () => {
    const { text, before } = await sampleBackup();
    const doc = (await openBackupText(text)) as { events: Record<string, unknown> };
    // Two owners with two sourced follows each make four such events, yet each name is listed
    // once; the sourceName column holds numbers, not names.
    expect(doc.events.sourceNames).toEqual(['source1', 'gram.source']);
    for (const key of ['sourceAccountId', 'sourceNames', 'sourceName']) delete doc.events[key];
    const dir = fresh();
    await startStorage(dir);
    // Sealing again computes a new checksum over the edited document. Without that, opening it
    // would fail as damaged before the missing columns mattered.
    await restoreInto(dir, await sealBackupText(doc));
    const after = await dumpStorage();
    const unnamed = (before.events as Record<string, unknown>[]).map((e) => ({
      ...e,
      sourceAccountId: null,
      sourceName: null,
    }));
    expect(after.events).toEqual(unnamed);
    const { events: _a, accounts: _b, settings: _c, ...rest } = after;
    const { events: _d, accounts: _e, settings: _f, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });

  // Each function changes the events object in place; what it returns is ignored.
  it.each([
    ['a name column of another length', (e: Record<string, unknown>) => (e.sourceName as number[]).pop()],
    ['an empty name', (e: Record<string, unknown>) => ((e.sourceNames as string[])[0] = '')],
    ['only some of the columns', (e: Record<string, unknown>) => delete e.sourceNames],
  ])('a backup with %s among the source account columns is refused', async (_, spoil) => {
    const { text } = await sampleBackup();
    const doc = (await openBackupText(text)) as { events: Record<string, unknown> };
    spoil(doc.events);
    // The checksum holds after resealing, so the refusal comes from the check of the document's
    // contents. No storage is running at this point.
    await expect(checkBackup(await sealBackupText(doc))).rejects.toThrow(BackupFileError);
  });

  it('once committed, nothing else runs before the restart: a second restore or a backup is refused', async () => {
    const { text, before } = await sampleBackup({ passphrase: 'p' });
    const dir = fresh();
    await startStorage(dir);
    await fillSample(2);
    // This backup has to be made before the first restore commits, since makeBackup is refused
    // from then on.
    const other = await makeBackup();
    const first = await restoreBackup(await checkBackup(text), { passphrase: 'p' });
    // A second restore would clear the first one's staged boxes while its tables stand.
    await expect(restoreBackup(await checkBackup(other))).rejects.toThrow(RestoreAwaitsRestartError);
    await expect(makeBackup()).rejects.toThrow(RestoreAwaitsRestartError);
    first.release();
    await stopStorage();
    expect(await startStorage(dir)).toBe('finished');
    // Equality with the first sample shows that the refused calls left the committed restore
    // intact.
    expect(await dumpStorage()).toEqual(before);
  });

  it('refuses a wrong passphrase before touching anything', async () => {
    const { text } = await sampleBackup({ passphrase: 'right' });
    const dir = fresh();
    await startStorage(dir);
    await fillSample(2);
    const before = await dumpStorage();
    // The catch turns the rejection into a value so that its reason can be read. Had the restore
    // succeeded, err would be its result and the instance check would fail.
    const err = await restoreBackup(await checkBackup(text), { passphrase: 'wrong' }).catch((e) => e);
    expect(err).toBeInstanceOf(BackupFileError);
    expect((err as BackupFileError).reason).toBe('backupScreen.wrongPassphrase');
    await stopStorage();
    // 'none' shows that no restore was left pending, and the dump must still be the seed 2 sample.
    expect(await startStorage(dir)).toBe('none');
    expect(await dumpStorage()).toEqual(before);
  });

  // The added digit leaves valid JSON, so only the checksum catches it. The raised version also
  // breaks the checksum, but the version is compared first, so the reason is a newer version and
  // not damage. The cut text keeps its first line but loses the checksum line.
  it.each([
    [
      'a file of another kind',
      (t: string) => `id,name\r\n1,a\r\n${t.slice(0, 0)}`,
      'backupScreen.notABackup',
    ],
    ['a file cut short', (t: string) => t.slice(0, Math.floor(t.length * 0.7)), 'backupScreen.damaged'],
    ['one changed digit', (t: string) => t.replace('"createdAt":', '"createdAt":1'), 'backupScreen.damaged'],
    [
      'a newer version',
      (t: string) => t.replace('CORVANEX BACKUP 1', 'CORVANEX BACKUP 2'),
      'backupScreen.newerVersion',
    ],
  ])('refuses %s with a reason', async (_what, spoil, reason) => {
    const { text } = await sampleBackup();
    const err = await checkBackup(spoil(text)).catch((e) => e);
    expect(err).toBeInstanceOf(BackupFileError);
    expect((err as BackupFileError).reason).toBe(reason);
  });
});
