// Draws the root stack. Pages beneath the top stay mounted (they keep their state) and are hidden
// once the top page covers them; a popped page stays drawn until its reverse transition ends.
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DeviceInfo } from '../../helpers/device-info';
import { AppNavigator, type AppRoute } from '../../helpers/navigator/app-navigator';
import { lazy } from '../../platform/lazy-ports';

/**
 * The page transitions are animations, which the first frame has none of: their code arrives
 * after it (preloaded then). A page pushed before it has arrived shows at once.
 */
export const pageTransitions = lazy(() => import('../../helpers/navigator/page-route-transition-builder'));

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
  const stack = useRef<HTMLDivElement>(null);
  // Captured before any page sees them, so a tap during an entry can be handed to its final place.
  useLayoutEffect(() => {
    const el = stack.current!;
    const onTap = (e: Event) => redirectToFinalPlace(e as MouseEvent, el);
    for (const type of TAP_EVENTS) el.addEventListener(type, onTap, true);
    return () => {
      for (const type of TAP_EVENTS) el.removeEventListener(type, onTap, true);
    };
  }, []);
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
    <div ref={stack} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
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
  // A new screen size redraws the page: its sizes are read from DeviceInfo as it draws.
  useSyncExternalStore(DeviceInfo.subscribe, () => DeviceInfo.mediaQuery);
  useLayoutEffect(() => {
    if (phase !== 'entering' && phase !== 'leaving') return;
    const el = ref.current!;
    const done = () => onSettled(route.id, phase === 'entering' ? 'entered' : 'left');
    // A page popped while still coming in turns back from where it is.
    let anim = running.current;
    if (phase === 'leaving' && anim && anim.playState !== 'finished' && anim.playState !== 'idle')
      anim.reverse();
    else {
      const transitions = pageTransitions.loaded;
      if (!transitions) void pageTransitions.get().catch(() => {});
      anim = transitions
        ? new transitions.PageRouteTransitionBuilder(route.effect).play(
            el,
            phase === 'entering' ? 'enter' : 'leave',
          )
        : null;
    }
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

const TAP_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'] as const;

/** The page coming in with a slide or a scale, if one is. */
function movingPage(stack: HTMLElement): HTMLElement | undefined {
  const entering = stack.querySelectorAll<HTMLElement>(':scope > [data-phase="entering"]');
  const page = entering[entering.length - 1];
  const effect = page?.dataset.effect;
  return page && effect !== 'none' && effect !== 'fade' ? page : undefined;
}

/**
 * A tap made while a page comes in is tested against the page's final place: the entry is seeked
 * to its end for the hit test and back at once (no frame shows the jump), and the tap is handed
 * to what lies there when that is not where it landed. Taps inside a frame of another document
 * never reach here; they land where the frame is drawn.
 */
function redirectToFinalPlace(e: MouseEvent, stack: HTMLElement): void {
  const page = movingPage(stack);
  if (!page) return;
  const anims = page.getAnimations();
  const was = anims.map((a) => a.currentTime);
  let target: Element | null;
  try {
    for (const a of anims) {
      const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
      if (end > 0) a.currentTime = end - 0.01;
    }
    target = document.elementFromPoint(e.clientX, e.clientY);
  } finally {
    anims.forEach((a, i) => {
      a.currentTime = was[i];
    });
  }
  if (!target || !page.contains(target) || target === e.target) return;
  e.preventDefault();
  e.stopPropagation();
  const Copy = e.constructor as typeof MouseEvent;
  target.dispatchEvent(new Copy(e.type, e));
  if (e.type === 'mousedown')
    target.closest<HTMLElement>('input, textarea, select, button, a[href], [tabindex]')?.focus();
}
