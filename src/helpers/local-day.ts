// The key of a local calendar day: daily counts, day groups and dated file names all use it, so a
// day that starts for one of them starts for all.

/** The local calendar day of `date`, as YYYY-MM-DD. */
export function localDay(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}
