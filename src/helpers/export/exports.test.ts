/*
 * Writes exports from a small table of awkward accounts and reads them back through csv-parse, so
 * the expected values are the fields another program gets, not the raw text. The history and list
 * tests share that table through one lookup function, which also leaves some ids undescribed.
 * Where a parser would hide a detail, the raw text is compared instead. The last groups feed the
 * quoting, guarding and file name helpers directly.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvField, exportFileName, guardedText } from './csv';
import { type DetailsOf, historyCsv, listCsv } from './exports';

/** Reads a file back as a spreadsheet would: its bytes must start with UTF-8's byte-order mark. */
function read(text: string): string[][] {
  const bytes = new TextEncoder().encode(text);
  // Checked on the bytes before parsing, because `bom: true` lets the parser drop the mark
  // silently and a file without one would still parse.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // With `relaxQuotes` off, a stray quote inside an unquoted field is an error instead of being
  // taken as text.
  return parse(Buffer.from(bytes), { relaxQuotes: false, bom: true, encoding: 'utf8' });
}

/**
 * Passed through a number, this id would print as 1234567890123456800, so any such detour shows in
 * the output.
 */
const big = 1234567890123456789n; // 19 digits, far above 2^53
/**
 * Keyed by the id's decimal text. The -1 counts are unknown and must come out empty, while the 0
 * counts are known and must be written.
 */
const awkward: Record<
  string,
  { userName: string; accountName: string; followers: number; followings: number }
> = {
  [big.toString()]: {
    userName: 'comma,name',
    accountName: 'Say "hi"\nnext line',
    followers: 12,
    followings: 3,
  },
  '7': { userName: '=HYPERLINK("x")', accountName: '+90 555, -1', followers: -1, followings: 0 },
  '9': { userName: 'ayşe_ğ', accountName: 'Ayşe; Işık', followers: 5, followings: 6 },
  '8': { userName: '@mention', accountName: 'Çağrı Öztürk\r\nİ', followers: 0, followings: -1 },
};
/**
 * Ids 10 and 2^63 − 1 have no entry, so the lookup gives undefined for them: the case of an
 * account without details.
 */
const details: DetailsOf = (id) => awkward[id.toString()];

describe('history CSV', () => {
  it('reads back exactly with a standard parser: quotes, commas, line breaks, formulas, 19-digit ids', () => {
    // The events are deliberately out of time order, since records must follow the order given.
    // Months count from 0 in `Date.UTC`, so 11 is December.
    const text = historyCsv(
      [
        { time: Date.UTC(2026, 11, 20, 9, 5, 7, 12), kind: 'lost_follower', accountId: big },
        { time: Date.UTC(2026, 0, 1), kind: 'new_follower', accountId: 7n },
        { time: 0, kind: 'unfollowed_by_app', accountId: 8n },
        { time: 1, kind: 'followed', accountId: 10n },
        { time: 2, kind: 'new_follower', accountId: 9n },
      ],
      details,
    );
    expect(read(text)).toEqual([
      ['date', 'event', 'accountId', 'userName', 'displayName'],
      [
        '2026-12-20T09:05:07.012Z',
        'lost_follower',
        '1234567890123456789',
        'comma,name',
        'Say "hi"\nnext line',
      ],
      ['2026-01-01T00:00:00.000Z', 'new_follower', '7', `'=HYPERLINK("x")`, `'+90 555, -1`],
      ['1970-01-01T00:00:00.000Z', 'unfollowed_by_app', '8', `'@mention`, 'Çağrı Öztürk\r\nİ'],
      // an account nobody could describe keeps its id, with empty names
      ['1970-01-01T00:00:00.001Z', 'followed', '10', '', ''],
      // `;` splits a field for spreadsheets set to Turkish: quoted, and read back whole
      ['1970-01-01T00:00:00.002Z', 'new_follower', '9', 'ayşe_ğ', 'Ayşe; Işık'],
    ]);
    // Parsing would pass without the final CRLF or the quotes around a `;`, so both are looked for
    // in the raw text.
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text).toContain(',"Ayşe; Işık"\r\n');
  });
});

describe('list CSV', () => {
  it('has one record per id in list order; unknown counts and details are empty fields', () => {
    const text = listCsv([8n, big, 7n, 9n, 2n ** 63n - 1n], details);
    expect(read(text)).toEqual([
      ['accountId', 'userName', 'displayName', 'followers', 'followings'],
      ['8', `'@mention`, 'Çağrı Öztürk\r\nİ', '0', ''],
      ['1234567890123456789', 'comma,name', 'Say "hi"\nnext line', '12', '3'],
      ['7', `'=HYPERLINK("x")`, `'+90 555, -1`, '', '0'],
      ['9', 'ayşe_ğ', 'Ayşe; Işık', '5', '6'],
      ['9223372036854775807', '', '', '', ''],
    ]);
  });

  it('an empty list is the header alone', () => {
    expect(listCsv([], details)).toBe('\uFEFFaccountId,userName,displayName,followers,followings\r\n');
  });
});

describe('fields', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['a;b', '"a;b"'],
    ['say "x"', '"say ""x"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
    ['', ''],
  ])('%j is written as %j', (value, written) => expect(csvField(value)).toBe(written));

  // Only the first character decides: `a=1` stays as it is, and a leading `'` is not itself
  // guarded.
  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@a', "'@a"],
    ['\tcmd', "'\tcmd"],
    ['a=1', 'a=1'],
    ["'already", "'already"],
  ])('text %j is guarded as %j', (value, guarded) => expect(guardedText(value)).toBe(guarded));
});

describe('file name', () => {
  it('names the account, the list and the local day; unsafe characters become _', () => {
    // Local time one minute before midnight, month 1 being February: west of Greenwich a UTC date
    // would already read the 4th.
    const now = new Date(2026, 1, 3, 23, 59);
    expect(exportFileName('ada_lists', 'history', now)).toBe('corvanex-ada_lists-history-2026-02-03.csv');
    expect(exportFileName('../x y', 'fans', now)).toBe('corvanex-.._x_y-fans-2026-02-03.csv');
    // An empty part becomes `_`, so the name has no gap between its dashes.
    expect(exportFileName('', 'fans', now)).toBe('corvanex-_-fans-2026-02-03.csv');
  });
});
