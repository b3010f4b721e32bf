/*
 * Drives the AdMob adapter without a device, through a fake plug-in whose events and load results
 * the test sets off by hand. A typical case starts the adapter so that its listeners are
 * registered, clears the call log, loads an ad, then fires an event or settles a pending call. It
 * then compares the callbacks the app saw with the calls the plug-in received. Order matters
 * throughout, because the adapter gives events to whichever ad holds the native slot at that
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { type AdError, bannerAdSize, defaultAdRequest, type InterstitialAd, type RewardedAd } from '../ads';
import { AdMobAds, AdMobEvent, type AdMobPluginLike } from './admob-ads';

type Listener = (info: unknown) => void;

/** The AdMob plug-in: records calls; the test fires its events and settles its loads. */
class FakeAdMob implements AdMobPluginLike {
  readonly calls: [string, unknown?][] = [];
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * Keyed by method name, so a second open call of the same method replaces the first one's entry.
   */
  private readonly pending = new Map<string, { resolve(v?: unknown): void; reject(e: unknown): void }>();
  initFails = false;

  /**
   * With `settle` the promise stays open until the test calls resolve or reject for that name;
   * otherwise it is already resolved. Promise<never> fits the return type of each method that uses
   * it.
   */
  private record(name: string, options?: unknown, settle = false): Promise<never> {
    this.calls.push(options === undefined ? [name] : [name, options]);
    if (!settle) return Promise.resolve() as Promise<never>;
    return new Promise((resolve, reject) => this.pending.set(name, { resolve, reject }));
  }
  /**
   * The call is logged before the failure, so a failed start still shows in the log.
   */
  async initialize() {
    this.calls.push(['initialize']);
    if (this.initFails) throw new Error('Google Play services missing');
  }
  showBanner(o: { adId: string; adSize?: string; position?: string; margin?: number }) {
    return this.record('showBanner', o);
  }
  hideBanner() {
    return this.record('hideBanner');
  }
  resumeBanner() {
    return this.record('resumeBanner');
  }
  removeBanner() {
    return this.record('removeBanner');
  }
  prepareInterstitial(o: { adId: string }) {
    return this.record('prepareInterstitial', o, true);
  }
  showInterstitial() {
    return this.record('showInterstitial');
  }
  prepareRewardVideoAd(o: { adId: string }) {
    return this.record('prepareRewardVideoAd', o, true);
  }
  showRewardVideoAd() {
    return this.record('showRewardVideoAd', undefined, true);
  }
  /**
   * Left out of the log, so the expected call lists hold no listener registrations.
   */
  async addListener(eventName: string, fn: Listener) {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), fn]);
    return { remove: async () => {} };
  }

  fire(event: string, info: unknown = {}): void {
    for (const fn of this.listeners.get(event) ?? []) fn(info);
  }
  /**
   * The method must have been called first: with no entry under the name this throws.
   */
  resolve(name: string, value?: unknown): void {
    this.pending.get(name)!.resolve(value);
  }
  reject(name: string, error: unknown): void {
    this.pending.get(name)!.reject(error);
  }
  names(): string[] {
    return this.calls.map(([n]) => n);
  }
}

/**
 * A timer runs after the microtasks already queued and those they queue, so the adapter's promise
 * chains have finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A box of the app's screen: `bottom` and `height` in CSS px on an 844 px tall WebView. */
function box(bottom: number, height: number): HTMLElement {
  // The window here has no getComputedStyle and no MutationObserver, so the adapter takes the box
  // as shown and does not watch it.
  return {
    getBoundingClientRect: () => ({ bottom, height, top: bottom - height }),
    ownerDocument: { defaultView: { innerHeight: 844 } },
  } as unknown as HTMLElement;
}

async function setUp() {
  const plugin = new FakeAdMob();
  const ads = new AdMobAds(plugin);
  await ads.initialize();
  plugin.calls.length = 0;
  return { plugin, ads };
}

function banner(ads: AdMobAds, unit = 'unit-banner') {
  const events: string[] = [];
  const ad = ads.makeBanner({
    adUnitId: unit,
    request: defaultAdRequest,
    size: bannerAdSize,
    listener: {
      onAdLoaded: () => events.push('loaded'),
      onAdFailedToLoad: (_ad, e) => events.push(`failed:${e.code}`),
    },
  });
  return { ad, events };
}

describe('AdMobAds banners', () => {
  it('loads a standard banner hidden, then shows it centred in the box the app gives it', async () => {
    const { plugin, ads } = await setUp();
    const { ad, events } = banner(ads);
    await ad.load();
    expect(plugin.calls).toEqual([
      ['showBanner', { adId: 'unit-banner', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 }],
    ]);
    plugin.fire(AdMobEvent.bannerLoaded);
    expect(events).toEqual(['loaded']);
    // No box is mounted yet, so the loaded banner is hidden at once.
    expect(plugin.names()).toEqual(['showBanner', 'hideBanner']);

    // A box 126 px tall whose foot is 60 px above the WebView's: the banner sits 60 + 38 px up.
    plugin.calls.length = 0;
    // The margin goes from 0 to 98, so the banner is removed and made again; the tick lets that
    // chain reach its final resumeBanner.
    const detach = ad.mount(box(784, 126));
    await tick();
    expect(plugin.calls).toEqual([
      ['removeBanner'],
      ['showBanner', { adId: 'unit-banner', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 98 }],
      ['resumeBanner'],
    ]);
    // The remade banner loads a second time, but its state is already loaded, so the app is not
    // told again.
    plugin.fire(AdMobEvent.bannerLoaded);
    expect(events).toEqual(['loaded']);

    plugin.calls.length = 0;
    detach();
    // The margin is still 98, so this mount resumes the banner without remaking it. The second
    // dispose adds no call.
    ad.mount(box(784, 126));
    ad.dispose();
    ad.dispose();
    expect(plugin.names()).toEqual(['hideBanner', 'resumeBanner', 'removeBanner']);
  });

  it('reports a failed load once, maps no fill, and draws nothing afterwards', async () => {
    const { plugin, ads } = await setUp();
    const { ad, events } = banner(ads);
    await ad.load();
    plugin.fire(AdMobEvent.bannerFailedToLoad, { code: 3, message: 'No fill.' });
    // The first failure gave up the banner slot, so this event and the loaded one after it find no
    // owner.
    plugin.fire(AdMobEvent.bannerFailedToLoad, { code: 3, message: 'No fill.' });
    plugin.fire(AdMobEvent.bannerLoaded);
    expect(events).toEqual(['failed:noFill']);
    plugin.calls.length = 0;
    ad.mount(box(844, 50))();
    expect(plugin.calls).toEqual([]);
  });

  it('gives the native banner to the newest banner; releasing an older one leaves it alone', async () => {
    const { plugin, ads } = await setUp();
    const older = banner(ads);
    await older.ad.load();
    plugin.fire(AdMobEvent.bannerLoaded);
    const newer = banner(ads);
    // Loading takes the slot from the older banner, so the next loaded event goes to the newer
    // one.
    await newer.ad.load();
    plugin.fire(AdMobEvent.bannerLoaded);
    expect(older.events).toEqual(['loaded']);
    expect(newer.events).toEqual(['loaded']);

    plugin.calls.length = 0;
    older.ad.mount(box(844, 50));
    older.ad.dispose();
    expect(plugin.calls).toEqual([]);
    newer.ad.dispose();
    expect(plugin.names()).toEqual(['removeBanner']);
  });
});

describe('AdMobAds full-screen ads', () => {
  it('runs exactly one load callback and shows an interstitial until it is dismissed', async () => {
    const { plugin, ads } = await setUp();
    const loaded: InterstitialAd[] = [];
    const failed: AdError[] = [];
    await ads.loadInterstitial({
      adUnitId: 'unit-inter',
      request: defaultAdRequest,
      onAdLoaded: (ad) => loaded.push(ad),
      onAdFailedToLoad: (e) => failed.push(e),
    });
    expect(plugin.calls).toEqual([['prepareInterstitial', { adId: 'unit-inter' }]]);
    // The load promise resolved once the request was made, which leaves the outcome open for the
    // test to settle here.
    plugin.resolve('prepareInterstitial', { adUnitId: 'unit-inter' });
    await tick();
    expect([loaded.length, failed.length]).toEqual([1, 0]);

    let closed = false;
    const shown = loaded[0].show().then(() => {
      closed = true;
    });
    await tick();
    expect(plugin.names()).toContain('showInterstitial');
    // The plug-in's own show call has already resolved; the promise given to the app waits for the
    // dismissed event.
    expect(closed).toBe(false);
    plugin.fire(AdMobEvent.interstitialDismissed);
    await shown;
    await expect(loaded[0].show()).rejects.toThrow();
  });

  it.each([
    ['no fill', { code: 3, message: 'No fill.' }, 'noFill'],
    ['no network', { code: 2, message: 'Network error.' }, 'network'],
    ['anything else', { code: 0, message: 'Internal error.' }, 'internal'],
  ])('reports a failed interstitial load (%s) through the failed callback only', async (_l, info, code) => {
    const { plugin, ads } = await setUp();
    const seen: string[] = [];
    await ads.loadInterstitial({
      adUnitId: 'unit-inter',
      request: defaultAdRequest,
      onAdLoaded: () => seen.push('loaded'),
      onAdFailedToLoad: (e) => seen.push(`${e.code}:${e.message}`),
    });
    // The event has to come before the rejection: the adapter keeps its payload and takes the code
    // from there. The plain Error carries no code and alone would give `internal`.
    plugin.fire(AdMobEvent.interstitialFailedToLoad, info);
    plugin.reject('prepareInterstitial', new Error(info.message));
    await tick();
    expect(seen).toEqual([`${code}:${info.message}`]);
  });

  async function loadedRewarded(plugin: FakeAdMob, ads: AdMobAds): Promise<RewardedAd> {
    let ad: RewardedAd | undefined;
    await ads.loadRewarded({
      adUnitId: 'unit-reward',
      request: defaultAdRequest,
      onAdLoaded: (a) => {
        ad = a;
      },
      onAdFailedToLoad: () => {},
    });
    plugin.resolve('prepareRewardVideoAd', { adUnitId: 'unit-reward' });
    await tick();
    // Set by onAdLoaded, which has run by the end of the tick.
    return ad!;
  }

  it('runs the reward callback once when the reward is earned, whichever way the plug-in tells it', async () => {
    const { plugin, ads } = await setUp();
    const ad = await loadedRewarded(plugin, ads);
    const rewards: unknown[] = [];
    const shown = ad.show((_ad, reward) => rewards.push(reward));
    plugin.fire(AdMobEvent.rewardedReward, { type: 'coins', amount: 10 });
    // The same reward arrives a second time as the result of the show call, and the ad's own flag
    // drops it.
    plugin.resolve('showRewardVideoAd', { type: 'coins', amount: 10 });
    plugin.fire(AdMobEvent.rewardedDismissed);
    await shown;
    await tick();
    expect(rewards).toEqual([{ type: 'coins', amount: 10 }]);
  });

  it('closes a rewarded ad left early without running the reward callback', async () => {
    const { plugin, ads } = await setUp();
    const ad = await loadedRewarded(plugin, ads);
    const rewards: unknown[] = [];
    const shown = ad.show((_ad, reward) => rewards.push(reward));
    // The show call is left pending here, so closing depends on the event alone.
    plugin.fire(AdMobEvent.rewardedDismissed);
    await expect(shown).resolves.toBeUndefined();
    expect(rewards).toEqual([]);
  });

  it('rejects a show the plug-in could not make', async () => {
    const { plugin, ads } = await setUp();
    const ad = await loadedRewarded(plugin, ads);
    const shown = ad.show(() => {});
    plugin.fire(AdMobEvent.rewardedFailedToShow, { code: 1, message: 'Ad not ready' });
    await expect(shown).rejects.toThrow('Ad not ready');
  });
});

describe('AdMobAds without the ads service', () => {
  it('starts anyway and fails every load through its callback', async () => {
    const plugin = new FakeAdMob();
    plugin.initFails = true;
    const ads = new AdMobAds(plugin);
    await expect(ads.initialize()).resolves.toBeUndefined();
    const seen: string[] = [];
    const fail = { onAdLoaded: () => seen.push('loaded'), onAdFailedToLoad: () => seen.push('failed') };
    await ads.loadInterstitial({ adUnitId: 'i', request: defaultAdRequest, ...fail });
    await ads.loadRewarded({ adUnitId: 'r', request: defaultAdRequest, ...fail });
    const { ad, events } = banner(ads);
    await ad.load();
    // These failures are queued as microtasks, so they may arrive after the load calls have
    // resolved.
    await tick();
    expect(seen).toEqual(['failed', 'failed']);
    expect(events).toEqual(['failed:internal']);
    // No load reached the plug-in after the failed start.
    expect(plugin.names()).toEqual(['initialize']);
  });
});
