import { describe, expect, it } from 'vitest';
import { delayFromText, delayText } from './delay-input';

const stored = (value: number, raised = false) => ({ ok: true, value, raised });
const refused = (refusal: string) => ({ ok: false, refusal });

describe('a typed delay', () => {
  it.each([
    ['1000', stored(1000)],
    ['1001', stored(1001)],
    ['86400000', stored(86400000)],
    [' 4000 ', stored(4000)],
    ['+4000', stored(4000)],
    ['0x1000', stored(4096)],
    ['9007199254740991', stored(9007199254740991)],
    // The least delay is a second: a shorter one is stored as that, and said so.
    ['500', stored(1000, true)],
    ['-5', stored(1000, true)],
    ['-0x10', stored(1000, true)],
    ['-99999999999999999999', stored(1000, true)],
    // What cannot be stored is refused where it is typed: nothing is stored in its place.
    ['', refused('wholeNumber')],
    ['  ', refused('wholeNumber')],
    ['2500.7', refused('wholeNumber')],
    ['1e4', refused('wholeNumber')],
    ['abc', refused('wholeNumber')],
    // Past 2^53 no reader holds the delay exactly, however many digits.
    ['9007199254740992', refused('tooLarge')],
    ['9223372036854775807', refused('tooLarge')],
    ['999999999999999999999', refused('tooLarge')],
  ])('"%s" is %o', (text, expected) => {
    expect(delayFromText(text)).toEqual(expected);
  });

  it('starts from the stored value, or 3000 where none is stored', () => {
    expect(delayText(1500)).toBe('1500');
    expect(delayText(undefined)).toBe('3000');
    // A stored string is neither a number nor a bigint, so the default is shown.
    expect(delayText('oops')).toBe('3000');
    // Stored by an earlier build: shown as it is, so the field says why it must change.
    expect(delayText(9007199254740993n)).toBe('9007199254740993');
  });
});
