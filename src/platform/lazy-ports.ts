// Ports whose adapters are fetched on first use (or when preloaded after the first frame), so the
// first frame loads none of their code. A call made before the adapter has arrived waits for it;
// a load that failed is tried again by the next call, and the call that hit it rejects with why.
import type { AdError, Ads, BannerAd, BannerAdListener } from './ads';
import type { BridgeChannel } from './bridge';
import type { HttpClient } from './http';
import type { FileShare } from './share';
import type { SqlDatabaseFactory } from './sql';

export interface Lazy<T> {
  /** The value, loading it first when it has not arrived yet. */
  get(): Promise<T>;
  /** The value once it has arrived. */
  readonly loaded: T | undefined;
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get() {
      if (loaded !== undefined) return Promise.resolve(loaded);
      pending ??= load().then(
        (v) => {
          loaded = v;
          return v;
        },
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

export function lazyBridgeChannel(load: () => Promise<BridgeChannel>): BridgeChannel {
  const real = lazy(load);
  return {
    invokeMethod: async (method, args) => (await real.get()).invokeMethod(method, args),
    // Whether the adapter reads replies itself is known only once it has arrived: a channel
    // without that reads the text here (the reader's code is fetched with the first such reply).
    invokeMethodRead: async (method, args, onReceived, sink) => {
      const channel = await real.get();
      if (channel.invokeMethodRead) return channel.invokeMethodRead(method, args, onReceived, sink);
      const text = await channel.invokeMethod(method, args);
      onReceived?.();
      return (await import('./bridge-protocol/replies')).replyValue(method, text);
    },
  };
}

export function lazyHttpClient(load: () => Promise<HttpClient>): HttpClient {
  const real = lazy(load);
  return { get: async (url) => (await real.get()).get(url) };
}

export function lazyFileShare(load: () => Promise<FileShare>): FileShare {
  const real = lazy(load);
  return { shareFile: async (file) => (await real.get()).shareFile(file) };
}

export function lazySqlFactory(load: () => Promise<SqlDatabaseFactory>): SqlDatabaseFactory {
  const real = lazy(load);
  return {
    open: async (path) => (await real.get()).open(path),
    databaseDirectory: async () => (await real.get()).databaseDirectory(),
    exists: async (path) => (await real.get()).exists(path),
    setAside: async (path, keepAs) => (await real.get()).setAside(path, keepAs),
  };
}

export function lazyAds(load: () => Promise<Ads>): Ads {
  const real = lazy(load);
  return {
    initialize: async () => (await real.get()).initialize(),
    loadInterstitial: async (o) => (await real.get()).loadInterstitial(o),
    loadRewarded: async (o) => (await real.get()).loadRewarded(o),
    makeBanner: (o) => (real.loaded ? real.loaded.makeBanner(o) : new DeferredBanner(real, o)),
  };
}

/**
 * A banner made before the ads adapter arrived: `load` fetches the adapter and makes the real
 * banner, whose events name this one. A banner is mounted only once loaded, so by then the real
 * one exists.
 */
class DeferredBanner implements BannerAd {
  readonly adUnitId: string;
  readonly size: BannerAd['size'];
  private real: BannerAd | undefined;
  private disposed = false;

  constructor(
    private readonly ads: Lazy<Ads>,
    private readonly options: Parameters<Ads['makeBanner']>[0],
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  async load(): Promise<void> {
    if (this.real || this.disposed) return this.real?.load();
    const ads = await this.ads.get();
    if (this.disposed || this.real) return;
    const outer: BannerAdListener = this.options.listener;
    this.real = ads.makeBanner({
      ...this.options,
      listener: {
        onAdLoaded: () => outer.onAdLoaded(this),
        onAdFailedToLoad: (_ad: BannerAd, error: AdError) => outer.onAdFailedToLoad(this, error),
      },
    });
    await this.real.load();
  }

  mount(host: HTMLElement): () => void {
    return this.real ? this.real.mount(host) : () => {};
  }

  dispose(): void {
    this.disposed = true;
    this.real?.dispose();
  }
}
