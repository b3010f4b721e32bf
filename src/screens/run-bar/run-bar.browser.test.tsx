/*
 * Drives the run bar the way the app does: runs are started in slots, report progress and finish,
 * and the tests read what the bar shows on a real page. A run first has a row with its count, then
 * a summary that goes away by time, by its close button or when a new run takes its slot. Runs and
 * summaries live in shared module objects, so they are emptied after each test. The timing case
 * puts in a fake clock before its first run, so that time moves only when the test says so.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, unmountApp, waitFor } from '../../app/testing';
import { runBoard, SUMMARY_MS } from '../../bloc/app/run-board';
import { AppContainer, setRunBar } from '../../components/app-container';
import { AppInput } from '../../components/app-input';
import { TextController } from '../../components/text-controller';
import { FakeClock } from '../../platform/fake/fake-clock';
import { patchPlatform } from '../../platform/platform';
import { liveRuns, RunSlot } from '../../repositories/bloc/run';
import { RunBar } from './run-bar';

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * A missing element gives an empty string, so the waits below see a plain mismatch and try again
 * where they would otherwise throw.
 */
const text = (sel: string) => q(sel)?.textContent ?? '';

// The runs and the board outlive the mounted page; a run or summary left here would show up in the
// next test's counts.
afterEach(() => {
  liveRuns.clear();
  runBoard.clear();
  unmountApp();
});

/**
 * The bar is registered before the page is mounted, so the container has it from its first draw.
 * The input is there to measure whether the bar covers the page's content.
 */
async function page(lang: 'en' | 'tr' = 'en') {
  setRunBar(() => <RunBar />);
  const field = new TextController();
  await mountApp(
    () => (
      <AppContainer showBack title="Any screen">
        <AppInput controller={field} title="Name" />
      </AppContainer>
    ),
    lang,
  );
}

describe('the run bar', () => {
  it('shows a run with its account and count, stops it, then sums it up above the page, not over it', async () => {
    await page();
    const slot = new RunSlot();
    let run = slot.start({ kind: 'runs.kind.automaticallyUnfollow', account: 'alice', total: 650 });
    // Progress reports a running total and not a step: 41 followed by 42 shows 42, not 83.
    await act(async () => run.progress(41));
    await act(async () => run.progress(42));
    await waitFor(() => text('[data-testid="run-bar-count"]') === '42 / 650');
    expect(text('[data-testid="run-bar-run"]')).toContain('Unfollowing · @alice');

    await act(async () => q('[data-testid="run-bar-stop"]')!.click());
    await waitFor(() => text('[data-testid="run-bar-run"]').includes('Stopping…'));
    // Once stop is pressed the slot no longer counts as going, although the run has not finished
    // yet; its row stays and says it is stopping until finish is called.
    expect(slot.going).toBe(false);
    // The run reports 'done', yet the summary below must say it stopped before the end, because
    // stop was pressed at 42 of 650.
    await act(async () => run.finish({ reason: 'done' }));
    await waitFor(() => q('[data-testid="run-summary"]'));
    expect(q('[data-testid="run-bar-run"]')).toBeNull();
    expect(text('[data-testid="run-summary-text"]')).toBe('Unfollowed 42 of 650');
    expect(text('[data-testid="run-summary-reason"]')).toBe('Stopped before the end.');
    // The summary takes its own room in the page: the page's input stays below it, uncovered.
    const bar = q('[data-testid="run-bar"]')!.getBoundingClientRect();
    const input = q('input')!.getBoundingClientRect();
    // Equal edges pass: the input may touch the bar but not lie under it.
    expect(input.top).toBeGreaterThanOrEqual(bar.bottom);

    // Another bloc's run: a run of the same slot would take the summary's place.
    run = new RunSlot().start({ kind: 'runs.kind.followFromAccount', account: 'alice', total: 10 });
    await act(async () => run.finish({ reason: 'failed', message: 'User not found.' }));
    await waitFor(() => document.querySelectorAll('[data-testid="run-summary"]').length === 2);
    // The selector takes the first match, so this also shows that the newest summary stands above
    // the older one.
    expect(text('[data-testid="run-summary-reason"]')).toBe('User not found.');
    // For the same reason this closes the newest summary, and one remains.
    await act(async () => q('[data-testid="run-summary-close"]')!.click());
    await waitFor(() => document.querySelectorAll('[data-testid="run-summary"]').length === 1);
  });

  it('a run replaced by a newer one leaves no summary; numbers follow the language', async () => {
    await page('tr');
    const slot = new RunSlot();
    const first = slot.start({ kind: 'runs.kind.automaticallyFollow', total: 2900 });
    const second = slot.start({ kind: 'runs.kind.automaticallyFollow', total: 2900 });
    // The second start has already taken the slot, so the first run's finish must neither add a
    // summary nor remove the second run's row.
    await act(async () => first.finish());
    await act(async () => second.progress(1200));
    // Turkish groups thousands with a dot, so 1200 reads 1.200.
    await waitFor(() => text('[data-testid="run-bar-count"]') === '1.200 / 2.900');
    expect(q('[data-testid="run-summary"]')).toBeNull();
    expect(document.querySelectorAll('[data-testid="run-bar-run"]')).toHaveLength(1);
  });

  it('a summary stays up until 12 s have passed, goes at once on close, and gives way to a new run of its kind', async () => {
    await page();
    const clock = new FakeClock();
    // Put in before any run ends, so the summaries' timers run on this clock.
    patchPlatform({ clock });
    const summaries = () =>
      [...document.querySelectorAll('[data-testid="run-summary-text"]')].map((e) => e.textContent);
    const unfollows = new RunSlot();
    const likes = new RunSlot();
    // Takes one run through start, progress and finish, which leaves a summary such as 'Unfollowed
    // 3 of 10'. Passing the same slot again makes the new run replace that slot's earlier summary.
    const end = async (slot: RunSlot, kind: string, done: number) => {
      const run = slot.start({ kind, account: 'alice', total: 10 });
      await act(async () => run.progress(done));
      await act(async () => run.finish());
    };

    await end(unfollows, 'runs.kind.automaticallyUnfollow', 3);
    await waitFor(() => summaries().length === 1);
    // One millisecond short of the limit the summary must still be there; the next single step
    // removes it, which pins the limit exactly.
    await act(() => clock.advance(SUMMARY_MS - 1));
    expect(summaries()).toEqual(['Unfollowed 3 of 10']);
    await act(() => clock.advance(1));
    await waitFor(() => summaries().length === 0);
    expect(q('[data-testid="run-bar"]')).toBeNull();

    // Closed 1 s in; a later summary is not cut short by the first one's timer.
    await end(unfollows, 'runs.kind.automaticallyUnfollow', 4);
    await waitFor(() => summaries().length === 1);
    await act(() => clock.advance(1000));
    await act(async () => q('[data-testid="run-summary-close"]')!.click());
    await waitFor(() => summaries().length === 0);
    // The closed summary was 1 s old and 4 s more pass, so the next one appears 5 s after it did.
    await act(() => clock.advance(4000));
    await end(likes, 'runs.kind.likeTimeline', 5);
    await waitFor(() => summaries().length === 1);
    // With a limit of 12 s this moves on 7 s, to the moment when the closed summary's own time
    // would have run out. The like summary is then only 7 s old and must remain.
    await act(() => clock.advance(SUMMARY_MS - 5000));
    expect(summaries()).toEqual(['Liked 5 of 10 timeline tweets']);

    // A new unfollow run replaces the unfollow summary with its bar; the like summary stays.
    await end(unfollows, 'runs.kind.automaticallyUnfollow', 6);
    // The clock has not moved since, so the like summary is still up and the new unfollow summary
    // makes two.
    await waitFor(() => summaries().length === 2);
    // The slot decides what is replaced: starting in the unfollow slot removes that slot's summary
    // at once, before any progress, and leaves the other slot's alone.
    const next = unfollows.start({ kind: 'runs.kind.automaticallyUnfollow', account: 'alice', total: 20 });
    await waitFor(() => summaries().length === 1);
    expect(summaries()).toEqual(['Liked 5 of 10 timeline tweets']);
    // A run that has reported nothing yet counts from 0.
    expect(text('[data-testid="run-bar-count"]')).toBe('0 / 20');
    // Ends the last run, so the test does not leave one going.
    await act(async () => next.finish());
  });
});
