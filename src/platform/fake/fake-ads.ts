// Scripted ads service for tests. Each load takes the next scripted outcome of its kind (else the
// kind's default) and reports it on a later microtask, after the load call has returned, as the
// real service does. Rewarded ads end as scripted: reward earned, left early, or failed to show.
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

export type AdKind = 'banner' | 'interstitial' | 'rewarded';
export type FakeFill = 'fill' | 'noFill' | 'error';
export type FakeRewardOutcome = 'earned' | 'leftEarly' | 'failedToShow';

export interface FakeAdRequestRecord {
  kind: AdKind;
  adUnitId: string;
  request: AdRequest;
  outcome: FakeFill;
}

const errors: Record<Exclude<FakeFill, 'fill'>, AdError> = {
  noFill: { code: 'noFill', message: 'No fill.' },
  error: { code: 'network', message: 'Network error.' },
};

export class FakeBannerAd implements BannerAd {
  state: 'made' | 'loading' | 'loaded' | 'failed' = 'made';
  disposed = false;
  /** Hosts the banner is currently drawn in. */
  readonly hosts: HTMLElement[] = [];

  constructor(
    private readonly owner: FakeAds,
    readonly adUnitId: string,
    readonly request: AdRequest,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    if (this.disposed || this.state !== 'made') return;
    this.state = 'loading';
    const outcome = this.owner.record('banner', this.adUnitId, this.request);
    queueMicrotask(() => {
      if (this.disposed) return;
      if (outcome === 'fill') {
        this.state = 'loaded';
        this.listener.onAdLoaded(this);
      } else {
        this.state = 'failed';
        this.listener.onAdFailedToLoad(this, errors[outcome]);
      }
    });
  }

  mount(host: HTMLElement): () => void {
    if (this.disposed || this.state !== 'loaded') return () => {};
    const el = host.ownerDocument.createElement('div');
    el.dataset.fakeBanner = this.adUnitId;
    el.style.width = `${this.size.width}px`;
    el.style.height = `${this.size.height}px`;
    el.textContent = 'Test banner';
    host.appendChild(el);
    this.hosts.push(host);
    return () => {
      el.remove();
      this.hosts.splice(this.hosts.indexOf(host), 1);
    };
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  shown = 0;
  disposed = false;
  async show(): Promise<void> {
    this.shown++;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeRewardedAd implements RewardedAd {
  shown = 0;
  disposed = false;
  constructor(private readonly outcome: FakeRewardOutcome) {}

  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.shown++;
    if (this.outcome === 'failedToShow') throw new Error('The ad could not be shown.');
    if (this.outcome === 'earned') onUserEarnedReward(this, { type: 'reward', amount: 1 });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeAds implements Ads {
  initialized = 0;
  /** Outcome of a load when nothing is scripted for its kind. */
  readonly defaults: Record<AdKind, FakeFill> = { banner: 'fill', interstitial: 'fill', rewarded: 'fill' };
  rewardDefault: FakeRewardOutcome = 'earned';
  /** Every load, in order. */
  readonly requests: FakeAdRequestRecord[] = [];
  readonly banners: FakeBannerAd[] = [];
  readonly interstitials: FakeInterstitialAd[] = [];
  readonly rewardedAds: FakeRewardedAd[] = [];
  private readonly scripted: Record<AdKind, FakeFill[]> = { banner: [], interstitial: [], rewarded: [] };
  private readonly scriptedRewards: FakeRewardOutcome[] = [];

  /** The next loads of `kind` end with these outcomes, in order. */
  script(kind: AdKind, ...outcomes: FakeFill[]): this {
    this.scripted[kind].push(...outcomes);
    return this;
  }

  /** The next rewarded ads that fill end like this, in order. */
  scriptReward(...outcomes: FakeRewardOutcome[]): this {
    this.scriptedRewards.push(...outcomes);
    return this;
  }

  requested(kind: AdKind): FakeAdRequestRecord[] {
    return this.requests.filter((r) => r.kind === kind);
  }

  /** @internal Takes the next outcome of a kind and records the request. */
  record(kind: AdKind, adUnitId: string, request: AdRequest): FakeFill {
    const outcome = this.scripted[kind].shift() ?? this.defaults[kind];
    this.requests.push({ kind, adUnitId, request, outcome });
    return outcome;
  }

  async initialize(): Promise<void> {
    this.initialized++;
  }

  makeBanner(o: {
    adUnitId: string;
    request: AdRequest;
    size: AdSize;
    listener: BannerAdListener;
  }): BannerAd {
    const ad = new FakeBannerAd(this, o.adUnitId, o.request, o.size, o.listener);
    this.banners.push(ad);
    return ad;
  }

  async loadInterstitial(o: FullScreenLoad<InterstitialAd>): Promise<void> {
    const outcome = this.record('interstitial', o.adUnitId, o.request);
    queueMicrotask(() => {
      if (outcome !== 'fill') return o.onAdFailedToLoad(errors[outcome]);
      const ad = new FakeInterstitialAd();
      this.interstitials.push(ad);
      o.onAdLoaded(ad);
    });
  }

  async loadRewarded(o: FullScreenLoad<RewardedAd>): Promise<void> {
    const outcome = this.record('rewarded', o.adUnitId, o.request);
    queueMicrotask(() => {
      if (outcome !== 'fill') return o.onAdFailedToLoad(errors[outcome]);
      const ad = new FakeRewardedAd(this.scriptedRewards.shift() ?? this.rewardDefault);
      this.rewardedAds.push(ad);
      o.onAdLoaded(ad);
    });
  }
}
