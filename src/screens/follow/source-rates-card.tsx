// The follow-back rate of each account followed from: "@source: 400 followed, 37 followed back,
// 9 %", with the rule it is counted by. Read when shown and again when `reload` changes (a run
// ended, another account became current); shows nothing while there is nothing to show.
import { useEffect, useState } from 'react';
import type { SourceRate } from '../../bloc/app/history-source';
import {
  currentSourceRates,
  followBackShare,
  ratesAreCurrent,
  type SourceRates,
} from '../../bloc/app/source-rates';
import { cardStyle } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { formatCount, formatShare } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';

/** One source's line, in the language of the moment. */
export function sourceRateLine(rate: SourceRate): string {
  // Undefined means there is no share to give and becomes a dash; a share of 0 is still formatted
  // as a number.
  const share = followBackShare(rate);
  return tr('sourceRates.line')
    .replaceAll('__NAME__', rate.name)
    .replaceAll('__FOLLOWED__', formatCount(rate.followed))
    .replaceAll('__BACK__', formatCount(rate.followedBack))
    .replaceAll('__SHARE__', share === undefined ? '–' : formatShare(share));
}

/**
 * 0 days has a sentence of its own without a number; any other value, such as 7, is filled into
 * the general rule.
 */
export function ruleText(days: number): string {
  return days === 0
    ? tr('sourceRates.ruleNext')
    : tr('sourceRates.rule').replaceAll('__DAYS__', formatCount(days));
}

/**
 * Ends in one of three outcomes: nothing, the title with an error, or the title with one row per
 * source and the rule below. The effect fills the two states, and the render chooses the outcome
 * from them.
 */
export function SourceRatesCard({ reload }: { reload: string }) {
  const [rates, setRates] = useState<SourceRates | undefined>();
  // Kept apart from the rates because a failed read leaves the earlier rates in state; while this
  // is true the error is drawn in their place.
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload says when to read again
  useEffect(() => {
    // Each run of the effect has its own flag, so a slow answer to an earlier reload cannot
    // overwrite the answer to a later one.
    let live = true;
    void currentSourceRates().then(
      (r) => {
        if (!live) return;
        setRates(r);
        // A successful read takes back an earlier failure; until then the error stays, even while
        // a new read is under way.
        setFailed(false);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    // Runs before the next read when "reload" changes, and on unmount; the read itself goes on,
    // only its result is dropped.
    return () => {
      live = false;
    };
  }, [reload]);
  // Asked at every render, not once on arrival, so rates held in state are left out as soon as a
  // render finds them no longer current.
  const shown = ratesAreCurrent(rates) ? rates : undefined;
  // A failure passes even without rates, so that it is seen; without one, missing, outdated or
  // empty rates draw no card, not even its title.
  if (!failed && (!shown || shown.rates.length === 0)) return null;
  return (
    <section
      data-testid="source-rates"
      style={{
        ...cardStyle(),
        padding: `${DeviceInfo.height(1.6)}px ${DeviceInfo.width(4.5)}px`,
        color: AppColor.light,
        display: 'flex',
        flexDirection: 'column',
        gap: DeviceInfo.height(0.9),
      }}
    >
      <h2 style={{ margin: 0, fontSize: DeviceInfo.font(15), fontWeight: 600 }}>{tr('sourceRates.title')}</h2>
      {failed ? (
        <div data-testid="source-rates-error" style={{ color: AppColor.red, fontSize: DeviceInfo.font(13) }}>
          {tr('sourceRates.loadError')}
        </div>
      ) : (
        shown && (
          <>
            {shown.rates.map((r) => (
              <div
                key={r.sourceAccountId === null ? `@${r.name}` : `#${r.sourceAccountId}`}
                data-testid="source-rate"
                data-followed={r.followed}
                data-back={r.followedBack}
              >
                <div style={{ fontSize: DeviceInfo.font(14), fontVariantNumeric: 'tabular-nums' }}>
                  {sourceRateLine(r)}
                </div>
                {r.waiting > 0 && (
                  <div style={{ fontSize: DeviceInfo.font(12), opacity: 0.65 }}>
                    {tr('sourceRates.waiting').replaceAll('__COUNT__', formatCount(r.waiting))}
                  </div>
                )}
              </div>
            ))}
            <div data-testid="source-rates-rule" style={{ fontSize: DeviceInfo.font(12), opacity: 0.65 }}>
              {ruleText(shown.days)}
            </div>
          </>
        )
      )}
    </section>
  );
}
