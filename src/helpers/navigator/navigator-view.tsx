// Draws the root stack. Pages beneath the top stay mounted (they keep their state) and are hidden
// once the top page covers them; a popped page stays drawn until its reverse transition ends.
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppNavigator, type AppRoute } from './app-navigator';
import { PageRouteTransitionBuilder } from './page-route-transition-builder';

type Phase = 'entering' | 'shown' | 'leaving' | 'removed';

interface Page {
  route: AppRoute;
  phase: Phase;
}

function reconcile(pages: readonly Page[], routes: readonly AppRoute[]): Page[] {
  const live = new Set(routes.map((r) => r.id));
  const known = new Set(pages.map((p) => p.route.id));
  const wasTop = [...pages].reverse().find((p) => p.phase === 'entering' || p.phase === 'shown');
  const next: Page[] = pages
    .map((p): Page | null => {
      if (live.has(p.route.id) || p.phase === 'leaving' || p.phase === 'removed') return p;
      // A popped top page plays its way out; pages removed beneath wait for the new top.
      if (p === wasTop && p.route.effect !== 'none' && !routes.some((r) => !known.has(r.id)))
        return { route: p.route, phase: 'leaving' };
      if (p === wasTop && p.route.effect === 'none') return null;
      return { route: p.route, phase: 'removed' };
    })
    .filter((p): p is Page => p !== null);
  for (const r of routes)
    if (!known.has(r.id))
      next.push({ route: r, phase: pages.length === 0 || r.effect === 'none' ? 'shown' : 'entering' });
  // Nothing is waiting for an entering page: drop the removed ones at once.
  if (!next.some((p) => p.phase === 'entering')) return next.filter((p) => p.phase !== 'removed');
  return next;
}

export function NavigatorView() {
  const routes = useSyncExternalStore(AppNavigator.subscribe, () => AppNavigator.routes);
  const [pages, setPages] = useState<Page[]>(() => reconcile([], routes));
  const [seen, setSeen] = useState(routes);
  if (seen !== routes) {
    setSeen(routes);
    setPages((prev) => reconcile(prev, routes));
  }

  const settle = useCallback(
    (id: number, phase: 'entered' | 'left') =>
      setPages((prev) => {
        if (phase === 'left') return prev.filter((p) => p.route.id !== id);
        const next = prev.map((p) =>
          p.route.id === id && p.phase === 'entering' ? { ...p, phase: 'shown' as const } : p,
        );
        return next.some((p) => p.phase === 'entering') ? next : next.filter((p) => p.phase !== 'removed');
      }),
    [],
  );

  // The topmost settled opaque page hides everything beneath it.
  let cover = -1;
  for (let i = pages.length - 1; i >= 0; i--) {
    if (pages[i].phase === 'shown' && pages[i].route.opaque) {
      cover = i;
      break;
    }
  }
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {pages.map((p, i) => (
        <PageView key={p.route.id} page={p} hidden={i < cover} onSettled={settle} />
      ))}
    </div>
  );
}

function PageView({
  page,
  hidden,
  onSettled,
}: {
  page: Page;
  hidden: boolean;
  onSettled: (id: number, phase: 'entered' | 'left') => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { route, phase } = page;
  const running = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    if (phase !== 'entering' && phase !== 'leaving') return;
    const el = ref.current!;
    const done = () => onSettled(route.id, phase === 'entering' ? 'entered' : 'left');
    // A page popped while still coming in turns back from where it is.
    let anim = running.current;
    if (phase === 'leaving' && anim && anim.playState !== 'finished' && anim.playState !== 'idle')
      anim.reverse();
    else
      anim = new PageRouteTransitionBuilder(route.effect).play(el, phase === 'entering' ? 'enter' : 'leave');
    running.current = anim;
    if (!anim) {
      done();
      return;
    }
    const current = anim;
    current.onfinish = () => {
      running.current = null;
      if (phase === 'entering') current.cancel();
      done();
    };
    return () => {
      current.onfinish = null;
    };
  }, [phase, route.id, route.effect, onSettled]);
  return (
    <div
      ref={ref}
      data-route={route.id}
      data-effect={route.effect}
      data-phase={phase}
      inert={hidden || phase === 'leaving' || phase === 'removed'}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: hidden ? 'hidden' : 'visible',
        pointerEvents: phase === 'leaving' ? 'none' : undefined,
      }}
    >
      {route.screen()}
    </div>
  );
}
