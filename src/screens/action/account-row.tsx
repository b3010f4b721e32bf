// The card of one account in the follow tools' lists: square picture, "@" user name (cut with an
// ellipsis) with the display name beside it, the two counts below, and the row's own button.
import type { ReactNode } from 'react';
import { AppImage } from '../../components/app-image';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';

export interface AccountRowProps {
  imageUrl: string;
  userName: string;
  accountName: string;
  followings: number;
  followers: number;
  /** The button at the right end. */
  action: ReactNode;
  /** Test id of the user name. */
  nameTestId: string;
  /** Drawn before the picture (a row's selection check). */
  lead?: ReactNode;
}

export function AccountRow({
  imageUrl,
  userName,
  accountName,
  followings,
  followers,
  action,
  nameTestId,
  lead,
}: AccountRowProps) {
  const picture = DeviceInfo.width(13);
  const small = { fontSize: DeviceInfo.font(12), color: AppColor.light, opacity: 0.65, lineHeight: 1.4 };
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: DeviceInfo.width(3),
        padding: DeviceInfo.width(3),
        background: AppColor.surface,
        border: `1px solid ${AppColor.divider}`,
        borderRadius: DeviceInfo.width(4),
      }}
    >
      {lead}
      <span
        style={{
          width: picture,
          height: picture,
          borderRadius: DeviceInfo.width(2.5),
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <AppImage src={imageUrl} size={picture} shape="square" />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: DeviceInfo.width(2) }}>
          <span
            data-testid={nameTestId}
            style={{
              flex: 1,
              minWidth: 0,
              ...oneLine,
              color: AppColor.light,
              fontWeight: 600,
              fontSize: DeviceInfo.font(15),
            }}
          >
            @{userName}
          </span>
          <span style={{ flex: 'none', maxWidth: '45%', ...oneLine, textAlign: 'right', ...small }}>
            {accountName}
          </span>
        </div>
        <div style={small}>
          {tr('homeScreen.followings')}: {followings}
        </div>
        <div style={small}>
          {tr('homeScreen.followers')}: {followers}
        </div>
      </div>
      {action}
    </div>
  );
}

/** The square button at a row's right end. */
export const rowButtonBox = () =>
  ({
    width: DeviceInfo.width(11),
    height: DeviceInfo.width(11),
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: DeviceInfo.width(3),
    border: 0,
  }) as const;
