// Tells a damaged database file from other failures to open or read it (a lock held by another
// tab, an engine that did not load): only damage is mended by setting the file aside. Errors
// from the browser's worker arrive as their message alone, so the engine's texts are matched.
// The schema is brought to its version when the database opens, so a table or column of it
// that is missing afterwards means the file's schema text is damaged (a changed bit in it).
const DAMAGE =
  /SQLITE_CORRUPT|SQLITE_NOTADB|database disk image is malformed|file is not a database|malformed database schema|unsupported file format|no such (table|column): /i;

export function isDamagedDatabase(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code)) return true;
  return DAMAGE.test(e.message) || (e.cause !== undefined && isDamagedDatabase(e.cause));
}
