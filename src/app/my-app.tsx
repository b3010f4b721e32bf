// The root of the screen tree: the measured screen, the root stack, the notices above it and the
// toasts above everything.
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/600.css';
import '@fontsource/rubik/700.css';
import '@fontsource/rubik/800.css';
import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { AdsPreparingPopup } from '../components/ads-preparing-popup';
import { LoadBoundary } from '../components/navigation/lazy-screen';
import { NavigatorView } from '../components/navigation/navigator-view';
import { Application } from '../constants/application';
import { usePainted } from '../helpers/after-paint';
import { AppAlert, AppAlertTypeExtension, type Notice } from '../helpers/alert/app-dialogs';
import { AppNavigator } from '../helpers/navigator/app-navigator';
import { AppRoutes } from '../helpers/navigator/app-routes';
import { platform } from '../platform/platform';
import { PhoneFrame } from './phone-frame';

// The ads helper sits below the views: it opens its pause by name.
AppRoutes.register('adsPreparing', () => <AdsPreparingPopup />);

// The toaster's code is fetched after the first frame, which never shows a toast.
const LateToaster = lazy(async () => {
  const { Toaster } = await import('sonner');
  return {
    default: function MountedToaster() {
      useEffect(() => platform().toast.surfaceMounted?.(), []);
      return <Toaster position="bottom-center" style={{ position: 'absolute' }} />;
    },
  };
});

// The notice layer's code is fetched after the first frame, or by the first notice if that comes
// sooner; meanwhile the screens beneath already take no input, as under any open notice.
let noticeLayer: Promise<ComponentType> | undefined;
let loadedLayer: ComponentType | undefined;
export const loadNoticeLayer = (): Promise<ComponentType> => {
  noticeLayer ??= import('../components/app-alert-container').then((m) => {
    loadedLayer = m.NoticeLayer;
    return m.NoticeLayer;
  });
  // A failed load is tried again by the next notice.
  noticeLayer.catch(() => {
    noticeLayer = undefined;
  });
  return noticeLayer;
};

/** The notice layer once loaded; 'failed' when its code could not be had for the notices open now. */
function useNoticeLayer(wanted: boolean, modal: boolean): ComponentType | 'failed' | undefined {
  const [layer, setLayer] = useState<ComponentType | 'failed' | undefined>(() => loadedLayer);
  const loaded = layer !== undefined && layer !== 'failed';
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    loadNoticeLayer().then(
      (c) => live && setLayer(() => c),
      () => live && modal && setLayer('failed'),
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded, modal]);
  return layer;
}

/**
 * Without the notice layer's code (the network failed it), each notice is told by the browser's
 * own dialog, so that none is lost and no screen stays covered.
 */
function answerInDialogs(open: readonly Notice[]): void {
  for (const n of open) {
    if (AppAlertTypeExtension.buttons(n.type).includes('yes'))
      AppAlert.answer(n.id, window.confirm(n.message) ? 'yes' : 'cancel');
    else {
      window.alert(n.message);
      AppAlert.answer(n.id, 'close');
    }
  }
}

export function MyApp({ firstScreen }: { firstScreen: () => ReactNode }) {
  // The first screen becomes the root route once, before the stack is first drawn.
  useState(() => {
    if (AppNavigator.routes.length === 0) AppNavigator.setRoot(firstScreen);
    document.title = Application.get().title;
    return true;
  });
  // While a notice is open the screens beneath take no input, from the keyboard either.
  const modal = useSyncExternalStore(AppAlert.subscribe, () => AppAlert.notices.length > 0);
  const painted = usePainted();
  const Layer = useNoticeLayer(painted || modal, modal);
  useEffect(() => {
    if (Layer === 'failed' && modal) answerInDialogs(AppAlert.notices);
  }, [Layer, modal]);
  return (
    <PhoneFrame>
      <div inert={modal} style={{ position: 'absolute', inset: 0 }}>
        <NavigatorView />
      </div>
      {Layer !== undefined && Layer !== 'failed' && <Layer />}
      {painted && (
        <LoadBoundary quiet>
          <Suspense fallback={null}>
            <LateToaster />
          </Suspense>
        </LoadBoundary>
      )}
    </PhoneFrame>
  );
}
