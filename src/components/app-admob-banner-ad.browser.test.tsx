/*
 * Checks the banner control against real browser layout, with a scripted ads service and a
 * settable clock patched into the platform. Both are new for every test and go in after the app is
 * mounted but before a banner screen is pushed, because the control asks for its ad as soon as it
 * mounts. The tests then open a screen and measure the boxes drawn, or count the banners still
 * alive.
 */
import { act, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frames, mountApp, unmountApp, waitFor } from '../app/testing';
import { AppRouteEffect } from '../constants/enums';
import { DeviceInfo } from '../helpers/device-info';
import { AppNavigator } from '../helpers/navigator/app-navigator';
import { FakeAds, type FakeFill } from '../platform/fake/fake-ads';
import { FakeClock } from '../platform/fake/fake-clock';
import { patchPlatform } from '../platform/platform';
import { AppAdmobBannerAd } from './app-admob-banner-ad';

let ads: FakeAds;
let clock: FakeClock;

// A screen with content above and below the banner, so a gap would show between them.
function BannerScreen() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div data-testid="above" style={{ height: 100 }} />
      <AppAdmobBannerAd />
      <div data-testid="below" style={{ height: 100 }} />
    </div>
  );
}

async function openBannerScreen(screen = () => <BannerScreen />) {
  await act(async () => {
    void AppNavigator.push(AppRouteEffect.none, screen);
  });
  await frames(2);
}

const box = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

beforeEach(async () => {
  await mountApp(() => <div />);
  ads = new FakeAds();
  clock = new FakeClock(new Date(2025, 5, 1));
  patchPlatform({ ads, clock });
});
afterEach(unmountApp);

describe('AppAdmobBannerAd', () => {
  it('shows the loaded banner centred in a full-width box 15 % of the screen high', async () => {
    await openBannerScreen();
    const banner = await waitFor(() => box('app-admob-banner-ad'));
    const rect = banner.getBoundingClientRect();
    expect(rect.width).toBeCloseTo(DeviceInfo.width(100), 0);
    expect(rect.height).toBeCloseTo(DeviceInfo.height(15), 0);
    const drawn = banner.querySelector<HTMLElement>('[data-fake-banner]')!.getBoundingClientRect();
    expect(drawn.width).toBe(320);
    expect(drawn.height).toBe(50);
    // Equal gaps on both sides, to within half a pixel, show the centring without fixing the
    // screen's size.
    expect(drawn.left - rect.left).toBeCloseTo(rect.right - drawn.right, 0);
    expect(drawn.top - rect.top).toBeCloseTo(rect.bottom - drawn.bottom, 0);
  });

  it.each<[string, FakeFill | undefined, Date]>([
    ['no fill', 'noFill', new Date(2025, 5, 1)],
    ['a failed load', 'error', new Date(2025, 5, 1)],
    ['a loaded banner before 5 November 2023', undefined, new Date(2023, 10, 4, 23, 59, 59)],
  ])('%s leaves no gap', async (_name, fill, now) => {
    // The fill and the clock must be set before the screen opens: the control makes its request on
    // mount and reads the clock while it draws.
    if (fill) ads.script('banner', fill);
    clock.set(now);
    await openBannerScreen();
    await frames(3);
    // The ad was asked for even where the date alone hides it, so the empty place does not come
    // from a missing request.
    expect(ads.requested('banner')).toHaveLength(1);
    expect(box('app-admob-banner-ad')).toBeNull();
    expect(box('below')!.getBoundingClientRect().top).toBe(box('above')!.getBoundingClientRect().bottom);
  });

  it('from 5 November 2023, 00:00 the banner is shown', async () => {
    // Months count from 0, so 10 is November. This is one second after the last hidden case above,
    // which pins the boundary from both sides.
    clock.set(new Date(2023, 10, 5));
    await openBannerScreen();
    await waitFor(() => box('app-admob-banner-ad'));
  });

  it('each control loads its own banner and frees it when its screen closes', async () => {
    await openBannerScreen(() => (
      <StrictMode>
        <BannerScreen />
        <AppAdmobBannerAd />
      </StrictMode>
    ));
    await waitFor(() => document.querySelectorAll('[data-fake-banner]').length === 2);
    // In development StrictMode runs each effect, cleans it up and runs it again, so a control may
    // make two banners and dispose one. Counting only those not disposed gives one for each of the
    // two controls.
    const live = () => ads.banners.filter((b) => !b.disposed);
    expect(live()).toHaveLength(2);
    await act(async () => AppNavigator.pop());
    await frames(2);
    expect(live()).toEqual([]);
    expect(document.querySelector('[data-fake-banner]')).toBeNull();
  });
});
