// A line telling how many follows or unfollows of the current account's latest checked run did
// not stick (the network answered them as done, the next refresh found them undone), in red with
// a warning when more than the set share did not. Shown on the home screen and atop the history;
// nothing is shown while every checked action stuck. Read again at the end of every refresh.
import { ledgerBloc } from '../../bloc/app/ledger-bloc';
import { tooManyDidNotStick, verdictText } from '../../bloc/app/run-ledger';
import { startRipple } from '../../components/ripple';
import { TintedIcon } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { useReadEachRefresh } from './read-each-refresh';

export function LedgerLine({ onTap, testId = 'ledger-line' }: { onTap: () => void; testId?: string }) {
  useBloc(ledgerBloc);
  const account = useReadEachRefresh(() => void ledgerBloc.call());

  const verdict = ledgerBloc.verdictOf(account);
  if (!verdict || verdict.didNotStick === 0) return null;
  const warn = tooManyDidNotStick(verdict);
  return (
    <button
      type="button"
      className="app-tap"
      data-testid={testId}
      data-kind={verdict.kind}
      data-did-not-stick={verdict.didNotStick}
      data-checked={verdict.checked}
      data-warn={warn}
      onPointerDown={startRipple}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: DeviceInfo.width(2.5),
        width: '100%',
        // Its own height in the home's column, which shrinks its children to fit.
        flexShrink: 0,
        padding: `${DeviceInfo.height(1.2)}px ${DeviceInfo.width(4)}px`,
        borderRadius: DeviceInfo.width(3.5),
        border: `1px solid ${warn ? AppColor.red : AppColor.divider}`,
        background: AppColor.surface,
        color: AppColor.light,
        fontFamily: 'inherit',
        fontSize: DeviceInfo.font(13.5),
        textAlign: 'left',
      }}
    >
      <TintedIcon
        src="assets/images/svg/history.svg"
        color={warn ? AppColor.red : AppColor.accent}
        size={DeviceInfo.font(18)}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <b data-testid={`${testId}-text`} style={{ color: warn ? AppColor.red : AppColor.light }}>
          {verdictText(verdict)}
        </b>
        <span style={{ fontSize: DeviceInfo.font(12), opacity: 0.75 }}>
          {warn ? `${tr('ledger.mayBeBlocked')} ${tr('ledger.explain')}` : tr('ledger.explain')}
        </span>
      </span>
    </button>
  );
}
