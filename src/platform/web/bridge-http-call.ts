// One bridge call over HTTP: a POST of the call's JSON body, the reply text checked by status.
// The page's channel and the reply reader's worker both send through it, so a reply fails the
// same way whichever thread reads it.
import { BridgeChannelError, type BridgeNetwork } from '../bridge-protocol';

export interface BridgeHttpCall {
  endpoint: string;
  network: BridgeNetwork;
  method: string;
  /** The call as JSON text: {method, args?, clientId}. */
  body: string;
  timeoutMs: number;
}

/** The reply text of `call`; a BridgeChannelError on a transport failure, an HTTP error or no text. */
export async function sendBridgeCall(fetchImpl: typeof fetch, call: BridgeHttpCall): Promise<string> {
  const res = await openBridgeCall(fetchImpl, call);
  return checkedReplyText(call, res.status, await readBody(call, res, () => res.text()));
}

/** The call sent and its answer's head in; the body is still to come. */
export async function openBridgeCall(fetchImpl: typeof fetch, call: BridgeHttpCall): Promise<Response> {
  const { method } = call;
  const signal = AbortSignal.timeout(call.timeoutMs);
  try {
    return await fetchImpl(call.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: call.body,
      signal,
    });
  } catch (e) {
    if (signal.aborted) throw new BridgeChannelError(`${method}: the bridge did not answer in time`);
    throw new BridgeChannelError(`${method}: the bridge cannot be reached (${(e as Error).message})`);
  }
}

/** The body as `read` takes it in; a body that breaks off fails as a cut-off reply. */
export async function readBody<T>(call: BridgeHttpCall, res: Response, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch {
    throw new BridgeChannelError(`${call.method}: the bridge's reply was cut off`, { status: res.status });
  }
}

/** The reply text once its status says it is one. */
export function checkedReplyText(call: BridgeHttpCall, status: number, text: string): string {
  const { method } = call;
  if (status === 501)
    throw new BridgeChannelError(`${method}: not implemented on the ${call.network} channel`, {
      status: 501,
    });
  // A call answered without any text has no reply, which makes it fail.
  if (status === 204 || (status === 200 && text === ''))
    throw new BridgeChannelError(`${method}: the bridge sent no reply`, { status });
  if (status !== 200)
    throw new BridgeChannelError(`${method}: the bridge answered HTTP ${status}`, { status });
  return text;
}
