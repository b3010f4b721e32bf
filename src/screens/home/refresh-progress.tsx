// The phase of a refresh that has run for more than a second, on the home screen. Fetched after
// the first frame: a refresh shows its phase a second after it began at the earliest.
import { useEffect, useState } from 'react';
import {
  type RefreshProgress,
  updateCurrentAccountInformationsBloc as refreshBloc,
} from '../../bloc/app/update-current-account-informations-bloc';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { formatCount, formatShare } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { platform } from '../../platform/platform';
import { useBloc } from '../../repositories/bloc/use-bloc';

/** A refresh that ends sooner than this shows no phase: the button's spinner says enough. */
export const PROGRESS_AFTER_MS = 1000;

export function phaseText(p: RefreshProgress): string {
  if (p.phase === 'storing' && p.ids === undefined)
    return tr('homeScreen.progress.storingArriving').replaceAll('__COUNT__', formatCount(p.written ?? 0));
  if (p.phase === 'storing')
    return tr('homeScreen.progress.storing').replaceAll('__COUNT__', formatCount(p.ids ?? 0));
  return tr(`homeScreen.progress.${p.phase}`);
}

/** True once the refresh under way has run for a second; redraws when that moment comes. */
function useShownAfterDelay(): boolean {
  // The start time doubles as the identity of the refresh. It is dropped once nothing is being
  // handled, so a start time left from an ended refresh cannot count as due.
  const started = refreshBloc.handling ? refreshBloc.startedAt : undefined;
  // Holds the start time whose wait has run out, not a plain flag: a later refresh has another
  // start time and so has to wait its own second.
  const [shownFor, setShownFor] = useState<number | undefined>(undefined);
  const elapsed = started === undefined ? 0 : platform().clock.now().getTime() - started;
  const due = started !== undefined && elapsed >= PROGRESS_AFTER_MS;
  useEffect(() => {
    // Nothing to wait for without a refresh, when the second has already passed, or when the wait
    // for this same refresh has already ended.
    if (started === undefined || due || shownFor === started) return;
    let live = true;
    // Waits only for the rest of the second: a card drawn 400 ms into a refresh waits 600 ms more.
    void platform()
      .clock.delay(PROGRESS_AFTER_MS - elapsed)
      .then(() => {
        // Storing the start time causes the redraw that makes the card appear.
        if (live) setShownFor(started);
      });
    // The delay itself keeps running after a cleanup; only its result is ignored. Since elapsed is
    // a dependency, a redraw at a later clock time drops the old wait and begins one for the
    // remainder.
    return () => {
      live = false;
    };
  }, [started, due, elapsed, shownFor]);
  // The first half covers a draw that comes after the second has passed, the second half the
  // redraw caused by the wait itself.
  return due || (started !== undefined && shownFor === started);
}

export function RefreshProgressCard() {
  useBloc(refreshBloc);
  const shown = useShownAfterDelay();
  const p = refreshBloc.progress;
  // What the newest refresh reported, phase by phase, also once it has ended.
  const record = <span hidden data-testid="home-refresh-phases" data-phases={refreshBloc.phases.join(' ')} />;
  if (!refreshBloc.handling || !p || !shown) return record;
  const share = p.done === undefined ? undefined : Math.max(0, Math.min(1, p.done));
  return (
    <>
      {record}
      <div
        data-testid="home-refresh-progress"
        data-phase={p.phase}
        role="status"
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: DeviceInfo.height(0.8),
          padding: `${DeviceInfo.height(1.2)}px ${DeviceInfo.width(4)}px`,
          borderRadius: DeviceInfo.width(3.5),
          border: `1px solid ${AppColor.divider}`,
          background: AppColor.panel,
          color: AppColor.light,
          fontSize: DeviceInfo.font(13),
        }}
      >
        <span style={{ display: 'flex', justifyContent: 'space-between', gap: DeviceInfo.width(2) }}>
          <span>{phaseText(p)}</span>
          {share !== undefined && (
            <span data-testid="home-refresh-share" style={{ opacity: 0.7 }}>
              {formatShare(share)}
            </span>
          )}
        </span>
        <span
          aria-hidden="true"
          style={{
            position: 'relative',
            height: 4,
            borderRadius: 2,
            overflow: 'hidden',
            background: AppColor.divider,
          }}
        >
          <span
            className={share === undefined ? 'cx-progress-sweep' : undefined}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: 0,
              width: share === undefined ? '30%' : `${share * 100}%`,
              background: `linear-gradient(90deg, ${AppColor.accent}, ${AppColor.green})`,
            }}
          />
        </span>
      </div>
    </>
  );
}
