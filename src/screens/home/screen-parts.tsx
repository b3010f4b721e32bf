// Small pieces the account screens share: a tinted SVG icon, a busy spinner, the card look, the
// centred column of a busy or empty page, the scrolling body of a page.
import type { CSSProperties, ReactNode } from 'react';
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

/** The body under a page's title bar: takes the room left and scrolls on its own, padding included. */
export function ScrollBody({
  padding,
  testId,
  style,
  children,
}: {
  padding: string;
  testId?: string;
  /** Added to the body's own look (a column layout, say). */
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      className="cx-scroll"
      data-testid={testId}
      style={{ flex: 1, minHeight: 0, boxSizing: 'border-box', padding, ...style }}
    >
      {children}
    </div>
  );
}
