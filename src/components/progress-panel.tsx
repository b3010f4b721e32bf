// The panel an automatic run shows in place of its screen's content: what runs (on which list,
// for which account), done / total in large type, the "working" text, a spinner and the stop
// button at the foot.

import { AppColor } from '../constants/app-color';
import { ActionType } from '../constants/enums';
import { DeviceInfo } from '../helpers/device-info';
import { formatCount } from '../helpers/localization/format-count';
import { tr } from '../helpers/localization/localization';
import type { RunDescription } from '../repositories/bloc/run';
import { AppButton } from './app-button';
import { BusyIndicator } from './busy-indicator';
import { centredColumn } from './screen-parts';

/** "Unfollowing · Unfollowers · @rita": what a run does, on which list and for which account. */
export function runLine(d: RunDescription): string {
  const parts = [tr(d.kind)];
  if (d.list) parts.push(tr(d.list));
  if (d.account !== undefined) parts.push(`@${d.account}`);
  return parts.join(' · ');
}

export const runActionType = (d: RunDescription): ActionType =>
  d.kind === 'runs.kind.automaticallyUnfollow' ? ActionType.unfollow : ActionType.follow;

export function ProgressPanel({
  done,
  total,
  what,
  color,
  onStop,
}: {
  done: number | bigint;
  total: number | bigint;
  /** What runs (see `runLine`); absent: nothing above the count. */
  what?: string;
  color: string;
  onStop: () => void;
}) {
  return (
    <div
      data-testid="progress-panel"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: `${DeviceInfo.height(2)}px ${DeviceInfo.width(5)}px`,
      }}
    >
      <div style={{ ...centredColumn, gap: DeviceInfo.height(2.5), textAlign: 'center' }}>
        {what && (
          <div
            data-testid="progress-what"
            style={{ color: AppColor.light, fontSize: DeviceInfo.font(14), fontWeight: 700, lineHeight: 1.4 }}
          >
            {what}
          </div>
        )}
        <div
          data-testid="progress-count"
          style={{ color: AppColor.light, fontSize: DeviceInfo.font(44), fontWeight: 800 }}
        >
          {`${formatCount(done)} / ${formatCount(total)}`}
        </div>
        <p
          style={{
            margin: 0,
            color: AppColor.light,
            opacity: 0.7,
            fontSize: DeviceInfo.font(14),
            lineHeight: 1.5,
          }}
        >
          {tr('global.automaticallyActionProcessing')}
        </p>
        <BusyIndicator size={DeviceInfo.width(11)} color={color} />
      </div>
      <AppButton text={tr('global.stopAutomaticallyActionProcessing')} color={color} onTap={onStop} />
    </div>
  );
}
