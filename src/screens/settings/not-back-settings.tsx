// The days an app follow must be old before the never-followed-back list holds it. A text that
// reads as a whole number of 0 or more is stored at once; any other is marked and not stored.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { limitFromText, refusalText } from '../../bloc/app/delay-input';
import { AppInput } from '../../components/app-input';
import { TextController } from '../../components/text-controller';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import { AppHive } from '../../storage/app-hive';
import { readNotFollowingBackDays, SettingsKeys } from '../../storage/settings-keys';
import { helpText } from './settings-styles';

export function NotBackSettings() {
  // The initializer function makes one controller for the life of the component; a new one per
  // render would lose the typed text.
  const [controller] = useState(() => new TextController());
  // Stays false until the stored number is in the field. Till then the text is not the user's, so
  // it is neither stored nor marked as wrong.
  const [filled, setFilled] = useState(false);
  const text = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
  );
  useEffect(() => {
    void AppHive.instance.settingsBox().then((box) => {
      controller.text = String(readNotFollowingBackDays(box));
      setFilled(true);
    });
  }, [controller]);
  // A refused text gives undefined, not 0, because 0 days is a valid choice.
  const typed = limitFromText(text);
  const value = typed.ok ? typed.value : undefined;
  useEffect(() => {
    // Compares with undefined for that reason: a plain falsy test would skip 0.
    if (!filled || value === undefined) return;
    void (async () => {
      const box = await AppHive.instance.settingsBox();
      // Right after the field is filled the value is usually the stored one, and then no write is
      // needed.
      if (box.get(SettingsKeys.notFollowingBackDays) !== value)
        await box.put(SettingsKeys.notFollowingBackDays, value);
    })().catch(() => notices.error(tr('settingsScreen.notSaved')));
  }, [filled, value]);
  // A blank field shows no error, so clearing it to type a new number does not raise a message.
  return (
    <div data-testid="not-back-settings" style={{ marginTop: DeviceInfo.height(3) }}>
      <AppInput
        controller={controller}
        title={tr('settingsScreen.notFollowingBackDays')}
        keyboardType="number"
        error={filled && !typed.ok && text.trim() !== '' ? refusalText(typed.refusal) : undefined}
      />
      <p style={{ ...helpText, margin: `${DeviceInfo.height(0.6)}px 0 0` }}>
        {tr('settingsScreen.notFollowingBackInfo')}
      </p>
    </div>
  );
}
