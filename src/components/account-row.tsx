// The card of one account in the follow tools' lists: square picture, "@" user name and, on its
// own line so the name never squeezes the handle, the display name; the two counts below, and the
// row's own button. A count below 0 is one the bridge did not know. Drawn with the classes of
// account-rows.css: a list of many rows sets no style object per row.
import './account-rows.css';
import type { ReactNode } from 'react';
import { AppColor } from '../constants/app-color';
import { DeviceInfo } from '../helpers/device-info';
import { formatCount } from '../helpers/localization/format-count';
import { tr } from '../helpers/localization/localization';
import { AppImage } from './app-image';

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
  /** See AppImage: a picture not loaded yet waits while this is true. */
  holdPicture?: boolean;
  /** A tap on the picture or the names opens the account. */
  onOpen?: () => void;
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
  holdPicture,
  onOpen,
}: AccountRowProps) {
  const open = onOpen && {
    role: 'button',
    tabIndex: 0,
    'data-testid': 'row-open',
    onClick: onOpen,
    onKeyDown: (e: { key: string }) => {
      if (e.key === 'Enter' || e.key === ' ') onOpen();
    },
  };
  return (
    <div className="cx-card">
      {lead}
      <RowPicture src={imageUrl} hold={holdPicture} />
      <div className="cx-card-text" {...open}>
        <div data-testid={nameTestId} className="cx-card-name">
          {shielded && <ShieldMark />}@{userName}
        </div>
        {accountName && <div className="cx-card-small">{accountName}</div>}
        <div className="cx-card-small">
          {tr('homeScreen.followings')}: {countText(followings)}
        </div>
        <div className="cx-card-small">
          {tr('homeScreen.followers')}: {countText(followers)}
        </div>
      </div>
      {action}
    </div>
  );
}

/** A count as shown: a dash where the bridge gave none (or a negative one). */
export const countText = (n: number): string => (n >= 0 ? formatCount(n) : '–');

/** The square button at a row's right end, for buttons drawn with a style object of their own. */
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

/** An account's picture in a row: a rounded square that never shrinks; `size` overrides the row's own. */
export function RowPicture({ src, size, hold }: { src: string | undefined; size?: number; hold?: boolean }) {
  return (
    <span className="cx-pic" style={size === undefined ? undefined : { width: size, height: size }}>
      <AppImage src={src} shape="square" hold={hold} />
    </span>
  );
}

/** The white list's mark: a shield in the accent colour before the user name. */
export function ShieldMark() {
  return (
    <svg
      data-testid="row-shield"
      aria-label={tr('runs.protectedMark')}
      role="img"
      viewBox="0 0 24 24"
      className="cx-shield"
    >
      <path
        d="M12 2 4 5v6c0 5 3.4 9.3 8 11 4.6-1.7 8-6 8-11V5l-8-3Zm-1.2 13.6-3.5-3.5 1.4-1.4 2.1 2.1 4.6-4.6 1.4 1.4-6 6Z"
        fill={AppColor.accent}
      />
    </svg>
  );
}
