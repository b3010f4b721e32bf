// Counts as the language writes them: 2,900 in English, 2.900 in Turkish. A count of -1 is
// the bridge's "unknown" and shows as a dash, never as a number. Shares likewise: 37% / %37.
import { AppLocalization } from './localization';

const formats = new Map<string, Intl.NumberFormat>();
const shares = new Map<string, Intl.NumberFormat>();
const tag = (lang: string) => (lang === 'tr' ? 'tr-TR' : 'en-US');

export function formatCount(n: number | bigint): string {
  if (n === -1 || n === -1n) return '—';
  const lang = AppLocalization.locale;
  let f = formats.get(lang);
  if (!f) {
    f = new Intl.NumberFormat(tag(lang), { maximumFractionDigits: 0 });
    formats.set(lang, f);
  }
  return f.format(n);
}

const compacts = new Map<string, Intl.NumberFormat>();

/**
 * A count in the language's short form where room is short: "1.2M", "45.2K" in English, "1,2 Mn",
 * "45,2 B" in Turkish; at most `digits` decimals. Counts below 1,000 stay whole.
 */
export function formatCompact(n: number, digits = 1): string {
  if (n === -1) return '—';
  const lang = AppLocalization.locale;
  const key = `${lang}:${digits}`;
  let f = compacts.get(key);
  if (!f) {
    f = new Intl.NumberFormat(tag(lang), { notation: 'compact', maximumFractionDigits: digits });
    compacts.set(key, f);
  }
  return f.format(n);
}

/** A share of 0 … 1 as a whole percentage, rounded down so that 100 % means all done. */
export function formatShare(share: number): string {
  const lang = AppLocalization.locale;
  let f = shares.get(lang);
  if (!f) {
    f = new Intl.NumberFormat(tag(lang), { style: 'percent', maximumFractionDigits: 0 });
    shares.set(lang, f);
  }
  return f.format(Math.floor(Math.max(0, Math.min(1, share)) * 100) / 100);
}

/**
 * Makes the language's formats now. The engine's first number format costs some 30 ms, which
 * would otherwise fall into the first render that draws a count (on a first sign-in, the one
 * that shows the refresh starting).
 */
export function prepareCountFormats(): void {
  formatCount(0);
  formatShare(0);
}
