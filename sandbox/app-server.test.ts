/*
 * Runs the app server on a loopback port over a small temporary build and checks how it compresses
 * files, which content security policy it sends and which Host names it answers. The directory and
 * server are set up once and shared by all tests, which only read from them. Requests go through
 * the get helper, which returns the body bytes undecoded along with the headers under test. The
 * encoding choice is also tested directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy, policyMetaTag } from '../src/constants/content-security-policy';
import { chooseEncoding, startAppServer } from './app-server';

let dir: string;
let server: Server;
let port: number;
/**
 * About 18,000 characters of one repeated word, so compression easily gets below the tenth of the
 * size that a test demands.
 */
const script = `export const x = ${JSON.stringify('corvanex '.repeat(2000))};\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-server-'));
  mkdirSync(join(dir, 'assets'));
  // As built: the page's policy is the build's (any loopback port), this server's replaces it.
  const built = appContentSecurityPolicy({ services: ['http://127.0.0.1:*'] }, { inPage: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8" />${policyMetaTag(built)}<title>app</title></head></html>`,
  );
  writeFileSync(join(dir, 'assets', 'main.js'), script);
  // 4000 equal bytes would shrink to almost nothing, so an unchanged length shows that the server
  // left the font alone.
  writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.alloc(4000, 7));
  server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  // The allowed names include the port, so they can be listed only after listen has assigned one.
  // That is why the server is created bare and handed to startAppServer afterwards.
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  startAppServer(server, { dir, sandboxOrigin: 'http://127.0.0.1:1', hosts });
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses Node's request rather than fetch, which would decode the body itself and hide the bytes
 * that were sent. Leaving out acceptEncoding sends no such header at all.
 */
function get(path: string, acceptEncoding?: string, host?: string) {
  return new Promise<{ status: number; encoding?: string; csp?: string; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> =
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    // '' sends no Host header at all.
    if (host) headers.host = host;
    request({ host: '127.0.0.1', port, path, headers, setHost: host !== '' }, (r) => {
      const parts: Buffer[] = [];
      r.on('data', (c: Buffer) => parts.push(c));
      r.on('end', () =>
        resolve({
          status: r.statusCode ?? 0,
          encoding: r.headers['content-encoding'],
          csp: r.headers['content-security-policy'] as string | undefined,
          body: Buffer.concat(parts),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('app server compression', () => {
  // br wins when both are accepted, and "*" counts as accepting it. A q of 0 rules an encoding
  // out, so the third row falls back to gzip. Identity, an empty header and no header all mean
  // plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered with %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it('sends scripts compressed, decoding to the file, and the same bytes again from its cache', async () => {
    const decode = { br: brotliDecompressSync, gzip: gunzipSync };
    for (const enc of ['br', 'gzip'] as const) {
      // The second pass repeats the request for an answer from the cache. Going through both
      // encodings also shows that their cached copies are not mixed up.
      for (let i = 0; i < 2; i++) {
        const r = await get('/assets/main.js', enc);
        expect([r.status, r.encoding]).toEqual([200, enc]);
        expect(r.body.length).toBeLessThan(script.length / 10);
        expect(decode[enc](r.body).toString()).toBe(script);
      }
    }
  });

  it('leaves plain what the client cannot decode and what is compressed already', async () => {
    expect((await get('/assets/main.js')).body.toString()).toBe(script);
    const font = await get('/assets/font.woff2', 'br, gzip');
    expect([font.encoding, font.body.length]).toEqual([undefined, 4000]);
  });
});

describe('app server policy', () => {
  it('sends its content security policy with every reply: no framing by others, its own scripts', async () => {
    // The page, a static file, the generated settings and an unknown path, so that each kind of
    // reply is seen to carry the header.
    for (const path of ['/', '/assets/main.js', '/runtime-config.js', '/no/such/page']) {
      const { csp } = await get(path);
      const rules = new Map((csp ?? '').split('; ').map((r) => [r.split(' ')[0], r] as const));
      expect(rules.get('frame-ancestors'), path).toBe("frame-ancestors 'self'");
      expect(rules.get('script-src'), path).toBe("script-src 'self' 'wasm-unsafe-eval'");
      expect(rules.get('connect-src'), path).toBe("connect-src 'self' http://127.0.0.1:1");
      expect(rules.get('frame-src'), path).toBe('frame-src http://127.0.0.1:1');
    }
  });

  it('puts the same policy in the page it serves, less frame-ancestors (a page cannot set it)', async () => {
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
    // The unknown path belongs here because it is answered with the page too.
    for (const path of ['/', '/index.html', '/no/such/page'])
      for (const enc of ['br', 'gzip', 'identity'] as const) {
        const r = await get(path, enc);
        const html = decode[enc](r.body).toString();
        // Collects every policy tag, not just the first: browsers enforce all policies of a page
        // together, so the build's tag left beside the new one would still apply. The comparison
        // with a one-element list catches that.
        const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
        expect(
          metas.map((m) => m[1]),
          `${path} ${enc}`,
        ).toEqual([(r.csp ?? '').replace("; frame-ancestors 'self'", '')]);
        // The closing semicolon matters: without it, a longer port such as 1234 would match as
        // well.
        expect(metas[0][1]).toContain("connect-src 'self' http://127.0.0.1:1;");
        expect(metas[0][1]).not.toContain('frame-ancestors');
      }
  });
});

describe('app server hosts', () => {
  it('answers only the names it serves, with 421 for any other Host', async () => {
    // The upper-case name must pass because host names are not case-sensitive.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`])
      expect((await get('/assets/main.js', undefined, host)).status, host).toBe(200);
    // In turn: a foreign name with the right port, a served name without its port, the
    // neighbouring port, and a served name with a suffix, which a mere prefix comparison would let
    // through.
    for (const host of [
      `rebound.example:${port}`,
      'localhost',
      `127.0.0.1:${port + 1}`,
      `localhost:${port}.evil`,
    ]) {
      const r = await get('/', undefined, host);
      expect([r.status, r.body.toString()], host).toEqual([421, 'unknown host']);
    }
    // Without a Host header at all, Node refuses the request before it reaches the server.
    expect((await get('/', undefined, '')).status).toBe(400);
  });
});
