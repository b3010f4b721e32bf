// The home screen's line under the header: followers lost and gained since the user last looked
// at the history (before that, since the first refresh), and that moment; followers whose account
// left or was suspended, and those who came back, are counted apart after it. Tapping it opens the
// history, which marks it seen. Nothing is shown before the account has two stored refreshes.
// Below it, the ledger's line: how many actions of the latest checked run did not stick.
import { lastRefreshChangeBloc } from '../../bloc/app/history-bloc';
import { startRipple } from '../../components/ripple';
import { TintedIcon } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { momentLabel } from './history-days';
import { openHistoryAt, openHistoryScreen } from './history-screen';
import { LedgerLine } from './ledger-line';
import { useReadEachRefresh } from './read-each-refresh';

/**
 * The capturing group makes split keep the tokens: "a__LOST__b" becomes "a", "__LOST__", "b".
 * Without it the places for the numbers would be lost.
 */
const TOKENS = /(__LOST__|__GAINED__|__DATE__)/;

/** The home screen's lines from the history: the followers' change, and the ledger's line below it. */
export function HistoryHomeLine() {
  return (
    <>
      <ChangeLine />
      <LedgerLine testId="home-ledger-line" onTap={() => openHistoryAt('notStuck')} />
    </>
  );
}

function ChangeLine() {
  useBloc(lastRefreshChangeBloc);
  const account = useReadEachRefresh(() => void lastRefreshChangeBloc.call());

  const change = lastRefreshChangeBloc.changeOf(account);
  if (!change) return null;
  const parts = tr('historyScreen.sinceLastRefresh').split(TOKENS);
  return (
    <button
      type="button"
      className="app-tap"
      data-testid="home-history-line"
      data-lost={change.lost}
      data-gained={change.gained}
      data-left={change.left}
      data-came-back={change.cameBack}
      onPointerDown={startRipple}
      onClick={openHistoryScreen}
      style={{
        display: 'flex',
        alignItems: 'center',
        // Two lines when followers left or came back: the home's column gives it their height.
        flexShrink: 0,
        gap: DeviceInfo.width(2.5),
        width: '100%',
        padding: `${DeviceInfo.height(1.2)}px ${DeviceInfo.width(4)}px`,
        borderRadius: DeviceInfo.width(3.5),
        border: `1px solid ${AppColor.divider}`,
        background: AppColor.surface,
        color: AppColor.light,
        fontFamily: 'inherit',
        fontSize: DeviceInfo.font(13.5),
        textAlign: 'left',
      }}
    >
      <TintedIcon src="assets/images/svg/history.svg" color={AppColor.accent} size={DeviceInfo.font(18)} />
      <span data-testid="home-history-text" style={{ flex: 1, minWidth: 0 }}>
        {parts.map((p, i) => {
          const key = `${i}${p}`;
          if (p === '__LOST__')
            return (
              <b key={key} style={{ color: AppColor.red }}>
                {formatCount(change.lost)}
              </b>
            );
          if (p === '__GAINED__')
            return (
              <b key={key} style={{ color: AppColor.green }}>
                {formatCount(change.gained)}
              </b>
            );
          if (p === '__DATE__') return <span key={key}>{momentLabel(change.previousTime)}</span>;
          return <span key={key}>{p}</span>;
        })}
        {change.left > 0 && (
          <span data-testid="home-history-left" style={{ color: '#fbbf24' }}>
            {` ${tr('historyScreen.lineLeft').replaceAll('__COUNT__', formatCount(change.left))}`}
          </span>
        )}
        {change.cameBack > 0 && (
          <span data-testid="home-history-came-back" style={{ color: AppColor.green }}>
            {` ${tr('historyScreen.lineCameBack').replaceAll('__COUNT__', formatCount(change.cameBack))}`}
          </span>
        )}
      </span>
      <img
        src="assets/images/svg/back.svg"
        alt=""
        style={{ width: 14, transform: 'scaleX(-1)', opacity: 0.6 }}
      />
    </button>
  );
}
