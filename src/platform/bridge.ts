// Port: one named channel of the native social-network bridge.
import type { JsonValue } from '../models/json-reader';

export interface BridgeChannel {
  /** Sends one method with its text arguments; resolves with the native side's reply text. */
  invokeMethod(method: string, args?: readonly string[]): Promise<string>;
  /**
   * Where a channel has it: sends like `invokeMethod` and resolves with the reply as the app's
   * JSON reader reads it, the reading done off the screen's thread where it can be. Fails as
   * `invokeMethod` does, and with the reader's SyntaxError. `onReceived` runs once the reply is
   * in, before it is read.
   */
  invokeMethodRead?(method: string, args?: readonly string[], onReceived?: () => void): Promise<JsonValue>;
}
