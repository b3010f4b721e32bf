// The four delays and the two daily limits as the settings screen edits them: texts in, the
// stored values the rules make of them out. The screen never touches the settings box itself.

import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import { AppHive } from '../../storage/app-hive';
import { DELAY_KEYS, type DelayKey, SettingsDefaults } from '../../storage/settings-keys';
import type { DailyKind } from './account-stats';
import { DailyLimitKeys, readDailyLimit } from './daily-limits';
import { delayFromText, delayText, limitFromText, type TypedSetting } from './delay-input';

/** What a save did: refused (nothing stored), or stored, with the text each field shows now. */
export type SaveOutcome =
  | { readonly saved: false }
  | { readonly saved: true; readonly delays: readonly string[]; readonly limits: readonly string[] };

export class SettingsBloc {
  /** The text of each delay field, in `keys` order: the stored value, or the default. */
  async delayTexts(keys: readonly DelayKey[] = DELAY_KEYS): Promise<string[]> {
    const box = await AppHive.instance.settingsBox();
    return keys.map((key) => delayText(box.get(key)));
  }

  /**
   * Stores what the rules make of each text, or nothing at all when a text cannot be stored (the
   * screen marks that field). A save confirms at once: memory changes before the notice, and the
   * writes reach storage on their own (a failed one is told when it fails). A delay the rules
   * raised is named in the notice, and the field shows the stored value.
   */
  async saveDelays(
    entries: readonly (readonly [DelayKey, string])[],
    limits: readonly (readonly [DailyKind, string])[] = [],
  ): Promise<SaveOutcome> {
    const delays = entries.map(([key, text]) => [key, delayFromText(text)] as const);
    const limitValues = limits.map(([kind, text]) => [DailyLimitKeys[kind], limitFromText(text)] as const);
    const all: readonly (readonly [string, TypedSetting])[] = [...delays, ...limitValues];
    const stored: number[] = [];
    for (const [, typed] of all) {
      if (!typed.ok) {
        notices.error(tr('settingsScreen.notSaved'));
        return { saved: false };
      }
      stored.push(typed.value);
    }
    const told = (error: unknown) => notices.error(error instanceof Error ? error.message : String(error));
    let box: Awaited<ReturnType<typeof AppHive.instance.settingsBox>>;
    try {
      box = await AppHive.instance.settingsBox();
    } catch (error) {
      told(error);
      return { saved: false };
    }
    all.forEach(([key], i) => {
      box.put(key, stored[i]).catch(told);
    });
    const raised = delays.some(([, typed]) => typed.ok && typed.raised);
    const min = String(SettingsDefaults.minimumDelayMillisecond);
    const success = tr('settingsScreen.success');
    notices.success(
      raised ? `${success} ${tr('settingsScreen.raised').replaceAll('__MIN__', min)}` : success,
    );
    const texts = stored.map(String);
    return { saved: true, delays: texts.slice(0, delays.length), limits: texts.slice(delays.length) };
  }

  /** The text of each daily-limit field: the stored limit, or the default. */
  async limitTexts(kinds: readonly DailyKind[]): Promise<string[]> {
    const box = await AppHive.instance.settingsBox();
    return kinds.map((kind) => String(readDailyLimit(box, kind)));
  }
}

export const settingsBloc = new SettingsBloc();
