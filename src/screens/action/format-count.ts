// Counts written for the current language (2,900 / 2.900).
import { AppLocalization } from '../../helpers/localization/localization';

/**
 * One formatter per locale, since building one costs far more than using it; a language change
 * adds an entry.
 */
const formats = new Map<string, Intl.NumberFormat>();

export function formatCount(n: number): string {
  const locale = AppLocalization.locale;
  let f = formats.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale);
    formats.set(locale, f);
  }
  return f.format(n);
}
