// Composition root of the app: installs the browser platform, runs start-up, then mounts the
// screen tree; a failed step shows its reason with a retry that resumes from that step.
import { createRoot } from 'react-dom/client';
import { FirstScreen } from './app/first-screen';
import { MyApp } from './app/my-app';
import { PhoneFrame } from './app/phone-frame';
import { BuildSettings } from './constants/build-settings';
import type { BoxFiles } from './platform/box-files';
import type { BridgeChannel } from './platform/bridge';
import { CryptoRandom } from './platform/crypto-random';
import type { HttpClient } from './platform/http';
import type { KeyStore } from './platform/key-store';
import { installPlatform } from './platform/platform';
import type { SqlDatabaseFactory } from './platform/sql';
import { SystemClock } from './platform/system-clock';
import { HouseAds } from './platform/web/house-ads';
import { WindowLinkLauncher } from './platform/web/link-launcher';
import { LocalStoragePreferences } from './platform/web/preferences';
import { SonnerToast } from './platform/web/toast';
import { StartupErrorScreen } from './screens/startup-error/startup-error-screen';
import { reasonText, runStartUp, StartUpError } from './startup';

/** A port whose browser adapter has not landed yet: any use fails with a clear reason. */
function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined;
      return () => Promise.reject(new Error(`${port} is not available in this build`));
    },
  });
}

installPlatform({
  // WIRING POINT: replace each unavailable port with its browser adapter as it lands.
  files: unavailable<BoxFiles>('box files'),
  sql: unavailable<SqlDatabaseFactory>('SQL database'),
  keys: unavailable<KeyStore>('key store'),
  bridge: {
    twitter: unavailable<BridgeChannel>('Twitter bridge'),
    instagram: unavailable<BridgeChannel>('Instagram bridge'),
  },
  http: unavailable<HttpClient>('HTTP client'),
  ads: new HouseAds({
    baseUrl: BuildSettings.adsBaseUrl,
    overlayHost: () => document.querySelector<HTMLElement>('.phone-screen'),
  }),
  preferences: new LocalStoragePreferences(),
  links: new WindowLinkLauncher(),
  toast: new SonnerToast(),
  clock: new SystemClock(),
  random: new CryptoRandom(),
  deviceLanguages: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
});

// WIRING POINT: setMenuScreen(() => <MenuScreen />) from components/app-container once the menu lands.
// WIRING POINT: the home screen replaces FirstScreen once it lands.
const firstScreen = () => <FirstScreen />;

const root = createRoot(document.getElementById('root')!);
let attempt = 0;

function start(from = 0): void {
  runStartUp({ from, startScreenTree: () => root.render(<MyApp firstScreen={firstScreen} />) }).catch(
    (error: unknown) => {
      const step = error instanceof StartUpError ? error.step.name : 'start-up';
      const reason = error instanceof StartUpError ? reasonText(error.reason) : reasonText(error);
      const index = error instanceof StartUpError ? error.index : from;
      root.render(
        <PhoneFrame>
          <StartupErrorScreen key={++attempt} step={step} reason={reason} onRetry={() => start(index)} />
        </PhoneFrame>,
      );
    },
  );
}

start();
