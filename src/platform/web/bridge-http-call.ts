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
  const { method } = call;
  const signal = AbortSignal.timeout(call.timeoutMs);
  let res: Response;
  try {
    res = await fetchImpl(call.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: call.body,
      signal,
    });
  } catch (e) {
    if (signal.aborted) throw new BridgeChannelError(`${method}: the bridge did not answer in time`);
    throw new BridgeChannelError(`${method}: the bridge cannot be reached (${(e as Error).message})`);
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    throw new BridgeChannelError(`${method}: the bridge's reply was cut off`, { status: res.status });
  }
  if (res.status === 501)
    throw new BridgeChannelError(`${method}: not implemented on the ${call.network} channel`, {
      status: 501,
    });
  // A call answered without any text has no reply, which makes it fail.
  if (res.status === 204 || (res.status === 200 && text === ''))
    throw new BridgeChannelError(`${method}: the bridge sent no reply`, { status: res.status });
  if (res.status !== 200)
    throw new BridgeChannelError(`${method}: the bridge answered HTTP ${res.status}`, {
      status: res.status,
    });
  return text;
}
