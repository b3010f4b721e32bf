// The house ads server and the browser adapter's loading, end to end over real HTTP.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AdError } from '../../src/platform/ads';
import { HouseAds } from '../../src/platform/web/house-ads';
import { type AdsFault, type AdsRouteContext, handleAdsRequest } from './routes';

let server: Server;
let base: string;
/**
 * Keyed by request path, such as "/ads/banner". The fake fault book below looks this variable up
 * on each call, so giving it a new map takes effect without rebuilding the server.
 */
let faults: Map<string, AdsFault & { delayMs?: number }>;
const ctx: AdsRouteContext = {
  faults: {
    take: (method) => {
      const f = faults.get(method);
      // A "delay" entry passes on its time but no fault, because the handler answers any kind it
      // does not know with no fill. The entry is not used up: it applies until the map is cleared
      // or replaced.
      return { delayMs: f?.delayMs ?? 0, fault: f && f.kind !== 'delay' ? f : null };
    },
  },
  rewardedSeconds: 2,
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // 418 marks a request the handler declined by returning false, which keeps it apart from the
    // handler's own 404.
    if (!handleAdsRequest(req, res, ctx)) res.writeHead(418).end('not mine');
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  faults = new Map();
});

describe('routes', () => {
  it('answers each format with a creative, CORS open, rotating through the house ads', async () => {
    const ids = new Set<string>();
    // The handler counts per format, so the three banner requests step through the three creatives
    // whatever the count was before; the formats in between do not disturb it.
    for (const format of ['banner', 'interstitial', 'rewarded', 'banner', 'banner']) {
      const res = await fetch(`${base}/ads/${format}?unit=u1`);
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const body = await res.json();
      expect(body).toMatchObject({ format, id: expect.any(String), headline: expect.any(String) });
      if (format === 'banner') ids.add(body.id);
      if (format === 'banner') expect(body).toMatchObject({ width: 320, height: 50 });
      // The 2 comes from ctx; the handler's own default is 5.
      if (format === 'rewarded') expect(body.seconds).toBe(2);
    }
    expect(ids.size).toBe(3);
  });

  // The first row lacks the unit parameter, the next two name an unknown format and an unknown
  // creative, and the last lies outside /ads/.
  it.each([
    ['/ads/banner', 400],
    ['/ads/popunder?unit=u1', 404],
    ['/ads/landing/nope', 404],
    ['/elsewhere', 418],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(`${base}${path}`)).status).toBe(status);
  });

  it('speaks the language the app asks in: Turkish for lang=tr, its landing page too; English otherwise', async () => {
    const seen = new Map<string, string>();
    // Three requests in a row make one full round of the creatives, so the Turkish round below
    // finds an English headline for each id. A gap would let the not.toBe check pass against
    // undefined.
    for (let i = 0; i < 3; i++) {
      const en = await (await fetch(`${base}/ads/interstitial?unit=u&lang=en`)).json();
      seen.set(en.id, en.headline);
    }
    for (let i = 0; i < 3; i++) {
      const tr = await (await fetch(`${base}/ads/interstitial?unit=u&lang=tr`)).json();
      expect(tr.headline).not.toBe(seen.get(tr.id));
      expect(tr).not.toHaveProperty('tr');
      if (tr.id === 'house-tidy') expect([tr.headline, tr.cta]).toEqual(['Takiplerini düzenli tut', 'Aç']);
      // The click address is relative and carries ?lang=tr, which is how the landing page learns
      // the language.
      expect(await (await fetch(new URL(tr.clickUrl, base))).text()).toContain(tr.headline);
    }
  });

  it('serves the landing page of a creative', async () => {
    const { clickUrl, headline } = await (await fetch(`${base}/ads/interstitial?unit=u`)).json();
    const page = await fetch(new URL(clickUrl, base));
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain(headline);
  });
});

describe('HouseAds loading from the server', () => {
  it("asks in the app's language", async () => {
    let lang = 'tr';
    const asked: string[] = [];
    const load = () =>
      new Promise<string>((resolve, reject) => {
        void new HouseAds({
          baseUrl: base,
          language: () => lang,
          // Notes the address and then makes the real request, so the load still has to succeed
          // against the server.
          fetch: (input, init) => {
            asked.push(String(input));
            return fetch(input, init);
          },
        }).loadInterstitial({
          adUnitId: 'u',
          request: {},
          onAdLoaded: () => resolve('loaded'),
          onAdFailedToLoad: reject,
        });
      });
    await load();
    lang = 'en';
    await load();
    expect(asked.map((u) => new URL(u).searchParams.get('lang'))).toEqual(['tr', 'en']);
  });

  // This base ends in a slash while the language test's has none, so loading is exercised with
  // both forms.
  const ads = () => new HouseAds({ baseUrl: `${base}/` });

  type Outcome = { loaded: true } | { failed: AdError['code'] };
  // Collects every callback of one load instead of stopping at the first, so that a second one
  // would show up in the result.
  const loadEach = async (kind: 'interstitial' | 'rewarded'): Promise<Outcome[]> => {
    const outcomes: Outcome[] = [];
    await new Promise<void>((done) => {
      const o = {
        adUnitId: 'unit/1',
        request: {},
        onAdLoaded: () => {
          outcomes.push({ loaded: true });
          done();
        },
        onAdFailedToLoad: (e: AdError) => {
          outcomes.push({ failed: e.code });
          done();
        },
      };
      void (kind === 'interstitial' ? ads().loadInterstitial(o) : ads().loadRewarded(o));
    });
    // The promise settles on the first callback; these 20 ms give a surplus one time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    return outcomes;
  };

  // No fill (204) maps to noFill, an error status to network, and a 200 whose body is not JSON to
  // internal. The "error" kind takes the same path as "noFill" in the handler.
  it.each<[string, (AdsFault & { delayMs?: number }) | undefined, Outcome]>([
    ['a fill', undefined, { loaded: true }],
    ['a slow fill', { kind: 'delay', delayMs: 30 }, { loaded: true }],
    ['no fill', { kind: 'noFill' }, { failed: 'noFill' }],
    ['an error fault as no fill', { kind: 'error' }, { failed: 'noFill' }],
    ['an HTTP error', { kind: 'httpError', status: 503 }, { failed: 'network' }],
    ['a broken body', { kind: 'notJson' }, { failed: 'internal' }],
  ])('%s reaches exactly one callback', async (_name, fault, expected) => {
    for (const kind of ['interstitial', 'rewarded'] as const) {
      // Both kinds run inside one test, so beforeEach does not empty the map between them.
      faults.clear();
      if (fault) faults.set(`/ads/${kind}`, fault);
      expect(await loadEach(kind)).toEqual([expected]);
    }
  });

  it('an unreachable server is a network failure', async () => {
    const failed = await new Promise<AdError>((resolve) => {
      void new HouseAds({ baseUrl: 'http://127.0.0.1:1' }).loadInterstitial({
        adUnitId: 'u',
        request: {},
        // An unexpected load resolves with another code, so the test fails at once on the
        // assertion instead of hanging until its timeout.
        onAdLoaded: () => resolve({ code: 'internal', message: 'loaded?' }),
        onAdFailedToLoad: resolve,
      });
    });
    expect(failed.code).toBe('network');
  });

  it('a banner reports loaded or failed through its listener; a released one reports nothing', async () => {
    faults.set('/ads/banner', { kind: 'noFill', delayMs: 0 });
    const events: string[] = [];
    const listener = {
      onAdLoaded: () => events.push('loaded'),
      onAdFailedToLoad: (_ad: unknown, e: AdError) => events.push(e.code),
    };
    const size = { width: 320, height: 50 };
    // Waits for the events themselves rather than relying on load() having settled. If an event
    // never comes, the test's timeout ends the wait.
    const until = async (n: number) => {
      while (events.length < n) await new Promise((r) => setTimeout(r, 5));
    };
    await ads().makeBanner({ adUnitId: 'b', request: {}, size, listener }).load();
    await until(1);
    // The fault is lifted only after the first banner has reported, so it cannot miss the request
    // it was meant for.
    faults.clear();
    await ads().makeBanner({ adUnitId: 'b', request: {}, size, listener }).load();
    await until(2);
    const released = ads().makeBanner({ adUnitId: 'b', request: {}, size, listener });
    await released.load();
    released.dispose();
    // Leaves time for a late event of the released banner; the list must still hold just the two
    // earlier ones.
    await new Promise((r) => setTimeout(r, 100));
    expect(events).toEqual(['noFill', 'loaded']);
  });
});
