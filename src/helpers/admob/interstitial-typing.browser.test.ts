// An interstitial drawn as a screen opens must not come up over the user's typing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeAds } from '../../platform/fake/fake-ads';
import { type FakePlatform, makeFakePlatform } from '../../platform/fake/fake-platform';
import { installPlatform } from '../../platform/platform';
import { AppAlert } from '../alert/app-dialogs';
import { AppLocalization } from '../localization/localization';
import { AppNavigator } from '../navigator/app-navigator';
import { AppAdmob } from './app-admob';

let p: FakePlatform;
let ads: FakeAds;
let field: HTMLInputElement;
let choice: HTMLInputElement;

beforeEach(() => {
  ads = new FakeAds();
  p = makeFakePlatform({ ads });
  p.clock.set(new Date(2025, 0, 1, 12));
  installPlatform(p);
  AppLocalization.load('en', { global: { adsPreparing: 'Preparing' } });
  AppAlert.reset();
  AppNavigator.setRoot(() => null);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  field = Object.assign(document.createElement('input'), { type: 'text' });
  choice = Object.assign(document.createElement('input'), { type: 'radio' });
  document.body.append(field, choice);
});
afterEach(() => {
  field.remove();
  choice.remove();
  vi.restoreAllMocks();
});

const typeInField = async () => {
  await userEvent.type(field, 'ab');
};

describe('an interstitial and typing', () => {
  it.each([
    // [case, when the user acts (ms after the draw), what they do, popup shown, ad requested, ad shown]
    ['no one types', undefined, async () => {}, true, true, 1],
    ['typing before the pop-up', 100, typeInField, false, false, 0],
    ['typing while the pop-up is up', 800, typeInField, true, false, 0],
    ['a tap on a choice is not typing', 100, () => userEvent.click(choice), true, true, 1],
    // The ad is loaded but dropped unseen: it would take the keys.
    ['typing while the ad loads', 'load', typeInField, true, true, 0],
  ] as const)('%s', async (_case, at, act, popupSeen, requested, shown) => {
    p.random.script(90);
    let popup = false;
    if (at === 'load') {
      const load = ads.loadInterstitial.bind(ads);
      vi.spyOn(ads, 'loadInterstitial').mockImplementation(async (o) => {
        await act();
        return load(o);
      });
    }
    const done = AppAdmob.showInterstitial();
    if (typeof at === 'number') {
      await p.clock.advance(at);
      await act();
    }
    // Watch for the pop-up route while the clock runs out.
    for (let t = 0; t < 20; t++) {
      if (AppNavigator.routes.length > 1) popup = true;
      await p.clock.advance(100);
    }
    await done;
    await p.clock.runAll();
    expect(popup).toBe(popupSeen);
    expect(ads.requested('interstitial')).toHaveLength(requested ? 1 : 0);
    expect(ads.interstitials.filter((a) => a.shown > 0)).toHaveLength(shown);
    expect(ads.interstitials.every((a) => a.disposed)).toBe(true);
    // What was typed stays in the field.
    if (act === typeInField) expect(field.value).toBe('ab');
  });
});
