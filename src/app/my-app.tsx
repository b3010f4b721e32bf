// The root of the screen tree: the measured screen, the root stack, the notices above it and the
// toasts above everything.
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/600.css';
import '@fontsource/rubik/700.css';
import '@fontsource/rubik/800.css';
import { lazy, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { NoticeLayer } from '../components/app-alert-container';
import { Application } from '../constants/application';
import { usePainted } from '../helpers/after-paint';
import { AppAlert } from '../helpers/alert/app-dialogs';
import { AppNavigator } from '../helpers/navigator/app-navigator';
import { NavigatorView } from '../helpers/navigator/navigator-view';
import { platform } from '../platform/platform';
import { PhoneFrame } from './phone-frame';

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
  return (
    <PhoneFrame>
      <div inert={modal} style={{ position: 'absolute', inset: 0 }}>
        <NavigatorView />
      </div>
      <NoticeLayer />
      {painted && (
        <Suspense fallback={null}>
          <LateToaster />
        </Suspense>
      )}
    </PhoneFrame>
  );
}
