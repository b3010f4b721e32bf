/*
 * Takes the white list out to CSV and back, then feeds the reader files as spreadsheets and users
 * leave them. Three outcomes are told apart: records read, line numbers of records that could not
 * be read, and null for a file refused as a whole. Byte decoding is a separate step before
 * reading, so the tests for it chain the two.
 */
import { describe, expect, it } from 'vitest';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { decodeCsvBytes, readWhiteListCsv, whiteListCsv, whiteListFileName } from './white-list-csv';

const record = (accountId: string, userName: string, accountName: string, followers = 5, followings = 6) =>
  new WhiteListAccountHM({
    accountId,
    userName,
    accountName,
    imageUrl: 'https://p/x.png',
    followers,
    followings,
  });

describe('white list CSV', () => {
  it('writes like the other exports and reads its own file back', () => {
    const records = [
      record('9223372036854775807', 'ayse', 'Ayşe; Çelik "AÇ"'),
      record('12', '=cmd', '@home', -1, 7),
    ];
    // The second record shows what must be undone on reading: the guarding `'` comes off both
    // names, and the unknown count -1, written as an empty field, turns into -1 again.
    const text = whiteListCsv(records);
    expect(text).toBe(
      '\uFEFFaccountId,userName,displayName,followers,followings\r\n' +
        '9223372036854775807,ayse,"Ayşe; Çelik ""AÇ""",5,6\r\n' +
        "12,'=cmd,'@home,,7\r\n",
    );
    const read = readWhiteListCsv(text);
    expect(read?.unreadable).toEqual([]);
    expect(
      read?.records.map((r) => [r.accountId, r.userName, r.accountName, r.followers, r.followings]),
    ).toEqual([
      ['9223372036854775807', 'ayse', 'Ayşe; Çelik "AÇ"', 5, 6],
      ['12', '=cmd', '@home', -1, 7],
    ]);
    expect(whiteListFileName(new Date(2027, 0, 4, 23, 59))).toBe('corvanex-white-list-2027-01-04.csv');
  });

  it('reads what a spreadsheet saves: ";" between fields, LF, columns in another order, a blank last line', () => {
    // The header has `;` and no comma, which selects the separator, and `AccountId` is matched
    // without regard to case. The `@` before a user name is dropped, and a missing followers
    // column reads as -1.
    const read = readWhiteListCsv('userName;AccountId\n@Işık;34\nbob;12\n\n');
    expect(read?.records.map((r) => [r.accountId, r.userName, r.followers])).toEqual([
      ['34', 'Işık', -1],
      ['12', 'bob', -1],
    ]);
  });

  it('names the records it cannot read and reads a repeated id once', () => {
    const read = readWhiteListCsv(
      'accountId,userName\r\n12,ok\r\n-5,neg\r\n99999999999999999999,big\r\n13,\r\nabc,x\r\n12,again\r\n14,fine\r\n',
    );
    expect(read?.records.map((r) => r.userName)).toEqual(['ok', 'fine']);
    expect(read?.unreadable).toEqual([3, 4, 5, 6]);
  });

  // Null differs from a result with no records: nothing of such a file may be stored. The
  // picture's bytes still decode to some text, through the code page fallback, and are refused for
  // having no usable header.
  it.each([
    ['an empty file', ''],
    ['no header naming the columns', '12,ok\r\n13,fine\r\n'],
    ['a header without userName', 'accountId,name\r\n12,ok\r\n'],
    ['a quote never closed', 'accountId,userName\r\n12,"ok\r\n13,fine\r\n'],
    [
      'bytes of a picture',
      decodeCsvBytes(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff])),
    ],
  ])('cannot read %s at all', (_, text) => {
    expect(readWhiteListCsv(text)).toBeNull();
  });

  it('decodes UTF-8 with or without the mark, and the Turkish code page of older spreadsheets', () => {
    const utf8 = new TextEncoder().encode('\uFEFFaccountId,userName\r\n1,şule\r\n');
    expect(readWhiteListCsv(decodeCsvBytes(utf8))?.records[0].userName).toBe('şule');
    // "şule" in windows-1254: ş is 0xFE.
    const cp1254 = new Uint8Array([
      ...new TextEncoder().encode('accountId;userName\r\n1;'),
      0xfe,
      0x75,
      0x6c,
      0x65,
    ]);
    // The byte 0xFE cannot occur in UTF-8, so strict decoding throws and the code page is tried.
    expect(readWhiteListCsv(decodeCsvBytes(cp1254))?.records[0].userName).toBe('şule');
  });
});
