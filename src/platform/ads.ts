// Port: the mobile ads service (banner, interstitial, rewarded). The shape follows the vendor's
// callback style: a load reports its outcome through exactly one of two callbacks, never by
// rejecting, so callers can treat every failure the same way.

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner. */
export const bannerAdSize: AdSize = Object.freeze({ width: 320, height: 50 });

/** The service's default request: no keywords, no targeting. */
export type AdRequest = Readonly<Record<string, never>>;
export const defaultAdRequest: AdRequest = Object.freeze({});

export interface AdError {
  /** `noFill` when the network had no ad to give; `network` when it could not be reached. */
  readonly code: 'noFill' | 'network' | 'internal';
  readonly message: string;
}

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

export interface BannerAdListener {
  /** The banner can be shown. */
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; resolves once started. The outcome arrives through the listener. */
  load(): Promise<void>;
  /**
   * Draws the loaded banner inside `host` (the ad view); returns the detach step. A banner that
   * is not loaded or has been released draws nothing.
   */
  mount(host: HTMLElement): () => void;
  /** Frees the banner; later calls do nothing. */
  dispose(): void;
}

export interface InterstitialAd {
  /** Covers the screen; resolves when the user has closed it, rejects when it could not be shown. */
  show(): Promise<void>;
  dispose(): void;
}

export interface RewardedAd {
  /**
   * Plays the ad; `onUserEarnedReward` runs once the reward is earned and never when the user
   * leaves early. Resolves when the ad is closed, rejects when it could not be shown.
   */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
  dispose(): void;
}

export interface FullScreenLoad<A> {
  adUnitId: string;
  request: AdRequest;
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface Ads {
  /** Readies the service; done once at start-up and waited for. */
  initialize(): Promise<void>;
  makeBanner(options: {
    adUnitId: string;
    request: AdRequest;
    size: AdSize;
    listener: BannerAdListener;
  }): BannerAd;
  /** Starts loading; resolves once requested. Exactly one callback then runs. */
  loadInterstitial(options: FullScreenLoad<InterstitialAd>): Promise<void>;
  /** Starts loading; resolves once requested. Exactly one callback then runs. */
  loadRewarded(options: FullScreenLoad<RewardedAd>): Promise<void>;
}
