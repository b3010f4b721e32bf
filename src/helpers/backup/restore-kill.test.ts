// A restore killed at any moment (a real SIGKILL of the process doing it, over real box files
// and SQLite) leaves the old data or the new, never a mix; the next start-up settles it.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it, vi } from 'vitest';
import { makeBackup } from './backup';
import { dumpStorage, fillSample, startStorage, stopStorage } from './backup-testing';

const child = fileURLToPath(new URL('./restore-kill-child-testing.ts', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'corvanex-restore-kill-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function runChild(dir: string, backup: string, killAt: number) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', child, dir, backup, 'pass phrase', String(killAt)],
    {
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  const count = (word: string) => Number(new RegExp(`${word} (\\d+)`).exec(r.stdout)?.[1] ?? Number.NaN);
  return { signal: r.signal, status: r.status, begin: count('begin'), done: count('done'), stderr: r.stderr };
}

it('a restore killed at 14 points of its calls leaves the old data or the new, whole', {
  timeout: 240_000,
}, async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const oldDir = join(root, 'old');
  await startStorage(oldDir);
  await fillSample(2, 40);
  const oldRows = await dumpStorage();
  await stopStorage();
  await startStorage(join(root, 'new'));
  await fillSample(1, 40);
  const newRows = await dumpStorage();
  const backup = join(root, 'backup.corvanex');
  writeFileSync(backup, await makeBackup({ passphrase: 'pass phrase', iterations: 100_000 }));
  await stopStorage();

  // A run to the end counts the calls; the kill points spread over the restore and the start-up after it.
  const whole = join(root, 'whole');
  cpSync(oldDir, whole, { recursive: true });
  const full = runChild(whole, backup, -1);
  expect(full.stderr).toBe('');
  expect(full.done).toBeGreaterThan(full.begin);
  const span = full.done - full.begin;
  const points = Array.from({ length: 14 }, (_, i) => full.begin + 1 + Math.floor(((i + 0.5) * span) / 14));
  const seen: string[] = [];
  for (const k of points) {
    const dir = join(root, `kill-${k}`);
    cpSync(oldDir, dir, { recursive: true });
    const r = runChild(dir, backup, k);
    expect(r.signal, `killed at call ${k}`).toBe('SIGKILL');
    await startStorage(dir);
    const rows = await dumpStorage();
    await stopStorage();
    const which = JSON.stringify(rows) === JSON.stringify(newRows) ? 'new' : 'old';
    expect(rows, `after a kill at call ${k} of ${full.done}`).toEqual(which === 'new' ? newRows : oldRows);
    expect(readdirSync(join(dir, 'boxes')).filter((f) => f.startsWith('restore-'))).toEqual([]);
    seen.push(which);
  }
  // Both outcomes occur: the points fall before and after the commit.
  expect(seen).toContain('old');
  expect(seen).toContain('new');
});
