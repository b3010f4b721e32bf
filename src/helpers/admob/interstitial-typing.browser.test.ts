// An interstitial drawn as a screen opens must not come up over the user's typing: it comes at
// the next screen change instead.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppRouteEffect } from '../../constants/enums';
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
  /** Runs the fake clock 2 s in steps, noting whether the pop-up route came up. */
  const runOut = async () => {
    let popup = false;
    for (let t = 0; t < 20; t++) {
      if (AppNavigator.routes.some((r) => r.opaque === false)) popup = true;
      await p.clock.advance(100);
    }
    await p.clock.runAll();
    return popup;
  };
  const shownAds = () => ads.interstitials.filter((a) => a.shown > 0).length;
  const nextScreen = () => AppNavigator.push(AppRouteEffect.none, () => null);

  it.each([
    // [case, when the user acts (ms after the draw), what they do, popup shown, ad requested, ad shown]
    ['no one types', undefined, async () => {}, true, true, 1],
    ['typing before the pop-up', 100, typeInField, false, false, 0],
    ['typing while the pop-up is up', 800, typeInField, true, false, 0],
    ['a tap on a choice is not typing', 100, () => userEvent.click(choice), true, true, 1],
    // The ad is loaded but kept back: it would take the keys.
    ['typing while the ad loads', 'load', typeInField, true, true, 0],
  ] as const)('%s', async (_case, at, act, popupSeen, requested, shown) => {
    p.random.script(90);
    if (at === 'load') {
      const load = ads.loadInterstitial.bind(ads);
      vi.spyOn(ads, 'loadInterstitial').mockImplementationOnce(async (o) => {
        await act();
        return load(o);
      });
    }
    const done = AppAdmob.showInterstitial();
    if (typeof at === 'number') {
      await p.clock.advance(at);
      await act();
    }
    const popup = await runOut();
    await done;
    expect(popup).toBe(popupSeen);
    expect(ads.requested('interstitial')).toHaveLength(requested ? 1 : 0);
    expect(shownAds()).toBe(shown);
    // What was typed stays in the field.
    if (act === typeInField) expect(field.value).toBe('ab');
    if (shown === 1) {
      expect(ads.interstitials.every((a) => a.disposed)).toBe(true);
      return;
    }
    // Put off: a screen change while the field still has the focus puts it off again; the next
    // one without a focused field shows it (the one already loaded, or a new one).
    nextScreen();
    await runOut();
    expect(shownAds()).toBe(0);
    field.blur();
    nextScreen();
    await runOut();
    expect(shownAds()).toBe(1);
    expect(ads.requested('interstitial')).toHaveLength(1);
    expect(ads.interstitials.every((a) => a.disposed)).toBe(true);
  });

  it('one put off is the only one: a screen drawing its own meanwhile adds none', async () => {
    p.random.script(90, 90);
    const done = AppAdmob.showInterstitial();
    await p.clock.advance(100);
    await typeInField();
    await runOut();
    await done;
    field.blur();
    // The next screen draws one of its own as it opens.
    nextScreen();
    await AppAdmob.showInterstitial();
    await runOut();
    expect(ads.requested('interstitial')).toHaveLength(1);
    expect(shownAds()).toBe(1);
  });
});
