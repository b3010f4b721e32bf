/*
 * Checks how groupByDay cuts a list into local days and how dayLabel words a day. Dates are built
 * from local parts, so the results hold in whatever time zone the tests run. The language is
 * shared module state: the label test switches it, and the hook after each test puts English back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import trCatalogue from '../../../public/assets/translations/tr.json';
import { AppLocalization } from '../../helpers/localization/localization';
import { dayLabel, groupByDay } from './history-days';

afterEach(() => AppLocalization.load('en', en));

describe('day groups', () => {
  it('cuts at local midnight, keeps the newest-first order, and a day that comes back is a new group', () => {
    const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).getTime();
    // The last time is out of order on purpose. groupByDay compares an item only with the newest
    // group, so 01:00 on the 20th, coming after the 18th, opens a second group with the same key.
    const times = [at(20, 23, 59), at(20, 0, 0), at(19, 23, 59), at(18, 12), at(20, 1)];
    const groups = groupByDay(times, (t) => t);
    expect(groups.map((g) => [g.key, g.items.length])).toEqual([
      ['2026-12-20', 2],
      ['2026-12-19', 1],
      ['2026-12-18', 1],
      ['2026-12-20', 1],
    ]);
    expect(groups[0].start).toEqual(new Date(2026, 11, 20));
  });

  it('names today and yesterday, other days by date, with the year only when it is not this year', () => {
    AppLocalization.load('en', en);
    // On 1 January, getDate() - 1 is 0, which Date rolls back to 31 December 2025.
    const now = new Date(2026, 0, 1, 0, 30);
    expect(dayLabel(new Date(2026, 0, 1), now)).toBe('Today');
    expect(dayLabel(new Date(2025, 11, 31), now)).toBe('Yesterday');
    // Intl's punctuation differs between engines: look at the parts only.
    expect(dayLabel(new Date(2025, 11, 30), now)).toMatch(/^Tue\W+30 December 2025$/);
    expect(dayLabel(new Date(2026, 0, 5), new Date(2026, 0, 9))).toMatch(/^Mon\W+5 January$/);
    AppLocalization.load('tr', trCatalogue);
    expect(dayLabel(new Date(2025, 11, 31), now)).toBe('Dün');
    expect(dayLabel(new Date(2026, 0, 5), new Date(2026, 0, 9))).toMatch(/^5 Ocak\W+Pzt$/);
  });
});
