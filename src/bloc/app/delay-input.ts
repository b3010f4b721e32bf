// How a typed delay becomes the stored one: anything that is not a whole number is the default,
// and no delay is shorter than a second. There is no upper bound.

import { SettingsDefaults } from '../../helpers/settings-keys';

const defaultDelayMillisecond = SettingsDefaults.delayMillisecond;
const minimumDelayMillisecond = SettingsDefaults.minimumDelayMillisecond;

const integerText = /^\s*[+-]?\d+\s*$/;

/** The integer the text stands for; undefined when it is none, or too large to hold exactly. */
export function parseInteger(text: string): number | undefined {
  if (!integerText.test(text)) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

export function delayFromText(text: string): number {
  const value = parseInteger(text) ?? defaultDelayMillisecond;
  return Math.max(value, minimumDelayMillisecond);
}

/** The text a field starts with: the stored value, or the default where none is stored. */
export function delayText(stored: unknown): string {
  if (typeof stored === 'number' && Number.isFinite(stored)) return String(stored);
  if (typeof stored === 'bigint') return stored.toString();
  return String(defaultDelayMillisecond);
}
