/*
 * Checks that the text, byte length, order and membership of an IdList stay in step while ids come
 * and go. The cases grow from a few ids at digit-count edges, through a list sent in pieces, to
 * one past the entry limit of a Set. Within a case the assertions build on the state left by
 * earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { IdList } from './id-list';

describe('IdList', () => {
  it('keeps its text, text length and membership right through adds and removes', () => {
    // Ids at the edges of a digit count, where a double rounds up to the next power of ten.
    const edges = [1n, 9n, 10n, 10n ** 17n - 1n, 10n ** 17n, 10n ** 18n - 1n, 10n ** 18n, 2n ** 63n - 1n];
    const list = new IdList();
    for (const id of edges) list.add(id);
    expect(list.add(10n)).toBe(false);
    const check = (expected: bigint[]) => {
      const text = `[${expected.join(',')}]`;
      expect(list.toJson()).toBe(text);
      expect(Array.from(list.jsonPieces()).join('')).toBe(text);
      // The first check makes the list count its bytes; later ones test the running total that add
      // and remove keep.
      expect(list.jsonBytes).toBe(Buffer.byteLength(text));
      for (const id of edges) expect(list.has(id), String(id)).toBe(expected.includes(id));
    };
    check([...edges].reverse());
    list.remove(10n ** 18n - 1n);
    list.remove(2n ** 63n - 1n);
    expect(list.remove(5n)).toBe(false);
    // An id added again after removal comes back as the newest, so it leads the next expected
    // list.
    list.add(10n ** 18n - 1n);
    check([10n ** 18n - 1n, 10n ** 18n, 10n ** 17n, 10n ** 17n - 1n, 10n, 9n, 1n]);
    list.remove(1n);
    list.remove(10n ** 18n - 1n);
    check([10n ** 18n, 10n ** 17n, 10n ** 17n - 1n, 10n, 9n]);
    expect(new IdList().toJson()).toBe('[]');
  });

  it('sends a long list in pieces whose text is the whole list, newest first', () => {
    const n = 200_000;
    const ids = new BigInt64Array(n);
    for (let i = 0; i < n; i++) ids[i] = 1_000_000_000_000_000_000n + BigInt(i) * 7919n;
    const list = IdList.fromArray(ids);
    list.add(5n);
    // Taken before toJson, whose kept text would come back as one piece. 200001 ids at 65536 a
    // piece make four pieces, plus the two brackets.
    const pieces = Array.from(list.jsonPieces(1000));
    expect(pieces.length).toBeGreaterThan(3);
    expect(list.toJson()).toBe(pieces.join(''));
    const text = pieces.join('');
    expect(Buffer.byteLength(text)).toBe(list.jsonBytes);
    expect(text.startsWith(`[5,${ids[n - 1]},${ids[n - 2]},`)).toBe(true);
    expect(text.endsWith(`,${ids[1]},${ids[0]}]`)).toBe(true);
    expect(text.split(',')).toHaveLength(n + 1);
  });

  it('lets an account of more followers than a JS Set holds gain and lose them', () => {
    const followers = 2 ** 24 + 1000;
    // Filled through 32-bit words: 17 million ids without a bigint made for each.
    const words = new Uint32Array(2 * followers);
    for (let i = 0; i < followers; i++) {
      // Multiplying by an odd number modulo 2^32 keeps the low words distinct, so no id repeats.
      words[2 * i] = Math.imul(i, 2654435761) >>> 0;
      words[2 * i + 1] = 0x0f000000 + (i >>> 8);
    }
    const list = IdList.fromArray(new BigInt64Array(words.buffer));
    const newest = list.at(0);
    const older = list.at(followers - 1);
    // As the network's churn does: the newest leave, new ones come.
    for (let i = 0; i < 200; i++) expect(list.remove(list.at(0))).toBe(true);
    for (let i = 0; i < 300; i++) expect(list.add(BigInt(i + 1))).toBe(true);
    // 200 removed and 300 added.
    expect(list.length).toBe(followers + 100);
    expect([list.has(newest), list.has(older), list.has(300n), list.has(301n)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(list.add(older)).toBe(false);
    expect(list.remove(older)).toBe(true);
    expect(list.has(older)).toBe(false);
    expect(list.jsonBytes).toBeGreaterThan(19 * followers);
  }, 120_000);
});
