// The names a restore writes beside the boxes (see docs/backup-format.md).

/** Staged copies of the boxes' files: the box's own file names behind this prefix. */
export const STAGED_PREFIX = 'restore-';
/** Written before the first staged file; names the restore whose SQL marker commits it. */
export const RESTORE_MANIFEST = 'restore-pending.json';
