// Composition root of the app: installs the browser platform, then boots (start-up, screen tree).
// First, before anything else evaluates: the storage worker that start-up waits on.
import './platform/web/start-storage-worker';
import { createRoot } from 'react-dom/client';
import { appNotices } from './app/app-notices';
import { bootApp } from './app/boot';
import { handleSystemBack } from './app/system-back';
import { accountWork } from './bloc/app/current-account-bloc';
import { refreshWork } from './bloc/app/update-current-account-informations-bloc';
import { setMenuScreen, setRunBar } from './components/app-container';
import { lazyScreen } from './components/navigation/lazy-screen';
import { pageTransitions } from './components/navigation/navigator-view';
import { BuildSettings } from './constants/build-settings';
import { usePainted } from './helpers/after-paint';
import { prepareCountFormats } from './helpers/localization/format-count';
import { AppLocalization, tr } from './helpers/localization/localization';
import { AppRoutes } from './helpers/navigator/app-routes';
import { installNotices } from './helpers/notices';
import { CryptoRandom } from './platform/crypto-random';
import { insideNativeShell } from './platform/device/native-shell';
import {
  lazy,
  lazyAds,
  lazyBridgeChannel,
  lazyFileShare,
  lazyHttpClient,
  lazySqlFactory,
} from './platform/lazy-ports';
import type { Notifications } from './platform/notifications';
import { installPlatform, type Platform, platform } from './platform/platform';
import { SystemClock } from './platform/system-clock';
import { IndexedDbKeyStore } from './platform/web/indexeddb-key-store';
import { WindowLinkLauncher } from './platform/web/link-launcher';
import { OpfsBoxFiles } from './platform/web/opfs-box-files';
import { LocalStoragePreferences } from './platform/web/preferences';
import { SonnerToast } from './platform/web/toast';
import { addAccountScreen, HomeScreen } from './screens/home/home-screen';

const preferences = new LocalStoragePreferences();

// The first frame reads the boxes only: the adapters it does not use are fetched after it (and
// preloaded then), and a call made before one has arrived waits for it.
const adapters = {
  sql: () => import('./platform/web/worker-sql'),
  bridge: () => import('./platform/web/http-bridge-channel'),
  http: () => import('./platform/web/fetch-http-client'),
  ads: () => import('./platform/web/house-ads'),
  share: () => import('./platform/web/download-share'),
};
// Notifications are first needed by a check or the settings screen, both after the first frame.
const webNotifications = lazy(() =>
  import('./platform/web/web-notifications').then((m) => new m.WebNotifications()),
);
const notifications: Notifications = {
  permission: () => webNotifications.get().then((n) => n.permission()),
  requestPermission: () => webNotifications.get().then((n) => n.requestPermission()),
  show: (notification) => webNotifications.get().then((n) => n.show(notification)),
  onTap: (listener) => void webNotifications.get().then((n) => n.onTap(listener)),
};
const httpBridge = lazy(() => adapters.bridge().then((m) => m.HttpBridgeChannel.forBuild(preferences)));

const browserPlatform: Platform = {
  files: new OpfsBoxFiles(),
  sql: lazySqlFactory(() => adapters.sql().then((m) => new m.WorkerSqlDatabaseFactory())),
  keys: new IndexedDbKeyStore(),
  bridge: {
    twitter: lazyBridgeChannel(() => httpBridge.get().then((c) => c.twitter)),
    instagram: lazyBridgeChannel(() => httpBridge.get().then((c) => c.instagram)),
  },
  http: lazyHttpClient(() => adapters.http().then((m) => new m.FetchHttpClient())),
  ads: lazyAds(() =>
    adapters.ads().then(
      (m) =>
        new m.HouseAds({
          baseUrl: BuildSettings.adsBaseUrl,
          overlayHost: () => document.querySelector<HTMLElement>('.phone-screen'),
          language: () => AppLocalization.locale,
          texts: () => ({
            ad: tr('ads.badge'),
            close: tr('ads.close'),
            rewardIn: tr('ads.rewardIn'),
            rewardEarned: tr('ads.rewardEarned'),
          }),
        }),
    ),
  ),
  preferences,
  links: new WindowLinkLauncher(),
  toast: new SonnerToast(),
  share: lazyFileShare(() => adapters.share().then((m) => new m.DownloadShare())),
  notifications,
  clock: new SystemClock(),
  random: new CryptoRandom(),
  deviceLanguages: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
};

// Inside the Android app the native plug-ins serve the bridge, the key store, ads, links,
// preferences and the share sheet; files and SQLite stay on the WebView's OPFS. The device code
// loads only there, within start-up, so a failure to load it shows the start-up error screen.
async function bindPlatform(): Promise<void> {
  const device: Partial<Platform> = insideNativeShell()
    ? await (await import('./platform/device')).makeDevicePlatform()
    : {};
  installPlatform({ ...browserPlatform, ...device });
  // The back button pops the app's own pages: they are no entries of the WebView's history. Not
  // listening leaves the system's handling, which is no reason to stop the start.
  device.systemBack?.listen(handleSystemBack).catch(() => {});
}

// Checks that run by themselves start after the first frame; coming back to the app checks what
// fell due meanwhile (once, however many intervals were missed).
// A tap on one of their notifications opens that account's history (switching to it first); the
// device keeps a tap that started the app until this listens.
function startChangeChecks(): Promise<unknown> {
  platform().notifications.onTap((data) => {
    void import('./screens/history/open-account-history').then((m) => m.openAccountHistory(data));
  });
  return import('./bloc/app/change-checks').then(({ changeChecks }) => {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void changeChecks.wake();
    });
    return changeChecks.start();
  });
}
installNotices(appNotices);

// Every screen but the home screen loads after start-up, the menu first (one tap away).
// The menu leads to every screen that reads the id sets or starts a run: it waits for the sets'
// code, and for the board that keeps each run's summary (listening before any run can start).
const menuScreen = lazyScreen(() =>
  Promise.all([import('./screens/menu/menu-screen'), accountWork.get(), import('./bloc/app/run-board')]).then(
    ([m]) => m.MenuScreen,
  ),
);
setMenuScreen(() => <menuScreen.Screen />);
// The run bar draws nothing until a run starts: it arrives after the first frame.
const runBar = lazyScreen(() => import('./screens/run-bar/run-bar').then((m) => m.RunBar), { quiet: true });
function LateRunBar() {
  return usePainted() ? <runBar.Screen /> : null;
}
setRunBar(() => <LateRunBar />);
AppRoutes.register('home', () => <HomeScreen />);
const firstScreen = () => <HomeScreen />;

void bootApp(createRoot(document.getElementById('root')!), {
  firstScreen,
  bindPlatform,
  // What the first taps need, fetched right after the first frame so that they do not wait.
  afterFirstFrame: () => {
    prepareCountFormats();
    // A look-up of who left, cut off by a reload or a kill, goes on (not waited for: it is paced).
    void import('./bloc/app/left-lookup').then((m) => m.leftLookup.resume()).catch(() => {});
    return Promise.all([
      menuScreen.preload(),
      addAccountScreen.preload(),
      runBar.preload(),
      pageTransitions.get(),
      accountWork.get(),
      refreshWork.get(),
      webNotifications.get(),
      startChangeChecks(),
      // The bridge's channels themselves, not only their code: making them starts the reply
      // reader's worker, which a first refresh's update call would otherwise wait for.
      ...(insideNativeShell() ? [] : [httpBridge.get(), adapters.http()]),
    ]);
  },
});
