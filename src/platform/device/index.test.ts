/*
 * Builds the device platform once through its real dynamic imports and inspects the result. It
 * checks the set of ports, then the adapter class behind several of them, and last the names of
 * the two bridge channels.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../../constants/build-settings';
import { CapacitorBackButton } from './capacitor-back-button';
import { CapacitorBackgroundChecks } from './capacitor-background-checks';
import { CapacitorBridgeChannel } from './capacitor-bridge-channel';
import { CapacitorNotifications } from './capacitor-notifications';
import { makeDevicePlatform } from './index';
import { NativeWebLoginView } from './native-web-login-view';

describe('makeDevicePlatform', () => {
  it('builds the device ports, with the channels under the names the native side registers', async () => {
    const device = await makeDevicePlatform();
    // The comparison is exact, so a port added to or dropped from the returned object fails here
    // until this sorted list is changed too.
    expect(Object.keys(device).sort()).toEqual([
      'ads',
      'backgroundChecks',
      'bridge',
      'keys',
      'links',
      'notifications',
      'preferences',
      'share',
      'systemBack',
      'webLoginView',
    ]);
    expect(device.webLoginView).toBeInstanceOf(NativeWebLoginView);
    expect(device.systemBack).toBeInstanceOf(CapacitorBackButton);
    expect(device.notifications).toBeInstanceOf(CapacitorNotifications);
    expect(device.backgroundChecks).toBeInstanceOf(CapacitorBackgroundChecks);
    expect(device.bridge.twitter).toBeInstanceOf(CapacitorBridgeChannel);
    // The factory passes one string both to registerPlugin and to the channel, so this name is
    // also the one the plug-in was looked up under.
    expect((device.bridge.twitter as CapacitorBridgeChannel).name).toBe(BuildSettings.twitterChannelName);
    expect((device.bridge.instagram as CapacitorBridgeChannel).name).toBe(BuildSettings.instagramChannelName);
  });
});
