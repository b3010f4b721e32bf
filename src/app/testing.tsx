// Browser-test helper: mounts the app root on a fake platform with the real catalogue and assets.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import en from '../../public/assets/translations/en.json';
import trCatalogue from '../../public/assets/translations/tr.json';
import { pageTransitions } from '../components/navigation/navigator-view';
import { AppAlert } from '../helpers/alert/app-dialogs';
import { AppLocalization } from '../helpers/localization/localization';
import { AppNavigator } from '../helpers/navigator/app-navigator';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { installPlatform } from '../platform/platform';
import { SystemClock } from '../platform/system-clock';
import { loadNoticeLayer, MyApp } from './my-app';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

/** Relative asset addresses resolve against the server root, as they do in the built app. */
function setServerRootBase(): void {
  if (document.querySelector('base[data-test-base]')) return;
  const base = document.createElement('base');
  base.href = '/';
  base.dataset.testBase = '';
  document.head.prepend(base);
}

export async function mountApp(firstScreen: () => ReactNode, lang: 'en' | 'tr' = 'en'): Promise<void> {
  setServerRootBase();
  installPlatform(makeFakePlatform({ clock: new SystemClock() }));
  AppLocalization.load(lang, lang === 'en' ? en : trCatalogue);
  unmountApp();
  AppNavigator.setRoot(firstScreen);
  host = document.createElement('div');
  host.id = 'root';
  document.body.appendChild(host);
  // The app has the notice layer and the page transitions from just after its first frame on.
  await Promise.all([loadNoticeLayer(), pageTransitions.get()]);
  const r = createRoot(host);
  root = r;
  await act(async () => r.render(<MyApp firstScreen={firstScreen} />));
}

export function unmountApp(): void {
  AppAlert.reset();
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
}

/** Waits for the next n animation frames. */
export async function frames(n = 1): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => r(undefined)));
}

/** Bounded by time, not frames: a loaded machine draws fewer of them. */
export async function waitFor<T>(probe: () => T | null | undefined | false, timeout = 15_000): Promise<T> {
  const end = performance.now() + timeout;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (performance.now() > end) throw new Error('waitFor: condition not met in time');
    await frames();
  }
}
