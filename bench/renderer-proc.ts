// The browser's renderer processes as /proc tells them (Linux): their resident high-water mark,
// and whether they have gone quiet, which is how a bench knows the app's work in the background
// (a mirror in the storage worker, which runs in the renderer) has ended without asking the app.
import { readdirSync, readFileSync } from 'node:fs';

/** A window with less than this share of one core used by the renderers counts as quiet. */
const QUIET_SHARE = 0.05;
/** The window looked at, in ms. */
export const QUIET_MS = 1000;

/** The renderer processes among this process's descendants, with their peak RSS in bytes. */
export function renderers(): { pid: number; peak: number; cpuTicks: number }[] {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields start after the last ")".
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(d), Number(f[1]));
      // utime and stime, fields 14 and 15 of the whole line.
      ticks.set(Number(d), Number(f[11]) + Number(f[12]));
    } catch {}
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  const out: { pid: number; peak: number; cpuTicks: number }[] = [];
  for (const pid of parent.keys()) {
    if (!ours(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) out.push({ pid, peak: Number(m[1]) * 1024, cpuTicks: ticks.get(pid) ?? 0 });
    } catch {}
  }
  return out;
}

/**
 * Resolves once the renderers used less than QUIET_SHARE of a core over the last QUIET_MS (the
 * kernel counts in ticks of 10 ms); throws after `timeoutMs`.
 */
export async function renderersQuiet(timeoutMs = 600_000): Promise<void> {
  const total = () => renderers().reduce((s, r) => s + r.cpuTicks, 0);
  const end = Date.now() + timeoutMs;
  let before = total();
  for (;;) {
    await new Promise((r) => setTimeout(r, QUIET_MS));
    const now = total();
    if ((now - before) * 10 < QUIET_SHARE * QUIET_MS) return;
    if (Date.now() > end) throw new Error('the renderers never went quiet');
    before = now;
  }
}
