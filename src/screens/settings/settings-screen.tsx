// The four delays. Filled once from the settings box when the screen opens; a save stores what
// the rules make of each field and confirms at once.
import { useEffect, useState } from 'react';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { AppInput } from '../../components/app-input';
import { TextController } from '../../components/text-controller';
import { AppColor } from '../../constants/app-color';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { AppHive } from '../../helpers/app-hive';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { SettingsKeys } from '../../helpers/settings-keys';
import { ScrollBody } from '../home/screen-parts';
import { delayFromText, delayText } from './delay-input';

/** The delays in the order of the fields: follow, unfollow, like, remove like. */
export const delayFields = [
  { key: SettingsKeys.followDelayMillisecond, title: 'settingsScreen.followDelay' },
  { key: SettingsKeys.unfollowDelayMillisecond, title: 'settingsScreen.unfollowDelay' },
  { key: SettingsKeys.favoriteDelayMillisecond, title: 'settingsScreen.favoriteDelay' },
  { key: SettingsKeys.unfavoriteDelayMillisecond, title: 'settingsScreen.unfavoriteDelay' },
] as const;

export async function fillDelays(controllers: readonly TextController[]): Promise<void> {
  const box = await AppHive.instance.settingsBox();
  delayFields.forEach((field, i) => {
    controllers[i].text = delayText(box.get(field.key));
  });
}

export async function saveDelays(controllers: readonly TextController[]): Promise<void> {
  const box = await AppHive.instance.settingsBox();
  // Memory changes at once; the writes reach storage on their own, so the notice need not wait.
  delayFields.forEach((field, i) => {
    box.put(field.key, delayFromText(controllers[i].text)).catch((error: unknown) => {
      AppDialogs.showError(error instanceof Error ? error.message : String(error));
    });
  });
  AppDialogs.showSuccess(tr('settingsScreen.success'));
}

export function SettingsScreen() {
  const [controllers] = useState(() => delayFields.map(() => new TextController()));
  useEffect(() => {
    void fillDelays(controllers);
  }, [controllers]);

  return (
    <AppContainer showBack title={tr('settingsScreen.title')}>
      <ScrollBody padding={`${DeviceInfo.height(4)}px ${DeviceInfo.width(5)}px`}>
        <p
          style={{
            margin: 0,
            textAlign: 'center',
            color: AppColor.light,
            opacity: 0.5,
            fontSize: DeviceInfo.font(11),
            lineHeight: 1.5,
          }}
        >
          {tr('settingsScreen.information')}
        </p>
        <div style={{ height: DeviceInfo.height(3) }} />
        {delayFields.map((field, i) => (
          <div key={field.key} style={{ marginTop: i === 0 ? 0 : DeviceInfo.height(1.5) }}>
            <AppInput controller={controllers[i]} title={tr(field.title)} keyboardType="number" />
          </div>
        ))}
        <div style={{ height: DeviceInfo.height(4) }} />
        <AppButton
          text={tr('settingsScreen.save')}
          color={AppColor.accent}
          onTap={() => void saveDelays(controllers)}
        />
      </ScrollBody>
    </AppContainer>
  );
}
