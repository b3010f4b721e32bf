// The header's "Export CSV" control of the history and of every action list. It spins while its
// export runs and takes no second tap meanwhile. With nothing to export (no account) it is drawn
// disabled, and a tap says why instead of doing nothing.
import { useState } from 'react';
import { AppColor } from '../constants/app-color';
import { AppDialogs } from '../helpers/alert/app-dialogs';
import { DeviceInfo } from '../helpers/device-info';
import { tr } from '../helpers/localization/localization';
import { BusyIndicator } from './busy-indicator';
import { startRipple } from './ripple';
import { TintedIcon } from './screen-parts';

export function ExportButton({
  onExport,
  unavailable,
}: {
  onExport: () => Promise<unknown>;
  /** Why there is nothing to export; the button is disabled while it is given. */
  unavailable?: string;
}) {
  const [busy, setBusy] = useState(false);
  const size = DeviceInfo.width(11);
  const onTap = () => {
    if (unavailable !== undefined) {
      AppDialogs.showError(unavailable);
      return;
    }
    if (busy) return;
    setBusy(true);
    void onExport().finally(() => setBusy(false));
  };
  return (
    <button
      type="button"
      className="app-tap"
      data-testid="export-csv"
      data-busy={busy ? 'true' : 'false'}
      aria-disabled={unavailable !== undefined}
      aria-label={tr('global.exportCsv')}
      aria-description={unavailable}
      title={unavailable ?? tr('global.exportCsv')}
      onPointerDown={startRipple}
      onClick={onTap}
      style={{
        height: size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: `0 ${DeviceInfo.width(3)}px`,
        border: 'none',
        borderRadius: DeviceInfo.width(3),
        background: AppColor.surface,
        color: AppColor.light,
        fontFamily: 'inherit',
        fontSize: DeviceInfo.font(12),
        fontWeight: 700,
        opacity: unavailable !== undefined ? 0.4 : 1,
      }}
    >
      {busy ? (
        <BusyIndicator size={size * 0.5} color={AppColor.accent} />
      ) : (
        <TintedIcon src="assets/images/svg/export.svg" color={AppColor.accent} size={size * 0.45} />
      )}
      CSV
    </button>
  );
}
