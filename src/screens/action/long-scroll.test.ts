import { describe, expect, it } from 'vitest';
import { MAX_SPACER_PX, scrollMap } from './long-scroll';

describe('a long list maps its scroll position onto its rows', () => {
  const row = 72;
  const view = 600;
  it.each([
    // rows, scroll position, first row at the top of the view
    [650, 0, 0],
    [650, 650 * row - view, Math.floor((650 * row - view) / row)],
    [979_778, 0, 0],
    [979_778, (MAX_SPACER_PX - view) / 2, Math.floor((979_778 * row - view) / 2 / row)],
  ])('%i rows at %i px show row %i first', (rows, top, first) => {
    const m = scrollMap(rows * row, view);
    expect(Math.floor(m.offset(top) / row)).toBe(first);
    expect(m.spacer).toBeLessThanOrEqual(MAX_SPACER_PX);
  });

  it('the bottom of the scroll range shows the very last row, whole, at the bottom of the view', () => {
    const rows = 979_778;
    const m = scrollMap(rows * row, view);
    expect(m.mapped).toBe(true);
    const bottom = m.offset(m.spacer - view);
    expect(bottom + view).toBe(rows * row);
    expect(Math.floor((bottom + view - 1) / row)).toBe(rows - 1);
    // Past the end (an overscroll) stays at the end.
    expect(m.offset(m.spacer + 5000)).toBe(bottom);
  });

  it('a list within the cap scrolls one to one', () => {
    const m = scrollMap(10_000 * row, view);
    expect([m.mapped, m.spacer, m.offset(1234)]).toEqual([false, 10_000 * row, 1234]);
  });
});
