import './components.css';
import type { ReactNode } from 'react';
import { AppColor } from '../constants/app-color';
import { Application } from '../constants/application';
import { AppRouteEffect } from '../constants/enums';
import { DeviceInfo } from '../helpers/device-info';
import { AppNavigator } from '../helpers/navigator/app-navigator';
import { startRipple } from './ripple';

let menuScreen: (() => ReactNode) | undefined;

let runBar: (() => ReactNode) | undefined;

/** What every page shows under its header (the bar of the runs that go on); set by the composition root. */
export function setRunBar(bar: () => ReactNode): void {
  runBar = bar;
}

/** The screen the header's menu button opens; set once by the composition root. */
export function setMenuScreen(screen: () => ReactNode): void {
  menuScreen = screen;
}

export interface AppContainerProps {
  /** True: the header button goes back; false: it opens the menu. */
  showBack: boolean;
  /** Absent: the header shows the logo and the app's name. */
  title?: string;
  /** A control at the header's right end (an export button, say). */
  trailing?: ReactNode;
  children?: ReactNode;
}

/** The page frame: header bar with its back or menu button, then the page's content. */
export function AppContainer({ showBack, title, trailing, children }: AppContainerProps) {
  const { insetTop, insetBottom } = DeviceInfo.mediaQuery;
  const button = DeviceInfo.width(11);
  const onTap = () => {
    if (showBack) AppNavigator.pop();
    else if (menuScreen) AppNavigator.push(AppRouteEffect.leftToRight, menuScreen);
  };
  const heading = {
    color: AppColor.light,
    fontSize: DeviceInfo.font(20),
    fontWeight: 800,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColor.background,
        paddingTop: insetTop,
        paddingBottom: insetBottom,
      }}
    >
      <header
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: DeviceInfo.width(3.5),
          padding: `${DeviceInfo.height(1.4)}px ${DeviceInfo.width(4.5)}px`,
          background: AppColor.header,
          borderBottom: `1px solid ${AppColor.divider}`,
        }}
      >
        <button
          type="button"
          className="app-tap"
          aria-label={showBack ? 'back' : 'menu'}
          data-testid={showBack ? 'app-back' : 'app-menu'}
          onPointerDown={startRipple}
          onClick={onTap}
          style={{
            width: button,
            height: button,
            flex: 'none',
            border: 'none',
            borderRadius: DeviceInfo.width(3),
            background: AppColor.surface,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={`assets/images/svg/${showBack ? 'back' : 'menu'}.svg`}
            alt=""
            style={{ width: button * 0.5, height: button * 0.5 }}
          />
        </button>
        {title !== undefined ? (
          <h1 style={{ ...heading, margin: 0, flex: 1, minWidth: 0 }}>{title}</h1>
        ) : (
          <div style={{ display: 'flex', alignItems: 'center', gap: DeviceInfo.width(2), minWidth: 0 }}>
            <img
              src="assets/images/svg/logo.svg"
              alt=""
              style={{ width: button * 0.8, height: button * 0.8, flex: 'none' }}
            />
            <span style={heading}>{Application.get().title}</span>
          </div>
        )}
        {trailing}
      </header>
      {runBar?.()}
      <main style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {children}
      </main>
    </div>
  );
}
