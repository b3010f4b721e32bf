// House ads: the stand-in for the ads network. Each format answers with one creative as JSON, in
// rotation, or "no fill" (204) when a fault is on for its path.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type AdFormat = 'banner' | 'interstitial' | 'rewarded';
export const adFormats: readonly AdFormat[] = ['banner', 'interstitial', 'rewarded'];

/** The fault of one call, as the sandbox's fault book hands it out. */
export interface AdsFault {
  kind: string;
  status?: number;
}

export interface AdsRouteContext {
  /**
   * The sandbox's faults, looked up by path ("/ads/banner", "/ads/interstitial", "/ads/rewarded").
   * Kinds: "noFill" (or "error") answers no fill, "httpError" its status, "notJson" a broken body,
   * "delay" only slows the answer.
   */
  faults?: { take(method: string, scope: object): { delayMs: number; fault: AdsFault | null } };
  /** Length of the rewarded countdown in seconds (tests shorten it). */
  rewardedSeconds?: number;
}

interface Words {
  headline: string;
  body: string;
  cta: string;
}

interface Creative extends Words {
  id: string;
  background: string;
  foreground: string;
  accent: string;
  /** The same ad in Turkish, served to a request with lang=tr. */
  tr: Words;
}

const creatives: readonly Creative[] = [
  {
    id: 'house-tidy',
    headline: 'Keep your follows tidy',
    body: 'See who does not follow you back, in one tap.',
    cta: 'Open',
    background: '#111827',
    foreground: '#E5EAF2',
    accent: '#22D3EE',
    tr: {
      headline: 'Takiplerini düzenli tut',
      body: 'Seni geri takip etmeyenleri tek dokunuşla gör.',
      cta: 'Aç',
    },
  },
  {
    id: 'house-whitelist',
    headline: 'Protect your friends',
    body: 'Put accounts on the white list and automatic runs leave them alone.',
    cta: 'Learn more',
    background: '#0F172A',
    foreground: '#E5EAF2',
    accent: '#34D399',
    tr: {
      headline: 'Arkadaşlarını koru',
      body: 'Hesapları beyaz listeye ekle, otomatik çalışmalar onlara dokunmasın.',
      cta: 'Daha fazla bilgi',
    },
  },
  {
    id: 'house-likes',
    headline: 'Likes on autopilot',
    body: 'Like tweets of your timeline or of a list at your own pace.',
    cta: 'Try it',
    background: '#162235',
    foreground: '#E5EAF2',
    accent: '#1DA1F2',
    tr: {
      headline: 'Beğeniler otomatikte',
      body: 'Zaman akışındaki ya da bir listedeki tweetleri kendi hızında beğen.',
      cta: 'Dene',
    },
  },
];

const defaultRewardedSeconds = 5;
const served: Record<AdFormat, number> = { banner: 0, interstitial: 0, rewarded: 0 };

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'cache-control': 'no-store',
};

function send(res: ServerResponse, status: number, body?: string, type = 'application/json'): void {
  res.writeHead(status, body === undefined ? cors : { ...cors, 'content-type': type });
  res.end(body);
}

/** The creative's texts in the asked language: Turkish for "tr", English for anything else. */
const wordsOf = (c: Creative, lang: string | null): Words => (lang === 'tr' ? c.tr : c);

function creativeFor(format: AdFormat, ctx: AdsRouteContext, lang: string | null): object {
  const c = creatives[served[format]++ % creatives.length];
  const { tr: _tr, ...look } = c;
  // Relative: the client resolves it against the address it asked.
  const common = {
    format,
    ...look,
    ...wordsOf(c, lang),
    clickUrl: `/ads/landing/${c.id}${lang === 'tr' ? '?lang=tr' : ''}`,
  };
  if (format === 'banner') return { ...common, width: 320, height: 50 };
  if (format === 'interstitial') return common;
  return {
    ...common,
    seconds: ctx.rewardedSeconds ?? defaultRewardedSeconds,
    reward: { type: 'run', amount: 1 },
  };
}

function landingPage(c: Creative, lang: string | null): string {
  // Only fixed creative texts go into the page; nothing from the request is echoed.
  const w = wordsOf(c, lang);
  return `<!doctype html><meta charset="utf-8"><title>${w.headline}</title>
<body style="margin:0;font-family:sans-serif;background:${c.background};color:${c.foreground};display:grid;place-items:center;height:100vh">
<main style="max-width:320px;text-align:center"><h1>${w.headline}</h1><p>${w.body}</p></main></body>`;
}

/** Answers requests under /ads/; returns false for any other path. */
export function handleAdsRequest(req: IncomingMessage, res: ServerResponse, ctx: AdsRouteContext): boolean {
  const url = new URL(req.url ?? '/', 'http://sandbox');
  if (!url.pathname.startsWith('/ads/')) return false;
  if (req.method === 'OPTIONS') {
    send(res, 204);
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, JSON.stringify({ error: 'GET only' }));
    return true;
  }

  const landing = /^\/ads\/landing\/([\w-]+)$/.exec(url.pathname);
  if (landing) {
    const c = creatives.find((x) => x.id === landing[1]);
    if (c) send(res, 200, landingPage(c, url.searchParams.get('lang')), 'text/html; charset=utf-8');
    else send(res, 404, JSON.stringify({ error: 'no such ad' }));
    return true;
  }

  const format = adFormats.find((f) => url.pathname === `/ads/${f}`);
  if (!format) {
    send(res, 404, JSON.stringify({ error: 'no such ad format' }));
    return true;
  }
  const unit = url.searchParams.get('unit');
  if (!unit || unit.length > 200) {
    send(res, 400, JSON.stringify({ error: 'the "unit" parameter (ad unit id) is required' }));
    return true;
  }

  const { delayMs, fault } = ctx.faults?.take(url.pathname, {}) ?? { delayMs: 0, fault: null };
  const answer = () => {
    if (res.destroyed) return;
    switch (fault?.kind) {
      case undefined:
        return send(res, 200, JSON.stringify(creativeFor(format, ctx, url.searchParams.get('lang'))));
      case 'httpError':
        return send(res, fault.status ?? 500, JSON.stringify({ error: 'ads service error' }));
      case 'notJson':
        return send(res, 200, '<html>not an ad', 'text/html');
      default:
        // "noFill", "error" and every other kind: the network has no ad to give.
        return send(res, 204);
    }
  };
  if (delayMs > 0) setTimeout(answer, delayMs);
  else answer();
  return true;
}
