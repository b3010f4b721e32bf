// Parts shared by the three like screens: reading the count input, the processing panel of a
// run, the page layout of a form with the banner at its foot, and the spinner.
import type { ReactNode } from 'react';
import { AppAdmobBannerAd } from '../../components/app-admob-banner-ad';
import { AppButton } from '../../components/app-button';
import { BusyIndicator } from '../../components/busy-indicator';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import type { BlocRepository } from '../../repositories/bloc/bloc-repository';

/**
 * The count typed by the user: a whole number in decimal, sign allowed, spaces around ignored.
 * Undefined when the text is not one (or too large to count exactly).
 */
export function parseCount(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The running count of a run, and the button that stops it after the step under way. */
export function LikeProcessingPanel({
  bloc,
  count,
}: {
  // biome-ignore lint/suspicious/noExplicitAny: any like run, whatever its request type
  bloc: BlocRepository<any, number>;
  count: number;
}) {
  return (
    <div
      data-testid="like-processing"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: DeviceInfo.height(3),
        padding: `0 ${DeviceInfo.width(8)}px`,
        textAlign: 'center',
        color: AppColor.light,
      }}
    >
      <div data-testid="like-progress" style={{ fontSize: DeviceInfo.font(40), fontWeight: 800 }}>
        {`${bloc.value ?? 0} / ${count}`}
      </div>
      <p style={{ margin: 0, fontSize: DeviceInfo.font(14), opacity: 0.75, lineHeight: 1.5 }}>
        {tr('global.automaticallyActionProcessing')}
      </p>
      <BusyIndicator size={DeviceInfo.width(12)} color={AppColor.accent} />
      <div style={{ width: '100%', marginTop: DeviceInfo.height(2) }}>
        <AppButton
          text={tr('global.stopAutomaticallyActionProcessing')}
          color={AppColor.red}
          onTap={() => bloc.setBlocHandling(false)}
        />
      </div>
    </div>
  );
}

/** A scrolling form with the banner under it. */
export function LikeForm({ children }: { children: ReactNode }) {
  return (
    <>
      <div
        className="cx-scroll"
        data-testid="like-form"
        style={{
          flex: 1,
          minHeight: 0,
          boxSizing: 'border-box',
          padding: `${DeviceInfo.height(4)}px ${DeviceInfo.width(5)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: DeviceInfo.height(4),
        }}
      >
        {children}
      </div>
      <AppAdmobBannerAd />
    </>
  );
}

export function CentredSpinner() {
  return (
    <div
      data-testid="like-spinner"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <BusyIndicator size={DeviceInfo.width(12)} color={AppColor.accent} />
    </div>
  );
}
