// A screen whose code loads when it is first shown (or preloaded), so the first frame fetches
// only the home screen's. Until the code is in, the page is drawn empty. Code that cannot be had
// (the network, say) never blanks the app: a screen says so with a retry, a part of a screen
// (`quiet`) stays away until it is drawn again.
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { AppColor } from '../../constants/app-color';
import { tr } from '../../helpers/localization/localization';

export interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Starts loading now; resolves when the screen can be drawn without waiting. */
  preload(): Promise<unknown>;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  opts: { quiet?: boolean } = {},
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    loading ??= load().then((c) => ({ default: c }));
    // A failed load (the network, say) is tried again by the next try.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  let shared = lazy(preload);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never during a render.
  function Screen(props: P) {
    const [view, setView] = useState(() => ({ Inner: shared, attempt: 0 }));
    // React keeps a failed lazy component failed: a retry needs a new one.
    const retry = () => {
      shared = lazy(preload);
      setView((v) => ({ Inner: shared, attempt: v.attempt + 1 }));
    };
    const { Inner } = view;
    return (
      <LoadBoundary key={view.attempt} quiet={opts.quiet} onRetry={retry}>
        <Suspense fallback={null}>
          <Inner {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return { Screen, preload };
}

/** Draws its children, or when their code failed to load, a message with a retry (or nothing). */
export class LoadBoundary extends Component<
  { quiet?: boolean; onRetry?: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.quiet || !this.props.onRetry) return null;
    return (
      <div
        role="alert"
        data-testid="load-failed"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
          background: AppColor.background,
          color: AppColor.light,
        }}
      >
        {tr('global.loadFailed')}
        <button
          type="button"
          className="app-tap"
          onClick={this.props.onRetry}
          style={{
            border: 'none',
            borderRadius: 12,
            padding: '12px 24px',
            background: AppColor.accent,
            color: AppColor.chipText,
            fontFamily: 'inherit',
            fontWeight: 700,
          }}
        >
          {tr('global.tryAgain')}
        </button>
      </div>
    );
  }
}
