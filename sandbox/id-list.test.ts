import { describe, expect, it } from 'vitest';
import { IdList } from './id-list';
import { SimNetwork } from './network';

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
      expect(list.jsonBytes).toBe(Buffer.byteLength(text));
      for (const id of edges) expect(list.has(id), String(id)).toBe(expected.includes(id));
    };
    check([...edges].reverse());
    list.remove(10n ** 18n - 1n);
    list.remove(2n ** 63n - 1n);
    expect(list.remove(5n)).toBe(false);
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
    const net = new SimNetwork({
      seed: 5,
      twitter: [{ userName: 'huge', followers, followings: 10, mutual: 5 }],
    });
    const a = net.accounts[0];
    const newest = a.followers.at(0);
    net.churnFollowers(a, 300, 200);
    expect(a.followers.length).toBe(followers + 100);
    expect(a.followers.has(newest)).toBe(false);
    const gained = a.followers.at(0);
    expect(a.followers.has(gained)).toBe(true);
    expect(a.followers.add(gained)).toBe(false);
    // Another account follows and leaves it.
    const other = new SimNetwork({ seed: 5, twitter: [{ userName: 'x', followers: 1, followings: 1 }] });
    const fan = other.accounts[0].id;
    expect(a.followers.add(fan)).toBe(true);
    expect(a.followers.remove(fan)).toBe(true);
    expect(a.followers.has(fan)).toBe(false);
    expect(a.followers.jsonBytes).toBeGreaterThan(15 * followers);
    // 17 million ids to make and sort: seconds here, far more on a loaded machine.
  }, 300_000);
});
