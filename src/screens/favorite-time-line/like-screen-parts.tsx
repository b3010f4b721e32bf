// Parts shared by the three like screens: reading the count input, the body that follows a run
// (its form, or its progress while it runs), and the spinner.
import type { ReactNode } from 'react';
import type { LikeRunBloc } from '../../bloc/twitter/like-run-bloc';
import { AppAdmobBannerAd } from '../../components/app-admob-banner-ad';
import { AppButton } from '../../components/app-button';
import { AppInput } from '../../components/app-input';
import { BusyIndicator } from '../../components/busy-indicator';
import { ProgressPanel } from '../../components/progress-panel';
import { centredColumn, ScrollBody } from '../../components/screen-parts';
import type { TextController } from '../../components/text-controller';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { parseIntegerText } from '../../helpers/integer-text';

/**
 * The count typed by the user, read like every whole number the user types (sign, 0x, up to
 * 64 bits). Undefined when the text is not one. Beyond 2^53 the run's target is the nearest
 * number, which no run reaches anyway.
 */
export function parseCount(text: string): number | undefined {
  const n = parseIntegerText(text);
  return n === undefined ? undefined : Number(n);
}

export interface LikeFormProps {
  controller: TextController;
  /** Translated label of the count input. */
  countTitle: string;
  /** Translated label of the start button. */
  startText: string;
  onStart: () => void;
  /** Fields above the count. */
  children?: ReactNode;
}

/** The scrolling form (fields, count, start button) with the banner under it. */
export function LikeForm({ controller, countTitle, startText, onStart, children }: LikeFormProps) {
  return (
    <>
      <ScrollBody
        testId="like-form"
        padding={`${DeviceInfo.height(4)}px ${DeviceInfo.width(5)}px`}
        style={{ display: 'flex', flexDirection: 'column', gap: DeviceInfo.height(4) }}
      >
        {children}
        <AppInput controller={controller} title={countTitle} keyboardType="number" />
        <AppButton text={startText} color={AppColor.accent} onTap={onStart} />
      </ScrollBody>
      <AppAdmobBannerAd />
    </>
  );
}

/**
 * While the run is handled: its count so far of `count`, and the stop button, which stops it
 * after the step under way. Otherwise the form.
 */
export function LikeRunBody<Req>({
  bloc,
  count,
  form,
}: {
  bloc: LikeRunBloc<Req>;
  count: number;
  form: LikeFormProps;
}) {
  if (!bloc.handling) return <LikeForm {...form} />;
  return (
    <ProgressPanel
      done={bloc.value ?? 0}
      total={count}
      color={AppColor.accent}
      onStop={() => bloc.stopRun()}
    />
  );
}

export function CentredSpinner() {
  return (
    <div data-testid="like-spinner" style={centredColumn}>
      <BusyIndicator size={DeviceInfo.width(12)} color={AppColor.accent} />
    </div>
  );
}
