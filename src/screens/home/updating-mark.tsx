// The small "updating" mark the home screen shows while the sets are computed (its numbers are
// the last counts meanwhile), part of the first frame.
import { BusyIndicator } from '../../components/busy-indicator';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';

export function UpdatingMark() {
  return (
    <span
      data-testid="home-updating"
      role="status"
      style={{
        alignSelf: 'center',
        display: 'inline-flex',
        alignItems: 'center',
        gap: DeviceInfo.width(1.5),
        padding: `${DeviceInfo.height(0.4)}px ${DeviceInfo.width(3)}px`,
        borderRadius: 999,
        background: AppColor.panel,
        border: `1px solid ${AppColor.divider}`,
        color: AppColor.light,
        opacity: 0.8,
        fontSize: DeviceInfo.font(11),
      }}
    >
      <BusyIndicator size={DeviceInfo.font(11)} color={AppColor.accent} />
      {tr('homeScreen.progress.updatingCounts')}
    </span>
  );
}
