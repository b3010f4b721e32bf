// Small pieces the account screens share: a tinted SVG icon, a busy spinner, the card look, the
// centred column of a busy or empty page, what an empty page or list shows, the scrolling body of
// a page.
import type { CSSProperties, ReactNode } from 'react';
import { AppColor } from '../constants/app-color';
import { DeviceInfo } from '../helpers/device-info';
import { BusyIndicator } from './busy-indicator';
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

/**
 * What a page or a list with nothing to show says, over the empty picture, with the step that
 * fixes it (if any) under them. A whole page's says it larger than a list's under its tools.
 */
export function EmptyState({
  testId,
  text,
  whole,
  children,
}: {
  testId: string;
  text: string;
  /** The page has nothing else: the larger look. */
  whole?: boolean;
  children?: ReactNode;
}) {
  const column: CSSProperties = whole
    ? { gap: DeviceInfo.height(2.5), padding: `0 ${DeviceInfo.width(8)}px` }
    : { gap: DeviceInfo.height(2), padding: `${DeviceInfo.height(3)}px ${DeviceInfo.width(4)}px` };
  const words: CSSProperties = whole
    ? { fontSize: DeviceInfo.font(16), fontWeight: 600 }
    : { fontSize: DeviceInfo.font(14), lineHeight: 1.5 };
  return (
    <div data-testid={testId} style={{ ...centredColumn, ...column }}>
      <p style={{ margin: 0, textAlign: 'center', color: AppColor.light, ...words }}>{text}</p>
      <img src="assets/images/svg/empty.svg" alt="" style={{ width: DeviceInfo.width(whole ? 45 : 36) }} />
      {children}
    </div>
  );
}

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
