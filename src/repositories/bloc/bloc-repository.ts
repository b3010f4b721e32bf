import { notices } from '../../helpers/notices';
import { randomUuid } from '../../platform/crypto-random';
import { hasPlatform, platform } from '../../platform/platform';
import { type BlocStream, BroadcastSubject } from './broadcast-subject';
import { type Run, type RunDescription, RunSlot } from './run';

export type { BlocEvent, BlocStream } from './broadcast-subject';

export interface CallOptions<Req> {
  requestObject?: Req;
  /** Publish a reset event first, so listeners redraw into the busy state at once. */
  sinkNullObject?: boolean;
}

/**
 * Base of every unit of work. Each call takes a fresh request id; results handed to
 * `fetcherSink` with an older id are dropped unless forced, so a superseded call never
 * overwrites the newest one's value.
 */
export abstract class BlocRepository<Req, Val> {
  requestObject: Req | undefined = undefined;
  handling = false;
  value: Val | undefined = undefined;
  requestId = '';
  protected readonly subject = new BroadcastSubject<Val>();
  /** The bloc's long run, if its calls make one; clearing the handling flag stops it. */
  protected readonly runs = new RunSlot();

  async call(opts: CallOptions<Req> = {}): Promise<void> {
    this.handling = true;
    this.requestObject = opts.requestObject;
    if (opts.sinkNullObject) this.subject.add({ kind: 'reset', code: -1 });
    const id = newRequestId();
    this.requestId = id;
    // A newer call that still goes on keeps the bloc busy: only the newest call's end clears it.
    const newest = () => id === this.requestId;
    try {
      await this.process(id);
    } catch (error) {
      // An uncaught failure must not leave the bloc busy for ever: end the call, let
      // listeners redraw, and tell the user.
      if (newest()) this.handling = this.runs.going;
      this.subject.add({ kind: 'value', value: this.value });
      notices.error(errorMessage(error));
      return;
    }
    // The end of a call publishes nothing; listeners read the cleared flag at their next redraw.
    // A newer call's run that still goes on keeps the bloc busy.
    if (newest()) this.handling = this.runs.going;
  }

  fetcherSink(value: Val | undefined, id?: string, opts: { forceSink?: boolean } = {}): void {
    if (!opts.forceSink && id !== this.requestId) return;
    this.value = value;
    this.subject.add({ kind: 'value', value });
  }

  setBlocHandling(flag: boolean): void {
    // The stop buttons clear the flag: the run ends before its next step.
    if (!flag) this.runs.stop();
    this.handling = flag;
    this.subject.add({ kind: 'value', value: this.value });
  }

  /** Starts this bloc's run; an older run of the bloc that still goes on ends at its next look. */
  protected startRun(description: RunDescription): Run {
    return this.runs.start(description, () => this.stopRun());
  }

  /** Stops the bloc's run (the stop buttons). */
  stopRun(): void {
    this.setBlocHandling(false);
  }

  /** The bloc's run that goes on, if any. */
  get currentRun(): Run | undefined {
    return this.runs.current;
  }

  clearStore(): void {
    this.value = undefined;
    this.subject.add({ kind: 'reset', code: -1 });
  }

  get stream(): BlocStream<Val> {
    return this.subject.stream;
  }

  protected abstract process(requestId: string): Promise<void>;
}

function newRequestId(): string {
  return hasPlatform() ? platform().random.uuid() : randomUuid();
}

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return String(error);
}
