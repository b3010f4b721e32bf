// The add-account screen as on a device: the platform's own web view (a stand-in the journey
// drives: it opens the page in a second tab that offers the named channel) through the device
// adapter. What reaches the login bloc is kept in window.arrived, every raw view message in
// window.seen.
import { createRoot } from 'react-dom/client';
import en from '../../../public/assets/translations/en.json';
import { appNotices } from '../../../src/app/app-notices';
import { MyApp } from '../../../src/app/my-app';
import { loginBloc } from '../../../src/bloc/app/login-bloc';
import { AppLocalization } from '../../../src/helpers/localization/localization';
import { installNotices } from '../../../src/helpers/notices';
import { CryptoRandom } from '../../../src/platform/crypto-random';
import {
  NativeWebLoginView,
  type ViewMessage,
  type WebLoginPlugin,
} from '../../../src/platform/device/native-web-login-view';
import { makeFakePlatform } from '../../../src/platform/fake/fake-platform';
import { installPlatform } from '../../../src/platform/platform';
import { SystemClock } from '../../../src/platform/system-clock';
import { AddAccountScreen } from '../../../src/screens/add-account/add-account-screen';

interface HarnessWindow {
  openNativeView(o: { url: string; channelName: string; allowedOrigins: string[] }): Promise<void>;
  closeNativeView(): Promise<void>;
  viewMessage(m: ViewMessage): void;
  seen: ViewMessage[];
  arrived: unknown[];
}
const w = window as unknown as HarnessWindow;
w.seen = [];
w.arrived = [];

let listener: ((m: ViewMessage) => void) | undefined;
const plugin: WebLoginPlugin = {
  open: (o) => w.openNativeView(o),
  close: () => w.closeNativeView(),
  async addListener(_event, fn) {
    listener = fn;
    return {
      remove: async () => {
        listener = undefined;
      },
    };
  },
};
w.viewMessage = (m) => {
  w.seen.push(m);
  listener?.(m);
};

// The bloc's storing is checked elsewhere; here what matters is what reaches it.
(loginBloc as unknown as { call(account: unknown): Promise<void> }).call = async (account) => {
  w.arrived.push(account);
};

installPlatform(
  makeFakePlatform({
    clock: new SystemClock(),
    random: new CryptoRandom(),
    webLoginView: new NativeWebLoginView(plugin),
  }),
);
installNotices(appNotices);
AppLocalization.load('en', en);
createRoot(document.getElementById('root')!).render(<MyApp firstScreen={() => <AddAccountScreen />} />);
