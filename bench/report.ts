export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  /** The highest acceptable ratio value / baseline, or null. */
  target: number | null;
  note?: string;
}

/** A group yields its figures as it measures them. */
export type BenchGroup = () => AsyncIterable<Figure>;

export function printFigure(f: Figure, json: boolean): void {
  const ratio = f.baseline > 0 ? f.value / f.baseline : Number.NaN;
  if (json) {
    console.log(
      JSON.stringify({
        name: f.name,
        value: f.value,
        unit: f.unit,
        baseline: f.baseline,
        ratio,
        target: f.target,
        // The note says what the baseline is and carries the stage splits.
        ...(f.note ? { note: f.note } : {}),
      }),
    );
    return;
  }
  const verdict =
    f.target == null
      ? ''
      : ratio <= f.target
        ? `  ok (target ≤ ${f.target}×)`
        : `  OVER (target ≤ ${f.target}×)`;
  const fmt = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toPrecision(3));
  console.log(
    `${f.name}: ${fmt(f.value)} ${f.unit} vs baseline ${fmt(f.baseline)} ${f.unit} = ${ratio.toFixed(2)}×${verdict}${f.note ? `  (${f.note})` : ''}`,
  );
}

/** The middle value (the upper one of an even count); `xs` is left as it is. */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The lowest, middle and highest of a few timings. */
export const spread = (xs: number[]) => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) });

/** "min a / median b / max c ms", in whole units, for a figure's note. */
export function spreadText(xs: number[], unit = 'ms'): string {
  const s = spread(xs);
  return `min ${s.min.toFixed(0)} / median ${s.median.toFixed(0)} / max ${s.max.toFixed(0)} ${unit}`;
}

/** A details reply describing every asked id, as the bridge's details methods answer. */
export const describeAll = (args: readonly string[] | undefined) => ({
  code: 0,
  accounts: (JSON.parse(args?.[0] ?? '[]') as string[]).map((id) => ({
    accountId: id,
    userName: `user${id}`,
    accountName: `User ${id}`,
    imageUrl: '',
    followings: 10,
    followers: 20,
  })),
});

export async function timeIt(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}
