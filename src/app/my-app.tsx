// The root of the screen tree: the measured screen, the root stack, the notices above it and the
// toasts above everything.
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/600.css';
import '@fontsource/rubik/700.css';
import '@fontsource/rubik/800.css';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { Toaster } from 'sonner';
import { NoticeLayer } from '../components/app-alert-container';
import { Application } from '../constants/application';
import { AppAlert } from '../helpers/alert/app-dialogs';
import { AppNavigator } from '../helpers/navigator/app-navigator';
import { NavigatorView } from '../helpers/navigator/navigator-view';
import { PhoneFrame } from './phone-frame';

export function MyApp({ firstScreen }: { firstScreen: () => ReactNode }) {
  // The first screen becomes the root route once, before the stack is first drawn.
  useState(() => {
    if (AppNavigator.routes.length === 0) AppNavigator.setRoot(firstScreen);
    document.title = Application.get().title;
    return true;
  });
  // While a notice is open the screens beneath take no input, from the keyboard either.
  const modal = useSyncExternalStore(AppAlert.subscribe, () => AppAlert.notices.length > 0);
  return (
    <PhoneFrame>
      <div inert={modal} style={{ position: 'absolute', inset: 0 }}>
        <NavigatorView />
      </div>
      <NoticeLayer />
      <Toaster position="bottom-center" style={{ position: 'absolute' }} />
    </PhoneFrame>
  );
}
