// The slim bar under every page's header: each run that goes on (what, for which account,
// done / total, Stop), then the summary of each run that ended, until closed. It takes its room
// in the page's column, so it never lies over an input.
import { useEffect, useReducer } from 'react';
import { pauseText } from '../../bloc/app/block-message';
import { type RunSummary, runBoard } from '../../bloc/app/run-board';
import { BusyIndicator } from '../../components/busy-indicator';
import { startRipple } from '../../components/ripple';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import type { Run } from '../../repositories/bloc/run';

export function RunBar() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => runBoard.listen(redraw), []);
  const runs = runBoard.runs;
  const summaries = runBoard.summaries;
  if (runs.length === 0 && summaries.length === 0) return null;
  return (
    <div data-testid="run-bar" style={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>
      {runs.map((run) => (
        <RunLine key={`r${run.id}`} run={run} />
      ))}
      {summaries.map((s) => (
        <SummaryLine key={`s${s.id}`} summary={s} />
      ))}
    </div>
  );
}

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

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

const smallButton = {
  flex: 'none',
  border: 'none',
  borderRadius: DeviceInfo.width(2),
  padding: `${DeviceInfo.height(0.6)}px ${DeviceInfo.width(3)}px`,
  fontSize: DeviceInfo.font(12),
  fontWeight: 700,
  color: '#FFFFFF',
} as const;

function RunLine({ run }: { run: Run }) {
  const { kind, account, total } = run.description;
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
