/*
 * Drives the bridge channel against a fake plug-in whose promises stay pending until a test
 * settles them by call index. The cases follow a call outward, then its reply or refusal back, and
 * last the parsing of the reply text, either through a worker-backed reader or in place. A test
 * has to start its call before it answers, because there is nothing to settle until invokeMethod
 * has run.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../../models/json-reader';
import { BridgeReplyReader } from '../web/bridge-reader';
import { ChannelWorker } from '../web/testing/channel-worker';
import {
  CapacitorBridgeChannel,
  type ChannelCall,
  type ChannelPlugin,
  type ChannelReply,
} from './capacitor-bridge-channel';

/** The native side's plug-in: records calls and answers them when the test says. */
class FakeChannelPlugin implements ChannelPlugin {
  readonly calls: ChannelCall[] = [];
  /**
   * Filled in step with calls, so one index names the same call in both arrays. Entries are never
   * removed, which keeps the indexes fixed in whatever order the answers come.
   */
  private readonly waiting: { resolve(r: ChannelReply): void; reject(e: unknown): void }[] = [];
  invokeMethod(call: ChannelCall): Promise<ChannelReply> {
    // A copy, so a later change to the call object cannot alter the record. The clone also keeps
    // an args property that is present but undefined, which the first test relies on.
    this.calls.push(structuredClone(call));
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  answer(index: number, reply: ChannelReply): void {
    this.waiting[index].resolve(reply);
  }
  fail(index: number, error: unknown): void {
    this.waiting[index].reject(error);
  }
}

describe('CapacitorBridgeChannel', () => {
  it.each([
    ['no argument list', undefined, { method: 'GET_USER_ID' }],
    ['an empty list', [], { method: 'GET_USER_ID', args: [] }],
    [
      'texts in order',
      ['1234567890123456789', '-1', 'FOLLOWERS'],
      { method: 'GET_USER_ID', args: ['1234567890123456789', '-1', 'FOLLOWERS'] },
    ],
  ])('sends %s as given', async (_label, args, expected) => {
    const plugin = new FakeChannelPlugin();
    const channel = new CapacitorBridgeChannel(plugin, 'corvanex/twitter');
    const reply = channel.invokeMethod('GET_USER_ID', args);
    // No await is needed before this: the channel runs synchronously up to its wait on the
    // plug-in, so call 0 is already pending.
    plugin.answer(0, { reply: '{"code":0,"userId":1}' });
    await expect(reply).resolves.toBe('{"code":0,"userId":1}');
    expect(plugin.calls).toEqual([expected]);
    // toEqual treats an undefined property like a missing one, so { method, args: undefined }
    // would pass the line above. Only the in operator tells the two apart.
    expect('args' in plugin.calls[0]).toBe(args !== undefined);
  });

  it('pairs each reply with its call when outstanding calls are answered out of order', async () => {
    const plugin = new FakeChannelPlugin();
    const channel = new CapacitorBridgeChannel(plugin, 'corvanex/twitter');
    const first = channel.invokeMethod('TWITTER_FOLLOW', ['1']);
    const second = channel.invokeMethod('TWITTER_FOLLOW', ['2']);
    // The second call is answered first. Matching by arrival would give first the text '"two"';
    // Promise.all keeps the order of its input, so a swap would show.
    plugin.answer(1, { reply: '"two"' });
    plugin.answer(0, { reply: '"one"' });
    await expect(Promise.all([first, second])).resolves.toEqual(['"one"', '"two"']);
  });

  it.each([
    ['no reply field', {}],
    ['a null reply', { reply: null }],
    ['an empty text', { reply: '' }],
    ['a reply that is not text', { reply: 42 as unknown as string }],
  ])('fails on %s', async (_label, result) => {
    const plugin = new FakeChannelPlugin();
    const reply = new CapacitorBridgeChannel(plugin, 'corvanex/twitter').invokeMethod('TWITTER_GET_LIST', []);
    // The plug-in's promise resolves, so the failure comes from the channel's own check: a missing
    // reply, null and 42 are not strings, and '' has length 0.
    plugin.answer(0, result);
    await expect(reply).rejects.toThrow('corvanex/twitter: TWITTER_GET_LIST brought no reply');
  });

  it('reports a refused call without its arguments, which may be credentials', async () => {
    const plugin = new FakeChannelPlugin();
    const channel = new CapacitorBridgeChannel(plugin, 'corvanex/twitter');
    const reply = channel.invokeMethod('LOGIN_WITH_TOKEN', [
      '{"accessToken":"tok-SECRET","accessSecretToken":"sec-SECRET"}',
    ]);
    // A plain object rather than an Error, so the text must be taken from its message property;
    // String() on it would give only [object Object].
    plugin.fail(0, {
      message: '"corvanex/twitter" plugin is not implemented on android',
      code: 'UNIMPLEMENTED',
    });
    const error = await reply.catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(
      'corvanex/twitter: LOGIN_WITH_TOKEN failed: "corvanex/twitter" plugin is not implemented on android',
    );
    expect((error as Error).message).not.toContain('SECRET');
  });

  it.each([
    ['read in the worker', () => new BridgeReplyReader(() => new ChannelWorker())],
    ['read in place', () => undefined],
  ])('hands the reply text on to be %s, by the same reader', async (_label, reader) => {
    const plugin = new FakeChannelPlugin();
    const channel = new CapacitorBridgeChannel(plugin, 'corvanex/twitter', reader());
    const heard: string[] = [];
    // The callback runs once the text has arrived and before it is parsed.
    const ok = channel.invokeMethodRead('TWITTER_UPDATE_INFORMATION', ['t', 's'], () => heard.push('in'));
    // As a plain number 9223372036854775807 would round to 9223372036854775808, and 0.10 would
    // lose its last zero. The expected value keeps both exact, with the integer list as a
    // BigInt64Array.
    plugin.answer(0, { reply: '{"followerIds":[9223372036854775807,1],"ratio":0.10}' });
    expect(await ok).toEqual({
      followerIds: new BigInt64Array([9223372036854775807n, 1n]),
      ratio: new LosslessNumber('0.10'),
    });
    expect(heard).toEqual(['in']);
    const bad = channel.invokeMethodRead('GET_USER_ID');
    // A leading zero is not valid JSON, and both routes have to report it as a SyntaxError.
    plugin.answer(1, { reply: '{"code":01}' });
    await expect(bad).rejects.toThrow(SyntaxError);
  });

  it('reads the text in place when the reader stops before it answers', async () => {
    const worker = new ChannelWorker();
    // Replacing postMessage swallows the request, so the worker never answers, and tells the test
    // when the text has been handed over.
    const sent = new Promise<void>((resolve) => {
      worker.postMessage = () => resolve();
    });
    const plugin = new FakeChannelPlugin();
    const channel = new CapacitorBridgeChannel(
      plugin,
      'corvanex/twitter',
      new BridgeReplyReader(() => worker),
    );
    const reply = channel.invokeMethodRead('GET_USER_ID');
    plugin.answer(0, { reply: '{"code":0,"userId":1234567890123456789}' });
    // Without this wait the error event could fire before the reader has a request outstanding,
    // and the fallback in mid-reading would go untested.
    await sent;
    worker.dispatchEvent(new Event('error'));
    expect(await reply).toEqual({ code: 0n, userId: 1234567890123456789n });
  });
});
