// Bridge replies fetched and read in a worker: a million-id reply is 20 MB of text, and reading it
// on the page would hold the screen for a sixth of a second. The worker sends the call, reads the
// reply with the app's one JSON reader and posts the value back with its id lists' buffers
// transferred. Failures come back as the same errors the page's own path throws.
import { putLists } from '../../models/id-list-stream';
import type { JsonValue } from '../../models/json-reader';
import { unpackJson } from '../../models/json-transfer';
import type { IdListSink } from '../bridge';
import { BridgeChannelError } from '../bridge-protocol';
import type { BridgeHttpCall } from './bridge-http-call';
import type { ReadReply, ReadRequest } from './bridge-reader-serve';

/** The part of a Worker the page's side uses. */
export interface ReaderPort {
  postMessage(message: ReadRequest): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (e: Event) => void): void;
}

interface Waiting {
  method: string;
  onReceived?: () => void;
  sink?: IdListSink;
  resolve(v: JsonValue): void;
  reject(e: unknown): void;
}

/** A call the worker never answered because it failed to load or died. */
export class BridgeReaderStoppedError extends BridgeChannelError {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeReaderStoppedError';
  }
}

/** The page's side: calls matched to replies by id; the worker starts on the first call. */
export class BridgeReplyReader {
  private port: ReaderPort | undefined;
  private stopped = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly start: () => ReaderPort) {}

  /** False once the worker failed: calls are then read on the page instead. */
  get available(): boolean {
    return !this.stopped;
  }

  /**
   * The call's reply as read; `onReceived` runs once its text is in, before it is read. With a
   * sink, the id lists under its keys come to it in pieces while the reply still arrives.
   */
  read(call: BridgeHttpCall, onReceived?: () => void, sink?: IdListSink): Promise<JsonValue> {
    return this.send(call.method, onReceived, (id) => ({ id, call, stream: sink?.keys }), sink);
  }

  /** A reply text that came some other way, read in the worker (the text is copied there once). */
  readText(method: string, text: string): Promise<JsonValue> {
    return this.send(method, undefined, (id) => ({ id, text }));
  }

  private send(
    method: string,
    onReceived: (() => void) | undefined,
    request: (id: number) => ReadRequest,
    sink?: IdListSink,
  ) {
    const port = this.connect();
    const id = this.nextId++;
    return new Promise<JsonValue>((resolve, reject) => {
      this.waiting.set(id, { method, onReceived, sink, resolve, reject });
      port.postMessage(request(id));
    });
  }

  /** Starts the worker ahead of the first call, so that call does not wait for its code. */
  warm(): void {
    if (!this.stopped) this.connect();
  }

  private connect(): ReaderPort {
    if (this.port) return this.port;
    const port = this.start();
    port.addEventListener('message', (e) => this.answer((e as MessageEvent<ReadReply>).data));
    // A worker that failed to load or died leaves its calls unanswered: fail them, and read on
    // the page from then on.
    const fail = (what: string) => () => {
      this.stopped = true;
      for (const w of this.waiting.values())
        w.reject(new BridgeReaderStoppedError(`${w.method}: the reply reader ${what}`));
      this.waiting.clear();
    };
    port.addEventListener('error', fail('stopped'));
    port.addEventListener('messageerror', fail('sent a reply that cannot be read'));
    this.port = port;
    return port;
  }

  private answer(r: ReadReply): void {
    const w = this.waiting.get(r.id);
    if (!w) return;
    if (r.kind === 'received') {
      w.onReceived?.();
      return;
    }
    if (r.kind === 'ids') {
      w.sink?.piece(r.key, r.ids, r.expected);
      return;
    }
    this.waiting.delete(r.id);
    if (r.kind === 'value') {
      w.sink?.done(r.verified ?? []);
      const value = unpackJson(r.value);
      if (r.lists && !w.sink?.taken) putLists(value, r.lists);
      w.resolve(value);
    } else w.reject(rebuildError(r));
  }
}

function rebuildError(r: Extract<ReadReply, { kind: 'error' }>): Error {
  if (r.name === 'BridgeChannelError') return new BridgeChannelError(r.message, { status: r.status });
  if (r.name === 'SyntaxError') return new SyntaxError(r.message);
  if (r.name === 'TypeError') return new TypeError(r.message);
  const e = new Error(r.message);
  e.name = r.name;
  return e;
}

let shared: BridgeReplyReader | undefined;

/** The page's reply reader, or undefined where there are no workers (then replies are read in place). */
export function sharedBridgeReplyReader(): BridgeReplyReader | undefined {
  if (typeof Worker !== 'function') return undefined;
  shared ??= new BridgeReplyReader(
    () =>
      new Worker(new URL('./bridge-reader-worker.ts', import.meta.url), {
        type: 'module',
        name: 'corvanex-bridge-reader',
      }) as ReaderPort,
  );
  return shared;
}
