/*
 * Checks the two pure steps behind the chart: which snapshots a range keeps, and how the kept
 * points become SVG path text. The fixed box spans x 10 to 110 and y 0 to 50, so the expected
 * coordinates can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { chartGeometry, pointsInRange } from './followers-chart';

const day = 86_400_000;
const now = Date.UTC(2026, 11, 20);
const snap = (daysAgo: number, followers: number) => ({
  ownerId: 1n,
  time: now - daysAgo * day,
  followers,
  followings: 0,
  fans: 0,
  unfollowers: 0,
});
const box = { left: 10, top: 0, width: 100, height: 50 };

describe('followers chart', () => {
  it('keeps the snapshots of the range (its first day included), all of them for "all"', () => {
    const s = [snap(200, 1), snap(90, 2), snap(31, 3), snap(30, 4), snap(0, 5)];
    expect(pointsInRange(s, '30', now).map((p) => p.followers)).toEqual([4, 5]);
    expect(pointsInRange(s, '90', now).map((p) => p.followers)).toEqual([2, 3, 4, 5]);
    expect(pointsInRange(s, 'all', now)).toHaveLength(5);
  });

  // In the first case 5 of 10 days gives x 60, and 150, halfway between 100 and 200, gives y 25.
  // The area must close along the base at y 50.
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

  it('no points, no drawing', () => {
    expect(chartGeometry([], box)).toBeUndefined();
  });
});
