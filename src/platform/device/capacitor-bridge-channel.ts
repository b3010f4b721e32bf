// The device side of a bridge channel: one Capacitor plug-in per channel, served by the native
// side, with a single method. Arguments never appear in an error: the sign-in ones are credentials.
import type { JsonValue } from '../../models/json-reader';
import type { BridgeChannel } from '../bridge';
import { BridgeChannelError } from '../bridge-protocol';
import { replyValue } from '../bridge-protocol/replies';
import { BridgeReaderStoppedError, type BridgeReplyReader } from '../web/bridge-reader';

export interface ChannelCall {
  method: string;
  /** Absent for a method sent with no argument list at all; `[]` is a list without elements. */
  args?: string[];
}

export interface ChannelReply {
  /** The native side's JSON text. */
  reply?: string | null;
}

/** What the native side registers under the channel's name. */
export interface ChannelPlugin {
  invokeMethod(call: ChannelCall): Promise<ChannelReply>;
}

export class CapacitorBridgeChannel implements BridgeChannel {
  constructor(
    private readonly plugin: ChannelPlugin,
    readonly name: string,
    /** Reads reply texts off the page's thread; without one they are read in place. */
    private readonly reader?: BridgeReplyReader,
  ) {}

  async invokeMethodRead(
    method: string,
    args?: readonly string[],
    onReceived?: () => void,
  ): Promise<JsonValue> {
    const text = await this.invokeMethod(method, args);
    onReceived?.();
    // The plug-in hands the reply over as text on this thread; the reading can still move off it.
    if (this.reader?.available)
      try {
        return await this.reader.readText(method, text);
      } catch (e) {
        // The text is still here: a reader that stopped costs only the reading in place.
        if (!(e instanceof BridgeReaderStoppedError)) throw e;
      }
    return replyValue(method, text);
  }

  async invokeMethod(method: string, args?: readonly string[]): Promise<string> {
    const call: ChannelCall = args === undefined ? { method } : { method, args: [...args] };
    let result: ChannelReply | undefined;
    try {
      result = await this.plugin.invokeMethod(call);
    } catch (error) {
      throw new BridgeChannelError(`${this.name}: ${method} failed: ${describe(error)}`, { cause: error });
    }
    const reply = result?.reply;
    if (typeof reply !== 'string' || reply.length === 0)
      throw new BridgeChannelError(`${this.name}: ${method} brought no reply`);
    return reply;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
