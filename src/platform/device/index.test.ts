import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../../constants/build-settings';
import { CapacitorBackButton } from './capacitor-back-button';
import { CapacitorBridgeChannel } from './capacitor-bridge-channel';
import { makeDevicePlatform } from './index';
import { NativeWebLoginView } from './native-web-login-view';

describe('makeDevicePlatform', () => {
  it('builds the device ports, with the channels under the names the native side registers', async () => {
    const device = await makeDevicePlatform();
    expect(Object.keys(device).sort()).toEqual([
      'ads',
      'bridge',
      'keys',
      'links',
      'preferences',
      'share',
      'systemBack',
      'webLoginView',
    ]);
    expect(device.webLoginView).toBeInstanceOf(NativeWebLoginView);
    expect(device.systemBack).toBeInstanceOf(CapacitorBackButton);
    expect(device.bridge.twitter).toBeInstanceOf(CapacitorBridgeChannel);
    expect((device.bridge.twitter as CapacitorBridgeChannel).name).toBe(BuildSettings.twitterChannelName);
    expect((device.bridge.instagram as CapacitorBridgeChannel).name).toBe(BuildSettings.instagramChannelName);
  });
});
