// The card of one account in the follow tools' lists: square picture, "@" user name and, on its
// own line so the name never squeezes the handle, the display name; the two counts below, and the
// row's own button. A count below 0 is one the bridge did not know.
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
  /** On the white list: automatic unfollowing leaves it alone. */
  shielded?: boolean;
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
  shielded = false,
  action,
  nameTestId,
  lead,
}: AccountRowProps) {
  const picture = DeviceInfo.width(13);
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  const small = {
    fontSize: DeviceInfo.font(12),
    color: AppColor.light,
    opacity: 0.65,
    lineHeight: 1.2,
    ...oneLine,
  } as const;
  return (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: DeviceInfo.width(3),
        // Four lines of text fit the row's fixed height with this padding.
        padding: `${DeviceInfo.width(2.2)}px ${DeviceInfo.width(3)}px`,
        background: AppColor.surface,
        border: `1px solid ${AppColor.divider}`,
        borderRadius: DeviceInfo.width(4),
      }}
    >
      {lead}
      <RowPicture src={imageUrl} size={picture} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid={nameTestId}
          style={{
            ...oneLine,
            color: AppColor.light,
            fontWeight: 600,
            fontSize: DeviceInfo.font(15),
            lineHeight: 1.25,
          }}
        >
          {shielded && <ShieldMark size={DeviceInfo.font(14)} />}@{userName}
        </div>
        {accountName && <div style={small}>{accountName}</div>}
        <div style={small}>
          {tr('homeScreen.followings')}: {countText(followings)}
        </div>
        <div style={small}>
          {tr('homeScreen.followers')}: {countText(followers)}
        </div>
      </div>
      {action}
    </div>
  );
}

/** A count as shown: a dash where the bridge gave none (or a negative one). */
export const countText = (n: number): string => (n >= 0 ? formatCount(n) : '–');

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
/** An account's picture in a row: a rounded square that never shrinks. */
export function RowPicture({ src, size }: { src: string | undefined; size: number }) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: DeviceInfo.width(2.5),
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <AppImage src={src} size={size} shape="square" />
    </span>
  );
}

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
