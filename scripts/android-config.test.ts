// The Android project's settings, read from the files the build uses: a slip in any of them
// makes a build that installs and then fails on the phone (wrong origin, no ads, no login view).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { BACKGROUND_CHECKS_PLUGIN_NAME } from '../src/platform/device/capacitor-background-checks';
import { NOTIFICATIONS_PLUGIN_NAME } from '../src/platform/device/capacitor-notifications';
import { WEB_LOGIN_PLUGIN_NAME } from '../src/platform/device/native-web-login-view';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('the Android configuration', () => {
  it('serves the web build as app.corvanex at https://localhost', () => {
    expect(config).toMatchObject({
      appId: 'app.corvanex',
      webDir: 'dist',
      server: { androidScheme: 'https' },
    });
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId "app\.corvanex"/);
    expect(gradle).toMatch(/namespace "app\.corvanex"/);
    // The login view's script channel needs the WebView message listener.
    expect(gradle).toMatch(/implementation "androidx\.webkit:webkit:\$androidxWebkitVersion"/);
  });

  it('holds the ads app id entry and a portrait main activity', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"\s*\/>/,
    );
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/s);
    // The placeholder is filled by the build: the publisher's id, or the vendor's test id.
    expect(read('android/app/build.gradle')).toMatch(
      /admobAppId: project\.findProperty\('corvanexAdmobAppId'\) \?: 'ca-app-pub-\d+~\d+'/,
    );
  });

  it('registers the web login plug-in under the name the app asks for', () => {
    const activity = read('android/app/src/main/java/app/corvanex/MainActivity.java');
    expect(activity).toMatch(/registerPlugin\(WebLoginPlugin\.class\);\s+super\.onCreate/);
    const plugin = read('android/app/src/main/java/app/corvanex/WebLoginPlugin.java');
    expect(plugin).toContain(`@CapacitorPlugin(name = "${WEB_LOGIN_PLUGIN_NAME}")`);
    // Messages carry the origin of the frame that posted them; the channel is offered to the allowed origins only.
    expect(plugin).toMatch(/WebViewCompat\.addWebMessageListener\(v, channelName, allowed,/);
  });

  it("registers the checks' plug-ins under the names the app asks for, with their receiver and permissions", () => {
    const activity = read('android/app/src/main/java/app/corvanex/MainActivity.java');
    for (const [cls, name] of [
      ['CheckNotificationsPlugin', NOTIFICATIONS_PLUGIN_NAME],
      ['BackgroundChecksPlugin', BACKGROUND_CHECKS_PLUGIN_NAME],
    ]) {
      expect(activity).toContain(`registerPlugin(${cls}.class);`);
      expect(read(`android/app/src/main/java/app/corvanex/${cls}.java`)).toMatch(
        new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`),
      );
    }
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /<receiver\s+android:name="\.BackgroundChecksPlugin\$WakeReceiver"\s+android:exported="false"/,
    );
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).toContain('android.permission.RECEIVE_BOOT_COMPLETED');
  });
});
