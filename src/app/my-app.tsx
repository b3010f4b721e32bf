// The root of the screen tree: the measured screen, the root stack, the notices above it and the
// toasts above everything.
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/600.css';
import '@fontsource/rubik/700.css';
import '@fontsource/rubik/800.css';
import { type ReactNode, useState } from 'react';
import { Toaster } from 'sonner';
import { NoticeLayer } from '../components/app-alert-container';
import { Application } from '../constants/application';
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
  return (
    <PhoneFrame>
      <NavigatorView />
      <NoticeLayer />
      <Toaster position="bottom-center" style={{ position: 'absolute' }} />
    </PhoneFrame>
  );
}
