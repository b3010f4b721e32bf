/*
 * Feeds the same reply texts through four kinds of channel and checks that `readReplyObject` gives
 * the same object or the same kind of failure for each. Every channel is built around a stub that
 * answers with the given text, so no network or native side is involved. The `read` helper returns
 * the outcome together with the record of `onReceived` calls, letting each case check both.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeChannel } from '../bridge';
import { CapacitorBridgeChannel } from '../device/capacitor-bridge-channel';
import { MemoryPreferences } from '../fake/simple-fakes';
import { lazyBridgeChannel } from '../lazy-ports';
import { HttpBridgeChannel } from '../web/http-bridge-channel';
import { readReplyObject } from './replies';

// Every way a reply reaches the app as text, with no reader off the screen's thread: each must
// read the same text to the same object, and fail the same texts.
const paths: [string, (text: string) => BridgeChannel][] = [
  ['a channel that only sends', (text) => ({ invokeMethod: async () => text })],
  [
    'the lazy channel over one',
    (text) => lazyBridgeChannel(async () => ({ invokeMethod: async () => text })),
  ],
  [
    'the HTTP channel',
    (text) =>
      new HttpBridgeChannel({
        baseUrl: 'http://bridge.test',
        network: 'twitter',
        preferences: new MemoryPreferences(),
        newId: () => 'client',
        // Status 200 whatever the text, so a failing case fails on the reading of the text and not
        // on an HTTP error.
        fetch: async () => new Response(text, { status: 200 }),
      }),
  ],
  [
    'the device channel',
    (text) => new CapacitorBridgeChannel({ invokeMethod: async () => ({ reply: text }) }, 'corvanex/twitter'),
  ],
];

/**
 * The largest signed 64-bit value. A plain JSON.parse would round it to 9223372036854775808, so
 * any lossy step shows.
 */
const BIG = 9223372036854775807n;

describe.each(paths)('a reply text read through %s', (_, channelFor) => {
  const read = async (text: string) => {
    const heard: string[] = [];
    const value = readReplyObject(channelFor(text), 'M', [], () => heard.push('in'));
    // A rejection becomes the value, so failing cases can still look at `heard`.
    return { value: await value.catch((e: Error) => e), heard };
  };

  it('keeps 64-bit ids and tells once that the reply is in', async () => {
    const { value, heard } = await read(
      `{"code":"0","followerIds":[${BIG},1],"followingIds":[],"x":{"y":null}}`,
    );
    expect(value).toEqual({
      code: '0',
      followerIds: BigInt64Array.of(BIG, 1n),
      followingIds: [],
      x: { y: null },
    });
    expect(heard).toEqual(['in']);
  });

  // The two lists of `SyntaxError` and `TypeError` cases split by stage: "[1]" and "0" parse, then
  // `asObject` refuses them.
  it.each([
    ['text that is not JSON', 'Internal error', SyntaxError, /JSON|Unexpected/],
    ['a cut-off object', '{"code":0,', SyntaxError, /./],
    ['a JSON list', '[1]', TypeError, /M reply.*object/],
    ['a JSON number', '0', TypeError, /M reply.*object/],
  ])('fails on %s, once the reply is in', async (_label, text, kind, message) => {
    const { value, heard } = await read(text);
    expect(value).toBeInstanceOf(kind);
    expect((value as Error).message).toMatch(message);
    expect(heard).toEqual(['in']);
  });

  it('fails a call answered with no text', async () => {
    const { value } = await read('');
    expect((value as Error).message).toMatch(/\bM\b.*no reply/);
  });
});
