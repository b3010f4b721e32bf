// Small pieces the account screens share: a tinted SVG icon, a busy spinner, the card look, the
// centred column of a busy or empty page.
import type { CSSProperties } from 'react';
import { BusyIndicator } from '../../components/busy-indicator';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import './screen-parts.css';

/** An SVG asset drawn in one colour (its shape used as a mask), so icons follow the palette. */
export function TintedIcon({ src, color, size }: { src: string; color: string; size: number }) {
  const url = `url("${src}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: url,
    WebkitMaskImage: url,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  return <span aria-hidden="true" data-icon={src} style={style} />;
}

export function Spinner({ size = DeviceInfo.width(11) }: { size?: number }) {
  return <BusyIndicator size={size} color={AppColor.accent} />;
}

export const cardStyle = (): CSSProperties => ({
  background: AppColor.surface,
  borderRadius: DeviceInfo.width(5),
  border: `1px solid ${AppColor.divider}`,
  boxShadow: '0 10px 30px rgba(0, 0, 0, 0.28)',
});

/** Fills the room its parent column leaves and centres its content both ways. */
export const centredColumn: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
