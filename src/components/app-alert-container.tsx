/*
 * Draws the open notices held by `AppAlert`. `NoticeLayer` subscribes to that store and renders a
 * panel per notice, and the notice's type picks the animation, title and buttons. A tapped button
 * or a changed checkbox goes back to `AppAlert` with the notice's id. Neither component keeps
 * state of its own, so what is on screen follows the store.
 */
import './components.css';
import { useSyncExternalStore } from 'react';
import { AppColor } from '../constants/app-color';
import { AppAlertType } from '../constants/enums';
import {
  AppAlert,
  AppAlertTypeExtension,
  type Notice,
  type NoticeButton,
} from '../helpers/alert/app-dialogs';
import { DeviceInfo } from '../helpers/device-info';
import { tr } from '../helpers/localization/localization';
import { LottieAnimation } from './lottie-animation';
import { startRipple } from './ripple';

/**
 * Holds translation keys, not the text shown: `tr` looks each one up when the button is drawn. The
 * `Record` type makes a new kind of button fail to compile until it has a caption here.
 */
const captions: Record<NoticeButton, string> = {
  close: 'global.close',
  cancel: 'global.cancel',
  yes: 'global.yes',
};

/** The panel of one notice: animation, fixed title, message, divider and its buttons. */
export function AppAlertContainer({ notice }: { notice: Notice }) {
  const { type } = notice;
  // Sizes that must fit the screen start from the height below the top inset. With a height of 800
  // and an inset of 40 this is 760: the animation gets 76 and the message starts to scroll above
  // 380.
  const usableHeight = DeviceInfo.height(100) - DeviceInfo.mediaQuery.insetTop;
  // The checkbox is controlled: its tick is read from `AppAlert` while rendering and its change
  // handler writes there, so the tick moves only when this panel is drawn again. The row depends
  // on `option` being defined, so an empty label would still draw it.
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      data-notice={type}
      style={{
        width: DeviceInfo.width(84),
        background: AppColor.header,
        borderRadius: 15,
        overflow: 'hidden',
        color: AppColor.light,
        boxShadow: '0 12px 40px rgba(0, 0, 0, 0.45)',
      }}
    >
      <div
        style={{
          padding: `${DeviceInfo.height(2.4)}px ${DeviceInfo.width(5)}px ${DeviceInfo.height(2.6)}px`,
        }}
      >
        <LottieAnimation
          path={`assets/animations/${AppAlertTypeExtension.fileName(type)}.json`}
          size={usableHeight * 0.1}
        />
        <div
          data-testid="notice-title"
          style={{
            marginTop: DeviceInfo.height(1.4),
            textAlign: 'center',
            fontWeight: 700,
            fontSize: DeviceInfo.font(18),
            color: type === AppAlertType.error ? AppColor.red : '#FFFFFF',
          }}
        >
          {AppAlertTypeExtension.alertTitle(type)}
        </div>
        <div
          data-testid="notice-message"
          style={{
            marginTop: DeviceInfo.height(1),
            textAlign: 'center',
            fontSize: DeviceInfo.font(14),
            lineHeight: 1.45,
            opacity: 0.9,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            // A long reply text scrolls inside the panel instead of pushing its buttons away.
            maxHeight: usableHeight * 0.5,
            overflowY: 'auto',
          }}
        >
          {notice.message}
        </div>
        {notice.option !== undefined && (
          <label
            data-testid="notice-option"
            style={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: DeviceInfo.width(2.5),
              marginTop: DeviceInfo.height(1.5),
              fontSize: DeviceInfo.font(13.5),
              lineHeight: 1.4,
              textAlign: 'left',
            }}
          >
            <input
              type="checkbox"
              checked={AppAlert.optionChecked(notice.id)}
              onChange={(e) => AppAlert.setOption(notice.id, e.currentTarget.checked)}
              style={{ marginTop: 2, accentColor: AppColor.red }}
            />
            <span>{notice.option}</span>
          </label>
        )}
      </div>
      <div style={{ height: 1, background: AppColor.divider }} />
      <div style={{ display: 'flex' }}>
        {AppAlertTypeExtension.buttons(type).map((button, i) => (
          <button
            key={button}
            type="button"
            className="app-tap"
            data-testid={`notice-${button}`}
            onPointerDown={startRipple}
            onClick={() => AppAlert.answer(notice.id, button)}
            style={{
              flex: 1,
              border: 'none',
              borderLeft: i > 0 ? `1px solid ${AppColor.divider}` : 'none',
              background: 'transparent',
              color: button === 'yes' ? AppColor.red : AppColor.light,
              fontFamily: 'inherit',
              fontSize: DeviceInfo.font(15),
              fontWeight: 600,
              padding: `${DeviceInfo.height(1.9)}px 0`,
            }}
          >
            {tr(captions[button])}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Every open notice, each over its own barrier; taps outside a panel do nothing. */
export function NoticeLayer() {
  // React compares snapshots by identity, so `AppAlert.notices` has to return the same array until
  // the list changes and a new one when it does; a list changed in place would not be redrawn.
  // `subscribe` is handed over detached from its object, so it cannot rely on `this`.
  const notices = useSyncExternalStore(AppAlert.subscribe, () => AppAlert.notices);
  // Only the last notice can be used. With three open, indexes 0 and 1 are inert and 2 takes taps
  // and focus, at z-indexes 100, 101 and 102. Answering the top one makes the one below usable
  // again. Keys are notice ids, so a panel keeps its DOM when another closes.
  return (
    <>
      {notices.map((n, i) => (
        <div
          key={n.id}
          data-testid="notice-barrier"
          inert={i < notices.length - 1}
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 100 + i,
            background: 'rgba(0, 0, 0, 0.54)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppAlertContainer notice={n} />
        </div>
      ))}
    </>
  );
}
