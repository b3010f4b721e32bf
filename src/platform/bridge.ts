// Port: one named channel of the native social-network bridge.

export interface BridgeChannel {
  /** Sends one method with its text arguments; resolves with the native side's reply text. */
  invokeMethod(method: string, args?: readonly string[]): Promise<string>;
}
