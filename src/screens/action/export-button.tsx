// The header's "Export CSV" control of the history and of every action list. It spins while its
// export runs and takes no second tap meanwhile.
import { useState } from 'react';
import { BusyIndicator } from '../../components/busy-indicator';
import { startRipple } from '../../components/ripple';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { TintedIcon } from '../home/screen-parts';

/**
 * The busy flag lives in this component, so each button guards only its own export. The same flag
 * swaps the icon for the spinner inside a fixed height, which keeps the header from jumping.
 */
export function ExportButton({ onExport }: { onExport: () => Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  const size = DeviceInfo.width(11);
  const onTap = () => {
    // The button element is not disabled while busy, so taps still arrive here and this return
    // drops them.
    if (busy) return;
    setBusy(true);
    // onExport has to return a promise. Its finally also runs after a failure, so a failed export
    // gives the button back and can be tried again.
    void onExport().finally(() => setBusy(false));
  };
  return (
    <button
      type="button"
      className="app-tap"
      data-testid="export-csv"
      data-busy={busy ? 'true' : 'false'}
      aria-label={tr('global.exportCsv')}
      title={tr('global.exportCsv')}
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
