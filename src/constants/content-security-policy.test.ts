/*
 * Checks the policy from its sources to the served page: which peers a build's settings yield,
 * which rules those peers produce, and how the finished text is put into a page's head. Expected
 * values are written out in full, so a change to a rule, its order or its escaping shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  appContentSecurityPolicy,
  buildPolicyPeers,
  LOOPBACK_SOURCES,
  policyMetaTag,
  withPolicyMeta,
} from './content-security-policy';

/**
 * Keys each rule by its first word and keeps the whole rule as the value, so a test can compare
 * one rule without depending on the others.
 */
const rules = (policy: string) => new Map(policy.split('; ').map((r) => [r.split(' ')[0], r] as const));

describe('the app policy', () => {
  it('allows its peers to be fetched, shown and framed; the page form drops frame-ancestors alone', () => {
    // The service is given twice on purpose: the rules below must name it once. The picture source
    // may appear in img-src only.
    const peers = { services: ['https://ws.example', 'https://ws.example'], pictures: ['https:'] };
    const header = appContentSecurityPolicy(peers);
    const r = rules(header);
    expect(r.get('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(r.get('worker-src')).toBe("worker-src 'self' blob:");
    expect(r.get('connect-src')).toBe("connect-src 'self' https://ws.example");
    expect(r.get('frame-src')).toBe('frame-src https://ws.example');
    expect(r.get('img-src')).toBe("img-src 'self' data: blob: https://ws.example https:");
    expect(r.get('frame-ancestors')).toBe("frame-ancestors 'self'");
    // Browsers ignore frame-ancestors in a meta tag, so the in-page form leaves it out and must
    // match the header in everything else.
    expect(appContentSecurityPolicy(peers, { inPage: true })).toBe(
      header.replace("; frame-ancestors 'self'", ''),
    );
    // With no service to frame, the rule says 'none' and is not left without a source.
    expect(rules(appContentSecurityPolicy({ services: [] })).get('frame-src')).toBe("frame-src 'none'");
  });
});

describe('a build’s peers', () => {
  it.each([
    [
      'a sandbox build: the sandbox on any loopback port',
      {},
      [...LOOPBACK_SOURCES],
      [...LOOPBACK_SOURCES, 'https:'],
    ],
    [
      'a sandbox named at build time is added to the loopback ports',
      { VITE_SANDBOX_ORIGIN: 'http://10.0.2.2:8731/' },
      [...LOOPBACK_SOURCES, 'http://10.0.2.2:8731'],
      [...LOOPBACK_SOURCES, 'http://10.0.2.2:8731', 'https:'],
    ],
    [
      'a device build: the service and pictures as configured, no sandbox',
      {
        VITE_WEB_SERVICE_BASE_URL: 'https://ws.example/api/',
        VITE_BRIDGE_BASE_URL: 'https://ws.example',
        VITE_ADS_BASE_URL: 'https://ads.example',
        VITE_DEFAULT_PROFILE_IMAGE_URL: 'https://img.example/default.png',
      },
      ['https://ws.example', 'https://ads.example'],
      ['https://img.example', 'https:'],
    ],
  ])('%s', (_, env, services, pictures) => {
    const peers = buildPolicyPeers(env);
    expect([...new Set(peers.services)]).toEqual(services);
    expect(peers.pictures).toEqual(pictures);
  });

  // The first value has no scheme and cannot be parsed as an address; the second parses, but its
  // scheme is refused.
  it.each([
    ['VITE_WEB_SERVICE_BASE_URL', 'ws.example', 'is not an address'],
    ['VITE_ADS_BASE_URL', 'javascript:alert(1)', 'must be an http or https address'],
  ])('refuses %s=%j', (name, value, message) => {
    expect(() => buildPolicyPeers({ [name]: value })).toThrow(message);
  });
});

describe('the page’s policy tag', () => {
  // Holds both kinds of quote and an ampersand. The attribute is double-quoted, so single quotes
  // may stay while the other two must be escaped.
  const policy = 'default-src \'self\'; img-src "x" &';
  const tag = policyMetaTag(policy);

  it('escapes the policy for its attribute', () => {
    expect(tag).toBe(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src &quot;x&quot; &amp;" />`,
    );
  });

  it.each([
    [
      'replaces the one tag of a page',
      `<head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="default-src *" /><title>a</title></head>`,
      `<head><meta charset="UTF-8" />${tag}<title>a</title></head>`,
    ],
    [
      'adds one at the top of a head without',
      '<html><head lang="en"><title>a</title></head>',
      `<html><head lang="en">\n    ${tag}<title>a</title></head>`,
    ],
    ['leaves a page without a head', '<!doctype html><title>a</title>', '<!doctype html><title>a</title>'],
    [
      'finds the tag whatever the case of its name',
      '<head><META HTTP-EQUIV="content-security-policy" content="x"></head>',
      `<head>${tag}</head>`,
    ],
  ])('%s', (_, page, served) => {
    // Pages are compared whole, so anything changed outside the tag fails too.
    expect(withPolicyMeta(page, policy)).toBe(served);
  });
});
