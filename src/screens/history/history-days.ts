// Rows grouped by the local calendar day of their event, newest day first, and the texts of days
// and times in the current language.
import { localDay } from '../../helpers/local-day';
import { AppLocalization, tr } from '../../helpers/localization/localization';

export interface DayGroup<T> {
  /** yyyy-mm-dd of the local day. */
  key: string;
  /** Local midnight that starts the day. */
  start: Date;
  items: T[];
}

/** Groups items already sorted newest first; each group keeps their order. */
export function groupByDay<T>(items: readonly T[], timeOf: (item: T) => number): DayGroup<T>[] {
  const groups: DayGroup<T>[] = [];
  for (const item of items) {
    const d = new Date(timeOf(item));
    const key = localDay(d);
    const last = groups.at(-1);
    if (last?.key === key) last.items.push(item);
    else groups.push({ key, start: new Date(d.getFullYear(), d.getMonth(), d.getDate()), items: [item] });
  }
  return groups;
}

const locale = () => (AppLocalization.locale === 'tr' ? 'tr-TR' : 'en-GB');

/** "Today", "Yesterday", or the date written out. */
export function dayLabel(start: Date, now: Date): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (localDay(start) === localDay(today)) return tr('historyScreen.today');
  if (localDay(start) === localDay(yesterday)) return tr('historyScreen.yesterday');
  const thisYear = start.getFullYear() === now.getFullYear();
  return formatOf(thisYear ? 'day' : 'dayYear', {
    day: 'numeric',
    month: 'long',
    year: thisYear ? undefined : 'numeric',
    weekday: 'short',
  }).format(start);
}

// Formatters are costly to make: one per language and form, made on first use.
const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(form: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale()}|${form}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale(), options);
    formats.set(key, f);
  }
  return f;
}

export const timeLabel = (time: number) =>
  formatOf('time', { hour: '2-digit', minute: '2-digit' }).format(new Date(time));

/** A short date with the time of day, for "since …". */
export const momentLabel = (time: number) =>
  formatOf('moment', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }).format(
    new Date(time),
  );

export const shortDateLabel = (time: number) =>
  formatOf('short', { day: 'numeric', month: 'short' }).format(new Date(time));
