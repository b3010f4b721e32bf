// The moment after the first frame, when what the first frame does not need may start loading.
import { useEffect, useState } from 'react';

/** Set once the app's first frame has been painted; later components need not wait for one. */
let painted = false;

/** Resolves once the browser has had the chance to paint what was just rendered. */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise<void>((resolve) => {
    // A hidden tab may hold frames back: the timer makes sure start-up goes on.
    const timer = setTimeout(resolve, 250);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  }).then(() => {
    painted = true;
  });
}

/**
 * True from the frame after the app's first paint on: a component drawn later (a new screen, say)
 * is true at once, so what it draws late does not shift its page a frame after it appears.
 */
export function usePainted(): boolean {
  const [now, setNow] = useState(painted);
  useEffect(() => {
    if (now) return;
    let live = true;
    void afterPaint().then(() => {
      if (live) setNow(true);
    });
    return () => {
      live = false;
    };
  }, [now]);
  return now;
}
