// "The screen" of the app: a centred 390 × 844 phone frame in a desktop browser, the whole
// viewport on a narrow one. It measures itself for DeviceInfo and draws nothing until measured.
import './app.css';
import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { InterstitialsDue } from '../helpers/admob/interstitials-due';
import { DeviceInfo, designHeight, designWidth } from '../helpers/device-info';

/** Viewports at least this wide get the phone frame; a short window shrinks it to fit. */
const frameMinWidth = 600;
const frameMargin = 24;

function viewport() {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function PhoneFrame({ children }: { children: ReactNode }) {
  const [view, setView] = useState(viewport);
  const [measured, setMeasured] = useState(false);
  const screen = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  // Redraw the whole tree when the screen size changes.
  useSyncExternalStore(DeviceInfo.subscribe, () => DeviceInfo.mediaQuery);
  const interstitialDue = useSyncExternalStore(InterstitialsDue.subscribe, () => InterstitialsDue.count > 0);

  const framed = view.width >= frameMinWidth;
  const scale = framed ? Math.min(1, (view.height - frameMargin) / designHeight) : 1;
  useLayoutEffect(() => {
    const onResize = () => setView(viewport());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useLayoutEffect(() => {
    const measure = () => {
      // Layout size, not the drawn one: a shrunk frame is still a 390 × 844 screen.
      const el = screen.current!;
      const box = { width: el.clientWidth, height: el.clientHeight };
      const insets = framed ? { top: 0, bottom: 0 } : readInsets(probe.current!);
      DeviceInfo.setScreen({
        width: box.width,
        height: box.height,
        insetTop: insets.top,
        insetBottom: insets.bottom,
      });
      // The same units for stylesheets: lists draw their rows with classes sized by these.
      el.style.setProperty('--cx-w', `${DeviceInfo.width(1)}px`);
      el.style.setProperty('--cx-h', `${DeviceInfo.height(1)}px`);
      el.style.setProperty('--cx-f', `${DeviceInfo.font(1)}px`);
      setMeasured(true);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(screen.current!);
    return () => ro.disconnect();
  }, [framed]);

  const size = framed
    ? {
        width: designWidth,
        height: designHeight,
        flex: 'none',
        transform: scale < 1 ? `scale(${scale})` : undefined,
      }
    : { width: '100%', height: '100%' };
  return (
    <div className="phone-stage" data-frame={framed}>
      <div ref={probe} className="safe-area-probe" />
      <div
        ref={screen}
        className="phone-screen"
        data-testid="phone-screen"
        data-interstitial-due={interstitialDue}
        style={size}
      >
        {measured ? children : null}
      </div>
    </div>
  );
}

function readInsets(el: HTMLElement): { top: number; bottom: number } {
  const style = getComputedStyle(el);
  return {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
}
