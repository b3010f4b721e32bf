/*
 * Checks run slots on their own, then blocs whose work is a run. The slot tests follow a run's
 * reasons for ending and what the shared liveRuns list tells its listeners. The bloc tests use a
 * bloc that loops while its run is live and pauses at a gate each round, so a stop shows in the
 * bloc at once while the run's end is recorded only after the gate opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../platform/fake/fake-clock';
import { BlocRepository } from './bloc-repository';
import { liveRuns, type Run, RunSlot } from './run';

const about = { kind: 'k', total: 3 };
// The list outlives a test, and some runs are left unfinished, such as b below; without this they
// would turn up in the next test's list.
afterEach(() => liveRuns.clear());

describe('a run slot', () => {
  it('a newer run replaces the older one, which ends as replaced whatever it reports', () => {
    const slot = new RunSlot();
    const first = slot.start(about);
    const second = slot.start(about);
    // Starting the second run is enough to end the first one's live state, before the first has
    // reported anything.
    expect([first.isLive, second.isLive, slot.going]).toEqual([false, true, true]);
    first.finish({ reason: 'done' });
    // The older run's end does not touch the newer one.
    expect(slot.going).toBe(true);
    expect(first.end).toEqual({ reason: 'replaced' });
    second.finish();
    expect([slot.going, slot.current]).toEqual([false, undefined]);
  });

  // A stop outranks a later "done", but a failure reported after the stop keeps its own reason and
  // message.
  it.each([
    ['stopped, then done', { reason: 'done' } as const, { reason: 'stopped' }],
    ['stopped, then failed', { reason: 'failed', message: 'm' } as const, { reason: 'failed', message: 'm' }],
  ])('a run %s ends with the right reason', (_, reported, expected) => {
    const slot = new RunSlot();
    const run = slot.start(about);
    slot.stop();
    expect([run.isLive, slot.going]).toEqual([false, false]);
    run.finish(reported);
    run.finish({ reason: 'done' }); // a second end changes nothing
    expect(run.end).toEqual(expected);
  });

  it('lists every run from start to end and tells each step', () => {
    const seen: string[] = [];
    const off = liveRuns.listen((r, what) => seen.push(`${r.description.kind}:${what}:${r.done}`));
    const a = new RunSlot().start({ kind: 'a', total: 2 });
    const b = new RunSlot().start({ kind: 'b', total: 1 });
    a.progress(1);
    expect(liveRuns.all).toEqual([a, b]);
    a.finish();
    a.progress(2); // after its end: not told
    off();
    expect(liveRuns.all).toEqual([b]);
    // Run a stays at 1 because progress after its end is ignored, and b has no end entry because
    // it is never finished.
    expect(seen).toEqual(['a:started:0', 'b:started:0', 'a:changed:1', 'a:ended:1']);
  });

  it('tells its listeners of a stop at once, while the step under way still runs', () => {
    const seen: string[] = [];
    const off = liveRuns.listen((r, what) => seen.push(`${what}:${r.isLive}`));
    const slot = new RunSlot();
    const run = slot.start(about);
    slot.stop();
    // The bar shows "stopping" from here on; the run itself ends after its step.
    expect(seen).toEqual(['started:true', 'changed:false']);
    run.stop(); // stopped already: nothing more to tell
    run.finish();
    off();
    expect(seen).toEqual(['started:true', 'changed:false', 'ended:false']);
    expect(run.end).toEqual({ reason: 'stopped' });
  });
});

class Stepper extends BlocRepository<number, number> {
  readonly runsSeen: Run[] = [];
  gate: Array<() => void> = [];
  protected async process(total: number): Promise<void> {
    const run = this.startRun({ kind: 'stepper', total });
    this.runsSeen.push(run);
    try {
      // The live state is looked at only between gates, so a stopped or replaced run stays in this
      // loop until the next step().
      while (run.isLive) await new Promise<void>((r) => this.gate.push(r));
    } finally {
      // No reason is passed, so a run that was stopped earlier ends as "stopped".
      run.finish();
    }
  }
  step(): void {
    // The waiting gates are taken out together; a run that is still live adds a new one in its
    // next round, for the next step().
    for (const g of this.gate.splice(0)) g();
  }
}

describe('a bloc with a run', () => {
  it('stays busy when an older call ends while a newer call runs; stopping ends the newest', async () => {
    const bloc = new Stepper();
    const first = bloc.call(1);
    const second = bloc.call(2);
    // Opens both gates. The first run was replaced when the second started, so it leaves its loop;
    // the second goes round again and waits at a new gate.
    bloc.step();
    await first;
    expect(bloc.handling).toBe(true);
    expect(bloc.currentRun).toBe(bloc.runsSeen[1]);
    bloc.stopRun();
    expect(bloc.handling).toBe(false);
    bloc.step();
    await second;
    expect([bloc.handling, bloc.runsSeen[1].end]).toEqual([false, { reason: 'stopped' }]);
  });

  it('showing idle leaves the run going; only a stop ends it, and its cancel goes through that stop', async () => {
    const bloc = new Stepper();
    const events: unknown[] = [];
    bloc.stream.listen((e) => events.push(e));
    const done = bloc.call(3);
    const [run] = bloc.runsSeen;
    // Changes only the flag and publishes the value; the run is not touched, so the step below
    // sends it round its loop again.
    bloc.setBlocHandling(false);
    bloc.step();
    await settle();
    expect([bloc.handling, run.isLive, events]).toEqual([false, true, [{ kind: 'value', value: undefined }]]);
    // Goes through the bloc's stopRun, which stops the slot, clears the flag and adds the second
    // event.
    run.cancel();
    // The stop publishes too, so the stop button's screen redraws idle at once.
    expect([bloc.handling, run.isLive]).toEqual([false, false]);
    bloc.step();
    await done;
    await settle();
    expect(run.end).toEqual({ reason: 'stopped' });
    // One event from setBlocHandling and one from the stop; the end of the call adds none.
    expect(events).toHaveLength(2);
  });
});
