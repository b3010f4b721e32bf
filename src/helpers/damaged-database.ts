// Tells a damaged database file from other failures to open or read it (a lock held by another
// tab, an engine that did not load): only damage is mended by setting the file aside. Errors
// from the browser's worker arrive as their message alone, so the engine's texts are matched.
const DAMAGE =
  /SQLITE_CORRUPT|SQLITE_NOTADB|database disk image is malformed|file is not a database|malformed database schema/i;

export function isDamagedDatabase(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code)) return true;
  return DAMAGE.test(e.message) || (e.cause !== undefined && isDamagedDatabase(e.cause));
}
