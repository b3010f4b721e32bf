/*
 * Holds the bridge's documentation and its code to the same method names. The names are read out
 * of the markdown tables of docs/bridge.md and compared with those METHOD_CHANNEL assigns to each
 * network; isBridgeMethod is tried on a few names as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BridgeMethod, type BridgeNetwork, isBridgeMethod, METHOD_CHANNEL } from './bridge-protocol';

// The native side builds from docs/bridge.md: its method tables must name exactly these methods,
// each under its own channel.
function documentedMethods(): Record<BridgeNetwork, string[]> {
  const text = readFileSync(new URL('../../docs/bridge.md', import.meta.url), 'utf8');
  const section = (title: string) => {
    const start = text.indexOf(`### ${title}`);
    const end = text.indexOf('\n### ', start + 1);
    return text.slice(start, end < 0 ? undefined : end);
  };
  // Takes rows whose first cell is an upper-case name in backticks, which passes over a table's
  // heading and separator rows.
  const rows = (s: string) => [...s.matchAll(/^\| `([A-Z_]+)` \|/gm)].map((m) => m[1]);
  return { twitter: rows(section('Twitter channel')), instagram: rows(section('Instagram channel')) };
}

describe('bridge protocol', () => {
  it('matches the method tables of docs/bridge.md, channel by channel', () => {
    const byChannel = (network: BridgeNetwork) =>
      Object.values(BridgeMethod).filter((m) => METHOD_CHANNEL[m] === network);
    const documented = documentedMethods();
    expect(documented.twitter.sort()).toEqual(byChannel('twitter').sort());
    expect(documented.instagram.sort()).toEqual(byChannel('instagram').sort());
  });

  // A name must match exactly; 'toString' is refused because Object.hasOwn ignores what an object
  // inherits.
  it.each([
    ['TWITTER_FOLLOW', true],
    ['twitter_follow', false],
    ['toString', false],
    ['', false],
  ])('knows %j as a method: %s', (name, known) => {
    expect(isBridgeMethod(name)).toBe(known);
  });
});
