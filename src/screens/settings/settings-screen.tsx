// The four delays and the daily limits. Filled once through the settings bloc when the screen
// opens; a save hands the typed texts to it, which stores what the rules make of them and confirms
// at once, or stores nothing when a field cannot be stored. A field says under it, as it is typed,
// why its text cannot be stored; after a save every field shows the value stored.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { delayFromText, limitFromText, refusalText, type TypedSetting } from '../../bloc/app/delay-input';
import { type SaveOutcome, settingsBloc } from '../../bloc/app/settings-bloc';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { AppInput } from '../../components/app-input';
import { ScrollBody } from '../../components/screen-parts';
import { TextController } from '../../components/text-controller';
import { AppColor } from '../../constants/app-color';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { SettingsKeys } from '../../storage/settings-keys';
import { CheckSettings } from './check-settings';
import { NotBackSettings } from './not-back-settings';
import { SafetySettings } from './safety-settings';

/** The delays in the order of the fields: follow, unfollow, like, remove like. */
export const delayFields = [
  { key: SettingsKeys.followDelayMillisecond, title: 'settingsScreen.followDelay' },
  { key: SettingsKeys.unfollowDelayMillisecond, title: 'settingsScreen.unfollowDelay' },
  { key: SettingsKeys.favoriteDelayMillisecond, title: 'settingsScreen.favoriteDelay' },
  { key: SettingsKeys.unfavoriteDelayMillisecond, title: 'settingsScreen.unfavoriteDelay' },
] as const;

/**
 * Keys in field order. The bloc's texts are matched to the controllers by index alone, so this
 * order must stay that of delayFields.
 */
const delayKeys = delayFields.map((f) => f.key);

/** The daily limits per account, after the delays (0 = no limit). */
const limitFields = [
  { kind: 'follow', title: 'settingsScreen.dailyFollowLimit' },
  { kind: 'unfollow', title: 'settingsScreen.dailyUnfollowLimit' },
] as const;
const limitKinds = limitFields.map((f) => f.kind);

/**
 * Puts the stored texts into the controllers, delays first and limits after. There must be a
 * controller for every delay field, in the same order. A text typed before the read ends is
 * overwritten.
 */
export async function fillDelays(
  controllers: readonly TextController[],
  limits: readonly TextController[] = [],
): Promise<void> {
  // All delay texts arrive from one await and are then set without a pause, so the fields change
  // together.
  const texts = await settingsBloc.delayTexts(delayKeys);
  texts.forEach((text, i) => {
    controllers[i].text = text;
  });
  // A caller that shows only the delays leaves the limits out, and the second read is skipped.
  if (limits.length === 0) return;
  (await settingsBloc.limitTexts(limitKinds)).forEach((text, i) => {
    limits[i].text = text;
  });
}

export async function saveDelays(
  controllers: readonly TextController[],
  limits: readonly TextController[] = [],
): Promise<SaveOutcome> {
  const outcome = await settingsBloc.saveDelays(
    delayFields.map((field, i) => [field.key, controllers[i].text] as const),
    limits.map((c, i) => [limitFields[i].kind, c.text] as const),
  );
  if (outcome.saved) {
    outcome.delays.forEach((text, i) => {
      controllers[i].text = text;
    });
    outcome.limits.forEach((text, i) => {
      limits[i].text = text;
    });
  }
  return outcome;
}

/**
 * One field with what it says under it. An empty field is marked only after a save was refused,
 * so clearing a field to type anew shows no error meanwhile.
 */
function SettingField({
  controller,
  title,
  check,
  markEmpty,
}: {
  controller: TextController;
  title: string;
  check: (text: string) => TypedSetting;
  markEmpty: boolean;
}) {
  const text = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
  );
  const typed = check(text);
  const shown = !typed.ok && (markEmpty || text.trim() !== '');
  return (
    <AppInput
      controller={controller}
      title={title}
      keyboardType="number"
      error={shown && !typed.ok ? refusalText(typed.refusal) : undefined}
    />
  );
}

export function SettingsScreen() {
  const [controllers] = useState(() => delayFields.map(() => new TextController()));
  const [limits] = useState(() => limitFields.map(() => new TextController()));
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    void fillDelays(controllers, limits);
  }, [controllers, limits]);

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
            <SettingField
              controller={controllers[i]}
              title={tr(field.title)}
              check={delayFromText}
              markEmpty={refused}
            />
          </div>
        ))}
        {limitFields.map((field, i) => (
          <div key={field.kind} style={{ marginTop: DeviceInfo.height(i === 0 ? 3 : 1.5) }}>
            <SettingField
              controller={limits[i]}
              title={tr(field.title)}
              check={limitFromText}
              markEmpty={refused}
            />
          </div>
        ))}
        <div style={{ height: DeviceInfo.height(4) }} />
        <AppButton
          text={tr('settingsScreen.save')}
          color={AppColor.accent}
          onTap={() => void saveDelays(controllers, limits).then((o) => setRefused(!o.saved))}
        />
        <NotBackSettings />
        <SafetySettings />
        <CheckSettings />
        <div style={{ height: DeviceInfo.height(4) }} />
      </ScrollBody>
    </AppContainer>
  );
}
