// The device side of a bridge channel: one Capacitor plug-in per channel, served by the native
// side, with a single method. Arguments never appear in an error: the sign-in ones are credentials.
import type { BridgeChannel } from '../bridge';
import { BridgeChannelError } from '../bridge-protocol';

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
  ) {}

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
