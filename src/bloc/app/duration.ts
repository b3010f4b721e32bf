// How long something takes, as the app writes it.
import { tr } from '../../helpers/localization/localization';

/**
 * "45 s", "12 min", "2 h 5 min": rounded up, never below the unit shown. Its spaces do not break,
 * so a number is never left at a line's end without its unit.
 */
export function formatDuration(ms: number): string {
  return durationText(ms).replaceAll(' ', '\u00a0');
}

function durationText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return tr('runs.duration.seconds').replaceAll('__S__', String(s));
  const m = Math.ceil(s / 60);
  if (m < 60) return tr('runs.duration.minutes').replaceAll('__M__', String(m));
  return tr('runs.duration.hours')
    .replaceAll('__H__', String(Math.floor(m / 60)))
    .replaceAll('__M__', String(m % 60));
}
