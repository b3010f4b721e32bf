// A page that is closing (a reload in the middle of a refresh) may still hold the origin's sync
// access handles for a moment after the next page has started. Opening them then fails with
// NoModificationAllowedError; the same call a little later succeeds.

/** Whether `e` says another context still holds the file's access handle. */
export function isHeldElsewhere(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const message = String((e as { message?: unknown } | null)?.message ?? e);
  return (
    name === 'NoModificationAllowedError' ||
    /Access Handles? cannot be created|createSyncAccessHandle|already (has|holds) an? (open )?access handle/i.test(
      message,
    )
  );
}

export interface RetryOptions {
  /** How long to keep trying before the failure is passed on. */
  withinMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** Runs `open`, trying again with growing pauses while the handles are held elsewhere. */
export async function whileHeldElsewhere<T>(
  open: (attempt: number) => Promise<T>,
  opts: RetryOptions = {},
): Promise<T> {
  const withinMs = opts.withinMs ?? 5000;
  const sleep = opts.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = opts.now ?? (() => performance.now());
  const start = now();
  let pause = 50;
  for (let attempt = 0; ; attempt++) {
    try {
      return await open(attempt);
    } catch (e) {
      if (!isHeldElsewhere(e) || now() - start + pause > withinMs) throw e;
      await sleep(pause);
      pause = Math.min(pause * 2, 800);
    }
  }
}
