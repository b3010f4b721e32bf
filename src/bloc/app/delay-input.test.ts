/*
 * Checks how typed text becomes the stored delay and how a stored value becomes the text of the
 * field.
 */
import { describe, expect, it } from 'vitest';
import { delayFromText, delayText } from './delay-input';

describe('a typed delay', () => {
  // Integers below 1000 are raised to it, so '-0x10', which is -16, gives 1000; text that is no
  // integer gives 3000 instead.
  it.each([
    ['500', 1000],
    ['1000', 1000],
    ['1001', 1001],
    ['86400000', 86400000],
    ['-20', 1000],
    ['', 3000],
    ['  ', 3000],
    ['12.5', 3000],
    ['2e3', 3000],
    ['abc', 3000],
    [' 4000 ', 4000],
    ['+4000', 4000],
    ['0x1000', 4096],
    ['-0x10', 1000],
    ['9007199254740991', 9007199254740991],
    // Past 2^53 a number would round: the big integer is stored unchanged.
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    // Beyond 64 bits the text is no integer at all.
    ['9223372036854775808', 3000],
    ['99999999999999999999', 3000],
  ])('"%s" is stored as %s', (text, stored) => {
    expect(delayFromText(text)).toBe(stored);
  });

  it('starts from the stored value, or 3000 where none is stored', () => {
    expect(delayText(1500)).toBe('1500');
    expect(delayText(undefined)).toBe('3000');
    // A stored string is neither a number nor a bigint, so the default is shown.
    expect(delayText('oops')).toBe('3000');
    expect(delayText(9007199254740993n)).toBe('9007199254740993');
  });
});
