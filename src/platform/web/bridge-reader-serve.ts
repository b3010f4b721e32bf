// The bridge reply reader's worker side and its messages (the page's side is bridge-reader.ts).
import { IdListStreamScanner } from '../../models/id-list-stream';
import { isObject, type JsonValue, parseJsonLossless } from '../../models/json-reader';
import { packJson } from '../../models/json-transfer';
import { BridgeChannelError } from '../bridge-protocol';
import {
  type BridgeHttpCall,
  checkedReplyText,
  openBridgeCall,
  readBody,
  sendBridgeCall,
} from './bridge-http-call';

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
  /** `verified`: streamed keys whose pieces together are exactly the list the value holds there. */
  | { id: number; kind: 'value'; value: unknown; verified?: string[] }
  | { id: number; kind: 'error'; name: string; message: string; status?: number };

type Post = (reply: ReadReply, transfer?: Transferable[]) => void;

/** The worker's side of one request: the call, then its reply read and posted. */
export async function serveReadRequest(req: ReadRequest, fetchImpl: typeof fetch, post: Post): Promise<void> {
  const { id } = req;
  try {
    let text: string;
    let streamed: IdListStreamScanner | undefined;
    if ('text' in req) text = req.text;
    else if (req.stream?.length) {
      const res = await openBridgeCall(fetchImpl, req.call);
      if (res.status === 200 && res.body) {
        const at = { bytes: 0 };
        const s = scanner(id, req.stream, res, at, post);
        streamed = s;
        text = await readBody(req.call, res, () => streamText(res.body!, s, at));
      } else text = await readBody(req.call, res, () => res.text());
      text = checkedReplyText(req.call, res.status, text);
      post({ id, kind: 'received' });
    } else {
      text = await sendBridgeCall(fetchImpl, req.call);
      post({ id, kind: 'received' });
    }
    const read = parseJsonLossless(text);
    // Checked before packing: packing hands the lists' buffers over.
    const verified = streamed && verifiedKeys(streamed, read, (req as { stream: readonly string[] }).stream);
    const { value, transfer } = packJson(read);
    post({ id, kind: 'value', value, verified }, transfer);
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

/** A scanner posting each piece as it is read, the first of each list with a guess of its length. */
function scanner(
  id: number,
  keys: readonly string[],
  res: Response,
  at: { bytes: number },
  post: Post,
): IdListStreamScanner {
  const length = Number(res.headers.get('content-length'));
  const started = new Set<string>();
  return new IdListStreamScanner(keys, (key, ids) => {
    let expected: number | undefined;
    if (!started.has(key)) {
      started.add(key);
      // The piece's ids and the bytes left after those fed before this chunk, at the piece's
      // bytes per id: the guess errs high (by part of a chunk and what follows the list).
      if (length > 0) expected = ids.length + Math.ceil(Math.max(0, length - at.bytes) / textBytesPerId(ids));
    }
    post({ id, kind: 'ids', key, ids, expected }, [ids.buffer]);
  });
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

/** The body as text, its bytes also fed to the scanner as they come; `at` counts the bytes fed before. */
async function streamText(
  body: ReadableStream<Uint8Array>,
  s: IdListStreamScanner,
  at: { bytes: number },
): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    s.push(value);
    at.bytes += value.length;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  s.end();
  return parts.join('');
}

function verifiedKeys(s: IdListStreamScanner, read: JsonValue, keys: readonly string[]): string[] {
  if (!isObject(read)) return [];
  return keys.filter((key) => {
    const mine = s.status(key) === 'complete' ? s.list(key) : undefined;
    if (!mine || !Object.hasOwn(read, key)) return false;
    const theirs = read[key];
    if (Array.isArray(theirs)) return theirs.length === 0 && mine.length === 0;
    return theirs instanceof BigInt64Array && sameIds(mine, theirs);
  });
}

function sameIds(a: BigInt64Array, b: BigInt64Array): boolean {
  if (a.length !== b.length) return false;
  const x = new Int32Array(a.buffer, a.byteOffset, 2 * a.length);
  const y = new Int32Array(b.buffer, b.byteOffset, 2 * b.length);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}
