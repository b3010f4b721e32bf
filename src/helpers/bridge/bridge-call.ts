// A bridge call whose reply the app reads as an object: read off the screen's thread where the
// channel can do that, else from its text here.
import { decodeReply } from '../../models/bloc/bridge-replies';
import { asObject, type JsonObject } from '../../models/json-reader';
import type { BridgeChannel, IdListSink } from '../../platform/bridge';

/** `onReply` runs once the reply is in, before it is read; `sink` as the channel port says. */
export async function callForObject(
  channel: BridgeChannel,
  method: string,
  args?: readonly string[],
  onReply?: () => void,
  sink?: IdListSink,
): Promise<JsonObject> {
  if (channel.invokeMethodRead)
    return asObject(await channel.invokeMethodRead(method, args, onReply, sink), `${method} reply`);
  const text = await channel.invokeMethod(method, args);
  onReply?.();
  return decodeReply(method, text);
}
