/*
 * Checks how a bloc's request ids, busy flag and event stream act together, using a bloc whose
 * work ends only when a test opens its gate. The tests start calls, release or fail the gates in a
 * chosen order, and wait for settle() before they read delivered events, because delivery runs in
 * a later task than the step that adds them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppAlertType } from '../../constants/enums';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { settle } from '../../platform/fake/fake-clock';
import { makeFakePlatform } from '../../platform/fake/fake-platform';
import { installPlatform } from '../../platform/platform';
import { type BlocEvent, BlocRepository } from './bloc-repository';

/** A bloc whose process waits for the test to release it, then sinks what it is told. */
class GateBloc extends BlocRepository<string, number> {
  /**
   * One gate per call, in call order. call() reaches process before its first wait, so the gate is
   * there as soon as call() returns.
   */
  gates: { id: string; release: (v?: number) => void; fail: (e: unknown) => void }[] = [];
  protected process(_request: string, requestId: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.gates.push({
        id: requestId,
        release: (v) => {
          // Sunk before the promise resolves, so the value is published while its call is still
          // under way.
          if (v !== undefined) this.fetcherSink(v, requestId);
          resolve();
        },
        fail: reject,
      });
    });
  }
}

function record<V>(bloc: BlocRepository<unknown, V>) {
  const events: BlocEvent<V>[] = [];
  const off = bloc.stream.listen((e) => events.push(e));
  return { events, off };
}

beforeEach(() => installPlatform(makeFakePlatform()));
afterEach(() => AppAlert.reset());

describe('BlocRepository', () => {
  it('drops a superseded call’s value unless forced', async () => {
    const bloc = new GateBloc();
    const { events } = record(bloc);
    void bloc.call('a');
    void bloc.call('b');
    const [first, second] = bloc.gates;
    expect(first.id).not.toBe(second.id);
    expect(bloc.request).toBe('b');

    // The second call made its own id the newest, so this 1 is dropped: no value kept, no event
    // added.
    first.release(1);
    await settle();
    expect(bloc.value).toBeUndefined();
    expect(events).toEqual([]);

    bloc.fetcherSink(7, first.id, { forceSink: true });
    await settle();
    expect(bloc.value).toBe(7);
    expect(events).toEqual([{ kind: 'value', value: 7 }]);

    // This id is the newest, so 2 needs no force, and the end of this call clears the busy flag.
    // The end of the first call left the flag alone.
    second.release(2);
    await settle();
    expect(bloc.value).toBe(2);
    // The first call's end cleared the flag although the second was still running.
    expect(bloc.handling).toBe(false);
  });

  it('publishes the reset before the call’s values, and nothing for the end of the call', async () => {
    const bloc = new GateBloc();
    const { events } = record(bloc);
    const done = bloc.call('a', { sinkNullObject: true });
    expect(bloc.handling).toBe(true);
    bloc.gates[0].release(5);
    await done;
    await settle();
    expect(bloc.handling).toBe(false);
    expect(events).toEqual([
      { kind: 'reset', code: -1 },
      { kind: 'value', value: 5 },
    ]);
  });

  it('delivers after the current step, in order, to current listeners only', async () => {
    const bloc = new GateBloc();
    const early = record(bloc);
    bloc.fetcherSink(1, undefined, { forceSink: true });
    bloc.clearStore();
    // Subscribed after both events were added: sees neither.
    const late = record(bloc);
    // Both events are still pending, each with the list of listeners taken when it was added,
    // which holds only the early one.
    expect(early.events).toEqual([]);
    await settle();
    expect(early.events).toEqual([
      { kind: 'value', value: 1 },
      { kind: 'reset', code: -1 },
    ]);
    expect(late.events).toEqual([]);
    expect(bloc.value).toBeUndefined();

    early.off();
    // Publishes the current value, which clearStore emptied, so the late listener gets undefined.
    bloc.setBlocHandling(true);
    await settle();
    expect(early.events).toHaveLength(2);
    expect(late.events).toEqual([{ kind: 'value', value: undefined }]);
  });

  it('the listener of the last value reads the idle state', async () => {
    const bloc = new GateBloc();
    const seen: boolean[] = [];
    // Reads the flag at delivery time; a delivery made inside fetcherSink would record true here.
    bloc.stream.listen(() => seen.push(bloc.handling));
    const done = bloc.call('a');
    bloc.gates[0].release(3);
    await done;
    // The event is delivered asynchronously; by then the call has ended.
    await settle();
    expect(seen).toEqual([false]);
  });

  it('a failing process ends the call, publishes and shows the error', async () => {
    const bloc = new GateBloc();
    const { events } = record(bloc);
    const done = bloc.call('a');
    bloc.gates[0].fail(new Error('reply lacks "ids"'));
    // call() catches the failure itself, so awaiting it does not reject; the error reaches the
    // user as a notice instead.
    await expect(done).resolves.toBeUndefined();
    await settle();
    expect(bloc.handling).toBe(false);
    expect(events).toEqual([{ kind: 'value', value: undefined }]);
    expect(AppAlert.notices.map((n) => [n.type, n.message])).toEqual([
      [AppAlertType.error, 'reply lacks "ids"'],
    ]);
  });
});
