/*
 * Checks how the lazy ports behave before, during and after the load of their adapter. Most tests
 * hold the load back with a gate, make calls, then open or fail the gate and look at what reached
 * the adapter. Between them they cover the order of waiting calls, the single load, the retry
 * after a failure, and a banner that exists before its real one.
 */
import { describe, expect, it } from 'vitest';
import type { BannerAd } from './ads';
import type { BridgeChannel } from './bridge';
import { FakeAds } from './fake/fake-ads';
import { lazy, lazyAds, lazyBridgeChannel } from './lazy-ports';

/** A load that the test lets finish (or fail) when it wants. */
function gate<T>() {
  // A Promise runs its executor at once, so both functions are assigned before gate returns; the
  // `!` tells the compiler so.
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

describe('lazy ports', () => {
  it('calls made before the adapter arrived wait for it and go out in order, with one load', async () => {
    const g = gate<{ invokeMethod(m: string, a?: readonly string[]): Promise<string> }>();
    let loads = 0;
    const sent: string[] = [];
    const channel = lazyBridgeChannel(() => {
      loads++;
      return g.promise;
    });
    const replies = [channel.invokeMethod('a', ['1']), channel.invokeMethod('b')];
    // Lets the waiting calls run one turn; with the gate still closed nothing may have been sent.
    await Promise.resolve();
    expect(sent).toEqual([]);
    g.open({
      invokeMethod: async (m, a) => {
        sent.push(`${m}${a?.join('') ?? ''}`);
        return `${m}!`;
      },
    });
    expect(await Promise.all(replies)).toEqual(['a!', 'b!']);
    expect(sent).toEqual(['a1', 'b']);
    expect(await channel.invokeMethod('c')).toBe('c!');
    expect(loads).toBe(1);
  });

  it.each([
    ['reads on', true],
    ['lacks', false],
  ])(
    'a read call goes to the adapter when it %s reading replies itself, else reads its text',
    async (_, reads) => {
      // The two ways give different ids, 1n from the adapter's own reader and 9223372036854775807n
      // from the text, so the result shows which one ran. The large id also needs exact parsing: a
      // plain number would round it to 9223372036854775808.
      const byAdapter = { followerIds: new BigInt64Array([1n]) };
      const real: BridgeChannel = { invokeMethod: async () => '{"followerIds":[9223372036854775807]}' };
      if (reads)
        real.invokeMethodRead = async (_m, _a, onReceived) => {
          onReceived?.();
          return byAdapter;
        };
      const channel = lazyBridgeChannel(async () => real);
      const heard: string[] = [];
      const v = await channel.invokeMethodRead!('M', [], () => heard.push('in'));
      expect(v).toEqual(reads ? byAdapter : { followerIds: new BigInt64Array([9223372036854775807n]) });
      // onReceived fires once on either way: the adapter calls it itself, or the lazy channel does
      // after the text has come in.
      expect(heard).toEqual(['in']);
    },
  );

  it('a failed load rejects the call that waited; the next call loads again', async () => {
    const attempts = [gate<number>(), gate<number>()];
    let n = 0;
    // Each load takes the next gate, so n counts the loads and the second get depends on
    // attempts[1] alone.
    const value = lazy(() => attempts[n++].promise);
    const first = value.get();
    attempts[0].fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(value.loaded).toBeUndefined();
    const second = value.get();
    attempts[1].open(7);
    expect(await second).toBe(7);
    expect(value.loaded).toBe(7);
    expect(n).toBe(2);
  });

  it('a banner made before the ads adapter arrived loads through it and names itself in its events', async () => {
    const g = gate<FakeAds>();
    const ads = lazyAds(() => g.promise);
    const loaded: BannerAd[] = [];
    const banner = ads.makeBanner({
      adUnitId: 'unit',
      request: {},
      size: { width: 320, height: 50 },
      listener: { onAdLoaded: (ad) => loaded.push(ad), onAdFailedToLoad: () => {} },
    });
    expect(banner.size).toEqual({ width: 320, height: 50 });
    const loading = banner.load();
    const real = new FakeAds();
    g.open(real);
    await loading;
    await Promise.resolve();
    expect(real.banners.map((b) => b.adUnitId)).toEqual(['unit']);
    // The listener must be handed the banner the caller holds, not the real one behind it.
    expect(loaded).toEqual([banner]);
    banner.dispose();
    expect(real.banners[0].disposed).toBe(true);
  });

  it('a banner given up before the adapter arrived makes no ad', async () => {
    const g = gate<FakeAds>();
    const ads = lazyAds(() => g.promise);
    const banner = ads.makeBanner({
      adUnitId: 'unit',
      request: {},
      size: { width: 320, height: 50 },
      listener: { onAdLoaded: () => {}, onAdFailedToLoad: () => {} },
    });
    const loading = banner.load();
    // load is still waiting for the adapter here. It looks at the disposed flag again after that
    // wait and returns before makeBanner.
    banner.dispose();
    const real = new FakeAds();
    g.open(real);
    await loading;
    expect(real.banners).toEqual([]);
  });
});
