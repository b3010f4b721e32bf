// A child process for the restore kill test: restores a backup file onto the storage under a
// directory, then starts again as the app would, counting every storage call on the way. With a
// kill point k it ends itself with SIGKILL at call k: no handler, no flush, no cleanup runs.
// argv: dir, backup file, passphrase, k (−1: never). stdout: "begin N" when the restore starts,
// then "done N" (N: calls made so far).
import { readFileSync } from 'node:fs';
import type { BoxFile, BoxFiles } from '../../platform/box-files';
import type { SqlDatabase, SqlDatabaseFactory } from '../../platform/sql';
import { checkBackup, restoreBackup } from './backup';
import { type StoragePorts, startStorage, stopStorage } from './backup-testing';

const [dir, backupPath, passphrase, killText] = process.argv.slice(2);
const killAt = Number(killText);
let calls = 0;
function tick(): void {
  calls++;
  if (calls === killAt) process.kill(process.pid, 'SIGKILL');
}

function counted<T extends object>(target: T, wrapResult?: (name: string, v: unknown) => unknown): T {
  return new Proxy(target, {
    get(t, prop, receiver) {
      const v = Reflect.get(t, prop, receiver);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        tick();
        const out = v.apply(t, args);
        return wrapResult && out instanceof Promise ? out.then((r) => wrapResult(String(prop), r)) : out;
      };
    },
  });
}

const wrap = (p: StoragePorts): StoragePorts => ({
  files: counted<BoxFiles>(p.files, (name, r) => (name === 'open' ? counted(r as BoxFile) : r)),
  sql: counted<SqlDatabaseFactory>(p.sql, (name, r) => (name === 'open' ? counted(r as SqlDatabase) : r)),
});

console.log = () => {};
await startStorage(dir, wrap);
process.stdout.write(`begin ${calls}\n`);
const checked = await checkBackup(readFileSync(backupPath, 'utf8'));
const restored = await restoreBackup(checked, { passphrase });
// The app starts again after a restore: its start-up switches the boxes.
restored.release();
await stopStorage();
await startStorage(dir, wrap);
await stopStorage();
process.stdout.write(`done ${calls}\n`);
