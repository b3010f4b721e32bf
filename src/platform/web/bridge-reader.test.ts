/*
 * Runs bridge replies through BridgeReplyReader and serveReadRequest, with ChannelWorker in the
 * worker's place and made-up fetch replies. The comparing tests send one reply through a channel
 * that has a reader and through one that reads on the page, turn both results into plain data and
 * expect them to be equal. The streaming tests start a call without awaiting it, collect id pieces
 * from a StreamedIdLists sink, and then hold the pieces against the lists of the reply. Two tests
 * call serveReadRequest directly, to see the messages it posts, their order and what they
 * transfer.
 */
import { describe, expect, it } from 'vitest';
import { putLists } from '../../models/id-list-stream';
import { type JsonValue, LosslessNumber } from '../../models/json-reader';
import { StreamedIdLists } from '../../storage/streamed-id-lists';
import { BridgeChannelError } from '../bridge-protocol';
import { MemoryPreferences } from '../fake/simple-fakes';
import { BridgeReplyReader } from './bridge-reader';
import { type ReadReply, serveReadRequest } from './bridge-reader-serve';
import { HttpBridgeChannel } from './http-bridge-channel';
import { ChannelWorker } from './testing/channel-worker';
import { chunkedResponse } from './testing/streaming-channel';

type Reply = { status: number; body: string };

/** A fetch that answers every call with `reply`. */
const fetchOf = (reply: () => Reply) =>
  (async () => {
    // Asked anew for each fetch, so every call gets its own Response; a body can be read only
    // once.
    const r = reply();
    // The Response constructor throws on a 204 with any body, even an empty string, hence the
    // null.
    return new Response(r.status === 204 ? null : r.body, { status: r.status });
  }) as unknown as typeof fetch;

/**
 * Both channels share one fetch and one preferences store, so the route of the reply is the only
 * difference between them. `offPage` is given the fetch as well as the reader: it needs it to go
 * on working once the worker has failed.
 */
function channelPair(reply: () => Reply) {
  const fetchImpl = fetchOf(reply);
  const preferences = new MemoryPreferences();
  const base = { baseUrl: 'http://bridge.test', network: 'twitter' as const, preferences, fetch: fetchImpl };
  const worker = new ChannelWorker(fetchImpl);
  const reader = new BridgeReplyReader(() => worker);
  return {
    worker,
    reader,
    offPage: new HttpBridgeChannel({ ...base, reader }),
    onPage: new HttpBridgeChannel(base),
  };
}

/**
 * Settles either way without rejecting. A failure becomes its class name, message and status, so a
 * single toEqual compares all three; status stays undefined for errors that carry none, such as a
 * SyntaxError. Callers tell the two cases apart by the `value` or `error` key.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (e: Error) => ({
      error: { type: e.constructor.name, message: e.message, status: (e as BridgeChannelError).status },
    }),
  );

describe('bridge replies read in a worker', () => {
  // 1001 arrays inside each other, properly closed: valid JSON, so nothing but its depth can make
  // it fail.
  const deep = `${'['.repeat(1001)}${']'.repeat(1001)}`;
  // 9223372036854775807 is the largest id a BigInt64Array can hold, and 18446744073709551616
  // (2^64) no longer fits one. The empty 200 and the 204 fail with the same message but take
  // different paths: the 200 has a body stream that ends after zero bytes, the 204 has no body at
  // all.
  it.each<[string, Reply]>([
    [
      'an update reply with 19-digit ids',
      {
        status: 200,
        body: '{"followers":3,"followings":1,"imageUrl":"a\\"b","followerIds":[9223372036854775807,1234567890123456789,0],"followingIds":[42]}',
      },
    ],
    [
      'numbers kept as written, mixed lists, a "__proto__" key',
      { status: 200, body: '{"__proto__":{"x":1.50},"l":[1,"a",2e3,[-7]],"n":null,"t":true}' },
    ],
    [
      'records of details',
      { status: 200, body: '{"accounts":[{"id":1,"name":"Ä"},{"id":18446744073709551616}]}' },
    ],
    ['text that is not JSON', { status: 200, body: '{"code":0,' }],
    ['nesting beyond the limit', { status: 200, body: deep }],
    ['no text', { status: 200, body: '' }],
    ['no content', { status: 204, body: '' }],
    ['an HTTP error', { status: 503, body: 'busy' }],
    ['a method the channel lacks', { status: 501, body: '' }],
  ])('%s: the same value or error as reading on the page', async (_, reply) => {
    const c = channelPair(() => reply);
    const off = await outcome(c.offPage.invokeMethodRead('TWITTER_UPDATE_INFORMATION', ['t', 's']));
    const on = await outcome(c.onPage.invokeMethodRead('TWITTER_UPDATE_INFORMATION', ['t', 's']));
    expect(off).toEqual(on);
    // The failing rows end here; their type, message and status were compared above.
    if ('value' in off) {
      // What the page path gives is checked by the reader's own tests; here only that it crossed intact.
      const v = off.value as Record<string, unknown>;
      // A plain assignment to "__proto__" would replace the object's prototype instead of adding a
      // field. The key must arrive as an own property, with the prototype untouched.
      if (reply.body.includes('__proto__')) {
        expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
        expect(Object.hasOwn(v, '__proto__')).toBe(true);
        const field = Object.getOwnPropertyDescriptor(v, '__proto__')?.value as { x: unknown };
        // As a double, 1.50 would lose its trailing zero; the number has to keep its text.
        expect(field.x).toEqual(new LosslessNumber('1.50'));
      }
      // Only the first row has this key. The ids are compared as bigint because a double would
      // round 1234567890123456789.
      if ('followerIds' in v)
        expect(Array.from(v.followerIds as BigInt64Array)).toEqual([
          9223372036854775807n,
          1234567890123456789n,
          0n,
        ]);
    }
  });

  it('moves the id lists by transfer: the worker keeps no copy', async () => {
    const posted: { reply: ReadReply; transfer: Transferable[] }[] = [];
    const body = `{"followerIds":[${Array.from({ length: 5000 }, (_, i) => 1_000_000_000_000_000_000n + BigInt(i)).join(',')}],"followingIds":[1,2]}`;
    // Without `stream` no `ids` messages are posted, and the lists travel inside the value.
    await serveReadRequest(
      {
        id: 1,
        call: {
          endpoint: 'http://bridge.test',
          network: 'twitter',
          method: 'M',
          body: '{}',
          timeoutMs: 1000,
        },
      },
      fetchOf(() => ({ status: 200, body })),
      (reply, transfer) => posted.push({ reply, transfer: transfer ?? [] }),
    );
    expect(posted.map((p) => p.reply.kind)).toEqual(['received', 'value']);
    const value = (posted[1].reply as { value: { followerIds: BigInt64Array; followingIds: BigInt64Array } })
      .value;
    expect(posted[1].transfer).toEqual(
      expect.arrayContaining([value.followerIds.buffer, value.followingIds.buffer]),
    );
    // Does what a real postMessage does with a transfer list: the listed buffers move to the clone
    // and are detached here, so their length drops to 0. A buffer left off the list would be
    // copied and keep its length.
    const arrived = structuredClone(value, { transfer: posted[1].transfer as Transferable[] });
    expect(value.followerIds.byteLength).toBe(0);
    expect(arrived.followerIds.length).toBe(5000);
    expect(arrived.followerIds[4999]).toBe(1_000_000_000_000_004_999n);
  });

  it('tells when the reply is in, and reads on the page once the worker has failed', async () => {
    const c = channelPair(() => ({ status: 200, body: '{"code":0}' }));
    const steps: string[] = [];
    // The third argument runs when the reply's last byte is in, which must come before the promise
    // resolves with the parsed value.
    const v = await c.offPage.invokeMethodRead('GET_USER_ID', undefined, () => steps.push('received'));
    steps.push('value');
    expect(steps).toEqual(['received', 'value']);
    expect(v).toEqual({ code: 0n });

    // A worker that dies: its pending call fails as a channel error, later calls still work.
    const sent = new Promise<void>((resolve) => {
      // Swallows the request, so the call stays pending, and tells that it has been handed over.
      c.worker.postMessage = () => resolve();
    });
    const pending = c.offPage.invokeMethodRead('GET_USER_ID');
    // The error must strike a call the worker already has; fired sooner, it would find nothing
    // pending.
    await sent;
    c.worker.dispatchEvent(new Event('error'));
    await expect(pending).rejects.toBeInstanceOf(BridgeChannelError);
    expect(c.reader.available).toBe(false);
    const read: string[] = [];
    // The worker's postMessage still swallows whatever it is given, so an answer here proves that
    // the call went round the worker.
    expect(await c.offPage.invokeMethodRead('GET_USER_ID', undefined, () => read.push('in'))).toEqual({
      code: 0n,
    });
    // The page route reports the arrival too, and exactly once.
    expect(read).toEqual(['in']);
  });

  describe('id lists streamed while the reply arrives', () => {
    const keys = ['followerIds', 'followingIds'];
    // Makes one call through the worker with a sink for both lists and returns the outcome, the
    // pieces in order of arrival and the verified keys. These are sorted, so tests need not depend
    // on which list was finished first.
    async function streamed(status: number, body: string) {
      const worker = new ChannelWorker((async () =>
        chunkedResponse(status, body)) as unknown as typeof fetch);
      const channel = new HttpBridgeChannel({
        baseUrl: 'http://bridge.test',
        network: 'twitter',
        preferences: new MemoryPreferences(),
        reader: new BridgeReplyReader(() => worker),
      });
      const sink = new StreamedIdLists(keys);
      const pieces: { key: string; ids: bigint[]; expected?: number }[] = [];
      // Wrapped in `outcome` at once: a failing reply then cannot become an unhandled rejection
      // while the loop below is still taking pieces.
      const reply = outcome(
        channel.invokeMethodRead('TWITTER_UPDATE_INFORMATION', ['t', 's'], undefined, sink),
      );
      sink.follow(reply);
      // A rejected next() ends the loop just as the end of the pieces does, so failing replies can
      // use this helper too.
      for (let p = await sink.next().catch(() => undefined); p; p = await sink.next().catch(() => undefined))
        pieces.push({ key: p.key, ids: Array.from(p.ids), expected: p.expected });
      return { reply: await reply, pieces, verified: [...(sink.verified ?? [])].sort() };
    }
    // All of them have 19 digits, so each takes 20 bytes with its comma and the list comes to
    // about 500 KB, enough for many pieces.
    const ids = Array.from({ length: 25_000 }, (_, i) => 1_000_000_000_000_000_000n + BigInt(i * 7));

    it('sends each list in order, verified against the reply as read, its length guessed from the bytes left', async () => {
      const body = `{"code":0,"followerIds":[${ids.join(',')}],"followingIds":[42,7],"followers":25000}`;
      const r = await streamed(200, body);
      const of = (key: string) => r.pieces.filter((p) => p.key === key);
      expect(of('followerIds').flatMap((p) => p.ids)).toEqual(ids);
      expect(of('followingIds').flatMap((p) => p.ids)).toEqual([42n, 7n]);
      expect(r.verified).toEqual(keys.slice().sort());
      // Only a list's first piece guesses; it errs high by what follows the list, never low.
      expect(r.pieces.filter((p) => p.expected !== undefined).map((p) => p.key)).toEqual(keys);
      const guess = of('followerIds')[0].expected!;
      expect(guess).toBeGreaterThanOrEqual(ids.length);
      // The guess adds the first piece's ids to the bytes not yet fed before its chunk, divided by
      // 20. That chunk is therefore partly counted twice. The 2% allows 500 ids too many, or
      // 10,000 bytes at 20 bytes each.
      expect(guess).toBeLessThan(ids.length * 1.02);
      expect((r.reply as { value: { followerIds: BigInt64Array } }).value.followerIds).toEqual(
        BigInt64Array.from(ids),
      );
    });

    // The third column names the lists that must still be in the value. It is both or neither: the
    // quoted "3" spoils only followerIds, yet followingIds is then built as well.
    it.each<[string, string, string[]]>([
      ['both lists read as they came', `{"followerIds":[${ids.join(',')}],"followingIds":[42,7]}`, []],
      [
        'a list the stream gave up',
        '{"followerIds":[1,2,"3"],"followingIds":[4]}',
        ['followerIds', 'followingIds'],
      ],
      ['an empty list', '{"followerIds":[],"followingIds":[4]}', []],
    ])(
      '%s: a reply whose lists the pieces give holds none of them, else all, off the page and on it',
      async (_, body, built) => {
        // The reply as read without pieces: the lists as they must be, wherever they end up.
        const plain = (await new HttpBridgeChannel({
          baseUrl: 'http://bridge.test',
          network: 'twitter',
          preferences: new MemoryPreferences(),
          fetch: fetchOf(() => ({ status: 200, body })),
        }).invokeMethodRead('TWITTER_UPDATE_INFORMATION', [])) as Record<string, unknown>;
        // The same chunked reply is read once through the worker and once with the page's own
        // fetch; taking the pieces must work alike on both.
        for (const onPage of [false, true]) {
          const fetchImpl = (async () => chunkedResponse(200, body)) as unknown as typeof fetch;
          const worker = new ChannelWorker(fetchImpl);
          const channel = new HttpBridgeChannel({
            baseUrl: 'http://bridge.test',
            network: 'twitter',
            preferences: new MemoryPreferences(),
            ...(onPage ? { fetch: fetchImpl } : { reader: new BridgeReplyReader(() => worker) }),
          });
          const sink = new StreamedIdLists(keys);
          // Declares, before the call starts, that the pieces will be used in place of the lists.
          // `taken` tells afterwards whether that held: it is false when the reply had to carry
          // the lists after all.
          sink.take();
          const pieces = new Map<string, bigint[]>();
          // Pieces come through this callback here, not through next(), and are appended per key
          // in the order they arrive.
          sink.piece = (key, list) => pieces.set(key, [...(pieces.get(key) ?? []), ...list]);
          const value = (await channel.invokeMethodRead(
            'TWITTER_UPDATE_INFORMATION',
            [],
            undefined,
            sink,
          )) as Record<string, unknown>;
          expect(sink.taken, `on the page: ${onPage}`).toBe(built.length === 0);
          for (const key of keys) {
            const got = value[key];
            if (built.includes(key)) expect(got).toEqual(plain[key]);
            else {
              expect(got).toEqual([]);
              // An empty list sends no piece, so a key without an entry stands for one.
              expect(pieces.get(key) ?? []).toEqual(Array.from(plain[key] as BigInt64Array));
            }
          }
        }
      },
    );

    // The last column names the lists whose pieces match the parsed reply. With a key written
    // twice the pieces cover both lists while the value keeps one of them; a nested list is not at
    // the top level, where streamed keys are looked for. An empty list counts as verified though
    // it has no pieces.
    it.each<[string, number, string, string[]]>([
      [
        'a list in a form the stream does not read',
        200,
        '{"followerIds":[1,2,"3"],"followingIds":[4]}',
        ['followingIds'],
      ],
      [
        'a key written twice',
        200,
        '{"followerIds":[1],"followingIds":[4],"followerIds":[2]}',
        ['followingIds'],
      ],
      ['a list nested deeper', 200, '{"x":{"followerIds":[1]},"followingIds":[]}', ['followingIds']],
      ['an HTTP error', 503, '{"followerIds":[1],"followingIds":[4]}', []],
      ['text that is not JSON', 200, '{"followerIds":[1],"followingIds":[4],', []],
    ])(
      '%s: only the lists read alike are verified, and the reply is as read on the page',
      async (_, status, body, verified) => {
        const r = await streamed(status, body);
        const onPage = await outcome(
          new HttpBridgeChannel({
            baseUrl: 'http://bridge.test',
            network: 'twitter',
            preferences: new MemoryPreferences(),
            fetch: fetchOf(() => ({ status, body })),
          }).invokeMethodRead('TWITTER_UPDATE_INFORMATION', ['t', 's']),
        );
        expect(r.reply).toEqual(onPage);
        // A failed reply verifies nothing, even if pieces of it were sent before the failure
        // showed.
        if ('error' in onPage) expect(r.verified).toEqual([]);
        else expect(r.verified).toEqual(verified);
        // Only a 200 body is read as a stream; any other status is read whole as text. Broken JSON
        // is left out of this check, since its pieces may be out before the error is found.
        if (status !== 200) expect(r.pieces).toEqual([]);
      },
    );
  });

  it('reads a reply longer than the longest text the engine can hold, once, as it arrives', async () => {
    // 28 million 19-digit ids: 560 MB of text, past V8's 2^29 − 24 characters.
    const perChunk = 50_000;
    const chunks = 560;
    // 50,000 ids of 19 digits with a comma after each make exactly 1,000,000 bytes per chunk, so
    // 560 chunks give the 560 MB.
    const row = Array.from({ length: perChunk }, (_, i) => 1_000_000_000_000_000_000n + BigInt(i)).join(',');
    const middle = new TextEncoder().encode(`${row},`);
    const head = new TextEncoder().encode('{"code":0,"followerIds":[');
    // Each chunk ends in a comma, so the tail has to begin with one more id before it closes the
    // list.
    const tail = new TextEncoder().encode('7],"followingIds":[1]}');
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // Chunks are made only on demand, and each is the same `middle` array, so the 560 MB never
      // exist at once. The first pull sends the head and a chunk, the pull at sent = 560 the tail,
      // which makes 560 chunks in between. The response has no content-length, so no length is
      // guessed.
      pull(c) {
        if (sent === 0) c.enqueue(head);
        if (sent === chunks) {
          c.enqueue(tail);
          c.close();
        } else c.enqueue(middle);
        sent++;
      },
    });
    const bytes = head.length + chunks * middle.length + tail.length;
    expect(bytes).toBeGreaterThan(2 ** 29);
    const posted: ReadReply[] = [];
    let pieceIds = 0;
    await serveReadRequest(
      {
        id: 1,
        call: {
          endpoint: 'http://bridge.test',
          network: 'twitter',
          method: 'M',
          body: '{}',
          timeoutMs: 60_000,
        },
        stream: ['followerIds', 'followingIds'],
      },
      (async () => new Response(body, { status: 200 })) as unknown as typeof fetch,
      (reply) => {
        // Pieces are counted and dropped, as the value message brings the ids again in `lists`;
        // keeping both would double about 224 MB.
        if (reply.kind === 'ids') pieceIds += reply.ids.length;
        else posted.push(reply);
      },
    );
    const done = posted.at(-1) as Extract<ReadReply, { kind: 'value' }>;
    expect(posted.map((r) => r.kind)).toEqual(['received', 'value']);
    // The lists come beside the value, in pieces: the page joins them only where it needs them.
    expect((done.value as { followerIds: unknown }).followerIds).toEqual([]);
    putLists(done.value as JsonValue, done.lists!);
    const followers = (done.value as { followerIds: BigInt64Array }).followerIds;
    // 560 × 50,000 ids and the tail's 7 make 28,000,001.
    expect(followers.length).toBe(chunks * perChunk + 1);
    // The one extra id is the single entry of followingIds.
    expect(pieceIds).toBe(followers.length + 1);
    // Looks at the seams: the first id of the first and of the second chunk, the last id of the
    // last chunk, and the tail's id. An id lost or split between chunks would shift them.
    expect([followers[0], followers[perChunk], followers.at(-2), followers.at(-1)]).toEqual([
      1_000_000_000_000_000_000n,
      1_000_000_000_000_000_000n,
      1_000_000_000_000_049_999n,
      7n,
    ]);
    expect(done.verified).toEqual(['followerIds', 'followingIds']);
  }, 120_000);
});
