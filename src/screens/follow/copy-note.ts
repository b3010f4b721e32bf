// Following another account's followers or followings with automation is what the platforms'
// rules forbid outright: the first such run's question says so, in plain words, before the ad.

import { tr } from '../../helpers/localization/localization';
import { AppHive } from '../../storage/app-hive';
import { SettingsKeys } from '../../storage/settings-keys';

/** The run's question, led by the note until a first run has started. */
export async function withCopyNote(question: string): Promise<string> {
  const settings = await AppHive.instance.settingsBox();
  if (settings.get(SettingsKeys.copyFollowersNoteShown) === true) return question;
  return `${tr('follow.copyNote')}\n\n${question}`;
}

/** A run has started after the note was read: later runs ask without it. */
export async function copyNoteShown(): Promise<void> {
  const settings = await AppHive.instance.settingsBox();
  if (settings.get(SettingsKeys.copyFollowersNoteShown) !== true)
    await settings.put(SettingsKeys.copyFollowersNoteShown, true);
}
