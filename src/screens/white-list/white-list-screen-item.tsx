// One white-list record: picture, names, the counts stored when it was added, and a delete
// button that removes this very record (by its box key).
import { whiteListBloc } from '../../bloc/app/white-list-bloc';
import type { BoxKey } from '../../boxstore/codec';
import { AppImage } from '../../components/app-image';
import { startRipple } from '../../components/ripple';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import type { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { TintedIcon } from '../home/screen-parts';

export function WhiteListScreenItem({
  account,
  index,
  boxKey,
}: {
  account: WhiteListAccountHM;
  /** The row's position in the list (and in the box when the list was read). */
  index: number;
  boxKey: BoxKey;
}) {
  const picture = DeviceInfo.width(13);
  const small = { fontSize: DeviceInfo.font(12), color: AppColor.light, opacity: 0.65, lineHeight: 1.4 };
  return (
    <div
      data-testid="white-list-row"
      data-index={index}
      style={{ padding: `${DeviceInfo.height(0.6)}px ${DeviceInfo.width(5)}px` }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: DeviceInfo.width(3),
          padding: DeviceInfo.width(3),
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
          <AppImage src={account.imageUrl} size={picture} shape="square" />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: DeviceInfo.width(2) }}>
            <span
              data-testid="white-list-username"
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
              @{account.userName}
            </span>
            <span
              style={{
                flex: 'none',
                maxWidth: '45%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                ...small,
              }}
            >
              {account.accountName}
            </span>
          </div>
          <div style={small}>
            {tr('homeScreen.followings')}: {account.followings}
          </div>
          <div style={small}>
            {tr('homeScreen.followers')}: {account.followers}
          </div>
        </div>
        <button
          type="button"
          className="app-tap"
          aria-label="delete"
          data-testid="white-list-delete"
          onPointerDown={startRipple}
          onClick={() => void whiteListBloc.remove(boxKey)}
          style={{
            width: DeviceInfo.width(11),
            height: DeviceInfo.width(11),
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 0,
            borderRadius: DeviceInfo.width(3),
            background: AppColor.red,
          }}
        >
          <TintedIcon src="assets/images/svg/trash.svg" color="#FFFFFF" size={DeviceInfo.width(5.5)} />
        </button>
      </div>
    </div>
  );
}
