// One account of an action list. Its button is worked out from the current-account bloc on
// every build, not from the list's purpose: a spinner while the account's operation is under
// way, unfollow while it is followed, follow otherwise.
import { currentAccountBloc } from '../../bloc/app/current-account-bloc';
import { AppImage } from '../../components/app-image';
import { BusyIndicator } from '../../components/busy-indicator';
import { startRipple } from '../../components/ripple';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { TintedIcon } from '../home/screen-parts';

const DECIMAL_ID = /^-?\d{1,19}$/;

/** The row's account id; undefined when the reply gave none that reads as a 64-bit integer. */
export function rowId(user: UserDetailsBM): bigint | undefined {
  if (!DECIMAL_ID.test(user.accountId)) return undefined;
  const id = BigInt(user.accountId);
  return id >= -(2n ** 63n) && id < 2n ** 63n ? id : undefined;
}

export type RowButton = 'busy' | 'unfollow' | 'follow' | 'none';

export function rowButton(user: UserDetailsBM): RowButton {
  const id = rowId(user);
  if (id === undefined) return 'none';
  if (currentAccountBloc.processingIds.includes(id)) return 'busy';
  return currentAccountBloc.followingIds.has(id) ? 'unfollow' : 'follow';
}

/** The height of every row, so long lists can draw only the rows in view. */
export const rowHeight = (): number => DeviceInfo.height(11);

export function ActionScreenItem({ user }: { user: UserDetailsBM }) {
  const picture = DeviceInfo.width(13);
  const button = rowButton(user);
  const id = rowId(user);
  const small = { fontSize: DeviceInfo.font(12), color: AppColor.light, opacity: 0.65, lineHeight: 1.4 };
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
      <div
        style={{
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: DeviceInfo.width(3),
          padding: `0 ${DeviceInfo.width(3)}px`,
          background: AppColor.surface,
          border: `1px solid ${AppColor.divider}`,
          borderRadius: DeviceInfo.width(4),
        }}
      >
        <span
          style={{
            width: picture,
            height: picture,
            borderRadius: DeviceInfo.width(2.5),
            overflow: 'hidden',
            flex: 'none',
          }}
        >
          <AppImage src={user.imageUrl} size={picture} shape="square" />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: DeviceInfo.width(2) }}>
            <span
              data-testid="action-row-username"
              style={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                color: AppColor.light,
                fontWeight: 600,
                fontSize: DeviceInfo.font(15),
              }}
            >
              @{user.userName}
            </span>
            <span
              style={{
                flex: 'none',
                maxWidth: '45%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                textAlign: 'right',
                ...small,
              }}
            >
              {user.accountName}
            </span>
          </div>
          <div style={small}>
            {tr('homeScreen.followings')}: {user.followings}
          </div>
          <div style={small}>
            {tr('homeScreen.followers')}: {user.followers}
          </div>
        </div>
        <RowAction
          kind={button}
          onTap={() => {
            if (id === undefined) return;
            if (button === 'unfollow') void currentAccountBloc.unfollowFollowing(id);
            else if (button === 'follow') void currentAccountBloc.followUser(id);
          }}
        />
      </div>
    </div>
  );
}

function RowAction({ kind, onTap }: { kind: RowButton; onTap: () => void }) {
  const size = DeviceInfo.width(11);
  if (kind === 'none') return <span style={{ width: size, flex: 'none' }} />;
  const color = kind === 'unfollow' ? AppColor.red : AppColor.accent;
  const box = {
    width: size,
    height: size,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: DeviceInfo.width(3),
    border: 0,
  } as const;
  if (kind === 'busy')
    return (
      <span data-testid="action-row-busy" style={{ ...box, background: AppColor.panel }}>
        <BusyIndicator size={size * 0.6} />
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
      style={{ ...box, background: color }}
    >
      <TintedIcon src={`assets/images/svg/${kind}.svg`} color="#FFFFFF" size={size * 0.5} />
    </button>
  );
}
