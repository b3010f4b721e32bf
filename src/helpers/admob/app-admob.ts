// Ads: the banner, the interstitial shown by chance when some screens open (put off to the next
// screen change while the user types, so it never takes their keys), and the rewarded ad that gates every automatic
// run. Stateless. Ad failures end quietly (a banner stays empty, an interstitial writes one
// console line, a rewarded gate opens); the one notice is for a rewarded ad left before its
// reward, whose run then does not start.
import { BuildSettings } from '../../constants/build-settings';
import { AppRouteEffect } from '../../constants/enums';
import { type BannerAd, bannerAdSize, defaultAdRequest, type InterstitialAd } from '../../platform/ads';
import { platform } from '../../platform/platform';
import { AppDialogs } from '../alert/app-dialogs';
import { tr } from '../localization/localization';
import { AppNavigator } from '../navigator/app-navigator';
import { AppRoutes } from '../navigator/app-routes';
import { setDue } from './interstitials-due';

export { InterstitialsDue } from './interstitials-due';

/** Banners are shown from this local date and time on. */
export const bannerStartDate = (): Date => new Date(2023, 10, 5);
/** Interstitials are requested from this local date and time on. */
export const interstitialStartDate = (): Date => new Date(2024, 7, 3);

/** An interstitial is due when a draw of 0..99 reaches this (35 of 100 calls). */
const interstitialThreshold = 65;
const popupDelayMs = 300;
const popupShownMs = 1000;

const editable = (t: EventTarget | null) =>
  t instanceof HTMLTextAreaElement ||
  (t instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(t.type)) ||
  (t instanceof HTMLElement && t.isContentEditable);

/** A text field has the focus (it would lose its keys to a full-screen ad). */
function fieldHasFocus(): boolean {
  return typeof document !== 'undefined' && editable(document.activeElement);
}

/**
 * Watches for the user starting to type (a field taking focus or text) from an interstitial's
 * draw on. An interstitial never opens over typing: it waits for the next screen change.
 */
function watchTyping(): { readonly took: boolean; stop: () => void } {
  const doc = typeof document === 'undefined' ? undefined : document;
  const state = { took: false, stop: () => {} };
  if (!doc) return state;
  const onText = () => {
    state.took = true;
  };
  const onFocusOrKey = (e: Event) => {
    if (editable(e.target)) state.took = true;
  };
  doc.addEventListener('beforeinput', onText, true);
  doc.addEventListener('focusin', onFocusOrKey, true);
  doc.addEventListener('keydown', onFocusOrKey, true);
  state.stop = () => {
    doc.removeEventListener('beforeinput', onText, true);
    doc.removeEventListener('focusin', onFocusOrKey, true);
    doc.removeEventListener('keydown', onFocusOrKey, true);
  };
  return state;
}

/** Resolves when another screen comes on top (pushed or popped to). */
function nextScreenChange(): Promise<void> {
  const topId = () => AppNavigator.routes[AppNavigator.routes.length - 1]?.id;
  const before = topId();
  return new Promise((resolve) => {
    const unsubscribe = AppNavigator.subscribe(() => {
      if (topId() === before) return;
      unsubscribe();
      resolve();
    });
  });
}

/**
 * Platforms (one a process, one a test) on which an interstitial is drawn and not yet shown or
 * given up: no second one is drawn meanwhile.
 */
const interstitialUnderWay = new WeakSet<object>();

type Attempt = { outcome: 'done' } | { outcome: 'putOff'; ad?: InterstitialAd };

/**
 * One try at the drawn interstitial: the pop-up, then the ad (or `held`, an ad loaded by an
 * earlier try). Put off when the user types or a field has the focus at any point before it shows.
 */
async function tryInterstitial(held: InterstitialAd | undefined): Promise<Attempt> {
  const { clock, ads } = platform();
  const typing = watchTyping();
  const typed = () => typing.took || fieldHasFocus();
  try {
    if (held) {
      await clock.delay(popupDelayMs);
      if (typed()) return { outcome: 'putOff', ad: held };
      showLoaded(held);
      return { outcome: 'done' };
    }
    setDue(1);
    try {
      await clock.delay(popupDelayMs);
      if (!typed()) await showPreparingPopup();
    } finally {
      setDue(-1);
    }
    if (typed()) return { outcome: 'putOff' };
    const loaded = await new Promise<InterstitialAd | undefined>((resolve) => {
      // The inherited log line, kept on purpose.
      const failed = () => {
        console.log('InterstitialAd failed to load.');
        resolve(undefined);
      };
      ads
        .loadInterstitial({
          adUnitId: BuildSettings.interstitialAdUnitId,
          request: defaultAdRequest,
          onAdLoaded: resolve,
          onAdFailedToLoad: failed,
        })
        .catch(failed);
    });
    if (!loaded) return { outcome: 'done' };
    // Typing began while the ad loaded: it would take the keys, so it waits for the next screen.
    if (typed()) return { outcome: 'putOff', ad: loaded };
    showLoaded(loaded);
    return { outcome: 'done' };
  } finally {
    typing.stop();
  }
}

function showLoaded(ad: InterstitialAd): void {
  ad.show()
    .catch(() => {})
    .finally(() => ad.dispose());
}

/** Tries again at each screen change until the interstitial has been shown or has failed. */
async function putOff(ad: InterstitialAd | undefined): Promise<void> {
  const owner = platform();
  let held = ad;
  try {
    for (;;) {
      await nextScreenChange();
      // The app started anew meanwhile (a test's next platform): this one is given up.
      if (platform() !== owner) return held?.dispose();
      const next = await tryInterstitial(held);
      if (next.outcome === 'done') return;
      held = next.ad;
    }
  } finally {
    interstitialUnderWay.delete(owner);
  }
}

export const AppAdmob = {
  /** Readies the ads service (start-up). An ads outage must not keep the app from starting. */
  async initialize(): Promise<void> {
    try {
      await platform().ads.initialize();
    } catch {
      // Loads fail later and are handled there.
    }
  },

  /**
   * Completes once the interstitial has been requested, or at once when none is due. One that
   * would open over typing (a field focused or typed in) is shown at the next screen change.
   */
  async showInterstitial(): Promise<void> {
    const { clock, random } = platform();
    if (random.nextInt(100) < interstitialThreshold) return;
    if (clock.now() < interstitialStartDate()) return;
    // Never two at once: one put off to the next screen would meet that screen's own.
    const owner = platform();
    if (interstitialUnderWay.has(owner)) return;
    interstitialUnderWay.add(owner);
    let first: Attempt = { outcome: 'done' };
    try {
      first = await tryInterstitial(undefined);
    } finally {
      if (first.outcome === 'done') interstitialUnderWay.delete(owner);
    }
    if (first.outcome === 'putOff') void putOff(first.ad);
  },

  /**
   * Asks first; on "yes" plays a rewarded ad and runs `onReward` once the reward is earned, or at
   * once when no ad could be had. Leaving the ad early runs nothing. Returns once the question is up.
   * `question` (what the run will do) comes before the ad's own text.
   */
  async openRewardedAd(onReward: () => void, opts: { question?: string } = {}): Promise<void> {
    const ask = tr('global.rewardAdInformation');
    AppDialogs.showQuestion(opts.question ? `${opts.question}\n\n${ask}` : ask, () => {
      void playRewarded(onReward);
    });
  },

  /** Makes a banner whose loaded event runs `onLoaded`; yields it once loading has started. */
  async createBannerAd(onLoaded: () => void): Promise<BannerAd> {
    const ad = platform().ads.makeBanner({
      adUnitId: BuildSettings.bannerAdUnitId,
      request: defaultAdRequest,
      size: bannerAdSize,
      listener: {
        onAdLoaded: () => onLoaded(),
        onAdFailedToLoad: (failed) => failed.dispose(),
      },
    });
    try {
      await ad.load();
    } catch {
      ad.dispose();
    }
    return ad;
  },
};

/** Pushes the pop-up, closes it a second later and resolves when it is gone. */
function showPreparingPopup(): Promise<unknown> {
  const closed = AppNavigator.push(AppRouteEffect.none, AppRoutes.screen('adsPreparing'), {
    opaque: false,
  });
  const id = AppNavigator.routes[AppNavigator.routes.length - 1].id;
  void platform()
    .clock.delay(popupShownMs)
    .then(() => closeWhenOnTop(id));
  return closed;
}

// The pop-up closes by popping the top route; popping while another screen lies above it would
// close that screen instead, so it waits until it is on top again.
function closeWhenOnTop(id: number): void {
  const attempt = (): boolean => {
    const routes = AppNavigator.routes;
    if (!routes.some((r) => r.id === id)) return true;
    if (routes[routes.length - 1].id !== id) return false;
    AppNavigator.pop();
    return true;
  };
  if (attempt()) return;
  const unsubscribe = AppNavigator.subscribe(() => {
    if (attempt()) unsubscribe();
  });
}

async function playRewarded(onReward: () => void): Promise<void> {
  // The gate opens once: on the reward, or when no ad could be had (no fill, or one that loaded but
  // could not be shown), never for a user who left early.
  let opened = false;
  const open = () => {
    if (opened) return;
    opened = true;
    onReward();
  };
  try {
    await platform().ads.loadRewarded({
      adUnitId: BuildSettings.rewardedAdUnitId,
      request: defaultAdRequest,
      onAdLoaded: (ad) => {
        ad.show(open)
          .then(() => {
            // Closed before the reward: the user would otherwise wait for a run that never comes.
            if (!opened) AppDialogs.showError(tr('runs.notStarted'));
          }, open)
          .finally(() => ad.dispose());
      },
      onAdFailedToLoad: open,
    });
  } catch {
    open();
  }
}
