// The device ports, for the app inside Capacitor on Android. Everything device-only is reached
// through dynamic imports and registerPlugin, so the browser build and the tests never load it.
// Files and SQL stay on the browser adapters: the WebView has OPFS.
import type { Platform } from '../platform';

export type DevicePlatform = Pick<Platform, 'bridge' | 'keys' | 'ads' | 'links' | 'preferences'>;

export async function makeDevicePlatform(): Promise<DevicePlatform> {
  const [
    { registerPlugin },
    { SecureStoragePlugin },
    { AdMob },
    { Browser },
    { Preferences },
    { BuildSettings },
    { CapacitorBridgeChannel },
    { SecureStorageKeyStore },
    { AdMobAds },
    { CapacitorLinkLauncher },
    { CapacitorPreferences },
  ] = await Promise.all([
    import('@capacitor/core'),
    import('capacitor-secure-storage-plugin'),
    import('@capacitor-community/admob'),
    import('@capacitor/browser'),
    import('@capacitor/preferences'),
    import('../../constants/build-settings'),
    import('./capacitor-bridge-channel'),
    import('./secure-storage-key-store'),
    import('./admob-ads'),
    import('./capacitor-link-launcher'),
    import('./capacitor-preferences'),
  ]);
  const channel = (name: string) =>
    new CapacitorBridgeChannel(
      registerPlugin<import('./capacitor-bridge-channel').ChannelPlugin>(name),
      name,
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
  };
}
