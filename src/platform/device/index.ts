// The device ports, for the app inside Capacitor on Android. Everything device-only is reached
// through dynamic imports and registerPlugin, so the browser build and the tests never load it.
// Files and SQL stay on the browser adapters: the WebView has OPFS.
import type { Platform } from '../platform';
import { sharedBridgeReplyReader } from '../web/bridge-reader';

export type DevicePlatform = Pick<
  Platform,
  | 'bridge'
  | 'keys'
  | 'ads'
  | 'links'
  | 'preferences'
  | 'share'
  | 'webLoginView'
  | 'systemBack'
  | 'notifications'
  | 'backgroundChecks'
>;

export async function makeDevicePlatform(): Promise<DevicePlatform> {
  const [
    { registerPlugin },
    { SecureStoragePlugin },
    { AdMob },
    { Browser },
    { Preferences },
    { Filesystem, Directory, Encoding },
    { Share },
    { App },
    { BuildSettings },
    { CapacitorBridgeChannel },
    { SecureStorageKeyStore },
    { AdMobAds },
    { CapacitorLinkLauncher },
    { CapacitorPreferences },
    { CapacitorShare },
    { NativeWebLoginView, WEB_LOGIN_PLUGIN_NAME },
    { CapacitorBackButton },
    { CapacitorNotifications, NOTIFICATIONS_PLUGIN_NAME },
    { CapacitorBackgroundChecks, BACKGROUND_CHECKS_PLUGIN_NAME },
  ] = await Promise.all([
    import('@capacitor/core'),
    import('capacitor-secure-storage-plugin'),
    import('@capacitor-community/admob'),
    import('@capacitor/browser'),
    import('@capacitor/preferences'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
    import('@capacitor/app'),
    import('../../constants/build-settings'),
    import('./capacitor-bridge-channel'),
    import('./secure-storage-key-store'),
    import('./admob-ads'),
    import('./capacitor-link-launcher'),
    import('./capacitor-preferences'),
    import('./capacitor-share'),
    import('./native-web-login-view'),
    import('./capacitor-back-button'),
    import('./capacitor-notifications'),
    import('./capacitor-background-checks'),
  ]);
  const reader = sharedBridgeReplyReader();
  const channel = (name: string) =>
    new CapacitorBridgeChannel(
      registerPlugin<import('./capacitor-bridge-channel').ChannelPlugin>(name),
      name,
      reader,
    );
  return {
    bridge: {
      twitter: channel(BuildSettings.twitterChannelName),
      instagram: channel(BuildSettings.instagramChannelName),
    },
    keys: new SecureStorageKeyStore(SecureStoragePlugin),
    ads: new AdMobAds(AdMob),
    links: new CapacitorLinkLauncher(Browser),
    preferences: new CapacitorPreferences(Preferences),
    share: new CapacitorShare<
      import('@capacitor/filesystem').Directory,
      import('@capacitor/filesystem').Encoding
    >(Filesystem, Share, { cacheDirectory: Directory.Cache, utf8: Encoding.UTF8 }),
    webLoginView: new NativeWebLoginView(
      registerPlugin<import('./native-web-login-view').WebLoginPlugin>(WEB_LOGIN_PLUGIN_NAME),
    ),
    systemBack: new CapacitorBackButton(App),
    notifications: new CapacitorNotifications(
      registerPlugin<import('./capacitor-notifications').NotificationsPlugin>(NOTIFICATIONS_PLUGIN_NAME),
    ),
    backgroundChecks: new CapacitorBackgroundChecks(
      registerPlugin<import('./capacitor-background-checks').BackgroundChecksPlugin>(
        BACKGROUND_CHECKS_PLUGIN_NAME,
      ),
    ),
  };
}
