// Followers over time from the counts snapshots, as a small SVG of our own: one line, its area,
// the lowest and highest counts on the left, the first and last dates below, the latest count
// marked. Sized in screen pixels, so the type stays readable at 390 px wide.
import { useState } from 'react';
import type { CountsSnapshot } from '../../bloc/app/history-source';
import { startRipple } from '../../components/ripple';
import { cardStyle } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { localDay } from '../../helpers/local-day';
import { formatCompact, formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { shortDateLabel, timeLabel } from './history-days';

/**
 * Apart from 'all', each value is a number of days written as text, which pointsInRange converts.
 */
export type ChartRange = '30' | '90' | 'all';
/**
 * A fixed 24 hours, so a range starts at a moment counted back from now, not at a local midnight.
 */
const DAY_MS = 86_400_000;
/**
 * The buttons appear in this order. Only translation keys are kept here; the text is looked up on
 * each render.
 */
const ranges: readonly { range: ChartRange; key: string }[] = [
  { range: '30', key: 'historyScreen.range30' },
  { range: '90', key: 'historyScreen.range90' },
  { range: 'all', key: 'historyScreen.rangeAll' },
];

/** The snapshots inside the range ending now, oldest first. */
export function pointsInRange(snapshots: readonly CountsSnapshot[], range: ChartRange, now: number) {
  // This must come before the conversion below: Number('all') is NaN, and comparing with NaN would
  // drop every snapshot. Nothing is sorted here, so the oldest-first order has to come from the
  // caller.
  if (range === 'all') return [...snapshots];
  const since = now - Number(range) * DAY_MS;
  return snapshots.filter((s) => s.time >= since);
}

/**
 * Coordinates already include the box's offset, so they can be drawn as they are. The low and high
 * values are follower counts for the labels, not positions.
 */
export interface ChartGeometry {
  /** SVG path of the line ("M x y L x y …"). */
  line: string;
  /** The line closed down to the base, for the filled area. */
  area: string;
  low: number;
  high: number;
  last: { x: number; y: number };
}

/**
 * Places the points in a box: time along x (points at one moment, or a single point, spread
 * evenly), followers along y with the lowest at the bottom. A flat series sits mid-height.
 */
export function chartGeometry(
  points: readonly Pick<CountsSnapshot, 'time' | 'followers'>[],
  box: { left: number; top: number; width: number; height: number },
): ChartGeometry | undefined {
  // Without points the minimum and maximum would be infinite and there would be no first time to
  // read.
  if (points.length === 0) return undefined;
  const low = Math.min(...points.map((p) => p.followers));
  const high = Math.max(...points.map((p) => p.followers));
  const t0 = points[0].time;
  // Relies on the points being ordered by time; the first and last are taken as the ends of the x
  // axis.
  const span = points[points.length - 1].time - t0;
  const xy = points.map((p, i) => {
    // With points 10, 5 and 0 days old, the middle one lies at 5 / 10 = 0.5. When the span is zero
    // the index decides: three points get 0, 0.5 and 1. A single point goes to the right edge,
    // since dividing by length - 1 would be 0 / 0.
    const along = span > 0 ? (p.time - t0) / span : points.length > 1 ? i / (points.length - 1) : 1;
    // For counts from 100 to 200, 150 gives 0.5. A flat series takes the fixed 0.5, which also
    // avoids dividing by zero.
    const up = high > low ? (p.followers - low) / (high - low) : 0.5;
    // SVG's y grows downwards, so the share is flipped: the highest count lands on box.top and the
    // lowest on the base.
    return { x: box.left + along * box.width, y: box.top + (1 - up) * box.height };
  });
  // One decimal keeps the path text short; the position returned as last stays unrounded.
  const f = (n: number) => n.toFixed(1);
  const line = xy.map((p, i) => `${i ? 'L' : 'M'}${f(p.x)} ${f(p.y)}`).join(' ');
  const base = box.top + box.height;
  // From the last point straight down to the base, back along it to below the first point, then Z
  // closes the shape up to the start of the line.
  const area = `${line} L${f(xy[xy.length - 1].x)} ${f(base)} L${f(xy[0].x)} ${f(base)} Z`;
  return { line, area, low, high, last: xy[xy.length - 1] };
}

/** Labels longer than this use the short form ("1.2M"). */
const SHORT_LABEL = 5;

/**
 * The y-axis labels of a series from `low` to `high`: as the rest of the app writes counts while
 * they are short, else in the short form with as many decimals (up to 3) as keep the two apart;
 * one label only for a flat series, whose line lies between the two.
 */
export function axisLabels(low: number, high: number): { low: string; high?: string } {
  const short = (n: number) => {
    const full = formatCount(n);
    return full.length <= SHORT_LABEL ? full : formatCompact(n);
  };
  if (low === high) return { low: short(low) };
  const full = { high: formatCount(high), low: formatCount(low) };
  if (Math.max(full.high.length, full.low.length) <= SHORT_LABEL) return full;
  for (const digits of [1, 2, 3]) {
    const l = { high: formatCompact(high, digits), low: formatCompact(low, digits) };
    if (l.high !== l.low) return l;
  }
  return full;
}

/** Room for a label of `text` in px at `font` px (digits and separators are under 0.62 em wide). */
export const labelRoom = (text: string, font: number): number => Math.ceil(text.length * font * 0.62) + 8;

export function FollowersChart({ snapshots, now }: { snapshots: readonly CountsSnapshot[]; now: number }) {
  const [range, setRange] = useState<ChartRange>('30');
  const points = pointsInRange(snapshots, range, now);
  const width = DeviceInfo.width(90) - 2 * DeviceInfo.width(4);
  const height = DeviceInfo.height(18);
  const font = DeviceInfo.font(11);
  const low = points.length ? Math.min(...points.map((p) => p.followers)) : 0;
  const high = points.length ? Math.max(...points.map((p) => p.followers)) : 0;
  const labels = axisLabels(low, high);
  // As wide as the longer label needs, so none is ever cut at the card's edge.
  const labelWidth = Math.max(font * 2.5, labelRoom(labels.low, font), labelRoom(labels.high ?? '', font));
  const box = { left: labelWidth, top: font, width: width - labelWidth - font, height: height - 3 * font };
  const g = chartGeometry(points, box);
  const small = { fill: AppColor.light, opacity: 0.6, fontSize: font } as const;
  // Points of one day are told apart by their time of day.
  const oneDay =
    points.length > 1 &&
    localDay(new Date(points[0].time)) === localDay(new Date(points[points.length - 1].time));
  const edgeLabel = (t: number) => (oneDay ? timeLabel(t) : shortDateLabel(t));

  return (
    <section
      data-testid="history-chart"
      data-range={range}
      data-points={points.length}
      style={{
        ...cardStyle(),
        padding: DeviceInfo.width(4),
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: DeviceInfo.width(2) }}>
        <span style={{ flex: 1, color: AppColor.light, fontWeight: 700, fontSize: DeviceInfo.font(14) }}>
          {tr('historyScreen.chartTitle')}
        </span>
        {ranges.map((r) => (
          <button
            key={r.range}
            type="button"
            className="app-tap"
            data-testid={`history-range-${r.range}`}
            aria-pressed={r.range === range}
            onPointerDown={startRipple}
            onClick={() => setRange(r.range)}
            style={{
              border: `1px solid ${r.range === range ? AppColor.accent : AppColor.divider}`,
              background: r.range === range ? 'rgba(34, 211, 238, 0.14)' : 'transparent',
              color: r.range === range ? AppColor.accent : AppColor.light,
              borderRadius: 999,
              padding: `3px ${DeviceInfo.width(2.2)}px`,
              fontSize: DeviceInfo.font(11),
              fontFamily: 'inherit',
              whiteSpace: 'nowrap',
            }}
          >
            {tr(r.key)}
          </button>
        ))}
      </div>
      {g !== undefined && points.length >= 2 && <Change points={points} />}
      {g === undefined || points.length < 2 ? (
        <p
          data-testid="history-chart-empty"
          style={{ margin: 0, padding: `${DeviceInfo.height(2)}px 0`, textAlign: 'center', ...textOf(small) }}
        >
          {tr('historyScreen.chartEmpty')}
        </p>
      ) : (
        <svg
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          role="img"
          aria-label={`${tr('historyScreen.chartTitle')}: ${formatCount(g.low)} – ${formatCount(g.high)}`}
        >
          <defs>
            <linearGradient id="history-chart-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={AppColor.accent} stopOpacity={0.35} />
              <stop offset="100%" stopColor={AppColor.accent} stopOpacity={0} />
            </linearGradient>
          </defs>
          {[box.top, box.top + box.height].map((y) => (
            <line key={y} x1={box.left} x2={box.left + box.width} y1={y} y2={y} stroke={AppColor.divider} />
          ))}
          {labels.high === undefined ? (
            // A flat series: its one count beside its line.
            <text
              data-testid="history-chart-label"
              x={box.left - 6}
              y={box.top + box.height / 2 + font * 0.35}
              textAnchor="end"
              {...small}
            >
              {labels.low}
            </text>
          ) : (
            <>
              <text
                data-testid="history-chart-label"
                x={box.left - 6}
                y={box.top + font * 0.35}
                textAnchor="end"
                {...small}
              >
                {labels.high}
              </text>
              <text
                data-testid="history-chart-label"
                x={box.left - 6}
                y={box.top + box.height + font * 0.35}
                textAnchor="end"
                {...small}
              >
                {labels.low}
              </text>
            </>
          )}
          <path d={g.area} fill="url(#history-chart-fill)" />
          <path d={g.line} fill="none" stroke={AppColor.accent} strokeWidth={2} strokeLinejoin="round" />
          <circle
            cx={g.last.x}
            cy={g.last.y}
            r={4}
            fill={AppColor.accent}
            stroke={AppColor.surface}
            strokeWidth={2}
          />
          <text x={box.left} y={height - 2} {...small}>
            {edgeLabel(points[0].time)}
          </text>
          <text x={box.left + box.width} y={height - 2} textAnchor="end" {...small}>
            {edgeLabel(points[points.length - 1].time)}
          </text>
        </svg>
      )}
    </section>
  );
}

/**
 * HTML text takes its colour from color, where SVG text uses fill.
 */
const textOf = (s: { fill: string; opacity: number; fontSize: number }) => ({
  color: s.fill,
  opacity: s.opacity,
  fontSize: s.fontSize,
});

/** The latest count, and its change since the first point shown. */
function Change({ points }: { points: readonly CountsSnapshot[] }) {
  const last = points[points.length - 1].followers;
  const delta = last - points[0].followers;
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: DeviceInfo.width(2) }}>
      <span
        data-testid="history-chart-last"
        style={{ color: AppColor.light, fontWeight: 800, fontSize: DeviceInfo.font(22) }}
      >
        {formatCount(last)}
      </span>
      <span
        data-testid="history-chart-change"
        style={{
          color: delta < 0 ? AppColor.red : delta > 0 ? AppColor.green : AppColor.light,
          fontWeight: 700,
          fontSize: DeviceInfo.font(13),
        }}
      >
        {delta > 0 ? `+${formatCount(delta)}` : delta < 0 ? `−${formatCount(-delta)}` : '±0'}
      </span>
    </div>
  );
}
