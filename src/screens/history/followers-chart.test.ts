/*
 * Checks the chart's calculations without rendering it: which snapshots a range keeps, where the
 * points land in a box, and how the axis labels are written and given room. Snapshots are placed
 * by their age in days before one fixed moment, so the results don't depend on the clock. The
 * label cases switch the app's shared language, which is set back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalization } from '../../helpers/localization/localization';
import { axisLabels, chartGeometry, labelRoom, pointsInRange } from './followers-chart';

afterEach(() => AppLocalization.load('en', {}));

const day = 86_400_000;
/**
 * Months count from 0, so 11 is December.
 */
const now = Date.UTC(2026, 11, 20);
const snap = (daysAgo: number, followers: number) => ({
  ownerId: 1n,
  time: now - daysAgo * day,
  followers,
  followings: 0,
  fans: 0,
  unfollowers: 0,
});
/**
 * The left offset is not 0, so a missing offset would show: x runs from 10 to 110, y from 0 at the
 * top to 50 at the base.
 */
const box = { left: 10, top: 0, width: 100, height: 50 };

describe('followers chart', () => {
  it('keeps the snapshots of the range (its first day included), all of them for "all"', () => {
    const s = [snap(200, 1), snap(90, 2), snap(31, 3), snap(30, 4), snap(0, 5)];
    // The snapshot 30 days old lies exactly on the limit and stays; the one of 31 days drops out.
    expect(pointsInRange(s, '30', now).map((p) => p.followers)).toEqual([4, 5]);
    expect(pointsInRange(s, '90', now).map((p) => p.followers)).toEqual([2, 3, 4, 5]);
    expect(pointsInRange(s, 'all', now)).toHaveLength(5);
  });

  // In the first case 5 of 10 days is halfway, x = 10 + 0.5 × 100 = 60, and 150 between 100 and
  // 200 gives y = 25. With no time span the index takes over: 0, 1/2 and 1 of the width.
  it.each([
    [
      'time along x, the lowest count at the bottom',
      [snap(10, 100), snap(5, 200), snap(0, 150)],
      'M10.0 50.0 L60.0 0.0 L110.0 25.0',
      { x: 110, y: 25 },
    ],
    ['a flat series at mid-height', [snap(2, 7), snap(1, 7)], 'M10.0 25.0 L110.0 25.0', { x: 110, y: 25 }],
    [
      'points of one moment spread evenly',
      [snap(0, 1), snap(0, 3), snap(0, 2)],
      'M10.0 50.0 L60.0 0.0 L110.0 25.0',
      { x: 110, y: 25 },
    ],
  ])('%s', (_name, points, line, last) => {
    const g = chartGeometry(points, box);
    expect(g?.line).toBe(line);
    expect(g?.last).toEqual(last);
    expect(g?.area.endsWith('L110.0 50.0 L10.0 50.0 Z')).toBe(true);
  });

  // An empty list has no lowest or highest count, so the result is undefined and not an empty
  // path.
  it('no points, no drawing', () => {
    expect(chartGeometry([], box)).toBeUndefined();
  });
});

describe("the chart's axis labels", () => {
  // "3,385" has exactly the 5 characters still written in full. For 1,000,000 and 1,020,000 one
  // decimal gives equal labels, so two are used; a difference of 130 is lost even with three.
  it.each([
    ['en', 120, 3385, { high: '3,385', low: '120' }],
    ['tr', 120, 3385, { high: '3.385', low: '120' }],
    // Too long for the axis: the short form, with as many decimals as keep the two apart.
    ['en', 979_778, 1_234_567, { high: '1.2M', low: '979.8K' }],
    ['tr', 979_778, 1_234_567, { high: '1,2\u00a0Mn', low: '979,8\u00a0B' }],
    // No short form tells these apart: the whole numbers, with room made for them.
    ['en', 1_000_000, 1_000_130, { high: '1,000,130', low: '1,000,000' }],
    ['en', 1_000_000, 1_020_000, { high: '1.02M', low: '1M' }],
    ['en', 1_000_000, 1_000_001, { high: '1,000,001', low: '1,000,000' }],
    // Nothing changed: one label, not the same one twice.
    ['en', 1_000_000, 1_000_000, { low: '1M' }],
    ['en', 42, 42, { low: '42' }],
  ] as const)('%s %d … %d', (lang, low, high, labels) => {
    AppLocalization.load(lang, {});
    expect(axisLabels(low, high)).toEqual(labels);
  });

  // For 9 characters at 11 px the room is 62 + 8 = 70 px, above the 60 px asked for here.
  it('makes room for the longest label it may draw, so none is cut', () => {
    // 9 characters at 11 px: about 61 px of digits, more than the 46 px the axis had.
    expect(labelRoom('1,000,001', 11)).toBeGreaterThanOrEqual(Math.ceil(9 * 11 * 0.6));
  });
});
