// Port: the mobile ads service (banner, interstitial, rewarded).

export interface BannerAd {
  /** Loads the banner; resolves true when an ad filled, false on no fill or failure. */
  load(): Promise<boolean>;
  /** Shows the loaded banner inside the given element (browser) or over the given box (device). */
  show(host: HTMLElement | null): void;
  release(): void;
}

export interface FullScreenAdResult {
  /** The user earned the reward (rewarded ads only). */
  rewarded: boolean;
}

export interface Ads {
  initialize(): Promise<void>;
  makeBanner(adUnitId: string, size: { width: number; height: number }): BannerAd;
  /** Loads an interstitial; resolves false on no fill or failure (with a reason). */
  loadInterstitial(adUnitId: string): Promise<{ loaded: true } | { loaded: false; reason: string }>;
  /** Shows the loaded interstitial; resolves when it is closed. */
  showInterstitial(): Promise<void>;
  loadRewarded(adUnitId: string): Promise<{ loaded: true } | { loaded: false; reason: string }>;
  /** Shows the loaded rewarded ad; resolves when it is closed, saying whether the reward was earned. */
  showRewarded(): Promise<FullScreenAdResult>;
}
