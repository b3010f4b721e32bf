// The bridge reply reader's worker side and its messages (the page's side is bridge-reader.ts).
import { parseJsonLossless } from '../../models/json-reader';
import { packJson } from '../../models/json-transfer';
import { BridgeChannelError } from '../bridge-protocol';
import { type BridgeHttpCall, sendBridgeCall } from './bridge-http-call';

/** A call to send and read, or (from a channel whose reply arrives as text) a text to read. */
export type ReadRequest = { id: number; call: BridgeHttpCall } | { id: number; text: string };

export type ReadReply =
  | { id: number; kind: 'received' }
  | { id: number; kind: 'value'; value: unknown }
  | { id: number; kind: 'error'; name: string; message: string; status?: number };

type Post = (reply: ReadReply, transfer?: Transferable[]) => void;

/** The worker's side of one request: the call, then its reply read and posted. */
export async function serveReadRequest(req: ReadRequest, fetchImpl: typeof fetch, post: Post): Promise<void> {
  const { id } = req;
  try {
    let text: string;
    if ('text' in req) text = req.text;
    else {
      text = await sendBridgeCall(fetchImpl, req.call);
      post({ id, kind: 'received' });
    }
    const { value, transfer } = packJson(parseJsonLossless(text));
    post({ id, kind: 'value', value }, transfer);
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
