/*
 * Pins which texts the follow count field turns into a bigint, up to the largest signed 64-bit
 * value, and which give undefined, such as one above it, inner spaces or non-ASCII digits.
 */
import { describe, expect, it } from 'vitest';
import { parseFollowCount } from './follow-count';

describe('parseFollowCount', () => {
  it.each([
    ['10', 10n],
    ['  7 \n', 7n],
    ['+3', 3n],
    ['-4', -4n],
    ['0x1F', 31n],
    ['-0x10', -16n],
    ['007', 7n],
    ['0', 0n],
    ['9223372036854775807', 9_223_372_036_854_775_807n],
  ])('%j reads as %s', (text, value) => {
    expect(parseFollowCount(text)).toBe(value);
  });

  it.each(['', '   ', 'ten', '1.5', '1e3', '0x', '--1', '+ 1', '1 000', '9223372036854775808', '٣'])(
    '%j is no count',
    (text) => {
      expect(parseFollowCount(text)).toBeUndefined();
    },
  );
});
