/*
 * Runs the banner adapter against a real DOM, where computed styles and MutationObserver work,
 * with a plug-in that merely records banner calls. The banner has to be loaded before it is
 * mounted, since mounting an unloaded one does nothing. From then on the page's style and inert
 * changes should come out as hide and resume calls on the plug-in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bannerAdSize, defaultAdRequest } from '../ads';
import { AdMobAds, AdMobEvent, type AdMobPluginLike } from './admob-ads';

// The native banner lies over the WebView; here a real page checks that it follows its box as the
// navigator hides and shows the page that holds it.

function fakePlugin() {
  const calls: string[] = [];
  const listeners = new Map<string, (info: unknown) => void>();
  const plugin: AdMobPluginLike = {
    initialize: async () => {},
    showBanner: async () => {
      calls.push('showBanner');
    },
    hideBanner: async () => {
      calls.push('hideBanner');
    },
    resumeBanner: async () => {
      calls.push('resumeBanner');
    },
    removeBanner: async () => {
      calls.push('removeBanner');
    },
    prepareInterstitial: async () => ({}),
    showInterstitial: async () => {},
    prepareRewardVideoAd: async () => ({}),
    showRewardVideoAd: async () => ({}),
    addListener: async (name, fn) => {
      listeners.set(name, fn);
      return { remove: async () => {} };
    },
  };
  return { plugin, calls, fire: (name: string) => listeners.get(name)?.({}) };
}

/**
 * Mutation observers report in a microtask, so a zero timeout lets them run before the next check.
 * Without it, hiding and showing the page in one go would look like no change.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('AdMobAds banner over a real page', () => {
  it('hides the native banner while its page is hidden or inert, and stops following it once detached', async () => {
    const page = document.createElement('div');
    const host = document.createElement('div');
    // A box at the very foot of the WebView: no move needed.
    Object.assign(host.style, { position: 'fixed', left: '0', bottom: '0', width: '320px', height: '50px' });
    page.append(host);
    document.body.append(page);

    const { plugin, calls, fire } = fakePlugin();
    const ads = new AdMobAds(plugin);
    await ads.initialize();
    const ad = ads.makeBanner({
      adUnitId: 'unit',
      request: defaultAdRequest,
      size: bannerAdSize,
      listener: { onAdLoaded: () => {}, onAdFailedToLoad: () => {} },
    });
    await ad.load();
    fire(AdMobEvent.bannerLoaded);
    // Drops the showBanner and hideBanner calls made while loading, so the lists below start at
    // the mount.
    calls.length = 0;

    const detach = ad.mount(host);
    await settle();
    expect(calls).toEqual(['resumeBanner']);

    page.style.visibility = 'hidden';
    await settle();
    page.style.visibility = 'visible';
    await settle();
    page.inert = true;
    await settle();
    page.inert = false;
    await settle();
    expect(calls).toEqual(['resumeBanner', 'hideBanner', 'resumeBanner', 'hideBanner', 'resumeBanner']);

    detach();
    // The last hideBanner comes from detach itself. An observer still connected would find the box
    // visible again after these two changes and add a resumeBanner.
    page.style.visibility = 'hidden';
    page.style.visibility = 'visible';
    await settle();
    expect(calls).toEqual([
      'resumeBanner',
      'hideBanner',
      'resumeBanner',
      'hideBanner',
      'resumeBanner',
      'hideBanner',
    ]);
  });
});
