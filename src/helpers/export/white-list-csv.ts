// The white list as CSV, out and back in. Written like the other exports (see csv.ts); read back
// from that form and from what a spreadsheet saves of it: a comma or `;` between fields, with or
// without the byte-order mark, CRLF or LF, names guarded against formulas or not.
import { isIdText } from '../../models/id-text';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { localDay } from '../local-day';
import { csvText, guardedText } from './csv';

export const WHITE_LIST_HEADER = ['accountId', 'userName', 'displayName', 'followers', 'followings'] as const;

const count = (n: number) => (Number.isSafeInteger(n) && n >= 0 ? String(n) : '');

export function whiteListCsv(records: Iterable<WhiteListAccountHM>): string {
  function* rows() {
    yield WHITE_LIST_HEADER;
    for (const r of records)
      yield [
        r.accountId,
        guardedText(r.userName),
        guardedText(r.accountName),
        count(r.followers),
        count(r.followings),
      ];
  }
  return csvText(rows());
}

/** `corvanex-white-list-<yyyy-mm-dd>.csv`, the local day of `now`. */
export function whiteListFileName(now: Date): string {
  return `corvanex-white-list-${localDay(now)}.csv`;
}

/** Text from a file's bytes: UTF-8 (a mark or not), else the Turkish Windows code page older spreadsheets save in. */
export function decodeCsvBytes(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1254').decode(bytes);
  }
  return text.replace(/^\uFEFF/, '');
}

/** Splits CSV text into records of fields (RFC 4180 quoting); null when a quote is never closed. */
function parseCsv(text: string, sep: string): string[][] | null {
  const out: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else field += c;
      i++;
      continue;
    }
    if (c === '"' && field === '') quoted = true;
    else if (c === sep) {
      record.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      record.push(field);
      out.push(record);
      record = [];
      field = '';
      if (c === '\r' && text[i + 1] === '\n') i++;
    } else field += c;
    i++;
  }
  if (quoted) return null;
  if (field !== '' || record.length > 0) {
    record.push(field);
    out.push(record);
  }
  return out;
}

/** Takes off the `'` an export put before a leading formula character. */
const unguarded = (v: string) => (/^'[=+\-@\t\r]/.test(v) ? v.slice(1) : v);

export interface WhiteListFile {
  /** The records read, in file order, one per id (a repeated id counts once). */
  records: WhiteListAccountHM[];
  /** Line numbers (from 1, the header being line 1) of the records that could not be read. */
  unreadable: number[];
}

/**
 * Reads a white-list file. Null when it cannot be read at all (no header naming the accountId and
 * userName columns, or an unclosed quote): nothing of it is to be stored then.
 */
export function readWhiteListCsv(text: string): WhiteListFile | null {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.slice(0, body.search(/\r|\n|$/));
  const sep = !firstLine.includes(',') && firstLine.includes(';') ? ';' : ',';
  const rows = parseCsv(body, sep);
  if (!rows || rows.length === 0) return null;
  const header = rows[0].map((h) => h.trim().toLowerCase());
  const col = (name: string) => header.indexOf(name.toLowerCase());
  const idAt = col('accountId');
  const nameAt = col('userName');
  if (idAt < 0 || nameAt < 0) return null;
  const displayAt = col('displayName');
  const followersAt = col('followers');
  const followingsAt = col('followings');
  const records: WhiteListAccountHM[] = [];
  const unreadable: number[] = [];
  const seen = new Set<string>();
  const number = (row: string[], at: number) => {
    const v = at < 0 ? '' : (row[at] ?? '').trim();
    return /^\d{1,15}$/.test(v) ? Number(v) : -1;
  };
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r];
    // A blank line (a spreadsheet's last one) is no record.
    if (row.every((f) => f.trim() === '')) continue;
    const id = (row[idAt] ?? '').trim();
    const userName = unguarded((row[nameAt] ?? '').trim()).replace(/^@/, '');
    if (!isIdText(id) || userName === '') {
      unreadable.push(r + 1);
      continue;
    }
    if (seen.has(id)) continue;
    seen.add(id);
    records.push(
      new WhiteListAccountHM({
        accountId: id,
        userName,
        accountName: displayAt < 0 ? '' : unguarded((row[displayAt] ?? '').trim()),
        imageUrl: '',
        followers: number(row, followersAt),
        followings: number(row, followingsAt),
      }),
    );
  }
  return { records, unreadable };
}
