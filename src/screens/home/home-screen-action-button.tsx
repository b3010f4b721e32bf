// One number tile of the home screen; a tile of a list opens that list.

import { TintedIcon } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { formatCount } from '../../helpers/localization/format-count';

export interface HomeScreenActionButtonProps {
  /** Path of the SVG asset, e.g. "assets/images/svg/follow.svg". */
  icon: string;
  /** An already translated name. */
  name: string;
  /**
   * The home screen passes -1 for a count not known yet, which formatCount draws as a dash instead
   * of a number.
   */
  value: number | bigint;
  /** An optional second line under the name (already translated). */
  detail?: string;
  /** What a tap opens; a tile without it is for reading only. */
  onTap?: () => void;
}

/**
 * The icon, value, name and optional detail are stacked as sibling spans in that order. The home
 * screen's test finds the name as the third span, so a span added before it breaks that lookup.
 * Only an undefined detail is left out; an empty string would still draw its span.
 */
export function HomeScreenActionButton({ icon, name, value, detail, onTap }: HomeScreenActionButtonProps) {
  const circle = DeviceInfo.width(9);
  // Without onTap this is undefined, and spreading it below adds nothing: a read-only tile gets no
  // button role, no tab stop and no handlers.
  const tap = onTap && {
    role: 'button',
    tabIndex: 0,
    className: 'app-tap',
    onClick: onTap,
    // A div with the button role is not activated by the keyboard on its own as a real button is,
    // so Enter and Space have to call onTap here.
    onKeyDown: (e: { key: string }) => {
      if (e.key === 'Enter' || e.key === ' ') onTap();
    },
  };
  return (
    <div
      {...tap}
      data-testid="home-tile"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: DeviceInfo.width(1.5),
        padding: DeviceInfo.width(3.5),
        minWidth: 0,
        background: AppColor.panel,
        borderRadius: DeviceInfo.width(4),
        border: `1px solid ${AppColor.divider}`,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: circle,
          height: circle,
          borderRadius: '50%',
          background: 'rgba(34, 211, 238, 0.12)',
        }}
      >
        <TintedIcon src={icon} color={AppColor.accent} size={circle * 0.55} />
      </span>
      <span
        data-testid="home-tile-value"
        style={{ fontSize: DeviceInfo.font(24), fontWeight: 700, color: AppColor.light, lineHeight: 1.1 }}
      >
        {formatCount(value)}
      </span>
      <span
        style={{
          fontSize: DeviceInfo.font(12),
          color: AppColor.light,
          opacity: 0.7,
          lineHeight: 1.25,
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </span>
      {detail !== undefined && (
        <span
          data-testid="home-tile-detail"
          style={{
            fontSize: DeviceInfo.font(11),
            color: AppColor.accent,
            opacity: 0.85,
            lineHeight: 1.25,
            overflowWrap: 'anywhere',
          }}
        >
          {detail}
        </span>
      )}
    </div>
  );
}
