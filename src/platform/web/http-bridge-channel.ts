// The bridge's method channel over HTTP, for the browser and Node: each call is one POST of
// {method, args, clientId} to the native side's stand-in, whose reply body is the reply text.
// Replies the app reads go through the worker reader where the page has workers.

import { BuildSettings } from '../../constants/build-settings';
import { putLists } from '../../models/id-list-stream';
import type { JsonValue } from '../../models/json-reader';
import type { BridgeChannel, IdListSink } from '../bridge';
import type { BridgeNetwork } from '../bridge-protocol';
import { randomUuid } from '../crypto-random';
import type { Preferences } from '../preferences';
import { type BridgeHttpCall, sendBridgeCall } from './bridge-http-call';
import { type BridgeReplyReader, sharedBridgeReplyReader } from './bridge-reader';
import { readBridgeReply } from './bridge-reader-serve';

/** Preferences key of this installation's bridge client id. */
export const BRIDGE_CLIENT_ID_KEY = 'bridgeClientId';

export interface HttpBridgeChannelOptions {
  /** Origin (or base address) of the native side's stand-in. */
  baseUrl: string;
  network: BridgeNetwork;
  /** Where the client id of this installation is kept. */
  preferences: Preferences;
  /** Makes a new client id the first time; defaults to a random UUID. */
  newId?: () => string;
  fetch?: typeof fetch;
  /** Reads replies off the page's thread; `fetch` then serves only `invokeMethod`. */
  reader?: BridgeReplyReader;
  /** A call not answered within this time fails, so no operation waits for ever (default 2 min). */
  timeoutMs?: number;
}

/** Long enough for the update reply of an account with a million followers on a slow network. */
export const BRIDGE_CALL_TIMEOUT_MS = 120_000;

// One id per installation: both channels share it, and concurrent first calls must not each
// invent one (the native side would then see two clients with separate sign-ins).
const pendingIds = new WeakMap<Preferences, Promise<string>>();

export function bridgeClientId(preferences: Preferences, newId: () => string): Promise<string> {
  let p = pendingIds.get(preferences);
  if (!p) {
    p = (async () => {
      const stored = await preferences.get(BRIDGE_CLIENT_ID_KEY);
      if (stored) return stored;
      const id = newId();
      await preferences.set(BRIDGE_CLIENT_ID_KEY, id);
      return id;
    })();
    pendingIds.set(preferences, p);
    p.catch(() => pendingIds.delete(preferences));
  }
  return p;
}

export class HttpBridgeChannel implements BridgeChannel {
  private readonly endpoint: string;
  private readonly fetchImpl: typeof fetch;
  private readonly newId: () => string;

  constructor(private readonly options: HttpBridgeChannelOptions) {
    this.endpoint = `${options.baseUrl.replace(/\/+$/, '')}/bridge/${options.network}`;
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.newId = options.newId ?? randomUuid;
  }

  /** Both channels of the build, sharing this installation's client id. */
  static forBuild(preferences: Preferences): { twitter: HttpBridgeChannel; instagram: HttpBridgeChannel } {
    const baseUrl = BuildSettings.bridgeBaseUrl;
    const reader = sharedBridgeReplyReader();
    // The channels arrive after the first frame, ahead of the refresh that follows it.
    reader?.warm();
    return {
      twitter: new HttpBridgeChannel({ baseUrl, network: 'twitter', preferences, reader }),
      instagram: new HttpBridgeChannel({ baseUrl, network: 'instagram', preferences, reader }),
    };
  }

  async invokeMethod(method: string, args?: readonly string[]): Promise<string> {
    return sendBridgeCall(this.fetchImpl, await this.call(method, args));
  }

  async invokeMethodRead(
    method: string,
    args?: readonly string[],
    onReceived?: () => void,
    sink?: IdListSink,
  ): Promise<JsonValue> {
    const call = await this.call(method, args);
    const reader = this.options.reader;
    if (reader?.available) return reader.read(call, onReceived, sink);
    // Read here as the worker reads it: in one pass as it arrives, the lists handed on in pieces.
    const reply = await readBridgeReply(
      this.fetchImpl,
      call,
      sink?.keys ?? [],
      sink && ((key, ids, expected) => sink.piece(key, ids, expected)),
      onReceived,
    );
    sink?.done(reply.verified);
    if (!sink?.taken) putLists(reply.value, reply.lists);
    return reply.value;
  }

  private async call(method: string, args: readonly string[] | undefined): Promise<BridgeHttpCall> {
    const clientId = await bridgeClientId(this.options.preferences, this.newId);
    // Arguments are texts on the wire; a call without arguments sends none.
    const body = JSON.stringify(
      args === undefined ? { method, clientId } : { method, args: [...args], clientId },
    );
    return {
      endpoint: this.endpoint,
      network: this.options.network,
      method,
      body,
      timeoutMs: this.options.timeoutMs ?? BRIDGE_CALL_TIMEOUT_MS,
    };
  }
}
