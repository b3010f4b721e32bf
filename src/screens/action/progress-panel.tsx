// The panel an automatic run shows in place of its screen's content: done / total in large
// type, the "working" text, a spinner and the stop button at the foot.
import { AppButton } from '../../components/app-button';
import { BusyIndicator } from '../../components/busy-indicator';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { centredColumn } from '../home/screen-parts';

/**
 * Draws purely from its props and keeps no state: `onStop` is only handed to the button, so the
 * panel stays until the caller stops rendering it. The outer `flex: 1` needs a flex column as
 * parent to fill the height, and the growing middle column pushes the button to the foot.
 */
export function ProgressPanel({
  done,
  total,
  color,
  onStop,
}: {
  /**
   * May be a bigint because it only goes into template text, where 1n and 3n read "1 / 3" just as
   * 1 and 3 do; arithmetic mixing the two types would throw.
   */
  done: number | bigint;
  total: number | bigint;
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
        <div
          data-testid="progress-count"
          style={{ color: AppColor.light, fontSize: DeviceInfo.font(44), fontWeight: 800 }}
        >
          {`${done} / ${total}`}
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
