/*
 * Drives the interstitial, rewarded and banner flows against a fake platform, with scripted draws,
 * fills and reward outcomes in place of chance and a network. Time moves only when a test advances
 * the fake clock, so the delays are checked to the millisecond. Results are read from three
 * places: the fake ads' record of requests and ad objects, the navigator's routes and the open
 * notices. A test must script its draw or fill before the call that consumes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from '../../constants/build-settings';
import { AppRouteEffect } from '../../constants/enums';
import { bannerAdSize } from '../../platform/ads';
import { FakeAds, type FakeFill, type FakeRewardOutcome } from '../../platform/fake/fake-ads';
import { type FakePlatform, makeFakePlatform } from '../../platform/fake/fake-platform';
import { installPlatform } from '../../platform/platform';
import { AppAlert } from '../alert/app-dialogs';
import { AppLocalization } from '../localization/localization';
import { AppNavigator } from '../navigator/app-navigator';
import { AppAdmob, InterstitialsDue } from './app-admob';

/**
 * Made anew for each test. The guard against two interstitials at once is keyed by the platform
 * object, so a fresh platform also starts with no interstitial under way.
 */
let p: FakePlatform;
let ads: FakeAds;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ads = new FakeAds();
  p = makeFakePlatform({ ads });
  // Later than the interstitial start date, so only the draw decides unless a test sets another
  // time.
  p.clock.set(new Date(2025, 0, 1, 12));
  installPlatform(p);
  AppLocalization.load('en', {
    global: { rewardAdInformation: 'Watch an ad?', adsPreparing: 'Preparing' },
    runs: { notStarted: 'Not started.' },
  });
  AppAlert.reset();
  // The root is the one route each test starts with: a length of 1 below means no pop-up, 2 means
  // the pop-up is up.
  AppNavigator.setRoot(() => null);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// A notice other than a question still open at the end fails the test, so a test that expects an
// error must close it itself.
afterEach(() => {
  expect(AppAlert.notices.filter((n) => n.type !== 'question')).toEqual([]);
  log.mockRestore();
});

const top = () => AppNavigator.routes[AppNavigator.routes.length - 1];

describe('showInterstitial', () => {
  // Both sides of each gate: 64 is below the threshold of 65, while 65 passes it and is stopped by
  // the date alone. Months count from zero, so 7 is August.
  it.each([
    ['a draw of 64', 64, new Date(2025, 0, 1)],
    ['a draw of 0', 0, new Date(2025, 0, 1)],
    ['a draw of 65 a moment before 3 August 2024', 65, new Date(2024, 7, 2, 23, 59, 59, 999)],
  ])('%s requests nothing and shows nothing', async (_name, draw, now) => {
    p.clock.set(now);
    p.random.script(draw);
    const done = AppAdmob.showInterstitial();
    await p.clock.runAll();
    await done;
    // The draw comes before the date check, so the early date uses one up too.
    expect(p.random.draws).toEqual([{ max: 100, value: draw }]);
    expect(AppNavigator.routes).toHaveLength(1);
    expect(p.clock.requested).toEqual([]);
    expect(ads.requests).toEqual([]);
  });

  it.each([
    ['a draw of 65', 65, new Date(2025, 0, 1)],
    ['a draw of 99 at 3 August 2024, 00:00', 99, new Date(2024, 7, 3)],
  ])(
    '%s waits 300 ms, shows the pop-up for one second, then shows an interstitial',
    async (_n, draw, now) => {
      p.clock.set(now);
      p.random.script(draw);
      let done = false;
      // Not awaited here: the promise settles only after the clock has moved, so awaiting it
      // before the advances would hang.
      void AppAdmob.showInterstitial().then(() => {
        done = true;
      });

      await p.clock.advance(299);
      expect(AppNavigator.routes).toHaveLength(1);
      await p.clock.advance(1);
      expect(AppNavigator.routes).toHaveLength(2);
      expect(top().opaque).toBe(false);
      expect(top().effect).toBe(AppRouteEffect.none);

      // The second is counted from the push of the pop-up, so this stops at 1299 ms after the
      // draw, and the request comes at 1300.
      await p.clock.advance(999);
      expect(AppNavigator.routes).toHaveLength(2);
      expect(ads.requests).toEqual([]);

      await p.clock.advance(1);
      expect(AppNavigator.routes).toHaveLength(1);
      expect(done).toBe(true);
      expect(ads.requests).toEqual([
        { kind: 'interstitial', adUnitId: BuildSettings.interstitialAdUnitId, request: {}, outcome: 'fill' },
      ]);
      expect(ads.interstitials).toHaveLength(1);
      // Disposal follows the end of the show, whether it succeeds or fails.
      expect(ads.interstitials[0]).toMatchObject({ shown: 1, disposed: true });
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('marks an interstitial due from its draw until its pop-up is gone; a draw that shows none marks nothing', async () => {
    // The first call takes 10 and returns early; the second takes 80. The count rises before that
    // call's first await, so it can be read with no clock step.
    p.random.script(10, 80);
    void AppAdmob.showInterstitial();
    expect(InterstitialsDue.count).toBe(0);
    void AppAdmob.showInterstitial();
    expect(InterstitialsDue.count).toBe(1);
    await p.clock.advance(300);
    expect(AppNavigator.routes).toHaveLength(2);
    expect(InterstitialsDue.count).toBe(1);
    await p.clock.advance(1000);
    expect(AppNavigator.routes).toHaveLength(1);
    expect(InterstitialsDue.count).toBe(0);
  });

  // A failure reported by callback and a rejected load end in the same handler, which counts the
  // attempt as done: nothing is put off to a later screen.
  it.each<FakeFill>(['noFill', 'error'])(
    'a failed load (%s) writes one console line and nothing else',
    async (fill) => {
      ads.script('interstitial', fill);
      p.random.script(80);
      void AppAdmob.showInterstitial();
      await p.clock.runAll();
      expect(log.mock.calls).toEqual([['InterstitialAd failed to load.']]);
      expect(ads.interstitials).toEqual([]);
      expect(AppAlert.notices).toEqual([]);
    },
  );

  it('does not close a screen that was pushed over the pop-up; closes itself once on top again', async () => {
    p.random.script(70);
    void AppAdmob.showInterstitial();
    await p.clock.advance(300);
    const popup = top();
    // Covers the pop-up before its second is up. When the timer fires the pop-up is not on top, so
    // it waits for a route change instead of popping this screen.
    void AppNavigator.push(AppRouteEffect.none, () => null);
    const cover = top();

    await p.clock.advance(1000);
    expect(AppNavigator.routes.map((r) => r.id).slice(1)).toEqual([popup.id, cover.id]);
    // The load starts only once the pop-up is gone, so a covered pop-up holds the request back
    // too.
    expect(ads.requests).toEqual([]);

    AppNavigator.pop();
    // Moves no time; it lets the promises that follow the pop-up's closing run on to the request.
    await p.clock.advance(0);
    expect(AppNavigator.routes).toHaveLength(1);
    expect(ads.requested('interstitial')).toHaveLength(1);
  });
});

describe('openRewardedAd', () => {
  it('returns with the question up and nothing requested; cancel starts nothing', async () => {
    const run = vi.fn();
    await AppAdmob.openRewardedAd(run);
    expect(AppAlert.notices).toMatchObject([{ type: 'question', message: 'Watch an ad?' }]);
    expect(ads.requests).toEqual([]);

    AppAlert.tap('cancel');
    await p.clock.runAll();
    expect(AppAlert.notices).toEqual([]);
    expect(ads.requests).toEqual([]);
    expect(run).not.toHaveBeenCalled();
  });

  // Only leaving early withholds the run. No fill, a network error and an ad that fails to show
  // all open the gate, so an ad outage does not block the user.
  it.each<{ when: string; fill: FakeFill; reward: FakeRewardOutcome; runs: number; told?: string }>([
    { when: 'the reward is earned', fill: 'fill', reward: 'earned', runs: 1 },
    {
      when: 'the user leaves the ad early',
      fill: 'fill',
      reward: 'leftEarly',
      runs: 0,
      told: 'Not started.',
    },
    { when: 'no ad fills', fill: 'noFill', reward: 'earned', runs: 1 },
    { when: 'the network fails', fill: 'error', reward: 'earned', runs: 1 },
    { when: 'the loaded ad cannot be shown', fill: 'fill', reward: 'failedToShow', runs: 1 },
  ])('on "yes", when $when, the callback runs $runs time(s)', async ({ fill, reward, runs, told }) => {
    ads.script('rewarded', fill).scriptReward(reward);
    const run = vi.fn();
    await AppAdmob.openRewardedAd(run);
    AppAlert.tap('yes');
    expect(AppAlert.notices).toEqual([]);
    await p.clock.runAll();

    expect(ads.requests).toMatchObject([{ kind: 'rewarded', adUnitId: BuildSettings.rewardedAdUnitId }]);
    expect(run).toHaveBeenCalledTimes(runs);
    // A run that does not start says so; one that starts tells nothing.
    expect(AppAlert.notices.map((n) => n.message)).toEqual(told ? [told] : []);
    // Closes the expected error, which the check after each test would otherwise reject.
    if (told) AppAlert.tap('close');
    for (const ad of ads.rewardedAds) expect(ad).toMatchObject({ shown: 1, disposed: true });
  });

  it('with no fill runs the callback without waiting on the clock', async () => {
    ads.script('rewarded', 'noFill');
    const run = vi.fn();
    await AppAdmob.openRewardedAd(run);
    AppAlert.tap('yes');
    // Two microtask turns are enough for the failed load to reach the callback; a delay added to
    // this path would break the test.
    await Promise.resolve();
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(1);
    expect(p.clock.requested).toEqual([]);
  });
});

describe('createBannerAd', () => {
  it('yields a standard banner whose loaded event runs the action', async () => {
    const loaded = vi.fn();
    const ad = await AppAdmob.createBannerAd(loaded);
    expect(ad).toMatchObject({ adUnitId: BuildSettings.bannerAdUnitId, size: bannerAdSize });
    expect(ads.requested('banner')).toHaveLength(1);
    await Promise.resolve();
    expect(loaded).toHaveBeenCalledTimes(1);
    // A loaded banner is left undisposed: releasing it falls to the caller that received it.
    expect(ads.banners[0]).toMatchObject({ state: 'loaded', disposed: false });
  });

  // The failed banner is still returned to the caller, already disposed, and unlike an
  // interstitial it writes no console line.
  it.each<FakeFill>(['noFill', 'error'])(
    'a banner that fails (%s) is released and never reports loaded',
    async (f) => {
      ads.script('banner', f);
      const loaded = vi.fn();
      await AppAdmob.createBannerAd(loaded);
      await p.clock.runAll();
      expect(loaded).not.toHaveBeenCalled();
      expect(ads.banners[0]).toMatchObject({ state: 'failed', disposed: true });
      expect(log).not.toHaveBeenCalled();
    },
  );
});

it('initialize readies the service once and survives a failing service', async () => {
  await AppAdmob.initialize();
  expect(ads.initialized).toBe(1);
  // Replaces the method on this test's instance only; the next test gets a new one.
  ads.initialize = () => Promise.reject(new Error('offline'));
  await expect(AppAdmob.initialize()).resolves.toBeUndefined();
});
