// The slim bar under every page's header: each run that goes on (what, for which account,
// done / total, Stop), then the summary of each run that ended, until closed. It takes its room
// in the page's column, so it never lies over an input.
import { useEffect, useReducer } from 'react';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { pauseText } from '../../bloc/app/block-message';
import { type RunSummary, runBoard } from '../../bloc/app/run-board';
import type { InterruptedRun } from '../../bloc/app/run-journal';
import { BusyIndicator } from '../../components/busy-indicator';
import { startRipple } from '../../components/ripple';
import { AppColor } from '../../constants/app-color';
import { ActionType } from '../../constants/enums';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { DeviceInfo } from '../../helpers/device-info';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { platform } from '../../platform/platform';
import type { Run } from '../../repositories/bloc/run';

/**
 * The runs live in runBoard, outside React. This component keeps no copy of them: it listens for
 * changes, draws again and reads the three sources afresh.
 */
export function RunBar() {
  // The number itself is never read. Each call makes it one higher, so React draws again even if
  // runBoard hands out the same array object as before.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The arrow passes on what listen returns, and React calls that as the cleanup on unmount.
  // Wrapping the call in braces would drop it and leave the listener registered.
  useEffect(() => runBoard.listen(redraw), []);
  // Started once per mount and not awaited; the outcome is not taken from the promise but read
  // from runBoard.cutOff in a later render.
  useEffect(() => {
    void runBoard.lookForCutOff();
  }, []);
  const runs = runBoard.runs;
  const summaries = runBoard.summaries;
  const cutOff = runBoard.cutOff;
  // With nothing to tell, the bar renders nothing and takes no height. This return has to stay
  // below the hooks, because React needs the same hooks to run in each render.
  if (runs.length === 0 && summaries.length === 0 && !cutOff) return null;
  return (
    <div data-testid="run-bar" style={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>
      {cutOff && <CutOffLine cut={cutOff} />}
      {runs.map((run) => (
        <RunLine key={`r${run.id}`} run={run} />
      ))}
      {summaries.map((s) => (
        <SummaryLine key={`s${s.id}`} summary={s} />
      ))}
    </div>
  );
}

/**
 * Shared look of the three kinds of line; only the colour of the left edge differs. It is a
 * function, so the sizes are worked out at each call, and border-box makes minHeight include the
 * padding and borders.
 */
const line = (accent: string) =>
  ({
    display: 'flex',
    alignItems: 'center',
    gap: DeviceInfo.width(2.5),
    minHeight: DeviceInfo.height(5),
    padding: `${DeviceInfo.height(0.6)}px ${DeviceInfo.width(4.5)}px`,
    boxSizing: 'border-box',
    background: AppColor.surface,
    borderBottom: `1px solid ${AppColor.divider}`,
    borderLeft: `${DeviceInfo.width(1)}px solid ${accent}`,
    color: AppColor.light,
    fontSize: DeviceInfo.font(12.5),
    lineHeight: 1.35,
  }) as const;

/**
 * An ellipsis appears only in a block whose width is limited. That is why its users also set
 * display 'block' and sit in a flex child with minWidth 0.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Unlike line(), this is worked out once, when the module loads. It has no background: each button
 * adds its own after the spread, and the close buttons override fontSize there as well.
 */
const smallButton = {
  flex: 'none',
  border: 'none',
  borderRadius: DeviceInfo.width(2),
  padding: `${DeviceInfo.height(0.6)}px ${DeviceInfo.width(3)}px`,
  fontSize: DeviceInfo.font(12),
  fontWeight: 700,
  color: '#FFFFFF',
} as const;

/**
 * A run that is still on the board but no longer live shows the stopping text in place of the
 * button, so Stop cannot be tapped twice for it. The count depends on the total: 3 done of 20
 * reads "3 / 20", while a total of 0 leaves just "3".
 */
function RunLine({ run }: { run: Run }) {
  // kind is a translation key, not text to show. account may be undefined, and then the "@" part
  // is left out.
  const { kind, account, total } = run.description;
  // Read once per render, so that the data-live attribute and the choice between button and text
  // agree.
  const live = run.isLive;
  return (
    <div data-testid="run-bar-run" data-live={live} style={line(AppColor.accent)}>
      <BusyIndicator size={DeviceInfo.width(4.5)} color={AppColor.accent} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', ...oneLine }}>
          <span style={{ fontWeight: 700 }}>{tr(kind)}</span>
          {account !== undefined && <span style={{ opacity: 0.7 }}>{` · @${account}`}</span>}
        </span>
        {run.pause && (
          <span data-testid="run-bar-pause" style={{ display: 'block', opacity: 0.75, ...oneLine }}>
            {pauseText(run.pause)}
          </span>
        )}
      </span>
      <span data-testid="run-bar-count" style={{ flex: 'none', fontWeight: 700 }}>
        {total > 0 ? `${formatCount(run.done)} / ${formatCount(total)}` : formatCount(run.done)}
      </span>
      {live ? (
        <button
          type="button"
          className="app-tap"
          data-testid="run-bar-stop"
          onPointerDown={startRipple}
          onClick={() => run.cancel()}
          style={{ ...smallButton, background: AppColor.red }}
        >
          {tr('runs.bar.stop')}
        </button>
      ) : (
        <span style={{ flex: 'none', opacity: 0.7 }}>{tr('runs.bar.stopping')}</span>
      )}
    </div>
  );
}

/**
 * The text comes ready-made from the summary; failed changes only the colour of the edge, and a
 * missing or empty reason draws no second line. Closing goes through runBoard by id, so the line
 * leaves the screen when the board changes, not through state held here.
 */
function SummaryLine({ summary }: { summary: RunSummary }) {
  return (
    <div
      data-testid="run-summary"
      role="status"
      style={line(summary.failed ? AppColor.red : AppColor.accent)}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span data-testid="run-summary-text" style={{ fontWeight: 700 }}>
          {summary.text}
        </span>
        {summary.reason && (
          <span data-testid="run-summary-reason" style={{ display: 'block', opacity: 0.75 }}>
            {summary.reason}
          </span>
        )}
      </span>
      <button
        type="button"
        className="app-tap"
        aria-label={tr('runs.bar.close')}
        data-testid="run-summary-close"
        onPointerDown={startRipple}
        onClick={() => runBoard.dismiss(summary.id)}
        style={{ ...smallButton, background: AppColor.panel, fontSize: DeviceInfo.font(14) }}
      >
        ×
      </button>
    </div>
  );
}

/** What of the cut-off run is left: the ids it did not reach, as the current sets say. */
function leftOf(cut: InterruptedRun): bigint[] {
  // Filtering by what is true now also drops ids that were dealt with in some other way since.
  // With ids 1, 2, 3 and 2, 3 followed at present, a cut-off unfollow has 2 and 3 left, and a
  // cut-off follow has only 1. The order of cut.ids is kept.
  const following = currentAccountBloc.followingIds;
  return cut.ids.filter((id) => (cut.kind === 'unfollow' ? following.has(id) : !following.has(id)));
}

/**
 * What is left is worked out from the current account's following set, so Resume is offered only
 * while the account of the cut-off run is the current one. Otherwise the line asks to switch first
 * and can only be closed.
 */
function CutOffLine({ cut }: { cut: InterruptedRun }) {
  const account = currentAccountBloc.value;
  // The type is compared too, since the same user name can exist on both services. Without a
  // current account the first comparison is already false, so account.accountType is not reached.
  const current = account?.userName === cut.userName && account.accountType === cut.accountType;
  const text = tr(cut.kind === 'follow' ? 'runs.cutOff.follow' : 'runs.cutOff.unfollow')
    .replaceAll('__ACCOUNT__', cut.userName)
    .replaceAll('__DONE__', formatCount(cut.done))
    .replaceAll('__TOTAL__', formatCount(cut.total));
  // Waits for the account's sets, works out what is left, then either says that nothing is or
  // starts a run. The wait takes steps of 100 ms and ends after 60 s at most, that is 600 steps;
  // after that it goes on with the sets as they are.
  const resume = async () => {
    // Right after a start the sets may still be being read: what is left is told from them.
    for (let waited = 0; currentAccountBloc.handling && waited < 60_000; waited += 100)
      await platform().clock.delay(100);
    // Taken after the wait, because a set still being read would give a wrong remainder. It is
    // taken once, so the preview and the run get the same array.
    const left = leftOf(cut);
    // An empty remainder must not start a run: the user is told, and the notice is dropped because
    // there is nothing more to resume.
    if (left.length === 0) {
      AppDialogs.showError(tr('runs.cutOff.nothingLeft'));
      runBoard.dismissCutOff();
      return;
    }
    // The stored kind is a string, while the run wants the ActionType value. The list view is
    // imported only at this point, so the bar does not load it until someone resumes.
    const kind = cut.kind === 'follow' ? ActionType.follow : ActionType.unfollow;
    // The same way in as from its list: the question with its limits, then the rewarded ad.
    void import('../action/list-view').then((m) =>
      m.startAutomaticRun(kind, () => left, { preview: () => left }),
    );
  };
  return (
    <div data-testid="run-cut-off" role="status" style={line(AppColor.green)}>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span data-testid="run-cut-off-text" style={{ fontWeight: 700 }}>
          {text}
        </span>
        {!current && (
          <span style={{ display: 'block', opacity: 0.75 }}>
            {tr('runs.cutOff.switchFirst').replaceAll('__ACCOUNT__', cut.userName)}
          </span>
        )}
      </span>
      {current && (
        <button
          type="button"
          className="app-tap"
          data-testid="run-cut-off-resume"
          onPointerDown={startRipple}
          onClick={() => void resume()}
          style={{ ...smallButton, background: AppColor.accent }}
        >
          {tr('runs.cutOff.resume')}
        </button>
      )}
      <button
        type="button"
        className="app-tap"
        aria-label={tr('runs.bar.close')}
        data-testid="run-cut-off-close"
        onPointerDown={startRipple}
        onClick={() => runBoard.dismissCutOff()}
        style={{ ...smallButton, background: AppColor.panel, fontSize: DeviceInfo.font(14) }}
      >
        ×
      </button>
    </div>
  );
}
