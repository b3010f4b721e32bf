import { beforeAll, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { AccountType } from '../../constants/enums';
import { AppLocalization } from '../../helpers/localization/localization';
import { estimateRunMs, formatDuration } from './run-estimate';

beforeAll(() => AppLocalization.load('en', en));

describe('the time a run takes', () => {
  it.each([
    // count × (delay + 749.5 ms, the mean of the random 0 … 1499), halved on Instagram
    [650, 3000, AccountType.twitter, 650 * 3749.5],
    [650, 3000, AccountType.instagram, (650 * 3749.5) / 2],
    [1, 0, AccountType.twitter, 749.5],
    [0, 3000, AccountType.twitter, 0],
  ])('%i steps of %i ms on network %i: %f ms', (count, delay, type, ms) => {
    expect(estimateRunMs(count, delay, type)).toBeCloseTo(ms, 6);
  });

  // With no-break spaces: a number never ends a line without its unit.
  it.each([
    [0, '0\u00a0s'],
    [749.5, '1\u00a0s'],
    [59_000, '59\u00a0s'],
    [59_001, '1\u00a0min'],
    [60_000 * 59 + 1, '1\u00a0h\u00a00\u00a0min'],
    [650 * 3749.5, '41\u00a0min'],
    [400 * 60_749.5, '6\u00a0h\u00a045\u00a0min'],
  ])('%f ms reads "%s"', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
