/**
 * Where `key` is or would go among the first `end` entries of `sorted`, which ascend: the first
 * index whose entry is not below `key`, or `end` when every one is.
 */
export function lowerBound<T extends number | string>(sorted: ArrayLike<T>, key: T, end: number): number {
  let lo = 0;
  let hi = end;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
