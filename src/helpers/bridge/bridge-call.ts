// A bridge call whose reply the app reads as an object: read off the screen's thread where the
// channel can do that, else from its text here.
import { decodeReply } from '../../models/bloc/bridge-replies';
import { asObject, type JsonObject } from '../../models/json-reader';
import type { BridgeChannel } from '../../platform/bridge';

/** `onReply` runs once the reply is in, before it is read. */
export async function callForObject(
  channel: BridgeChannel,
  method: string,
  args?: readonly string[],
  onReply?: () => void,
): Promise<JsonObject> {
  if (channel.invokeMethodRead)
    return asObject(await channel.invokeMethodRead(method, args, onReply), `${method} reply`);
  const text = await channel.invokeMethod(method, args);
  onReply?.();
  return decodeReply(method, text);
}
