// The start-up half of a restore: a restore writes the manifest, stages the new boxes under
// their own names, then commits the new relation data with a marker in one SQL transaction; the
// box files are switched here, before any box opens. The usual start-up costs one file check.
import { platform } from '../../platform/platform';
import { RESTORE_MANIFEST } from './restore-names';

/**
 * Finishes or rolls back a restore cut off by the end of the process: 'none' when there was none.
 * The relation database decides: its marker commits the restore, so the staged boxes go in;
 * without it they are dropped and the old data stays, whole.
 */
export async function settleRestore(): Promise<'none' | 'finished' | 'rolledBack'> {
  if (!(await platform().files.exists(RESTORE_MANIFEST))) return 'none';
  const { finishStagedRestore } = await import('./backup');
  return finishStagedRestore();
}
