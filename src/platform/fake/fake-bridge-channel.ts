// A scripted bridge channel for tests: replies are set per method, every call is recorded, and a
// reply can be held back so a test decides when (and in which order) outstanding calls answer.
import type { BridgeChannel } from '../bridge';

/** A reply: text as sent by the native side, an object (encoded as JSON), or a function of the call. */
export type FakeReply =
  | string
  | Record<string, unknown>
  | Error
  | ((args: readonly string[] | undefined, method: string) => string | Record<string, unknown> | Error);

export interface RecordedCall {
  readonly method: string;
  /** Exactly what was passed: `undefined` for a call sent with no argument list at all. */
  readonly args: readonly string[] | undefined;
}

interface Held {
  readonly method: string;
  readonly args: readonly string[] | undefined;
  resolve(text: string): void;
  reject(error: Error): void;
}

export class FakeBridgeChannel implements BridgeChannel {
  readonly calls: RecordedCall[] = [];
  private readonly standing = new Map<string, FakeReply>();
  private readonly once = new Map<string, FakeReply[]>();
  private readonly holding = new Set<string>();
  private readonly held: Held[] = [];

  constructor(readonly name = 'fake') {}

  /** Every call of `method` answers with `reply` (after any queued one-shot replies). */
  reply(method: string, reply: FakeReply): this {
    this.standing.set(method, reply);
    return this;
  }

  /** The next calls of `method` answer with these replies, in order. */
  replyOnce(method: string, ...replies: FakeReply[]): this {
    const queue = this.once.get(method) ?? [];
    queue.push(...replies);
    this.once.set(method, queue);
    return this;
  }

  /** Calls of `method` wait until `release` (or `releaseAll`) answers them. */
  hold(method: string): this {
    this.holding.add(method);
    return this;
  }

  /** Number of held calls, optionally of one method. */
  heldCount(method?: string): number {
    return this.held.filter((h) => method === undefined || h.method === method).length;
  }

  /** Answers the oldest held call of `method` with its scripted reply, or with `reply` if given. */
  release(method: string, reply?: FakeReply): void {
    const index = this.held.findIndex((h) => h.method === method);
    if (index < 0) throw new Error(`FakeBridgeChannel(${this.name}): no held call of ${method}`);
    const [h] = this.held.splice(index, 1);
    this.settle(h, reply ?? this.nextReply(method));
  }

  /** Stops holding `method` and answers its held calls in call order. */
  releaseAll(method: string): void {
    this.holding.delete(method);
    while (this.heldCount(method) > 0) this.release(method);
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  invokeMethod(method: string, args?: readonly string[]): Promise<string> {
    const copy = args === undefined ? undefined : [...args];
    this.calls.push({ method, args: copy });
    return new Promise<string>((resolve, reject) => {
      const h: Held = { method, args: copy, resolve, reject };
      if (this.holding.has(method)) this.held.push(h);
      // Answer on a later turn, as a real channel does.
      else queueMicrotask(() => this.settle(h, this.nextReply(method)));
    });
  }

  private nextReply(method: string): FakeReply | undefined {
    const queue = this.once.get(method);
    if (queue && queue.length > 0) return queue.shift();
    return this.standing.get(method);
  }

  private settle(h: Held, reply: FakeReply | undefined): void {
    let r: FakeReply | undefined = reply;
    if (typeof r === 'function') r = r(h.args, h.method);
    if (r === undefined)
      h.reject(new Error(`FakeBridgeChannel(${this.name}): no reply scripted for ${h.method}`));
    else if (r instanceof Error) h.reject(r);
    else h.resolve(typeof r === 'string' ? r : JSON.stringify(r));
  }
}
