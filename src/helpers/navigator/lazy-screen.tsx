// A screen whose code loads when it is first shown (or preloaded), so the first frame fetches
// only the home screen's. Until the code is in, the page is drawn empty.
import { type ComponentType, lazy, Suspense } from 'react';

export interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Starts loading now; resolves when the screen can be drawn without waiting. */
  preload(): Promise<unknown>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    loading ??= load().then((c) => ({ default: c }));
    // A failed load (the network, say) is tried again by the next push.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  const Inner = lazy(preload);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never during a render.
  function Screen(props: P) {
    return (
      <Suspense fallback={null}>
        <Inner {...props} />
      </Suspense>
    );
  }
  return { Screen, preload };
}
