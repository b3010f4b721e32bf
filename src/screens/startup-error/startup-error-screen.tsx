/*
 * Shows a full-screen alert with the start-up step that failed and its reason, and offers to try
 * again. When the caller passes a way out, its text and button come first and take the filled
 * style, leaving retry outlined. Both buttons share one busy flag, which is set on the first click
 * and not cleared here, so the caller's handler has to lead to this screen being replaced or
 * mounted anew.
 */
import { type CSSProperties, useState } from 'react';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { matchLanguage } from '../../helpers/localization/localization';

// Start-up may fail before the text catalogue is loaded, so this screen carries its own texts.
const texts = {
  en: { title: 'Corvanex could not start', retry: 'Try again' },
  tr: { title: 'Corvanex başlatılamadı', retry: 'Tekrar dene' },
};

/** A way past a failure that retrying cannot mend (a damaged database), with its own button. */
export interface StartupWayOut {
  /** Says what is wrong and what the way out keeps and loses. */
  text: string;
  /**
   * The label of the button, shown as given, so the caller passes it already in the user's
   * language.
   */
  action: string;
  onChoose: () => void;
}

/** The main button filled, the other outlined. */
function buttonStyle(main: boolean): CSSProperties {
  return {
    marginTop: DeviceInfo.height(1),
    width: '100%',
    height: DeviceInfo.height(6.5),
    border: main ? 'none' : `1px solid ${AppColor.accent}`,
    borderRadius: DeviceInfo.width(3.5),
    background: main
      ? `linear-gradient(to bottom right, ${AppColor.accent}, ${AppColor.green})`
      : 'transparent',
    color: main ? '#FFFFFF' : AppColor.accent,
    fontFamily: 'inherit',
    fontSize: DeviceInfo.font(15),
    fontWeight: 600,
    cursor: 'pointer',
  };
}

export function StartupErrorScreen({
  step,
  reason,
  onRetry,
  wayOut,
}: {
  step: string;
  /**
   * Shown as plain text after the step; it may break at any character, so a long path or message
   * without spaces stays within the screen.
   */
  reason: string;
  onRetry: () => void;
  /**
   * Left out when retrying is the only choice; retry is then the filled button.
   */
  wayOut?: StartupWayOut;
}) {
  // The language comes from the browser, with English where there is no navigator or no match.
  const lang = matchLanguage(typeof navigator === 'undefined' ? 'en' : navigator.language) ?? 'en';
  const t = texts[lang];
  const [busy, setBusy] = useState(false);
  return (
    <div
      role="alert"
      data-testid="startup-error"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: DeviceInfo.height(2),
        padding: DeviceInfo.width(8),
        background: AppColor.background,
        color: AppColor.light,
        textAlign: 'center',
      }}
    >
      <img src="assets/images/svg/logo.svg" alt="" style={{ width: DeviceInfo.width(16) }} />
      <h1 style={{ margin: 0, fontSize: DeviceInfo.font(20), fontWeight: 700, color: AppColor.red }}>
        {t.title}
      </h1>
      <p style={{ margin: 0, fontSize: DeviceInfo.font(14), opacity: 0.85, overflowWrap: 'anywhere' }}>
        <strong>{step}</strong>: {reason}
      </p>
      {wayOut && (
        <p
          data-testid="startup-way-out"
          style={{ margin: 0, fontSize: DeviceInfo.font(14), lineHeight: 1.4 }}
        >
          {wayOut.text}
        </p>
      )}
      {wayOut && (
        <button
          type="button"
          data-testid="startup-way-out-button"
          disabled={busy}
          onClick={() => {
            // Set before the handler runs, so that the redraw disables both buttons and retry
            // cannot start alongside the way out.
            setBusy(true);
            wayOut.onChoose();
          }}
          style={buttonStyle(true)}
        >
          {wayOut.action}
        </button>
      )}
      <button
        type="button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          onRetry();
        }}
        style={buttonStyle(!wayOut)}
      >
        {t.retry}
      </button>
    </div>
  );
}
