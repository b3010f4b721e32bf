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
  invokeMethodRead?(
    method: string,
    args?: readonly string[],
    onReceived?: () => void,
    sink?: IdListSink,
  ): Promise<JsonValue>;
}

/**
 * Takes the id lists under some top-level keys of a reply in pieces, while the reply still
 * arrives, where a channel can give them so. What the pieces are is settled by `done`, which
 * comes right before the read reply is handed over (and not at all when the call fails): only a
 * verified key's pieces are its list, in order. A channel that does not stream ignores the sink.
 */
export interface IdListSink {
  readonly keys: readonly string[];
  /** `expected`, with a list's first piece only: a guess of the list's length. */
  piece(key: string, ids: BigInt64Array, expected?: number): void;
  done(verified: readonly string[]): void;
  /**
   * Read right after `done`: true when the caller stores the lists from the pieces alone, so the
   * read reply need not hold them; a verified key's list is then left as the text's "[]" (never
   * built: it would be the list a second time).
   */
  readonly taken?: boolean;
}
