// How a typed delay becomes the stored one: anything that is not a whole number is the default,
// and no delay is shorter than a second. There is no upper bound: a delay beyond 2^53 is kept
// exactly, as a big integer.

import { parseIntegerText } from '../../helpers/integer-text';
import { SettingsDefaults } from '../../helpers/settings-keys';

const defaultDelayMillisecond = SettingsDefaults.delayMillisecond;
const minimumDelayMillisecond = SettingsDefaults.minimumDelayMillisecond;

/** The value to store: a number while it is exact as one, else the big integer itself. */
export function delayFromText(text: string): number | bigint {
  const typed = parseIntegerText(text) ?? BigInt(defaultDelayMillisecond);
  const value = typed < BigInt(minimumDelayMillisecond) ? BigInt(minimumDelayMillisecond) : typed;
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** The text a field starts with: the stored value, or the default where none is stored. */
export function delayText(stored: unknown): string {
  if (typeof stored === 'number' && Number.isFinite(stored)) return String(stored);
  if (typeof stored === 'bigint') return stored.toString();
  return String(defaultDelayMillisecond);
}
