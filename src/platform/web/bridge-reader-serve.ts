// The bridge reply reader's worker side and its messages (the page's side is bridge-reader.ts).
import { type StreamedLists, StreamedReply } from '../../models/id-list-stream';
import { type JsonValue, parseJsonLossless } from '../../models/json-reader';
import { packJson } from '../../models/json-transfer';
import { BridgeChannelError } from '../bridge-protocol';
import { type BridgeHttpCall, checkedReplyText, openBridgeCall, readBody } from './bridge-http-call';

/**
 * A call to send and read, or (from a channel whose reply arrives as text) a text to read.
 * `stream`: top-level keys whose id lists are sent on in pieces while the reply still arrives.
 */
export type ReadRequest =
  { id: number; call: BridgeHttpCall; stream?: readonly string[] } | { id: number; text: string };

export type ReadReply =
  | { id: number; kind: 'received' }
  /** A piece of the list under `key`, in order; `expected` (first piece only) guesses its length. */
  | { id: number; kind: 'ids'; key: string; ids: BigInt64Array; expected?: number }
  /**
   * `verified`: streamed keys whose pieces together are exactly their list; `lists`: those lists,
   * as pieces the page joins into the value (putLists) only where it needs them there.
   */
  | { id: number; kind: 'value'; value: unknown; verified?: string[]; lists?: StreamedLists }
  | { id: number; kind: 'error'; name: string; message: string; status?: number };

type Post = (reply: ReadReply, transfer?: Transferable[]) => void;

/** The worker's side of one request: the call, then its reply read and posted. */
export async function serveReadRequest(req: ReadRequest, fetchImpl: typeof fetch, post: Post): Promise<void> {
  const { id } = req;
  try {
    let read: JsonValue;
    let verified: string[] | undefined;
    let lists: StreamedLists | undefined;
    if ('text' in req) read = parseJsonLossless(req.text);
    else {
      const stream = req.stream ?? [];
      const reply = await readBridgeReply(
        fetchImpl,
        req.call,
        stream,
        (key, ids, expected) => post({ id, kind: 'ids', key, ids, expected }, [ids.buffer]),
        () => post({ id, kind: 'received' }),
      );
      read = reply.value;
      if (stream.length > 0) verified = reply.verified;
      lists = reply.lists;
    }
    const { value, transfer } = packJson(read);
    for (const pieces of Object.values(lists ?? {}))
      for (const p of pieces) transfer.push(p.buffer as ArrayBuffer);
    post({ id, kind: 'value', value, verified, lists }, transfer);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    post({
      id,
      kind: 'error',
      name: err.name,
      message: err.message,
      status: err instanceof BridgeChannelError ? err.status : undefined,
    });
  }
}

/**
 * Sends `call` and reads its reply in one pass as its bytes arrive: the text is never joined
 * (past about 30 million ids it could not be) nor read twice. The id lists under `keys` go to
 * `onPiece` as they are read, the first piece of each with a guess of the list's length;
 * `verified` names the keys whose pieces together are their list, and `lists` holds those lists
 * as pieces, left out of the value (putLists puts them there). `onReceived`
 * runs once the last byte is in. Fails as sendBridgeCall does, and with the reader's SyntaxError.
 */
export async function readBridgeReply(
  fetchImpl: typeof fetch,
  call: BridgeHttpCall,
  keys: readonly string[],
  onPiece?: (key: string, ids: BigInt64Array, expected?: number) => void,
  onReceived?: () => void,
): Promise<{ value: JsonValue; verified: string[]; lists: StreamedLists }> {
  const res = await openBridgeCall(fetchImpl, call);
  if (res.status !== 200 || !res.body) {
    const text = checkedReplyText(call, res.status, await readBody(call, res, () => res.text()));
    onReceived?.();
    return { value: parseJsonLossless(text), verified: [], lists: {} };
  }
  const length = Number(res.headers.get('content-length'));
  const started = new Set<string>();
  let fed = 0;
  const reply = new StreamedReply(keys, (key, ids) => {
    let expected: number | undefined;
    if (!started.has(key)) {
      started.add(key);
      // The piece's ids and the bytes left after those fed before this chunk, at the piece's
      // bytes per id: the guess errs high (by part of a chunk and what follows the list).
      if (length > 0) expected = ids.length + Math.ceil(Math.max(0, length - fed) / textBytesPerId(ids));
    }
    onPiece?.(key, ids, expected);
  });
  await readBody(call, res, async () => {
    const reader = res.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      reply.push(value);
      fed += value.length;
    }
  });
  // A call answered without any text has no reply.
  if (reply.bytes === 0) checkedReplyText(call, res.status, '');
  onReceived?.();
  return reply.finishInPieces();
}

/** The bytes an id of `ids` takes on average in a list's text, its comma included. */
function textBytesPerId(ids: BigInt64Array): number {
  let digits = 0;
  for (let i = 0; i < ids.length; i++) {
    // Exact for the digit count but at 10^k boundaries a double cannot tell apart: close enough.
    const v = Number(ids[i]);
    digits += v < 10 ? 1 : Math.floor(Math.log10(v)) + 1;
  }
  return digits / ids.length + 1;
}
