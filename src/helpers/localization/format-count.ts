// Counts as the language writes them: 2,900 in English, 2.900 in Turkish. A count of -1 is
// the bridge's "unknown" and shows as a dash, never as a number.
import { AppLocalization } from './localization';

const formats = new Map<string, Intl.NumberFormat>();

export function formatCount(n: number | bigint): string {
  if (n === -1 || n === -1n) return '—';
  const lang = AppLocalization.locale;
  let f = formats.get(lang);
  if (!f) {
    f = new Intl.NumberFormat(lang === 'tr' ? 'tr-TR' : 'en-US', { maximumFractionDigits: 0 });
    formats.set(lang, f);
  }
  return f.format(n);
}
