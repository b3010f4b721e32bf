/*
 * Puts one text through the three account id readers in a single table row, so that where their
 * rules part can be read across it. The second suite pins which numbers and bigints integerValue
 * passes and which it turns into undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseId, storedAccountId, whiteListedIdText } from './id-text';
import { integerValue } from './integer-value';

/**
 * Turns a throw into the word 'refused', which keeps a reader that throws apart from
 * whiteListedIdText returning undefined for a text without an id.
 */
const attempt = (f: (t: string) => bigint | undefined, t: string) => {
  try {
    return f(t);
  } catch {
    return 'refused';
  }
};

describe('id text rules, side by side', () => {
  // text → [parseId, storedAccountId, whiteListedIdText]
  it.each([
    ['42', 42n, 42n, 42n],
    ['0', 0n, 0n, 0n],
    ['9223372036854775807', 9223372036854775807n, 9223372036854775807n, 9223372036854775807n],
    ['9223372036854775808', 'refused', 'refused', 9223372036854775808n],
    ['-9223372036854775808', 'refused', -9223372036854775808n, -9223372036854775808n],
    ['007', 'refused', 7n, 7n],
    ['-5', 'refused', -5n, -5n],
    [' 12 ', 'refused', 'refused', 12n],
    ['+3', 'refused', 'refused', 3n],
    ['null', 'refused', 'refused', undefined],
    ['', 'refused', 'refused', undefined],
    ['1e3', 'refused', 'refused', undefined],
  ] as const)('%j', (text, edge, stored, whiteListed) => {
    expect(attempt(parseId, text)).toBe(edge);
    expect(attempt(storedAccountId, text)).toBe(stored);
    expect(attempt(whiteListedIdText, text)).toBe(whiteListed);
  });
});

describe('integerValue', () => {
  // toBe compares by Object.is, so the -0 row also demands that zero keeps its sign.
  it.each([
    [3, 3],
    [-0, -0],
    [2 ** 60, 2 ** 60],
    [1.5, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [9007199254740991n, 9007199254740991],
    [-9007199254740991n, -9007199254740991],
    [9007199254740992n, undefined],
    ['3', undefined],
    [null, undefined],
  ] as const)('%s → %s', (v, n) => {
    expect(integerValue(v)).toBe(n);
  });
});
