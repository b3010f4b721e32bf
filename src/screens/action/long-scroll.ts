// Browsers cap an element's height (Chromium at 33,554,432 px): a list taller than that cannot
// be scrolled to its end. A long list's spacer is held below a safe height and its scroll
// position mapped onto the rows, so the top of the scroll range shows the first row and its
// bottom the last.

/** Well below every engine's cap (Firefox's is lower than Chromium's). */
export const MAX_SPACER_PX = 15_000_000;

export interface ScrollMap {
  /** Height of the element that gives the scroll range. */
  readonly spacer: number;
  /** Whether positions are mapped (the rows are taller than the spacer). */
  readonly mapped: boolean;
  /** The position (px into the whole content) shown at the top of the view for a scroll position. */
  offset(scrollTop: number): number;
}

/** `contentHeight`: the whole scrolled content as it would be unmapped. */
export function scrollMap(contentHeight: number, viewHeight: number, max = MAX_SPACER_PX): ScrollMap {
  if (contentHeight <= max) return { spacer: contentHeight, mapped: false, offset: (top) => top };
  // Both ranges end where their bottom meets the view's bottom.
  const contentRange = Math.max(0, contentHeight - viewHeight);
  const spacerRange = Math.max(1, max - viewHeight);
  const k = contentRange / spacerRange;
  return {
    spacer: max,
    mapped: true,
    offset: (top) => Math.min(contentRange, Math.max(0, top) * k),
  };
}
