// Browser ads: house ads fetched from the ads server (`/ads/banner`, `/ads/interstitial`,
// `/ads/rewarded`). 204 means no fill. Creatives are drawn with plain DOM nodes; their texts are
// set as text, never as markup, and only http(s) links are followed.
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
import type { Clock } from '../clock';
import { SystemClock } from '../system-clock';

/**
 * Each value is also the last path segment of the request to the ads server.
 */
type Format = 'banner' | 'interstitial' | 'rewarded';

/**
 * A creative after readCreative has checked it: texts are cut to length, colours are hex and
 * numbers are finite, so the drawing code uses the fields without further tests.
 */
export interface HouseCreative {
  id: string;
  headline: string;
  body: string;
  cta: string;
  /**
   * Absolute http(s) address, or undefined when the server sent none that can be used; the
   * call-to-action is then drawn without a link.
   */
  clickUrl: string | undefined;
  background: string;
  foreground: string;
  accent: string;
  /** Rewarded only: length of the countdown that earns the reward. */
  seconds: number;
  reward: RewardItem;
}

/** The texts an ad's own frame shows (its creative's texts come from the server). */
export interface HouseAdTexts {
  /** The badge. */
  ad: string;
  /** The close button's label. */
  close: string;
  /** The rewarded countdown; "__S__" stands for the seconds left. */
  rewardIn: string;
  rewardEarned: string;
}

export const englishAdTexts: HouseAdTexts = {
  ad: 'Ad',
  close: 'Close ad',
  rewardIn: 'Reward in __S__ s',
  rewardEarned: 'Reward earned. You can close the ad.',
};

export interface HouseAdsOptions {
  /** Origin (and optional path) of the ads server. */
  baseUrl: string;
  fetch?: typeof fetch;
  /** Paces the rewarded countdown. */
  clock?: Clock;
  /** The element full-screen ads cover: the app's screen (the whole page when absent). */
  overlayHost?: () => HTMLElement | null;
  /** The app's language at each request ("en", "tr"), asked of the server with the ad. */
  language?: () => string;
  /** The frame's texts in the app's language, read as each ad is drawn (English when absent). */
  texts?: () => HouseAdTexts;
}

/**
 * Failures to fetch or read an ad are values here, not rejections; callers tell the two cases
 * apart with 'creative' in r.
 */
type LoadOutcome = { creative: HouseCreative } | { error: AdError };

/**
 * Hex notation alone passes, so a value such as "red" or "url(...)" gives way to the default
 * colour and does not reach the style.
 */
const colour = /^#[0-9a-f]{3,8}$/i;
const maxText = 200;

/**
 * An empty string counts as missing: a cta of "" becomes "Open". Longer texts are cut to the first
 * 200 UTF-16 units.
 */
function text(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.length > 0 ? v.slice(0, maxText) : fallback;
}

function link(v: unknown, base: string): string | undefined {
  if (typeof v !== 'string') return undefined;
  try {
    const url = new URL(v, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Reads a creative from the server's reply; undefined when it is not one. */
export function readCreative(body: string, base: string): HouseCreative | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch {
    return undefined;
  }
  // JSON.parse also accepts bare numbers, null and arrays; typeof reports "object" for the last
  // two, hence the separate tests.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const o = raw as Record<string, unknown>;
  // These two fields are what makes a reply a creative; the other fields have a fallback and
  // cannot cause a refusal.
  if (typeof o.id !== 'string' || typeof o.headline !== 'string') return undefined;
  const pick = (v: unknown, fallback: string) => (typeof v === 'string' && colour.test(v) ? v : fallback);
  // A missing or non-numeric length counts as 5. The result below is rounded and then held within
  // 1 to 60, so 0.4 becomes 1 and 90 becomes 60, and the countdown has at least one whole step.
  const seconds = typeof o.seconds === 'number' && Number.isFinite(o.seconds) ? o.seconds : 5;
  // Without a reward object the fields are read from an empty one, which yields type "reward" and
  // amount 1.
  const r = (typeof o.reward === 'object' && o.reward !== null ? o.reward : {}) as Record<string, unknown>;
  return {
    id: o.id.slice(0, maxText),
    headline: text(o.headline, ''),
    body: text(o.body, ''),
    cta: text(o.cta, 'Open'),
    clickUrl: link(o.clickUrl, base),
    background: pick(o.background, '#111827'),
    foreground: pick(o.foreground, '#E5EAF2'),
    accent: pick(o.accent, '#22D3EE'),
    seconds: Math.min(60, Math.max(1, Math.round(seconds))),
    reward: {
      type: text(r.type, 'reward'),
      amount: typeof r.amount === 'number' && Number.isFinite(r.amount) ? r.amount : 1,
    },
  };
}

/**
 * Ads made here keep a reference to this object and ask it for texts, host and clock when they are
 * drawn, so those follow the app's state at that moment and not at load time.
 */
export class HouseAds implements Ads {
  private readonly fetchFn: typeof fetch;
  readonly clock: Clock;

  constructor(private readonly options: HouseAdsOptions) {
    // The wrapper calls the global fetch as a plain function. Stored directly and called as
    // this.fetchFn, it would get this object as its receiver, which browsers reject.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.clock = options.clock ?? new SystemClock();
  }

  // Nothing to ready: the server is asked only when an ad is loaded, so start-up never waits on it.
  async initialize(): Promise<void> {}

  /** @internal */
  async request(format: Format, adUnitId: string): Promise<LoadOutcome> {
    const base = this.options.baseUrl.replace(/\/+$/, '');
    const lang = this.options.language?.();
    const url = `${base}/ads/${format}?unit=${encodeURIComponent(adUnitId)}${lang ? `&lang=${encodeURIComponent(lang)}` : ''}`;
    try {
      // Each load should ask the server anew; a cached reply would repeat an earlier ad.
      const res = await this.fetchFn(url, { cache: 'no-store' });
      // This test must come before the next ones: 204 counts as ok, and its empty body would
      // otherwise be reported as an unreadable ad.
      if (res.status === 204) return { error: { code: 'noFill', message: 'No fill.' } };
      if (!res.ok)
        return { error: { code: 'network', message: `The ads server answered HTTP ${res.status}.` } };
      // The request URL serves as the base for a relative click address. A body that breaks off
      // while being read lands in the catch below and counts as a network error.
      const creative = readCreative(await res.text(), url);
      if (!creative) return { error: { code: 'internal', message: 'The ads server sent no readable ad.' } };
      return { creative };
    } catch {
      return { error: { code: 'network', message: 'The ads server could not be reached.' } };
    }
  }

  /** @internal */
  texts(): HouseAdTexts {
    return this.options.texts?.() ?? englishAdTexts;
  }

  /** @internal */
  overlayHost(): HTMLElement {
    return this.options.overlayHost?.() ?? document.body;
  }

  makeBanner(o: {
    adUnitId: string;
    request: AdRequest;
    size: AdSize;
    listener: BannerAdListener;
  }): BannerAd {
    // Making a banner sends nothing; its request starts with load().
    return new HouseBannerAd(this, o.adUnitId, o.size, o.listener);
  }

  async loadInterstitial(o: FullScreenLoad<InterstitialAd>): Promise<void> {
    // The request is deliberately not awaited: the returned promise settles at once, and the
    // outcome arrives later through one of the two callbacks.
    void this.request('interstitial', o.adUnitId).then((r) =>
      'creative' in r ? o.onAdLoaded(new HouseInterstitialAd(this, r.creative)) : o.onAdFailedToLoad(r.error),
    );
  }

  async loadRewarded(o: FullScreenLoad<RewardedAd>): Promise<void> {
    void this.request('rewarded', o.adUnitId).then((r) =>
      'creative' in r ? o.onAdLoaded(new HouseRewardedAd(this, r.creative)) : o.onAdFailedToLoad(r.error),
    );
  }
}

/**
 * Nodes are made by the document passed in, which callers take from the host, so they belong where
 * they are inserted. Content left undefined adds no text node.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  content?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (content !== undefined) node.textContent = content;
  return node;
}

function badge(doc: Document, c: HouseCreative, label: string): HTMLElement {
  return el(
    doc,
    'span',
    {
      fontSize: '9px',
      fontWeight: '700',
      padding: '1px 4px',
      borderRadius: '3px',
      background: c.accent,
      color: '#0B1220',
      flexShrink: '0',
    },
    label,
  );
}

/** The call-to-action: a link when the creative has a safe address, else a plain label. */
function action(doc: Document, c: HouseCreative, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const common: Partial<CSSStyleDeclaration> = {
    background: c.accent,
    color: '#0B1220',
    fontWeight: '600',
    textDecoration: 'none',
    borderRadius: '6px',
    ...style,
  };
  if (!c.clickUrl) return el(doc, 'span', common, c.cta);
  const a = el(doc, 'a', common, c.cta);
  a.href = c.clickUrl;
  a.target = '_blank';
  // The opened page gets no window.opener handle to the app and no referrer.
  a.rel = 'noopener noreferrer';
  return a;
}

/**
 * The state moves from made to loading and then to loaded or failed, with no way back. Disposal is
 * a separate flag because it can come at any point, even during a request.
 */
class HouseBannerAd implements BannerAd {
  private creative: HouseCreative | undefined;
  private state: 'made' | 'loading' | 'loaded' | 'failed' = 'made';
  private disposed = false;
  /**
   * The same banner may be mounted in several hosts; each mounted view is kept here so that
   * dispose() can remove them all.
   */
  private readonly views = new Set<HTMLElement>();

  constructor(
    private readonly ads: HouseAds,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    // A second call does nothing, also after a failure: trying again takes a new banner.
    if (this.disposed || this.state !== 'made') return;
    this.state = 'loading';
    void this.ads.request('banner', this.adUnitId).then((r) => {
      // A banner disposed during its request drops the answer, and its listener hears nothing.
      if (this.disposed) return;
      if ('creative' in r) {
        this.creative = r.creative;
        // Creative and state are set before the listener runs, so it can call mount() right away;
        // in any earlier state mount() draws nothing.
        this.state = 'loaded';
        this.listener.onAdLoaded(this);
      } else {
        this.state = 'failed';
        this.listener.onAdFailedToLoad(this, r.error);
      }
    });
  }

  mount(host: HTMLElement): () => void {
    const c = this.creative;
    // A banner that cannot be drawn still returns a clean-up function, so callers can run it
    // without a check.
    if (this.disposed || this.state !== 'loaded' || !c) return () => {};
    const doc = host.ownerDocument;
    const view = el(doc, 'div', {
      width: `${this.size.width}px`,
      height: `${this.size.height}px`,
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      padding: '0 8px',
      overflow: 'hidden',
      background: c.background,
      color: c.foreground,
      borderLeft: `4px solid ${c.accent}`,
      fontFamily: 'rubik, system-ui, sans-serif',
    });
    view.dataset.houseAd = 'banner';
    view.dataset.creative = c.id;
    view.setAttribute('aria-label', `Ad: ${c.headline}`);
    // The minimum width of 0 lets this flex item shrink below its text's natural width; without it
    // long lines would push the button out instead of ending in an ellipsis.
    const texts = el(doc, 'div', { flex: '1', minWidth: '0', lineHeight: '1.2' });
    const clip: Partial<CSSStyleDeclaration> = {
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    };
    texts.append(
      el(doc, 'div', { ...clip, fontSize: '13px', fontWeight: '600' }, c.headline),
      el(doc, 'div', { ...clip, fontSize: '11px', opacity: '0.8' }, c.body),
    );
    view.append(
      badge(doc, c, this.ads.texts().ad),
      texts,
      action(doc, c, { fontSize: '12px', padding: '6px 10px', flexShrink: '0' }),
    );
    host.appendChild(view);
    this.views.add(view);
    // Removes just this view, leaving the banner loaded and free to be mounted again. Calling it
    // twice, or after dispose(), does no harm.
    return () => {
      view.remove();
      this.views.delete(view);
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const v of this.views) v.remove();
    this.views.clear();
  }
}

/** A page over the whole host with the creative and a close button; resolves when closed. */
function openOverlay(
  ads: HouseAds,
  c: HouseCreative,
  format: 'interstitial' | 'rewarded',
  extra?: (page: HTMLElement, isClosed: () => boolean) => void,
): Promise<void> {
  return new Promise((resolve) => {
    const host = ads.overlayHost();
    const doc = host.ownerDocument;
    // On the body the page is fixed to the viewport. In any other host it is absolute, so it
    // covers that host only if the host is a positioned element.
    const page = el(doc, 'div', {
      position: host === doc.body ? 'fixed' : 'absolute',
      inset: '0',
      zIndex: '2147483000',
      background: c.background,
      color: c.foreground,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      padding: '32px',
      boxSizing: 'border-box',
      textAlign: 'center',
      fontFamily: 'rubik, system-ui, sans-serif',
    });
    page.dataset.houseAd = format;
    page.dataset.creative = c.id;
    page.setAttribute('role', 'dialog');
    page.setAttribute('aria-modal', 'true');
    const texts = ads.texts();
    page.setAttribute('aria-label', `${texts.ad}: ${c.headline}`);

    const close = el(
      doc,
      'button',
      {
        position: 'absolute',
        top: '12px',
        right: '12px',
        width: '36px',
        height: '36px',
        borderRadius: '18px',
        border: 'none',
        background: 'rgba(0, 0, 0, 0.35)',
        color: '#FFFFFF',
        fontSize: '18px',
        cursor: 'pointer',
      },
      '✕',
    );
    close.type = 'button';
    close.setAttribute('aria-label', texts.close);
    // One flag serves two uses: it makes finish run its work once, and isClosed lets the rewarded
    // countdown see that the page has gone.
    let closed = false;
    const finish = () => {
      if (closed) return;
      closed = true;
      page.remove();
      resolve();
    };
    close.addEventListener('click', finish);

    page.append(
      badge(doc, c, texts.ad),
      el(doc, 'div', { fontSize: '26px', fontWeight: '700' }, c.headline),
      el(doc, 'div', { fontSize: '15px', opacity: '0.85', maxWidth: '300px' }, c.body),
      action(doc, c, { fontSize: '15px', padding: '12px 24px' }),
      close,
    );
    // The extra part runs before the page enters the document, so its first content appears
    // together with the ad.
    extra?.(page, () => closed);
    host.appendChild(page);
    // Focus has to come after the insertion, as an element outside the document cannot take it.
    close.focus();
  });
}

class HouseInterstitialAd implements InterstitialAd {
  private used = false;
  constructor(
    private readonly ads: HouseAds,
    private readonly creative: HouseCreative,
  ) {}

  async show(): Promise<void> {
    if (this.used) throw new Error('An interstitial is shown only once.');
    // Set before the wait, so a second show() is refused even while the first page is still open.
    this.used = true;
    await openOverlay(this.ads, this.creative, 'interstitial');
  }

  /**
   * Blocks a later show(); a page already open belongs to openOverlay and goes when it is closed.
   */
  dispose(): void {
    this.used = true;
  }
}

class HouseRewardedAd implements RewardedAd {
  private used = false;
  constructor(
    private readonly ads: HouseAds,
    private readonly creative: HouseCreative,
  ) {}

  // The reward is earned when the countdown ends; closing before that earns nothing.
  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.used) throw new Error('A rewarded ad is shown only once.');
    this.used = true;
    const c = this.creative;
    await openOverlay(this.ads, c, 'rewarded', (page, isClosed) => {
      const doc = page.ownerDocument;
      const status = el(doc, 'div', { fontSize: '14px', fontWeight: '600', color: c.accent });
      status.dataset.rewardStatus = 'counting';
      status.setAttribute('aria-live', 'polite');
      page.append(status);
      // With 3 seconds the status reads 3, 2, 1, each for 1000 ms, and the reward falls due at
      // 3000 ms. Texts are read at each step, so a change of language shows from the next second
      // on.
      const run = async () => {
        for (let left = c.seconds; left > 0; left--) {
          status.textContent = this.ads.texts().rewardIn.replaceAll('__S__', String(left));
          await this.ads.clock.delay(1000);
          // Closing does not cancel the pending delay, so the check follows each one. Without it
          // an ad closed after 2 of 3 seconds would still pay out a second later.
          if (isClosed()) return;
        }
        status.textContent = this.ads.texts().rewardEarned;
        status.dataset.rewardStatus = 'earned';
        onUserEarnedReward(this, c.reward);
      };
      // Not awaited, because show() settles when the page is closed and not when the reward is
      // earned.
      void run();
    });
  }

  dispose(): void {
    this.used = true;
  }
}
