// The card of one account in the follow tools' lists: square picture, "@" user name (cut with an
// ellipsis) with the display name beside it, the two counts below, and the row's own button.
import type { ReactNode } from 'react';
import { AppImage } from '../../components/app-image';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { formatCount } from '../../helpers/localization/format-count';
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
  /** On the white list: automatic unfollowing leaves it alone. */
  shielded?: boolean;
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
  shielded = false,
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
              // The user name gives way last: the display name beside it shrinks first.
              flex: '0 1 auto',
              minWidth: 0,
              ...oneLine,
              color: AppColor.light,
              fontWeight: 600,
              fontSize: DeviceInfo.font(15),
            }}
          >
            {shielded && <ShieldMark size={DeviceInfo.font(14)} />}@{userName}
          </span>
          <span
            style={{
              flex: '1 1000 auto',
              minWidth: '30%',
              maxWidth: '45%',
              ...oneLine,
              textAlign: 'right',
              ...small,
            }}
          >
            {accountName}
          </span>
        </div>
        <div style={small}>
          {tr('homeScreen.followings')}: {formatCount(followings)}
        </div>
        <div style={small}>
          {tr('homeScreen.followers')}: {formatCount(followers)}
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

/** The white list's mark: a shield in the accent colour before the user name. */
export function ShieldMark({ size }: { size: number }) {
  return (
    <svg
      data-testid="row-shield"
      aria-label={tr('runs.protectedMark')}
      role="img"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ verticalAlign: '-0.15em', marginRight: size * 0.3 }}
    >
      <path
        d="M12 2 4 5v6c0 5 3.4 9.3 8 11 4.6-1.7 8-6 8-11V5l-8-3Zm-1.2 13.6-3.5-3.5 1.4-1.4 2.1 2.1 4.6-4.6 1.4 1.4-6 6Z"
        fill={AppColor.accent}
      />
    </svg>
  );
}
