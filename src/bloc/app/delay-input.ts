// How a typed setting becomes the stored one. A text that is no whole number, or a number no
// reader can hold exactly (beyond 2^53), is refused where it is typed and nothing is stored;
// a delay below a second is stored as a second, and the field then shows what was stored.

import { parseIntegerText } from '../../helpers/integer-text';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { SettingsDefaults } from '../../storage/settings-keys';

const defaultDelayMillisecond = SettingsDefaults.delayMillisecond;
const minimumDelayMillisecond = SettingsDefaults.minimumDelayMillisecond;
const MAX = BigInt(Number.MAX_SAFE_INTEGER);

/** Why a typed setting cannot be stored. */
export type SettingRefusal = 'wholeNumber' | 'notNegative' | 'tooLarge';

export type TypedSetting =
  | { readonly ok: true; readonly value: number; readonly raised: boolean }
  | { readonly ok: false; readonly refusal: SettingRefusal };

const refused = (refusal: SettingRefusal): TypedSetting => ({ ok: false, refusal });

/** The whole number typed, of any size (decimal, or hexadecimal after 0x); undefined when none. */
function typedInteger(text: string): bigint | undefined {
  const v = parseIntegerText(text);
  if (v !== undefined) return v;
  // Decimal digits beyond 64 bits are still a whole number, only too large (or too small).
  const m = /^\s*([+-]?)(\d+)\s*$/.exec(text);
  return m ? BigInt(`${m[1] === '-' ? '-' : ''}${m[2]}`) : undefined;
}

/** A typed delay: a whole number of at most 2^53 − 1 ms, raised to the least delay when below it. */
export function delayFromText(text: string): TypedSetting {
  const typed = typedInteger(text);
  if (typed === undefined) return refused('wholeNumber');
  if (typed > MAX) return refused('tooLarge');
  if (typed < BigInt(minimumDelayMillisecond))
    return { ok: true, value: minimumDelayMillisecond, raised: true };
  return { ok: true, value: Number(typed), raised: false };
}

/** A typed daily limit: a whole number from 0 (no limit) to 2^53 − 1. */
export function limitFromText(text: string): TypedSetting {
  const typed = typedInteger(text);
  if (typed === undefined) return refused('wholeNumber');
  if (typed < 0n) return refused('notNegative');
  if (typed > MAX) return refused('tooLarge');
  return { ok: true, value: Number(typed), raised: false };
}

/** What a refused field says under it. */
export function refusalText(refusal: SettingRefusal): string {
  return tr(`settingsScreen.${refusal}`).replaceAll('__MAX__', formatCount(Number.MAX_SAFE_INTEGER));
}

/** The text a field starts with: the stored value, or the default where none is stored. */
export function delayText(stored: unknown): string {
  if (typeof stored === 'number' && Number.isFinite(stored)) return String(stored);
  // A delay stored beyond 2^53 by an earlier build shows as it is, and is refused until changed.
  if (typeof stored === 'bigint') return stored.toString();
  return String(defaultDelayMillisecond);
}
