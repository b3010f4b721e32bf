// Composition root of the app: installs the browser platform, then boots (start-up, screen tree).
// First, before anything else evaluates: the storage worker that start-up waits on.
import './platform/web/start-storage-worker';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { appNotices } from './app/app-notices';
import { bootApp } from './app/boot';
import { setMenuScreen, setRunBar } from './components/app-container';
import { BuildSettings } from './constants/build-settings';
import { AppRoutes } from './helpers/navigator/app-routes';
import { lazyScreen } from './helpers/navigator/lazy-screen';
import { installNotices } from './helpers/notices';
import { CryptoRandom } from './platform/crypto-random';
import { installPlatform, type Platform } from './platform/platform';
import { SystemClock } from './platform/system-clock';
import { DownloadShare } from './platform/web/download-share';
import { FetchHttpClient } from './platform/web/fetch-http-client';
import { HouseAds } from './platform/web/house-ads';
import { HttpBridgeChannel } from './platform/web/http-bridge-channel';
import { IndexedDbKeyStore } from './platform/web/indexeddb-key-store';
import { WindowLinkLauncher } from './platform/web/link-launcher';
import { OpfsBoxFiles } from './platform/web/opfs-box-files';
import { LocalStoragePreferences } from './platform/web/preferences';
import { SonnerToast } from './platform/web/toast';
import { WorkerSqlDatabaseFactory } from './platform/web/worker-sql';
import { addAccountScreen, HomeScreen } from './screens/home/home-screen';
import { RunBar } from './screens/run-bar/run-bar';

const preferences = new LocalStoragePreferences();

const browserPlatform: Platform = {
  files: new OpfsBoxFiles(),
  sql: new WorkerSqlDatabaseFactory(),
  keys: new IndexedDbKeyStore(),
  bridge: HttpBridgeChannel.forBuild(preferences),
  http: new FetchHttpClient(),
  ads: new HouseAds({
    baseUrl: BuildSettings.adsBaseUrl,
    overlayHost: () => document.querySelector<HTMLElement>('.phone-screen'),
  }),
  preferences,
  links: new WindowLinkLauncher(),
  toast: new SonnerToast(),
  share: new DownloadShare(),
  clock: new SystemClock(),
  random: new CryptoRandom(),
  deviceLanguages: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
};

// Inside the Android app the native plug-ins serve the bridge, the key store, ads, links,
// preferences and the share sheet; files and SQLite stay on the WebView's OPFS. The device code
// loads only there, within start-up, so a failure to load it shows the start-up error screen.
async function bindPlatform(): Promise<void> {
  const device = Capacitor.isNativePlatform()
    ? await (await import('./platform/device')).makeDevicePlatform()
    : {};
  installPlatform({ ...browserPlatform, ...device });
}
installNotices(appNotices);

// Every screen but the home screen loads after start-up, the menu first (one tap away).
const menuScreen = lazyScreen(() => import('./screens/menu/menu-screen').then((m) => m.MenuScreen));
setMenuScreen(() => <menuScreen.Screen />);
setRunBar(() => <RunBar />);
AppRoutes.register('home', () => <HomeScreen />);
const firstScreen = () => <HomeScreen />;

void bootApp(createRoot(document.getElementById('root')!), {
  firstScreen,
  bindPlatform,
  afterStartUp: () => menuScreen.preload().then(addAccountScreen.preload),
});
