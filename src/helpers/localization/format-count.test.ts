/*
 * Checks formatCount and formatShare against exact strings in both languages. Each row loads an
 * empty catalogue first, since the formatters take only the current locale from AppLocalization.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatCount, formatShare } from './format-count';
import { AppLocalization } from './localization';

afterEach(() => AppLocalization.load('en', {}));

describe('counts as the language writes them', () => {
  it.each([
    ['en', 2900, '2,900'],
    ['tr', 2900, '2.900'],
    ['en', 0, '0'],
    ['tr', 999, '999'],
    ['en', 12_345_678_901_234_567_890n, '12,345,678,901,234,567,890'],
    // -1 is the bridge's "unknown": a dash, never a number
    ['en', -1, '—'],
    ['tr', -1n, '—'],
  ] as const)('%s %s → %s', (lang, n, text) => {
    AppLocalization.load(lang, {});
    expect(formatCount(n)).toBe(text);
  });
});

describe('shares as the language writes them', () => {
  it.each([
    ['en', 0.375, '37%'],
    ['tr', 0.375, '%37'],
    // never 100 % before the end
    ['en', 0.999, '99%'],
    ['en', 1, '100%'],
    ['en', 0, '0%'],
  ] as const)('%s %s → %s', (lang, share, text) => {
    AppLocalization.load(lang, {});
    // 0.375 is scaled to 37.5, floored to 37 and formatted as 0.37; plain rounding would give 38%
    // here and 100% for 0.999.
    expect(formatShare(share)).toBe(text);
  });
});
