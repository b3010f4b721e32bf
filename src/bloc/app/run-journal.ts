// An automatic follow or unfollow run leaves a note in the settings box while it goes on: its
// account, kind and ids once, then how many steps are done. A run that ends in any way removes
// the note, so a note found at start-up belongs to a run a reload or a kill cut off; the run bar
// tells of it and offers to run the rest.
import type { Box } from '../../boxstore/box';
import { liveRuns, type Run } from '../../repositories/bloc/run';
import { AppHive } from '../../storage/app-hive';

/** Settings keys of the note: the run, written once, and its steps done, written after each. */
const JOURNAL_KEY = 'interruptedRun';
const JOURNAL_DONE_KEY = 'interruptedRunDone';

export interface InterruptedRun {
  readonly kind: 'follow' | 'unfollow';
  readonly accountType: number;
  readonly userName: string;
  /** Every id the run was started on, in its order. */
  readonly ids: readonly bigint[];
  readonly total: number;
  readonly done: number;
}

/** The note stored in `settings`, or undefined when there is none or it cannot be read. */
function readJournal(settings: Box<unknown>): InterruptedRun | undefined {
  const v = settings.get(JOURNAL_KEY) as Record<string, unknown> | undefined;
  if (!v || typeof v !== 'object') return undefined;
  const { kind, accountType, userName, ids, total } = v;
  if (kind !== 'follow' && kind !== 'unfollow') return undefined;
  if (typeof accountType !== 'number' || typeof userName !== 'string' || typeof total !== 'number')
    return undefined;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && /^\d{1,19}$/.test(id)))
    return undefined;
  const done = settings.get(JOURNAL_DONE_KEY);
  return {
    kind,
    accountType,
    userName,
    ids: ids.map((id) => BigInt(id)),
    total,
    done: typeof done === 'number' && Number.isInteger(done) && done >= 0 ? done : 0,
  };
}

/**
 * Keeps the note of the resumable run under way. Writes go one after another, after the note
 * found at start-up has been read; a note that cannot be written costs only the offer to resume.
 */
export class RunJournal {
  private writes: Promise<unknown> = Promise.resolve();
  private found: Promise<InterruptedRun | undefined> | undefined;
  private opened: Promise<Box<unknown>> | undefined;
  private journaled: Run | undefined;
  private written = -1;

  constructor(private readonly settings: () => Promise<Box<unknown>> = () => AppHive.instance.settingsBox()) {
    liveRuns.listen((run, what) => {
      const resumable = run.description.resumable;
      if (!resumable) return;
      if (what === 'started') {
        this.journaled = run;
        this.written = 0;
        const note = {
          kind: resumable.kind,
          accountType: resumable.accountType,
          userName: run.description.account ?? '',
          ids: resumable.ids.map(String),
          total: run.description.total,
        };
        this.write((b) =>
          b.putAll([
            [JOURNAL_KEY, note],
            [JOURNAL_DONE_KEY, 0],
          ]),
        );
      } else if (what === 'changed' && run === this.journaled && run.done !== this.written) {
        this.written = run.done;
        const done = run.done;
        this.write((b) => b.put(JOURNAL_DONE_KEY, done));
      } else if (what === 'ended' && run === this.journaled) {
        this.journaled = undefined;
        this.write((b) => b.deleteAll([JOURNAL_KEY, JOURNAL_DONE_KEY]));
      }
    });
  }

  private box(): Promise<Box<unknown>> {
    this.opened ??= this.settings().catch((e) => {
      this.opened = undefined;
      throw e;
    });
    return this.opened;
  }

  /** Every write comes after the note left before it has been read, and after the writes before it. */
  private write(f: (b: Box<unknown>) => Promise<void>): Promise<void> {
    const next = this.writes
      .then(() => this.interrupted())
      .then(() => this.box())
      .then(f);
    this.writes = next.catch(() => undefined);
    return this.writes.then(() => undefined);
  }

  /** The note a cut-off run left, as found before this process wrote any. */
  interrupted(): Promise<InterruptedRun | undefined> {
    this.found ??= this.box().then(readJournal, () => {
      this.found = undefined;
      return undefined;
    });
    return this.found;
  }

  /** Forgets the note a cut-off run left (a newer run's own note stays). */
  forget(): Promise<void> {
    return this.write(async (b) => {
      if (!this.journaled) await b.deleteAll([JOURNAL_KEY, JOURNAL_DONE_KEY]);
    });
  }

  /** Reads the note anew on the next ask, as a new start does (tests). */
  reset(): void {
    this.found = undefined;
    this.opened = undefined;
    this.journaled = undefined;
  }
}
