/*
 * Drives a running sandbox over real HTTP and checks its companion endpoints, its origin rules and
 * its login and picture pages. One sandbox serves most tests: it starts once, is reset before each
 * test and closes at the end. Requests go through the app's own HTTP client where endpoint replies
 * matter, and through plain fetch or a raw request where headers do. The admin handle supplies the
 * expected ids, tokens and likes and switches faults on. The charset test starts a small server of
 * its own, and the million-follower test a second sandbox.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/platform/web/fetch-http-client';
import { type RunningSandbox, type Scenario, startSandbox } from './index';
import { readJson } from './test-support';

const APP = 'http://127.0.0.1:5999';
const OTHER_APP = 'http://localhost:5999';
const scenario: Scenario = {
  seed: 3,
  twitter: [
    {
      userName: 'alice',
      id: '1234567890123456789',
      followers: 5,
      followings: 5,
      timeline: 25,
      likes: 3,
      lists: [{ name: 'News', tweets: 8 }],
    },
    { userName: 'bob_2', displayName: '<b>Bob</b>', followers: 1, followings: 1 },
  ],
};

let sb: RunningSandbox;
const http = new FetchHttpClient();
/**
 * Looked up anew on each call, so no test holds an account object from before a reset.
 */
const alice = () => sb.admin.account('twitter', 'alice');
const get = (path: string) => http.get(`${sb.url}${path}`);
/**
 * String() turns a Num into its digits and leaves a text as it is, so ids sent as numbers and ids
 * sent as texts compare alike.
 */
const ids = (body: string) => (readJson(body) as unknown[]).map(String);

/** A GET with exactly these headers (fetch would add its own fetch metadata). */
function rawGet(path: string, headers: Record<string, string>): Promise<number> {
  const url = new URL(sb.url);
  return new Promise((resolve, reject) => {
    request({ host: url.hostname, port: url.port, path, headers }, (r) => {
      // Only the status is wanted, but the body must still be drained, or the response would never
      // end and could hold its connection open.
      r.resume();
      resolve(r.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

beforeAll(async () => {
  sb = await startSandbox({ scenario, appOrigins: [APP, OTHER_APP] });
});
afterAll(() => sb.close());
// Tests like tweets and add faults in the shared sandbox; without the reset, one test's likes
// would shift the next one's timeline.
beforeEach(() => sb.admin.reset());

describe('the five endpoints', () => {
  it('fetch, like and unlike tweets for a user id', async () => {
    const uid = alice().id.toString();
    const timeline = await get(`/Timeline?userid=${uid}`);
    expect(timeline.status).toBe(200);
    const tweets = ids(timeline.body);
    // The scenario gives alice 25 tweets, but a timeline fetch stops at a page of 20.
    expect(tweets).toHaveLength(20);
    // Ids of 19 digits lie far above 2^53, so this also fails if reading them as plain numbers
    // rounds them.
    expect(tweets.every((t) => /^[0-9]{19}$/.test(t))).toBe(true);

    expect((await get(`/lake?userid=${uid}&tid=${tweets[0]}`)).status).toBe(200);
    // Liking twice is refused; a liked tweet leaves the next timeline fetch.
    expect((await get(`/lake?userid=${uid}&tid=${tweets[0]}`)).status).not.toBe(200);
    // One like leaves 24 unliked tweets, enough to fill the page of 20, so the absence of the
    // first id shows filtering and not a short reply.
    expect(ids((await get(`/Timeline?userid=${uid}`)).body)).not.toContain(tweets[0]);

    const liked = ids((await get(`/List?userid=${uid}&count=2`)).body);
    // /List goes through the likes newest first: the tweet just liked leads, and an earlier like
    // takes the second place.
    expect(liked).toEqual([tweets[0], alice().liked.toArray()[1].toString()]);
    expect((await get(`/Unlake?userid=${uid}&tid=${tweets[0]}`)).status).toBe(200);
    expect((await get(`/Unlake?userid=${uid}&tid=${tweets[0]}`)).status).not.toBe(200);

    const list = alice().lists[0];
    const fromList = await get(`/TimelineList?userid=${uid}&count=5&listid=${list.id}`);
    expect(fromList.status).toBe(200);
    // The list holds 8 tweets and count asks for 5. The equality needs those first five to be
    // unliked, since liked tweets are left out here too.
    expect(ids(fromList.body)).toEqual(list.tweets.slice(0, 5).map(String));
  });

  it.each([
    ['/Timeline?userid=42', 404],
    ['/Timeline?userid=abc', 404],
    ['/List?userid=@uid&count=ten', 400],
    ['/TimelineList?userid=@uid&count=5&listid=1', 404],
    ['/lake?userid=@uid&tid=99', 404],
  ])('%s answers HTTP %i', async (path, status) => {
    // The table above is built while tests are collected, before beforeAll has set sb, so alice's
    // id can only be filled in here.
    expect((await get(path.replace('@uid', alice().id.toString()))).status).toBe(status);
  });

  it('answers with HTTP errors, slow or malformed bodies when a fault is on', async () => {
    const uid = alice().id.toString();
    // times: 1 uses the fault up with a single call, so the later requests in this test are
    // answered normally.
    sb.admin.addFault({ method: '/Timeline', kind: 'httpError', status: 503, times: 1 });
    expect((await get(`/Timeline?userid=${uid}`)).status).toBe(503);
    sb.admin.addFault({ method: '/List', kind: 'notJson', times: 1 });
    const broken = (await get(`/List?userid=${uid}&count=3`)).body;
    expect(() => readJson(broken)).toThrow();
    sb.admin.addFault({ method: '/lake', kind: 'httpError', status: 429, account: 'alice', times: 1 });
    const tid = alice().timeline[0];
    expect((await get(`/lake?userid=${uid}&tid=${tid}`)).status).toBe(429);
    // The 200 shows two things: the fault is spent, and the call refused with 429 did not like the
    // tweet, as a second like would get 409.
    expect((await get(`/lake?userid=${uid}&tid=${tid}`)).status).toBe(200);
  });
});

describe('origins', () => {
  it('allows the app origins only, for CORS and preflight', async () => {
    const uid = alice().id.toString();
    // Node's fetch sends an origin header set by hand, which a browser would not let a page do.
    const withOrigin = (origin: string) => fetch(`${sb.url}/Timeline?userid=${uid}`, { headers: { origin } });
    const ok = await withOrigin(APP);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP);
    expect((await withOrigin(OTHER_APP)).headers.get('access-control-allow-origin')).toBe(OTHER_APP);
    const evil = await withOrigin('http://evil.example');
    expect(evil.status).toBe(403);
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();

    const preflight = (origin: string) =>
      fetch(`${sb.url}/bridge/twitter`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const pf = await preflight(APP);
    expect(pf.status).toBe(204);
    // The preflight reply must name content-type, or a browser would block the bridge's JSON POST.
    expect(pf.headers.get('access-control-allow-headers')).toBe('content-type');
    expect((await preflight('http://evil.example')).status).toBe(403);
    // A page elsewhere cannot drive the bridge even with a request that needs no preflight.
    const simple = await fetch(`${sb.url}/bridge/twitter`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
      body: '{"method":"GET_USER_ID"}',
    });
    expect(simple.status).toBe(403);
  });

  it('refuses calls that a page elsewhere could start with an image, a script or a form', async () => {
    const tid = alice().timeline[0];
    // What a browser sends for an image or script tag on a foreign page. Such a request may carry
    // no origin header, so the origin check alone could not tell it apart.
    const pageLoad = { 'sec-fetch-mode': 'no-cors', 'sec-fetch-site': 'cross-site' };
    expect(await rawGet(`/lake?userid=${alice().id}&tid=${tid}`, pageLoad)).toBe(403);
    expect(await rawGet('/admin/state', { 'sec-fetch-mode': 'navigate' })).toBe(403);
    // The status alone would not show whether the like took effect before the refusal.
    expect(alice().liked.has(tid)).toBe(false);
    // Pictures and pages stay loadable from anywhere.
    expect(await rawGet('/avatars/default.svg', pageLoad)).toBe(200);
  });

  it('refuses requests for another host name (DNS rebinding)', async () => {
    // The connection still reaches the sandbox and the port is the right one; only the name in the
    // Host header differs. 421 is HTTP's "Misdirected Request".
    expect(await rawGet('/admin/state', { host: `rebound.example:${new URL(sb.url).port}` })).toBe(421);
  });
});

describe('pages', () => {
  it('web login lists the Twitter accounts, escaped, and only for an allowed app origin', async () => {
    const list = await fetch(`${sb.url}/weblogin/?origin=${encodeURIComponent(APP)}`);
    expect(list.status).toBe(200);
    expect(list.headers.get('content-security-policy')).toContain(`frame-ancestors ${APP} ${OTHER_APP}`);
    const html = await list.text();
    expect(html).toContain('@alice');
    // &#60; and &#62; are < and >, so bob's display name shows as text and does not become markup.
    expect(html).toContain('&#60;b&#62;Bob&#60;/b&#62;');
    expect(html).not.toContain(sb.admin.credentials('twitter', 'alice').accessToken!);

    const evil = await fetch(`${sb.url}/weblogin/?origin=${encodeURIComponent('http://evil.example')}`);
    expect(evil.status).toBe(403);
    const cb = await fetch(
      `${sb.url}/weblogin/callback?account=alice&origin=${encodeURIComponent('http://evil.example')}`,
    );
    // Only the token's absence is checked here, whatever status the callback gives.
    expect(await cb.text()).not.toContain(sb.admin.credentials('twitter', 'alice').accessToken!);
  });

  it('the callback addresses its message to the app origin, never to any origin', async () => {
    const res = await fetch(`${sb.url}/weblogin/callback?account=alice&origin=${encodeURIComponent(APP)}`);
    const html = await res.text();
    const t = sb.admin.credentials('twitter', 'alice');
    expect(html).toContain(
      `user_id=${alice().id}&screen_name=alice&oauth_token=${t.accessToken}&oauth_token_secret=${t.accessSecretToken}`,
    );
    expect(html).toContain(`var appOrigin = "${APP}";`);
    expect(html).toContain('window.parent.postMessage(message, appOrigin);');
    expect(html).not.toContain("'*'");
    // The page's text contains the account's tokens, so it must not stay in a cache.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('serves the policy page and generated pictures', async () => {
    const policy = await fetch(`${sb.url}/custompolicy.php`);
    expect(policy.status).toBe(200);
    expect(await policy.text()).toContain('Privacy policy');
    for (const path of [`/avatars/${alice().id}.svg`, '/avatars/default.svg', '/avatars/123.svg']) {
      const pic = await fetch(`${sb.url}${path}`);
      expect(pic.headers.get('content-type')).toBe('image/svg+xml');
      expect(await pic.text()).toMatch(/^<svg /);
    }
    // The slash is encoded because the URL parser would resolve a plain ../ before sending, and
    // the server would never see it.
    expect((await fetch(`${sb.url}/avatars/..%2Fx.svg`)).status).toBe(404);
  });
});

describe('FetchHttpClient', () => {
  it('decodes the body by the charset its content type names, and keeps the status', async () => {
    const server = createServer((req, res) => {
      if (req.url === '/latin1') {
        res.writeHead(200, { 'content-type': 'application/json; charset=ISO-8859-1' });
        // A lone 0xe9 is not valid UTF-8, so a client that ignored the charset would give a
        // replacement character in place of é.
        res.end(Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d])); // ["é"] in Latin-1
      } else {
        res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
        res.end('["ü"]');
      }
    });
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect(await http.get(`${base}/latin1`)).toEqual({ status: 200, body: '["é"]' });
      // An HTTP error status resolves with its body; only a failed connection, as in the last
      // check, rejects.
      expect(await http.get(`${base}/other`)).toEqual({ status: 404, body: '["ü"]' });
    } finally {
      server.close();
    }
    await expect(http.get('http://127.0.0.1:1/')).rejects.toThrow();
  });
});

describe('a million followers', () => {
  it('serves the update reply of the 1,000,000-follower scenario as one JSON text', async () => {
    const big = await startSandbox({ scenario: 'million' });
    try {
      const t = big.admin.credentials('twitter', 'megastar');
      const res = await fetch(`${big.url}/bridge/twitter`, {
        method: 'POST',
        body: JSON.stringify({
          method: 'TWITTER_UPDATE_INFORMATION',
          args: [t.accessToken, t.accessSecretToken],
        }),
      });
      const text = await res.text();
      // 15 is the length of the searched text, "followerIds":[ with its quotes, so start is the
      // first digit of the first id.
      const start = text.indexOf('"followerIds":[') + 15;
      // Cut out as text, because parsing would round the large ids and could make different ones
      // look equal.
      const ids = text.slice(start, text.indexOf(']', start)).split(',');
      expect(ids).toHaveLength(1_000_000);
      expect(new Set(ids).size).toBe(1_000_000);
      // Above 2^53 a double can no longer hold every integer, so this makes sure the reply really
      // tests large ids.
      expect(ids.filter((id) => BigInt(id) > 2n ** 53n).length).toBeGreaterThan(500_000);
      // Only the syntax matters here; the rounded values are thrown away.
      expect(() => JSON.parse(text)).not.toThrow();
    } finally {
      await big.close();
    }
  });
});
