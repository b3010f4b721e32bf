/*
 * Holds the streaming id-list reader to the results of the full JSON reader. One table of replies
 * is cut into chunks in several ways, and statuses, lists and sent pieces are compared with what
 * parseJsonLossless and readIdList make of the same text. The scanner is tested alone first, then
 * StreamedReply, which must also give the whole value or the same error. In both, pieces go out
 * while bytes still arrive, so a list counts only once its final status is known.
 */
import { describe, expect, it } from 'vitest';
import { IdListStreamScanner, type IdStreamStatus, StreamedReply } from './id-list-stream';
import { asObject, parseJsonLossless, readIdList } from './json-reader';

const KEYS = ['followerIds', 'followingIds'] as const;
const utf8 = new TextEncoder();

/**
 * What one scan leaves behind: the ended scanner, and per key the pieces in the order they were
 * sent.
 */
interface Scan {
  scanner: IdListStreamScanner;
  pieces: Map<string, BigInt64Array[]>;
}

/** Feeds the bytes in the pieces cut at `cuts`, then ends. */
function scan(bytes: Uint8Array, cuts: number[], pieceIds?: number): Scan {
  const pieces = new Map<string, BigInt64Array[]>();
  const scanner = new IdListStreamScanner(
    KEYS,
    (key, ids) => {
      const got = pieces.get(key) ?? [];
      got.push(ids);
      pieces.set(key, got);
    },
    pieceIds,
  );
  // With cuts [3, 7] and 10 bytes the chunks are 0–3, 3–7 and 7–10. A cut at 0 or at the full
  // length gives an empty chunk, which the scanner has to accept.
  let from = 0;
  for (const to of [...cuts, bytes.length]) {
    scanner.push(bytes.slice(from, to));
    from = to;
  }
  scanner.end();
  return { scanner, pieces };
}

/**
 * Each feed returns a list of cut lists, one scan per entry: whole makes one scan without cuts,
 * byteByByte one scan of single bytes after an empty chunk, and everySplit n + 1 scans of two
 * chunks for n bytes. The total work of everySplit grows with the square of the length, so the
 * texts in the table have to stay short.
 */
const whole = (_: Uint8Array): number[][] => [[]];
const byteByByte = (b: Uint8Array) => [Array.from({ length: b.length }, (_, i) => i)];
const everySplit = (b: Uint8Array) => Array.from({ length: b.length + 1 }, (_, i) => [i]);
const FEEDS = { whole, byteByByte, everySplit };

/** What the full reader makes of the key, as the consumer would read it. */
function fullList(text: string, key: string): BigInt64Array | undefined {
  // A text that is not JSON and a value that is no id list both come out as undefined, so callers
  // need a fallback that cannot pass by accident.
  try {
    return readIdList(asObject(parseJsonLossless(text)), key);
  } catch {
    return undefined;
  }
}

function concat(parts: BigInt64Array[] | undefined): bigint[] {
  return (parts ?? []).flatMap((p) => [...p]);
}

/**
 * A key left out of a Want is held only to not being 'complete'.
 */
type Want = Partial<Record<(typeof KEYS)[number], IdStreamStatus>>;

/**
 * Holds ids of each length from 1 to 19 digits, with both ends of the 19-digit range: 10^18 and
 * 2^63 − 1.
 */
const IDS =
  '0,7,42,123,1234,12345,123456,1234567,12345678,123456789,1234567890,12345678901,' +
  '123456789012,1234567890123,12345678901234,123456789012345,1234567890123456,12345678901234567,' +
  '123456789012345678,1234567890123456789,9223372036854775807,1000000000000000000';

// [what, reply, statuses, a JSON reply with the same lists where the reply itself is none]
const CASES: [string, string, Want, string?][] = [
  [
    'ids of 1 to 19 digits, 0 and the largest',
    `{"code":0,"followerIds":[${IDS}],"followingIds":[5]}`,
    { followerIds: 'complete', followingIds: 'complete' },
  ],
  [
    'the other key order, an empty list',
    `{"followingIds":[${IDS}],"followers":2,"followerIds":[]}`,
    { followerIds: 'complete', followingIds: 'complete' },
  ],
  [
    'whitespace between every token',
    ' \n{ "followerIds" :\t[ 1 ,\r\n 22 ,3\n] , "followingIds" : [ ] } ',
    { followerIds: 'complete', followingIds: 'complete' },
  ],
  [
    'the keys inside a nested object or list count for nothing',
    '{"a":{"followerIds":[1],"b":[{"followingIds":[2]}]},"c":[["followerIds",[3]]],"followerIds":[4]}',
    { followerIds: 'complete', followingIds: 'absent' },
  ],
  [
    'the keys inside texts, with escapes and UTF-8, count for nothing',
    '{"errorMessage":"\\"followerIds\\":[1]","q":"\\"","x\\\\":"\\\\","ü😀":"é\\u00e9\\"followingIds\\":[2]","followerIds":[9]}',
    { followerIds: 'complete', followingIds: 'absent' },
  ],
  [
    'a key given twice',
    '{"followerIds":[1],"followingIds":[2],"followerIds":[1]}',
    { followerIds: 'abandoned', followingIds: 'complete' },
  ],
  [
    'a key written with an escape is never read',
    '{"follower\\u0049ds":[1],"followingIds":[2]}',
    { followingIds: 'complete' },
  ],
  [
    'an escaped key beside the plain one',
    '{"followerIds":[1],"follower\\u0049ds":[2]}',
    { followerIds: 'abandoned' },
  ],
  ['no object at the top', '[{"followerIds":[1]}]', { followerIds: 'absent', followingIds: 'absent' }],
  [
    'a value that is no list',
    '{"followerIds":null,"followingIds":{"a":[1]}}',
    { followerIds: 'abandoned', followingIds: 'abandoned' },
  ],
  [
    'a list never closed',
    '{"followingIds":[1,2],"followerIds":[1,2',
    { followerIds: 'abandoned', followingIds: 'complete' },
    '{"followingIds":[1,2]}',
  ],
];

// Each bad form stands first in followerIds; followingIds after it must still be read.
const BAD = [
  '"1"',
  '-1',
  '01',
  '00',
  '1.5',
  '1e3',
  '1E3',
  '9223372036854775808',
  '12345678901234567890',
  '99999999999999999999',
  '1000000000000000000,0123456789012345678',
  '1000000000000000000,9223372036854775808',
  '1000000000000000000,10000000000000000000',
  '[1]',
  'null',
  '1 2',
  '1,',
  ',1',
  '1,,2',
  'é',
  '1é',
  '"]"',
  '{"a":"]"}',
];
// In the built text the bad form stands between 3 and 4, so a good id has already been read when
// it arrives, and the list must still be given up as a whole. The forms with a "]" inside a text
// also check that such a bracket does not end the list. Many of these replies are not JSON, so the
// last entry gives the full reader a text with followingIds alone.
for (const bad of BAD)
  CASES.push([
    `the bad form ${bad}`,
    `{"followerIds":[3,${bad},4],"followingIds":[7,8]}`,
    { followerIds: 'abandoned', followingIds: 'complete' },
    '{"followingIds":[7,8]}',
  ]);
// Here nothing good precedes the bad form. The reply is valid JSON, so it serves as its own
// reference.
CASES.push([
  'a bad form first',
  '{"followerIds":[-1],"followingIds":[0]}',
  { followerIds: 'abandoned', followingIds: 'complete' },
]);

describe('IdListStreamScanner', () => {
  // ref defaults to the reply itself, for the rows that have no fourth entry.
  it.each(CASES)(
    '%s: the same lists as the full reader, however the bytes are cut',
    (_, text, want, ref = text) => {
      // Cuts count bytes, not characters, so some of them fall inside a multi-byte UTF-8 character
      // or an escape.
      const bytes = utf8.encode(text);
      for (const [feed, cutsOf] of Object.entries(FEEDS))
        for (const cuts of cutsOf(bytes)) {
          const { scanner, pieces } = scan(bytes, cuts);
          for (const key of KEYS) {
            // Names the feed, the single cut if there is one and the key, since one table row runs
            // many scans.
            const where = `${feed} ${cuts.length === 1 ? cuts[0] : ''} ${key}`;
            const status = scanner.status(key);
            if (want[key]) expect(status, where).toBe(want[key]);
            else expect(status, where).not.toBe('complete');
            if (status === 'complete') {
              const list = scanner.list(key);
              // The fallback can equal no list of ids: if the full reader finds none, a 'complete'
              // status fails here instead of matching an empty list.
              expect([...(list ?? [])], where).toEqual([...(fullList(ref, key) ?? [0n, 'no list'])]);
              // Pieces are compared for complete lists only. With a key given twice, the first
              // list has already gone out by its "]" and is abandoned afterwards, so a consumer
              // must not rely on pieces before the final status.
              expect(concat(pieces.get(key)), where).toEqual([...(list ?? [])]);
            } else expect(scanner.list(key), where).toBeUndefined();
          }
        }
    },
  );

  it('sends a piece as soon as it is full, the rest at "]"; pieces are the caller\'s', () => {
    // The largest id is 9 × 1000000000000000003 = 9000000000000000027, still below 2^63.
    const ids = Array.from({ length: 10 }, (_, i) => BigInt(i) * 1000000000000000003n);
    const bytes = utf8.encode(`{"followerIds":[${ids.join(',')}]}`);
    const sizes: number[] = [];
    let sizesAtEnd = 0;
    const scanner = new IdListStreamScanner(
      ['followerIds'],
      (_, piece) => {
        // The length is noted before the transfer, because a detached buffer leaves the array with
        // length 0.
        sizes.push(piece.length);
        // The caller may move the buffer to another thread.
        structuredClone(piece.buffer, { transfer: [piece.buffer] });
      },
      3,
    );
    // Up to the 7th id's comma: two pieces out, still reading.
    const seventh = new TextDecoder().decode(bytes).indexOf(`,${ids[7]}`);
    // The text is plain ASCII, so the character index is also the byte offset. The chunk ends just
    // after the seventh id's comma: six ids have left in two pieces of 3 and the seventh is held.
    scanner.push(bytes.subarray(0, seventh + 1));
    expect([sizes, scanner.status('followerIds')]).toEqual([[3, 3], 'reading']);
    scanner.push(bytes.subarray(seventh + 1));
    // Counted before end(), to show that the last piece of one id goes out at "]" and does not
    // wait for the end of the input.
    sizesAtEnd = sizes.length;
    scanner.end();
    expect(sizes).toEqual([3, 3, 3, 1]);
    expect(sizesAtEnd).toBe(4);
    // The pieces' buffers are detached by now, so list() must draw on memory of its own.
    expect([...(scanner.list('followerIds') ?? [])]).toEqual(ids);
  });

  it('ends the scan when the consumer throws', () => {
    const scanner = new IdListStreamScanner(
      KEYS,
      (_, ids) => {
        if (ids[0] === 3n) throw new Error('full');
      },
      2,
    );
    // With pieces of 2, [1,2] is accepted and [3,4] makes the consumer throw; the error comes out
    // of push itself.
    expect(() => scanner.push(utf8.encode('{"followerIds":[1,2,3,4,5],"followingIds":[6]}'))).toThrow('full');
    scanner.push(utf8.encode(']}'));
    // The later push changes nothing: followingIds stays 'absent' although its bytes were already
    // in the first chunk.
    expect([scanner.status('followerIds'), scanner.status('followingIds')]).toEqual(['abandoned', 'absent']);
  });

  it('reads long lists exactly, as the full reader does, in chunks of any size', () => {
    // A fixed start value and arithmetic kept to 64 bits make ids and cuts the same on every run,
    // so a failure can be repeated.
    let x = 12345n;
    const next = () => {
      x = (x * 6364136223846793005n + 1442695040888963407n) & ((1n << 64n) - 1n);
      return x;
    };
    // The first high half, 232830644, times 2^32 lies just above 10^18, so even with −1 added the
    // id has 19 digits. High halves stay below 2^31, which keeps the ids under 2^63.
    const ids: bigint[] = [];
    // 19-digit ids whose halves sit at the edges (low half 0 or 2^32 − 1, high half near 2^31)…
    for (let hi = 232830644n; hi < 1n << 31n; hi += 40000000n)
      for (const d of [-1n, 0n, 1n]) ids.push((hi << 32n) + d);
    ids.push((1n << 63n) - 1n, 10n ** 18n);
    // …then any length, any spacing.
    for (let i = 0; i < 50_000; i++) {
      // Dropping one bit leaves 63, so the value fits a signed 64-bit id.
      const r = next() >> 1n;
      // Every third id keeps its full size; the others are cut to a varying number of digits. If r
      // % 19 is 2, for example, r % 1000 leaves at most three digits.
      ids.push(i % 3 === 0 ? r : r % 10n ** BigInt(Number(r % 19n) + 1));
    }
    // Every seventh id takes a separator by its index and the rest a bare comma: index 7 gives ' ,
    // ' and index 14 gives a comma with a line break.
    const seps = [',', ', ', ',\n', ' , '];
    const listText = (list: bigint[]) =>
      list.map((id, i) => `${id}${seps[i % 7 === 0 ? i % 4 : 0]}`).join('');
    const followers = ids.slice(0, 20_001);
    // listText ends with a separator, so each list needs one more id, 9 or 0, to be valid JSON;
    // want adds the same ids.
    const text = `{"ü":"✓","followingIds":[${listText(ids)}9],"followerIds":[${listText(followers)}0]}`;
    const want = { followingIds: [...ids, 9n], followerIds: [...followers, 0n] };
    const bytes = utf8.encode(text);
    const cuts: number[] = [];
    for (let at = 0; at < bytes.length; ) {
      at += 1 + Number(next() % 70_000n);
      // scan adds the end of the bytes itself, so a cut at or past it is dropped.
      if (at < bytes.length) cuts.push(at);
    }
    const { scanner, pieces } = scan(bytes, cuts);
    for (const key of KEYS) {
      expect(scanner.status(key)).toBe('complete');
      const list = [...(scanner.list(key) ?? [])];
      expect(list).toEqual(want[key]);
      expect([...(fullList(text, key) ?? [])]).toEqual(want[key]);
      const sizes = pieces.get(key)?.map((p) => p.length) ?? [];
      // All pieces but the last hold exactly 10,000 ids, the default size. For followerIds, 20,001
      // + 1 ids make two full pieces and one of 2.
      expect(sizes.slice(0, -1)).toEqual(Array(Math.ceil(list.length / 10_000) - 1).fill(10_000));
      expect(concat(pieces.get(key))).toEqual(list);
    }
  });

  it('neither throws nor hangs on text that is not JSON, cut anywhere', () => {
    const texts = [
      '',
      ']',
      '}}}',
      '{',
      '{{{[[[',
      '"',
      '{"a":"\\',
      '{"followerIds"',
      '{"followerIds":',
      '{"followerIds":[1]]]]',
      '{"followerIds":[1]}{"followerIds":[2]}',
      '{"a" "followerIds":[1]}',
      '{,,"followerIds"::[1]}',
      '{"followerIds":[1\\',
      '\u00ff\u0000{"',
      '{"followerIds":[1,2,3',
    ];
    for (const text of texts)
      for (const cuts of [...everySplit(utf8.encode(text)), ...byteByByte(utf8.encode(text))]) {
        const { scanner } = scan(utf8.encode(text), cuts);
        for (const key of KEYS) {
          const list = scanner.list(key);
          // A list can be complete although the text around it is not JSON, as in
          // '{"followerIds":[1]]]]'. The full reader then gives nothing, and the only list such a
          // text here can yield is [1]. A complete status therefore says nothing about the rest of
          // the reply.
          if (list) expect([...list]).toEqual([...(fullList(text, key) ?? [1n])]);
        }
      }
    // Every prefix of a good reply: a list is complete only once its "]" is in, and then right.
    const text = `{"followerIds":[${IDS}],"followingIds":[1,2]}`;
    const bytes = utf8.encode(text);
    for (let n = 0; n <= bytes.length; n++) {
      const { scanner } = scan(bytes.subarray(0, n), []);
      for (const key of KEYS) {
        // True once the prefix includes the first "]" after the key.
        const done = text.indexOf(']', text.indexOf(key)) < n;
        // A key counts as seen from its closing quote on. followerIds starts at index 2 and has 11
        // letters, so a prefix of 13 bytes leaves it 'absent' and one of 14 makes it 'abandoned'
        // when the scan ends.
        expect(scanner.status(key), `${n} ${key}`).toBe(
          done ? 'complete' : text.indexOf(key) + key.length + 1 <= n ? 'abandoned' : 'absent',
        );
        if (done) expect(scanner.list(key)).toEqual(fullList(text, key));
      }
    }
  });
});

describe('a reply read in one pass as it arrives', () => {
  const big = Array.from({ length: 2500 }, (_, i) => 1_000_000_000_000_000_000n + BigInt(i * 13));
  /** The same value or the same error as the whole text read at once. */
  const asRead = (text: string) => {
    // Name and message are both kept, so the streamed reader has to fail with the very same error,
    // not merely fail.
    try {
      return { value: parseJsonLossless(text) };
    } catch (e) {
      return { error: `${(e as Error).name}: ${(e as Error).message}` };
    }
  };
  // Each row holds a label, the text and the keys expected in verified. For a text that is not
  // JSON the third entry is not looked at, as only the errors are compared.
  const TEXTS: [string, string, string[]][] = [
    [
      'an update reply',
      `{"code":0,"followerIds":[${big.join(',')}],"followingIds":[42,7],"n":"Ä"}`,
      [...KEYS],
    ],
    ['empty lists', '{"followerIds":[],"followingIds":[ ]}', [...KEYS]],
    ['spaces and a lone 0', '{ "followerIds" : [ 5 , 0 ,\n 12 ] , "followingIds":[1]}', [...KEYS]],
    [
      'a text among the ids',
      `{"followerIds":[${big.slice(0, 30).join(',')},"3",4],"followingIds":[4]}`,
      ['followingIds'],
    ],
    ['a negative id', '{"followerIds":[1,-2,3],"followingIds":[]}', ['followingIds']],
    ['an id of 2^63', '{"followerIds":[1,9223372036854775808],"followingIds":[2]}', ['followingIds']],
    [
      'an id of 20 digits',
      '{"followerIds":[1,12345678901234567890123],"followingIds":[2]}',
      ['followingIds'],
    ],
    ['19 digits with zeros inside', '{"followerIds":[1000000000000000001,1.5]}', []],
    ['a key twice', '{"followerIds":[1],"followingIds":[4],"followerIds":[2,3]}', ['followingIds']],
    ['an escaped key', '{"followerIds":[1],"\\u0066ollowerIds":[9]}', []],
    ['a nested list', '{"x":{"followerIds":[1]},"followingIds":[5]}', ['followingIds']],
    ['not JSON after a list', `{"followerIds":[${big.slice(0, 40).join(',')}],"a":tru}`, []],
    ['a list cut off', `{"followerIds":[${big.slice(0, 40).join(',')}`, []],
    ['cut inside an id', '{"followingIds":[1,2345', []],
    ['a leading zero', '{"followerIds":[1,05]}', []],
    ['text after the value', '{"followerIds":[1]} x', []],
    ['no object', '[1,2,3]', []],
    ['nothing', '', []],
  ];
  it.each(TEXTS)(
    '%s: as the whole text reads, each read list verified and sent whole',
    (_, text, verified) => {
      const bytes = utf8.encode(text);
      // The last size, 1,048,576 bytes, exceeds every text here and so delivers it in one chunk.
      // The empty text pushes nothing at all before finish().
      for (const size of [1, 7, 64, 1 << 20]) {
        const pieces = new Map<string, bigint[]>();
        const r = new StreamedReply(
          KEYS,
          (key, ids) => pieces.set(key, [...(pieces.get(key) ?? []), ...ids]),
          100,
        );
        for (let at = 0; at < bytes.length; at += size) r.push(bytes.slice(at, at + size));
        let got: { value?: unknown; error?: string; verified?: string[] };
        try {
          const done = r.finish();
          got = { value: done.value, verified: done.verified };
        } catch (e) {
          got = { error: `${(e as Error).name}: ${(e as Error).message}` };
        }
        const want = asRead(text);
        expect({ value: got.value, error: got.error }, `${size}-byte chunks`).toEqual(want);
        if ('value' in want) {
          expect(got.verified).toEqual(verified);
          for (const key of verified) {
            const v = (want.value as Record<string, unknown>)[key];
            // A list in the value may be a plain array or a BigInt64Array, so both are brought to
            // a plain array. An empty list may have sent no piece.
            expect(pieces.get(key) ?? []).toEqual(Array.isArray(v) ? v : Array.from(v as BigInt64Array));
          }
        }
      }
    },
  );

  it('keeps only the bytes outside the lists it reads', () => {
    const r = new StreamedReply(KEYS);
    const ids = Array.from({ length: 50_000 }, (_, i) => 1_000_000_000_000_000_000n + BigInt(i));
    const text = `{"code":0,"followerIds":[${ids.join(',')}],"followingIds":[${ids.slice(0, 9).join(',')}]}`;
    const bytes = utf8.encode(text);
    for (let at = 0; at < bytes.length; at += 65536) r.push(bytes.slice(at, at + 65536));
    expect(r.bytes).toBe(bytes.length);
    // The cast reaches a field the class does not offer, so renaming it breaks this line only at
    // run time. Outside the ids the reply has 45 bytes, while the ids take about a million.
    expect((r as unknown as { rest: { size: number } }).rest.size).toBeLessThan(64);
    // The ids left out of the kept bytes must be back in the value that finish() returns.
    expect(readIdList(asObject(r.finish().value), 'followerIds')).toEqual(BigInt64Array.from(ids));
  });
});
