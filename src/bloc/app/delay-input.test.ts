import { describe, expect, it } from 'vitest';
import { delayFromText, delayText } from './delay-input';

describe('a typed delay', () => {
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
    ['99999999999999999999', 3000],
  ])('"%s" is stored as %i', (text, stored) => {
    expect(delayFromText(text)).toBe(stored);
  });

  it('starts from the stored value, or 3000 where none is stored', () => {
    expect(delayText(1500)).toBe('1500');
    expect(delayText(undefined)).toBe('3000');
    expect(delayText('oops')).toBe('3000');
  });
});
