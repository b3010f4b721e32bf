// One rule for "an integer as a number", shared by the reply readers, the record adapters and
// the settings: a number that is an integer, or a bigint (how lossless JSON and the box codec
// hand over whole numbers) that a number holds exactly. Stored numbers past 2^53 keep reading,
// as they always have; a bigint past it would lose digits, so it is refused.

const MIN = BigInt(Number.MIN_SAFE_INTEGER);
const MAX = BigInt(Number.MAX_SAFE_INTEGER);

/** The integer `v` stands for, or undefined when it stands for none. */
export function integerValue(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'bigint' && v >= MIN && v <= MAX) return Number(v);
  return undefined;
}
