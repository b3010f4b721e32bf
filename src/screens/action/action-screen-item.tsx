// One account of an action list. Its button is worked out from the current-account bloc on
// every build, not from the list's purpose: a spinner while the account's operation is under
// way, unfollow while it is followed, follow otherwise.
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { whiteListedIds } from '../../bloc/app/white-list-bloc';
import { BusyIndicator } from '../../components/busy-indicator';
import { startRipple } from '../../components/ripple';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { TintedIcon } from '../home/screen-parts';
import { AccountRow, rowButtonBox } from './account-row';

const DECIMAL_ID = /^-?\d{1,19}$/;

/** The row's account id; undefined when the reply gave none that reads as a 64-bit integer. */
export function rowId(user: UserDetailsBM): bigint | undefined {
  if (!DECIMAL_ID.test(user.accountId)) return undefined;
  const id = BigInt(user.accountId);
  return id >= -(2n ** 63n) && id < 2n ** 63n ? id : undefined;
}

export type RowButton = 'busy' | 'unfollow' | 'follow' | 'none';

export function rowButton(user: UserDetailsBM): RowButton {
  return rowButtonOf(rowId(user));
}

/** The button of an account id, from the current-account bloc at this moment. */
export function rowButtonOf(id: bigint | undefined): RowButton {
  if (id === undefined) return 'none';
  if (currentAccountBloc.processingIds.includes(id)) return 'busy';
  return currentAccountBloc.followingIds.has(id) ? 'unfollow' : 'follow';
}

/** The height of every row, so long lists can draw only the rows in view. */
export const rowHeight = (): number => DeviceInfo.height(11);

export interface RowSelection {
  selected: boolean;
  onToggle: () => void;
}

export function ActionScreenItem({ user, selection }: { user: UserDetailsBM; selection?: RowSelection }) {
  const button = rowButton(user);
  const id = rowId(user);
  return (
    <div
      data-testid="action-row"
      data-account-id={user.accountId}
      style={{
        height: rowHeight(),
        boxSizing: 'border-box',
        padding: `${DeviceInfo.height(0.6)}px ${DeviceInfo.width(5)}px`,
      }}
    >
      <AccountRow
        imageUrl={user.imageUrl}
        userName={user.userName}
        accountName={user.accountName}
        followings={user.followings}
        followers={user.followers}
        nameTestId="action-row-username"
        lead={selection && <RowCheck {...selection} />}
        shielded={id !== undefined && whiteListedIds().has(id)}
        action={
          <RowAction
            kind={button}
            onTap={() => {
              if (id === undefined) return;
              if (button === 'unfollow') void currentAccountBloc.unfollowFollowing(id);
              else if (button === 'follow') void currentAccountBloc.followUser(id);
            }}
          />
        }
      />
    </div>
  );
}

function RowCheck({ selected, onToggle }: RowSelection) {
  const size = DeviceInfo.width(5.5);
  return (
    <input
      type="checkbox"
      data-testid="action-row-check"
      aria-label={tr('listTools.select')}
      checked={selected}
      onChange={onToggle}
      style={{ width: size, height: size, margin: 0, flex: 'none', accentColor: AppColor.accent }}
    />
  );
}

export function RowAction({ kind, onTap }: { kind: RowButton; onTap: () => void }) {
  const box = rowButtonBox();
  if (kind === 'none') return <span style={{ width: box.width, flex: 'none' }} />;
  if (kind === 'busy')
    return (
      <span data-testid="action-row-busy" style={{ ...box, background: AppColor.panel }}>
        <BusyIndicator size={box.width * 0.6} />
      </span>
    );
  return (
    <button
      type="button"
      className="app-tap"
      aria-label={kind}
      data-testid={`action-row-${kind}`}
      onPointerDown={startRipple}
      onClick={onTap}
      style={{ ...box, background: kind === 'unfollow' ? AppColor.red : AppColor.accent }}
    >
      <TintedIcon src={`assets/images/svg/${kind}.svg`} color="#FFFFFF" size={box.width * 0.5} />
    </button>
  );
}
