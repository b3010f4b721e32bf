// The four delays as the settings screen edits them: texts in, the stored values the rules make
// of them out. The screen never touches the settings box itself.
import { AppHive } from '../../helpers/app-hive';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import { DELAY_KEYS, type DelayKey } from '../../helpers/settings-keys';
import type { DailyKind } from './account-stats';
import { DailyLimitKeys, parseDailyLimit, readDailyLimit } from './daily-limits';
import { delayFromText, delayText } from './delay-input';

export class SettingsBloc {
  /** The text of each delay field, in `keys` order: the stored value, or the default. */
  async delayTexts(keys: readonly DelayKey[] = DELAY_KEYS): Promise<string[]> {
    const box = await AppHive.instance.settingsBox();
    return keys.map((key) => delayText(box.get(key)));
  }

  /**
   * Stores what the rules make of each text and confirms at once: memory changes before the
   * notice, and the writes reach storage on their own (a failed one is told when it fails).
   */
  async saveDelays(
    entries: readonly (readonly [DelayKey, string])[],
    limits: readonly (readonly [DailyKind, string])[] = [],
  ): Promise<void> {
    const box = await AppHive.instance.settingsBox();
    const told = (error: unknown) => notices.error(error instanceof Error ? error.message : String(error));
    for (const [key, text] of entries) box.put(key, delayFromText(text)).catch(told);
    for (const [kind, text] of limits) box.put(DailyLimitKeys[kind], parseDailyLimit(text)).catch(told);
    notices.success(tr('settingsScreen.success'));
  }

  /** The text of each daily-limit field: the stored limit, or the default. */
  async limitTexts(kinds: readonly DailyKind[]): Promise<string[]> {
    const box = await AppHive.instance.settingsBox();
    return kinds.map((kind) => String(readDailyLimit(box, kind)));
  }
}

export const settingsBloc = new SettingsBloc();
