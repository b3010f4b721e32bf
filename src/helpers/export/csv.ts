// CSV for the exports: RFC 4180 (CRLF between records, a field with a comma, quote or line break
// in quotes, inner quotes doubled), UTF-8 text behind a byte-order mark. A field holding `;` is
// quoted too: spreadsheets set to Turkish (and other locales with a decimal comma) split on it.
// Without the mark they read the file in a legacy code page and garble letters such as ğ, ş, İ.
// Text taken from the network (names) is guarded so no spreadsheet runs it as a formula; ids and
// counts are written as exact decimals, never guarded.
import { localDay } from '../local-day';

/** Leading characters a spreadsheet reads as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",;\r\n]/;

/** Begins every exported file: tells spreadsheets the text is UTF-8. */
export const UTF8_BOM = '\uFEFF';

/** One field as it stands in a record. */
export function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** A text field from outside: a leading formula character gets a `'` before it. */
export function guardedText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** The byte-order mark, then the records joined by CRLF, with a CRLF after the last one. */
export function csvText(records: Iterable<readonly string[]>): string {
  let out = UTF8_BOM;
  for (const r of records) out += `${r.map(csvField).join(',')}\r\n`;
  return out;
}

/** A file name part made safe for every file system: anything but letters, digits, `.`, `_`, `-` becomes `_`. */
export function fileNamePart(s: string): string {
  return s.replace(/[^\p{L}\p{N}._-]/gu, '_') || '_';
}

/** `corvanex-<userName>-<list>-<yyyy-mm-dd>.csv`, the date being the local day of `now`. */
export function exportFileName(userName: string, list: string, now: Date): string {
  return `corvanex-${fileNamePart(userName)}-${fileNamePart(list)}-${localDay(now)}.csv`;
}
