// The moment after the first frame, when what the first frame does not need may start loading.

/** Resolves once the browser has had the chance to paint what was just rendered. */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    // A hidden tab may hold frames back: the timer makes sure start-up goes on.
    const timer = setTimeout(resolve, 250);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
