// Bridge channels for Node tests whose replies take the browser's streamed path: sent as an HTTP
// bridge sends them, in small chunks with their length, and read by the worker reader (in this
// thread, across a real MessageChannel), the id lists coming in pieces as they arrive.
import type { BridgeChannel } from '../../bridge';
import { MemoryPreferences } from '../../fake/simple-fakes';
import { BridgeReplyReader } from '../bridge-reader';
import { HttpBridgeChannel } from '../http-bridge-channel';
import { ChannelWorker } from './channel-worker';

/** A reply of `status` whose body is sent `size` bytes at a time, with its length. */
export function chunkedResponse(status: number, body: string, size = 997): Response {
  const bytes = new TextEncoder().encode(body);
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= bytes.length) return c.close();
      c.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
  return new Response(stream, { status, headers: { 'content-length': String(bytes.length) } });
}

/** `text`'s replies (a scripted channel's) over HTTP to the worker reader; a failed call is a failed fetch. */
export function streamingChannel(text: BridgeChannel, size?: number): HttpBridgeChannel {
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    const { method, args } = JSON.parse(String(init.body)) as { method: string; args?: string[] };
    let reply: string;
    try {
      reply = await text.invokeMethod(method, args);
    } catch (e) {
      throw new TypeError(`fetch failed: ${(e as Error).message}`);
    }
    return chunkedResponse(200, reply, size);
  }) as unknown as typeof fetch;
  return new HttpBridgeChannel({
    baseUrl: 'http://bridge.test',
    network: 'twitter',
    preferences: new MemoryPreferences(),
    fetch: fetchImpl,
    reader: new BridgeReplyReader(() => new ChannelWorker(fetchImpl)),
  });
}
