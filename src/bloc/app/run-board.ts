// What the run bar shows on every screen: the runs that go on, and a summary of each run that
// ended (not of one replaced by a newer run: that one's bar simply carries on), until the user
// closes it, it has been up for a while, or a new run of the same kind (the same slot) starts.
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { hasPlatform, platform } from '../../platform/platform';
import { liveRuns, type Run, type RunEnd, type RunSlot } from '../../repositories/bloc/run';
import { type InterruptedRun, RunJournal } from './run-journal';

export interface RunSummary {
  readonly id: number;
  /** "Unfollowed 42 of 650". */
  readonly text: string;
  /** Why it stopped early; absent when it did what it was for. */
  readonly reason?: string;
  readonly failed: boolean;
}

/** How long a summary stays up unless closed. */
export const SUMMARY_MS = 12_000;
/** Summaries shown at most; the oldest gives way. */
const MAX_SUMMARIES = 2;

export function summaryOf(run: Run, id: number): RunSummary | undefined {
  const end: RunEnd | undefined = run.end;
  if (!end || end.reason === 'replaced') return undefined;
  const { kind, total } = run.description;
  const key = kind.replace(/^runs\.kind\./, 'runs.summary.');
  const of = total > 0 ? 'runs.summary.of' : 'runs.summary.count';
  const text = tr(key).replaceAll(
    '__COUNT__',
    tr(of).replaceAll('__DONE__', formatCount(run.done)).replaceAll('__TOTAL__', formatCount(total)),
  );
  if (end.reason === 'stopped') return { id, text, reason: tr('runs.end.stopped'), failed: false };
  if (end.reason === 'failed') return { id, text, reason: end.message, failed: true };
  return { id, text, failed: false };
}

class RunBoard {
  private summaryList: RunSummary[] = [];
  /** The slot of each summary's run. */
  private readonly slots = new WeakMap<RunSummary, RunSlot>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** The note of the resumable run under way; what a run cut off by a reload or a kill left. */
  readonly journal = new RunJournal();
  private cut: InterruptedRun | undefined;
  private looked = false;

  constructor() {
    liveRuns.listen((run, what) => {
      if (what === 'ended') this.ended(run);
      // A new run of its kind writes its own note over the cut-off one.
      if (what === 'started' && run.description.resumable) this.cut = undefined;
      // The new run's bar takes the place of its slot's last summary.
      if (what === 'started')
        this.summaryList = this.summaryList.filter((s) => this.slots.get(s) !== run.slot);
      this.tell();
    });
  }

  /** The runs that go on, oldest first. */
  get runs(): Run[] {
    return liveRuns.all;
  }

  get summaries(): readonly RunSummary[] {
    return this.summaryList;
  }

  /** A run a reload or a kill cut off, until it is resumed or dismissed. */
  get cutOff(): InterruptedRun | undefined {
    return this.cut;
  }

  /** Looks once for a run cut off before this start (the run bar asks as it first shows). */
  async lookForCutOff(): Promise<void> {
    if (this.looked) return;
    this.looked = true;
    const found = await this.journal.interrupted();
    if (!found || liveRuns.all.some((r) => r.description.resumable)) return;
    this.cut = found;
    this.tell();
  }

  dismissCutOff(): void {
    if (!this.cut) return;
    this.cut = undefined;
    void this.journal.forget();
    this.tell();
  }

  dismiss(id: number): void {
    const before = this.summaryList.length;
    this.summaryList = this.summaryList.filter((s) => s.id !== id);
    if (this.summaryList.length !== before) this.tell();
  }

  /** Forgets every summary (tests start from nothing). */
  clear(): void {
    this.summaryList = [];
    this.cut = undefined;
    this.looked = false;
    this.journal.reset();
    this.tell();
  }

  listen(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private ended(run: Run): void {
    const summary = summaryOf(run, this.nextId++);
    if (!summary) return;
    this.slots.set(summary, run.slot);
    this.summaryList = [summary, ...this.summaryList].slice(0, MAX_SUMMARIES);
    if (hasPlatform())
      void platform()
        .clock.delay(SUMMARY_MS)
        .then(() => this.dismiss(summary.id));
  }

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const runBoard = new RunBoard();
