// House full-screen ads in the app's screen, on a fake clock and a scripted ads server.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, mountApp, unmountApp, waitFor } from '../../app/testing';
import { AppAdmob } from '../../helpers/admob/app-admob';
import type { RewardedAd } from '../ads';
import { FakeClock } from '../fake/fake-clock';
import { SeededRandom } from '../fake/seeded-random';
import { patchPlatform } from '../platform';
import { HouseAds } from './house-ads';

/**
 * The reply names no cta, colours or reward, so readCreative fills those in; the reward of amount
 * 1 expected below comes from there. The 3 seconds set the length of the rewarded countdown.
 */
const creative = (format: string) =>
  JSON.stringify({ format, id: `c-${format}`, headline: `A ${format} ad`, body: 'Body', seconds: 3 });

let clock: FakeClock;
let ads: HouseAds;
let asked: string[];

// The app is mounted first because the overlay host is looked up inside it when an ad opens. The
// ads and the platform share one fake clock, so a single advance moves both.
beforeEach(async () => {
  await mountApp(() => <div />);
  clock = new FakeClock(new Date(2025, 5, 1));
  asked = [];
  ads = new HouseAds({
    baseUrl: 'http://ads.test',
    clock,
    overlayHost: () => document.querySelector<HTMLElement>('.phone-screen'),
    fetch: async (input) => {
      const url = new URL(String(input));
      // Just the path is kept, so the unit id in the query does not show up in the expectations.
      asked.push(url.pathname);
      return new Response(creative(url.pathname.split('/').pop()!), { status: 200 });
    },
  });
  patchPlatform({ ads, clock });
});
afterEach(unmountApp);

const overlay = (format: string) => document.querySelector<HTMLElement>(`[data-house-ad="${format}"]`);
const closeButton = (format: string) =>
  overlay(format)!.querySelector<HTMLElement>('[aria-label="Close ad"]')!;

/**
 * The promise of ads.loadRewarded settles before the server has answered, so the ad itself has to
 * be taken from the callbacks.
 */
async function loadRewarded(): Promise<RewardedAd> {
  return new Promise((resolve, reject) => {
    void ads.loadRewarded({ adUnitId: 'r', request: {}, onAdLoaded: resolve, onAdFailedToLoad: reject });
  });
}

describe('house ads', () => {
  it('a due interstitial: the preparing pop-up for a second, then the ad over the screen until closed', async () => {
    const random = new SeededRandom();
    random.script(65);
    patchPlatform({ random });
    let done = false;
    // The call is not awaited here: it waits on the fake clock, which moves only through the
    // advances below.
    await act(async () => {
      void AppAdmob.showInterstitial().then(() => {
        done = true;
      });
    });
    await act(() => clock.advance(300));
    const popup = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="ads-preparing"]'));
    expect(popup.textContent).toContain('Preparing the ad');
    const screen = document.querySelector('.phone-screen')!.getBoundingClientRect();
    const panel = (popup.firstElementChild!.nextElementSibling as HTMLElement).getBoundingClientRect();
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout sizes.
    expect(panel.width).toBeCloseTo(screen.width * 0.75, 0);
    expect(panel.height).toBeCloseTo(screen.height * 0.25, 0);
    // After 300 ms the pop-up is up and the server has not been asked yet; the request comes once
    // the further 1000 ms have passed.
    expect(asked).toEqual([]);

    await act(() => clock.advance(1000));
    await waitFor(() => overlay('interstitial'));
    // The call has settled although the ad is still on screen, so its callers do not wait for the
    // close button.
    expect(done).toBe(true);
    await frames(2);
    expect(document.querySelector('[data-testid="ads-preparing"]')).toBeNull();
    expect(asked).toEqual(['/ads/interstitial']);
    expect(overlay('interstitial')!.getBoundingClientRect()).toMatchObject({
      width: screen.width,
      height: screen.height,
    });
    // The click handler removes the page synchronously, so the next line can check without
    // waiting.
    closeButton('interstitial').click();
    expect(overlay('interstitial')).toBeNull();
  });

  it('a rewarded ad grants its reward when the countdown ends, and then still waits to be closed', async () => {
    const ad = await loadRewarded();
    const reward = vi.fn();
    let closed = false;
    void ad.show(reward).then(() => {
      closed = true;
    });
    expect(overlay('rewarded')!.textContent).toContain('Reward in 3 s');
    // The countdown is three delays of 1000 ms. At 2999 ms two have ended and the third has 1 ms
    // left, so the next step is the one that earns the reward.
    await clock.advance(2999);
    expect(reward).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(reward).toHaveBeenCalledTimes(1);
    expect(reward.mock.calls[0][1]).toEqual({ type: 'reward', amount: 1 });
    expect(closed).toBe(false);
    closeButton('rewarded').click();
    // Closing resolves a promise whose callbacks run after the click returns; this await gives
    // them a turn.
    await clock.advance(0);
    expect(closed).toBe(true);
    expect(overlay('rewarded')).toBeNull();
  });

  it("draws its frame in the app's language", async () => {
    // This instance replaces the shared one for loadRewarded but is not patched into the platform,
    // as the test shows the ad directly.
    ads = new HouseAds({
      baseUrl: 'http://ads.test',
      clock,
      overlayHost: () => document.querySelector<HTMLElement>('.phone-screen'),
      fetch: async (input) => new Response(creative(new URL(String(input)).pathname.split('/').pop()!)),
      texts: () => ({
        ad: 'Reklam',
        close: 'Reklamı kapat',
        rewardIn: 'Ödüle __S__ sn',
        rewardEarned: 'Ödül kazanıldı. Reklamı kapatabilirsin.',
      }),
    });
    const ad = await loadRewarded();
    const shown = ad.show(() => {});
    const page = overlay('rewarded')!;
    expect(page.getAttribute('aria-label')).toBe('Reklam: A rewarded ad');
    expect(page.textContent).toContain('Ödüle 3 sn');
    // The match is case-sensitive on purpose of the data: the creative's headline "A rewarded ad"
    // has both words in lower case, while the English frame texts would bring "Reward" or "Ad".
    expect(page.textContent).not.toMatch(/Reward|\bAd\b/);
    await clock.advance(3000);
    expect(page.textContent).toContain('Ödül kazanıldı. Reklamı kapatabilirsin.');
    page.querySelector<HTMLElement>('[aria-label="Reklamı kapat"]')!.click();
    await shown;
  });

  it('closing a rewarded ad before its end grants nothing, not even later', async () => {
    const ad = await loadRewarded();
    const reward = vi.fn();
    const shown = ad.show(reward);
    // Two of the three seconds have passed, so a third delay is still pending when the ad closes.
    // Running the clock out lets it end and shows that the countdown stops there.
    await clock.advance(2000);
    closeButton('rewarded').click();
    await shown;
    await clock.runAll();
    expect(reward).not.toHaveBeenCalled();
    // The ad counts as used from its first show, even though no reward was earned.
    await expect(ad.show(reward)).rejects.toThrow();
  });
});
