// Sizes as percentages of the app's screen: the phone frame in a desktop browser, the viewport
// on a phone. The frame measures itself and reports here; until then the design size holds.

export interface ScreenMetrics {
  width: number;
  height: number;
  /** System insets at the top (status bar) and bottom (navigation bar). */
  insetTop: number;
  insetBottom: number;
}

export const designWidth = 390;
export const designHeight = 844;

let metrics: ScreenMetrics = { width: designWidth, height: designHeight, insetTop: 0, insetBottom: 0 };
const listeners = new Set<() => void>();

export const DeviceInfo = {
  width(p: number): number {
    return (metrics.width / 100) * p;
  },

  /** The top inset is added back: the height is screen height − (bottom − top). */
  height(p: number): number {
    return ((metrics.height - (metrics.insetBottom - metrics.insetTop)) / 100) * p;
  },

  /** A design font size for a 390-wide screen, scaled to this screen's width. */
  font(n: number): number {
    return (n * metrics.width) / designWidth;
  },

  get mediaQuery(): Readonly<ScreenMetrics> {
    return metrics;
  },

  setScreen(next: ScreenMetrics): void {
    const same =
      next.width === metrics.width &&
      next.height === metrics.height &&
      next.insetTop === metrics.insetTop &&
      next.insetBottom === metrics.insetBottom;
    if (same) return;
    metrics = { ...next };
    for (const l of [...listeners]) l();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
