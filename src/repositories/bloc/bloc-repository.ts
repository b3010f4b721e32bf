import { notices } from '../../helpers/notices';
import { randomUuid } from '../../platform/crypto-random';
import { hasPlatform, platform } from '../../platform/platform';
import { type BlocStream, BroadcastSubject } from './broadcast-subject';
import { type Run, type RunDescription, RunSlot } from './run';

export type { BlocEvent, BlocStream } from './broadcast-subject';

export interface CallOptions {
  /** Publish a reset event first, so listeners redraw into the busy state at once. */
  sinkNullObject?: boolean;
}

/**
 * Base of every unit of work. A call hands its request to `process` with a fresh request id;
 * results handed to `fetcherSink` with an older id are dropped unless forced, so a superseded
 * call never overwrites the newest one's value. Only the bloc itself changes its value, its
 * request, its busy state and its request id.
 */
export abstract class BlocRepository<Req, Val> {
  private published: Val | undefined = undefined;
  private newestRequest: Req | undefined = undefined;
  private busy = false;
  private newestId = '';
  protected readonly subject = new BroadcastSubject<Val>();
  /** The bloc's long run, if its calls make one; `stopRun` stops it. */
  protected readonly runs = new RunSlot();

  /** The value last published (absent before the first). */
  get value(): Val | undefined {
    return this.published;
  }

  /** Keeps a value without publishing it; `fetcherSink` publishes. */
  protected keep(value: Val | undefined): void {
    this.published = value;
  }

  /** The request of the newest call (absent before the first). */
  get request(): Req | undefined {
    return this.newestRequest;
  }

  /** True while a call is being handled, or the bloc shows itself busy within one. */
  get handling(): boolean {
    return this.busy;
  }

  /** The request id of the newest call ("" before the first, and after a cut-off). */
  get requestId(): string {
    return this.newestId;
  }

  async call(request: Req, opts: CallOptions = {}): Promise<void> {
    this.busy = true;
    this.newestRequest = request;
    if (opts.sinkNullObject) this.subject.add({ kind: 'reset', code: -1 });
    const id = newRequestId();
    this.newestId = id;
    // A newer call that still goes on keeps the bloc busy: only the newest call's end clears it.
    const newest = () => id === this.newestId;
    try {
      await this.process(request, id);
    } catch (error) {
      // An uncaught failure must not leave the bloc busy for ever: end the call, let
      // listeners redraw, and tell the user.
      if (newest()) this.busy = this.runs.going;
      this.subject.add({ kind: 'value', value: this.value });
      notices.error(errorMessage(error));
      return;
    }
    // The end of a call publishes nothing; listeners read the cleared flag at their next redraw.
    // A newer call's run that still goes on keeps the bloc busy.
    if (newest()) this.busy = this.runs.going;
  }

  fetcherSink(value: Val | undefined, id?: string, opts: { forceSink?: boolean } = {}): void {
    if (!opts.forceSink && id !== this.newestId) return;
    this.published = value;
    this.subject.add({ kind: 'value', value });
  }

  /** Shows or ends the busy state and publishes the value again. A run goes on: `stopRun` stops it. */
  setBlocHandling(flag: boolean): void {
    this.busy = flag;
    this.subject.add({ kind: 'value', value: this.value });
  }

  /** Starts this bloc's run; an older run of the bloc that still goes on ends at its next look. */
  protected startRun(description: RunDescription): Run {
    return this.runs.start(description, () => this.stopRun());
  }

  /** Stops the bloc's run (the stop buttons): it ends before its next step, and the bloc shows idle at once. */
  stopRun(): void {
    this.runs.stop();
    this.setBlocHandling(false);
  }

  /** The bloc's run that goes on, if any. */
  get currentRun(): Run | undefined {
    return this.runs.current;
  }

  /**
   * Cuts the calls under way off without publishing: their later values are dropped, their
   * ends leave the busy state alone, and the bloc is idle at once.
   */
  protected cutOff(): void {
    this.newestId = '';
    this.busy = false;
  }

  clearStore(): void {
    this.published = undefined;
    this.subject.add({ kind: 'reset', code: -1 });
  }

  /** Forgets the value and the request and shows idle, without publishing (a new platform in tests). */
  reset(): void {
    this.published = undefined;
    this.newestRequest = undefined;
    this.busy = false;
  }

  get stream(): BlocStream<Val> {
    return this.subject.stream;
  }

  /** Does the work of the call `requestId` for `request`, and returns when it is over. */
  protected abstract process(request: Req, requestId: string): Promise<void>;
}

function newRequestId(): string {
  return hasPlatform() ? platform().random.uuid() : randomUuid();
}

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return String(error);
}
