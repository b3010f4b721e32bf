// Runs: long pieces of work that look before each step whether they may go on. A slot holds at
// most one live run; starting a run in a slot replaces the one before it, which then ends at its
// next look even if nobody stopped it.
//
// Invariants:
// - a run is live from `start` until it is stopped, replaced or ended, and never live again;
// - `going` of a slot is true exactly while its newest run is live;
// - every live run of every slot is in `liveRuns`, which tells its listeners of each start,
//   step and end (the run bar and the end summary read it).

/** What a run shows while it goes on and in its summary. */
export interface RunDescription {
  /** What runs, as a text key of the run's kind (the bar translates it). */
  readonly kind: string;
  /** User name of the account the run acts for. */
  readonly account?: string;
  /** How many steps the run is for (0 when unknown). */
  readonly total: number;
  /** For a run that can be run again on what it did not reach: what it acts on. */
  readonly resumable?: {
    readonly kind: 'follow' | 'unfollow';
    readonly accountType: number;
    readonly ids: readonly bigint[];
  };
  /** The text key of the list it works through, when it was started on one. */
  readonly list?: string;
}

/** Why a run ended; absent while it goes on. */
export type RunEnd =
  | { readonly reason: 'done' }
  | { readonly reason: 'stopped' }
  | { readonly reason: 'replaced' }
  /** A step failed or a limit was met; `message` says which, already translated. */
  | { readonly reason: 'failed'; readonly message: string };

/** A wait between a run's steps: what it waits for and when it goes on (ms since the epoch). */
export interface RunPause {
  readonly reason: 'cooldown' | 'hourly' | 'rest';
  readonly until: number;
}

let nextRunId = 1;

export class Run {
  /** Tells runs apart (the bar keys its lines by it). */
  readonly id = nextRunId++;
  private stoppedOrReplaced: 'stopped' | 'replaced' | undefined;
  private ended: RunEnd | undefined;
  private doneSteps = 0;
  private waiting: RunPause | undefined;

  constructor(
    /** The slot it runs in: a newer run of the same slot takes over from it. */
    readonly slot: RunSlot,
    private described: RunDescription,
    private readonly stopper?: () => void,
  ) {}

  get description(): RunDescription {
    return this.described;
  }

  /** The run's total once it is known (a limit read after the start lowers it). */
  setTotal(total: number): void {
    if (total === this.described.total) return;
    this.described = { ...this.described, total };
    if (this.ended === undefined) liveRuns.changed(this);
  }

  /** A stop asked for from outside the run's screen: through its owner, so its screen follows. */
  cancel(): void {
    if (this.stopper) this.stopper();
    else this.stop();
  }

  /** May take its next step: not stopped, not replaced by a newer run, not ended. */
  get isLive(): boolean {
    return this.stoppedOrReplaced === undefined && this.ended === undefined;
  }

  get done(): number {
    return this.doneSteps;
  }

  get end(): RunEnd | undefined {
    return this.ended;
  }

  /** Stops the run before its next step; the step under way completes and counts. */
  stop(): void {
    if (!this.isLive) return;
    this.stoppedOrReplaced = 'stopped';
    liveRuns.changed(this);
  }

  /** Resolves once the run has ended, for whatever reason. */
  whenEnded(): Promise<void> {
    if (this.ended) return Promise.resolve();
    return new Promise((resolve) => {
      const off = liveRuns.listen((run, what) => {
        if (run === this && what === 'ended') {
          off();
          resolve();
        }
      });
    });
  }

  /** The wait the run is in before its next step, if any. */
  get pause(): RunPause | undefined {
    return this.ended === undefined ? this.waiting : undefined;
  }

  /** Tells that the run waits (or, with undefined, that it goes on). */
  setPause(pause: RunPause | undefined): void {
    if (this.waiting === pause) return;
    this.waiting = pause;
    if (this.ended === undefined) liveRuns.changed(this);
  }

  /** Reports the number of steps done so far. */
  progress(done: number): void {
    this.doneSteps = done;
    if (this.ended === undefined) liveRuns.changed(this);
  }

  /**
   * Ends the run. A run that was stopped or replaced ends for that reason whatever the caller
   * says, unless a failure ended it first.
   */
  finish(end: RunEnd = { reason: 'done' }): void {
    if (this.ended) return;
    this.ended = this.stoppedOrReplaced && end.reason !== 'failed' ? { reason: this.stoppedOrReplaced } : end;
    this.slot.forget(this);
    liveRuns.ended(this);
  }

  /** @internal Called by the slot when a newer run takes over. */
  replace(): void {
    if (this.isLive) this.stoppedOrReplaced = 'replaced';
  }
}

export class RunSlot {
  private newest: Run | undefined;

  /** Starts a run, replacing the newest one of this slot; `stopper` is how its owner stops it. */
  start(description: RunDescription, stopper?: () => void): Run {
    this.newest?.replace();
    const run = new Run(this, description, stopper);
    this.newest = run;
    liveRuns.started(run);
    return run;
  }

  /** Stops the newest run. */
  stop(): void {
    this.newest?.stop();
  }

  /** The newest run is live. */
  get going(): boolean {
    return this.newest?.isLive ?? false;
  }

  get current(): Run | undefined {
    return this.newest?.isLive ? this.newest : undefined;
  }

  /** @internal */
  forget(run: Run): void {
    if (this.newest === run) this.newest = undefined;
  }
}

type RunListener = (run: Run, what: 'started' | 'changed' | 'ended') => void;

/** Every run that has started and not ended yet, over all slots, in the order they started. */
class LiveRuns {
  private readonly runs = new Set<Run>();
  private readonly listeners = new Set<RunListener>();

  get all(): Run[] {
    return [...this.runs];
  }

  listen(cb: RunListener): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  started(run: Run): void {
    this.runs.add(run);
    this.tell(run, 'started');
  }

  changed(run: Run): void {
    this.tell(run, 'changed');
  }

  ended(run: Run): void {
    this.runs.delete(run);
    this.tell(run, 'ended');
  }

  /** Forgets every run (tests start from nothing). */
  clear(): void {
    for (const r of [...this.runs]) r.finish({ reason: 'stopped' });
  }

  private tell(run: Run, what: 'started' | 'changed' | 'ended'): void {
    for (const l of [...this.listeners]) l(run, what);
  }
}

export const liveRuns = new LiveRuns();
