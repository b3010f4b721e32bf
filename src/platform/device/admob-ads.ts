// Ads over the AdMob plug-in. The plug-in holds one native banner and one ad of each full-screen
// kind at a time and reports their outcome through global events, so this adapter routes each
// event to the ad object that owns the native slot. The native banner is drawn over the WebView;
// it is kept hidden until the app gives it a box, then placed at that box's height.
import type {
  AdError,
  AdRequest,
  AdSize,
  Ads,
  BannerAd,
  BannerAdListener,
  FullScreenLoad,
  InterstitialAd,
  RewardedAd,
  RewardItem,
} from '../ads';

export interface AdMobListenerHandle {
  remove(): Promise<void>;
}

/** The part of the AdMob plug-in this adapter uses. */
export interface AdMobPluginLike {
  initialize(options?: Record<string, unknown>): Promise<void>;
  showBanner(options: { adId: string; adSize?: string; position?: string; margin?: number }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: { adId: string }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  prepareRewardVideoAd(options: { adId: string }): Promise<unknown>;
  showRewardVideoAd(): Promise<unknown>;
  // biome-ignore lint/suspicious/noExplicitAny: event payloads differ per event
  addListener(eventName: string, listener: (info: any) => void): Promise<AdMobListenerHandle>;
}

/** The plug-in's event names. */
export const AdMobEvent = {
  bannerLoaded: 'bannerAdLoaded',
  bannerFailedToLoad: 'bannerAdFailedToLoad',
  interstitialFailedToLoad: 'interstitialAdFailedToLoad',
  interstitialFailedToShow: 'interstitialAdFailedToShow',
  interstitialDismissed: 'interstitialAdDismissed',
  rewardedFailedToLoad: 'onRewardedVideoAdFailedToLoad',
  rewardedFailedToShow: 'onRewardedVideoAdFailedToShow',
  rewardedDismissed: 'onRewardedVideoAdDismissed',
  rewardedReward: 'onRewardedVideoAdReward',
} as const;

/** The vendor library's load error codes. */
function adError(info: unknown, fallback: string): AdError {
  const o = (typeof info === 'object' && info !== null ? info : {}) as { code?: unknown; message?: unknown };
  const message = typeof o.message === 'string' && o.message ? o.message : fallback;
  const code = o.code === 3 ? 'noFill' : o.code === 2 ? 'network' : 'internal';
  return { code, message };
}

interface Showing {
  resolve(): void;
  reject(error: Error): void;
}

export class AdMobAds implements Ads {
  private listening: Promise<void> | undefined;
  private available = true;
  private bannerOwner: DeviceBanner | undefined;
  private interstitialShow: Showing | undefined;
  private rewardedShow: (Showing & { reward(item: RewardItem): void }) | undefined;
  private readonly lastLoadError: { interstitial?: unknown; rewarded?: unknown } = {};

  constructor(readonly plugin: AdMobPluginLike) {}

  async initialize(): Promise<void> {
    // A device without the ads service still runs the app: every later load then reports a
    // failure through its callback, which the callers already handle.
    try {
      await this.listen();
      await this.plugin.initialize({});
    } catch {
      this.available = false;
    }
  }

  makeBanner(options: {
    adUnitId: string;
    request: AdRequest;
    size: AdSize;
    listener: BannerAdListener;
  }): BannerAd {
    return new DeviceBanner(this, options.adUnitId, options.size, options.listener);
  }

  async loadInterstitial(options: FullScreenLoad<InterstitialAd>): Promise<void> {
    const settle = once();
    const fail = (error: AdError) => settle(() => options.onAdFailedToLoad(error));
    if (!(await this.ready())) return queueFailure(fail, 'The ads service is not available');
    this.lastLoadError.interstitial = undefined;
    this.plugin.prepareInterstitial({ adId: options.adUnitId }).then(
      () => settle(() => options.onAdLoaded(new DeviceInterstitial(this))),
      (error) => fail(adError(this.lastLoadError.interstitial ?? error, 'The interstitial did not load')),
    );
  }

  async loadRewarded(options: FullScreenLoad<RewardedAd>): Promise<void> {
    const settle = once();
    const fail = (error: AdError) => settle(() => options.onAdFailedToLoad(error));
    if (!(await this.ready())) return queueFailure(fail, 'The ads service is not available');
    this.lastLoadError.rewarded = undefined;
    this.plugin.prepareRewardVideoAd({ adId: options.adUnitId }).then(
      () => settle(() => options.onAdLoaded(new DeviceRewarded(this))),
      (error) => fail(adError(this.lastLoadError.rewarded ?? error, 'The rewarded ad did not load')),
    );
  }

  /** @internal */
  async ready(): Promise<boolean> {
    if (!this.available) return false;
    try {
      await this.listen();
    } catch {
      this.available = false;
    }
    return this.available;
  }

  private listen(): Promise<void> {
    this.listening ??= this.addListeners();
    return this.listening;
  }

  private async addListeners(): Promise<void> {
    const on = (event: string, fn: (info: unknown) => void) => this.plugin.addListener(event, fn);
    await Promise.all([
      on(AdMobEvent.bannerLoaded, () => this.bannerOwner?.onNativeLoaded()),
      on(AdMobEvent.bannerFailedToLoad, (info) => this.bannerOwner?.onNativeFailed(info)),
      on(AdMobEvent.interstitialFailedToLoad, (info) => {
        this.lastLoadError.interstitial = info;
      }),
      on(AdMobEvent.interstitialDismissed, () => this.endInterstitial()),
      on(AdMobEvent.interstitialFailedToShow, (info) =>
        this.endInterstitial(new Error(adError(info, 'The interstitial could not be shown').message)),
      ),
      on(AdMobEvent.rewardedFailedToLoad, (info) => {
        this.lastLoadError.rewarded = info;
      }),
      on(AdMobEvent.rewardedReward, (item) => this.rewardedShow?.reward(rewardItem(item))),
      on(AdMobEvent.rewardedDismissed, () => this.endRewarded()),
      on(AdMobEvent.rewardedFailedToShow, (info) =>
        this.endRewarded(new Error(adError(info, 'The rewarded ad could not be shown').message)),
      ),
    ]);
  }

  // ---- banner slot (used by DeviceBanner) ----

  /** @internal */ takeBannerSlot(banner: DeviceBanner): void {
    this.bannerOwner = banner;
  }
  /** @internal */ ownsBannerSlot(banner: DeviceBanner): boolean {
    return this.bannerOwner === banner;
  }
  /** @internal */ releaseBannerSlot(banner: DeviceBanner): boolean {
    if (this.bannerOwner !== banner) return false;
    this.bannerOwner = undefined;
    return true;
  }

  // ---- full-screen shows (used by DeviceInterstitial / DeviceRewarded) ----

  /** @internal */ startInterstitial(showing: Showing): void {
    this.interstitialShow?.reject(new Error('Another interstitial was shown'));
    this.interstitialShow = showing;
    this.plugin.showInterstitial().catch((e) => this.endInterstitial(asError(e)));
  }
  private endInterstitial(error?: Error): void {
    const s = this.interstitialShow;
    this.interstitialShow = undefined;
    if (error) s?.reject(error);
    else s?.resolve();
  }

  /** @internal */ startRewarded(showing: Showing & { reward(item: RewardItem): void }): void {
    this.rewardedShow?.reject(new Error('Another rewarded ad was shown'));
    this.rewardedShow = showing;
    // The call itself resolves only when the reward is earned, and never when the user leaves
    // early; closing is told by the dismissed event.
    this.plugin.showRewardVideoAd().then(
      (item) => showing.reward(rewardItem(item)),
      (e) => {
        if (this.rewardedShow === showing) this.endRewarded(asError(e));
      },
    );
  }
  private endRewarded(error?: Error): void {
    const s = this.rewardedShow;
    if (!s) return;
    if (error) {
      this.rewardedShow = undefined;
      s.reject(error);
    } else {
      // Stays current: a reward told after the close still counts, and counts once.
      s.resolve();
    }
  }
}

class DeviceBanner implements BannerAd {
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  /** The app's box for the banner is in the page and not hidden (a page above hides it). */
  private visible = false;
  private margin = 0;
  private moving = false;

  constructor(
    private readonly ads: AdMobAds,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    if (this.state !== 'new') return;
    this.state = 'loading';
    if (!(await this.ads.ready())) {
      queueMicrotask(() => this.onNativeFailed({ message: 'The ads service is not available' }, true));
      return;
    }
    if (this.state !== 'loading') return;
    this.ads.takeBannerSlot(this);
    try {
      await this.show();
    } catch (error) {
      this.onNativeFailed(error);
    }
  }

  mount(host: HTMLElement): () => void {
    if (this.state !== 'loaded' || !this.ads.ownsBannerSlot(this)) return () => {};
    this.visible = isShown(host);
    const margin = bottomMargin(host, this.size);
    if (Math.abs(margin - this.margin) < 1) this.apply();
    else this.moveTo(margin);
    // The native banner lies over the WebView, so it must follow the box's visibility by hand:
    // the navigator hides the pages beneath the top one with style changes.
    const win = host.ownerDocument?.defaultView;
    const observer = win?.MutationObserver
      ? new win.MutationObserver(() => {
          const now = isShown(host);
          if (now === this.visible) return;
          this.visible = now;
          this.apply();
        })
      : undefined;
    observer?.observe(host.ownerDocument.documentElement, {
      attributes: true,
      subtree: true,
      attributeFilter: ['style', 'class', 'hidden', 'inert'],
    });
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      observer?.disconnect();
      this.visible = false;
      this.apply();
    };
  }

  dispose(): void {
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    this.visible = false;
    if (this.ads.releaseBannerSlot(this)) this.ads.plugin.removeBanner().catch(() => {});
  }

  /** @internal */
  onNativeLoaded(): void {
    if (this.state !== 'loading') return;
    this.state = 'loaded';
    this.apply();
    this.listener.onAdLoaded(this);
  }

  /** @internal */
  onNativeFailed(info: unknown, withoutSlot = false): void {
    if (this.state !== 'loading' && this.state !== 'loaded') return;
    if (!withoutSlot && !this.ads.releaseBannerSlot(this)) return;
    this.state = 'failed';
    this.visible = false;
    this.listener.onAdFailedToLoad(this, adError(info, 'The banner did not load'));
  }

  /** Shows or hides the native banner as the box is. */
  private apply(): void {
    if (this.moving || this.state !== 'loaded' || !this.ads.ownsBannerSlot(this)) return;
    const plugin = this.ads.plugin;
    (this.visible ? plugin.resumeBanner() : plugin.hideBanner()).catch(() => {});
  }

  // The plug-in cannot move a banner: it is made anew at the box's height (and loads again).
  private moveTo(margin: number): void {
    this.margin = margin;
    this.moving = true;
    this.ads.plugin
      .removeBanner()
      .then(() => (this.ads.ownsBannerSlot(this) ? this.show() : undefined))
      .then(
        () => {
          this.moving = false;
          this.apply();
        },
        (e) => {
          this.moving = false;
          this.onNativeFailed(e);
        },
      );
  }

  private show(): Promise<void> {
    return this.ads.plugin.showBanner({
      adId: this.adUnitId,
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin: this.margin,
    });
  }
}

/** The box is part of the page and not hidden, by itself or by a page around it. */
function isShown(host: HTMLElement): boolean {
  if (host.isConnected === false) return false;
  const win = host.ownerDocument?.defaultView;
  if (!win?.getComputedStyle) return true;
  if (host.closest('[inert]') || host.getClientRects().length === 0) return false;
  return win.getComputedStyle(host).visibility === 'visible';
}

class DeviceInterstitial implements InterstitialAd {
  private used = false;
  constructor(private readonly ads: AdMobAds) {}

  show(): Promise<void> {
    if (this.used) return Promise.reject(new Error('This interstitial has been shown or released'));
    this.used = true;
    return new Promise((resolve, reject) => this.ads.startInterstitial({ resolve, reject }));
  }

  dispose(): void {
    this.used = true;
  }
}

class DeviceRewarded implements RewardedAd {
  private used = false;
  constructor(private readonly ads: AdMobAds) {}

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.used) return Promise.reject(new Error('This rewarded ad has been shown or released'));
    this.used = true;
    let rewarded = false;
    return new Promise((resolve, reject) =>
      this.ads.startRewarded({
        resolve,
        reject,
        reward: (item) => {
          if (rewarded) return;
          rewarded = true;
          onUserEarnedReward(this, item);
        },
      }),
    );
  }

  dispose(): void {
    this.used = true;
  }
}

/** Distance from the foot of the WebView to the bottom of a banner centred in `host`, in CSS px (dp). */
function bottomMargin(host: HTMLElement, size: AdSize): number {
  const rect = host.getBoundingClientRect();
  const viewport = host.ownerDocument?.defaultView?.innerHeight ?? rect.bottom;
  return Math.max(0, Math.round(viewport - rect.bottom + Math.max(0, (rect.height - size.height) / 2)));
}

function rewardItem(info: unknown): RewardItem {
  const o = (typeof info === 'object' && info !== null ? info : {}) as { type?: unknown; amount?: unknown };
  return {
    type: typeof o.type === 'string' ? o.type : '',
    amount: typeof o.amount === 'number' ? o.amount : Number(o.amount) || 0,
  };
}

function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  const o = e as { message?: unknown } | null;
  return new Error(typeof o?.message === 'string' ? o.message : String(e));
}

function once(): (run: () => void) => void {
  let done = false;
  return (run) => {
    if (done) return;
    done = true;
    run();
  };
}

function queueFailure(fail: (error: AdError) => void, message: string): void {
  queueMicrotask(() => fail({ code: 'internal', message }));
}
