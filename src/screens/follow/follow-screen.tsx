// Following from another account: a form (user name, how many, followers or followings) and,
// while a run goes on, its progress panel with the stop button. The run belongs to the bloc, so
// leaving the screen does not stop it and coming back shows the panel.
import { useState } from 'react';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { followBloc } from '../../bloc/app/follow-bloc';
import { currentRunEstimateText } from '../../bloc/app/run-estimate';
import { askFirstIfNotSticking } from '../../bloc/app/run-ledger';
import { AppAdmobBannerAd } from '../../components/app-admob-banner-ad';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { AppInput } from '../../components/app-input';
import { ProgressPanel, runLine } from '../../components/progress-panel';
import { TextController } from '../../components/text-controller';
import { AppColor } from '../../constants/app-color';
import { AppAdmob } from '../../helpers/admob/app-admob';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { TwitterFollowRequestBM } from '../../models/bloc/twitter-follow-request-bm';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { copyNoteShown, withCopyNote } from './copy-note';
import '../../components/screen-parts.css';
import { parseFollowCount } from './follow-count';
import { SourceRatesCard } from './source-rates-card';

export interface FollowForm {
  userNameController: TextController;
  countController: TextController;
  fromFollowings: boolean;
}

/** Checks the form, then starts the run behind the rewarded ad. */
export function onStartFollowClick(form: FollowForm): void {
  const count = parseFollowCount(form.countController.text);
  if (form.userNameController.text.length === 0) {
    AppDialogs.showError(tr('follow.usernameRule'));
    return;
  }
  if (count === undefined || count === 0n) {
    AppDialogs.showError(tr('follow.followCountRule'));
    return;
  }
  // A negative count would end the run before its first follow, after the ad.
  if (count < 0n) {
    AppDialogs.showError(tr('guide.followCountNothing'));
    return;
  }
  const start = () => {
    const request = new TwitterFollowRequestBM(
      form.userNameController.text,
      count,
      form.fromFollowings ? 'FOLLOWINGS' : 'FOLLOWERS',
    );
    void followBloc.call(request);
    void copyNoteShown();
    form.countController.text = '0';
  };
  const asked = count > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(count);
  // One check at a time: a second tap while the name is looked up asks nothing more.
  if (checking) return;
  checking = true;
  // Today's limit and the name are checked before the ad: a run that cannot act shows none.
  void followBloc
    .whyCannotStart(form.userNameController.text)
    // A check that could not be made stops nothing: the run reports what goes wrong.
    .catch(() => undefined)
    .then(async (why) => {
      if (why) AppDialogs.showError(why);
      else {
        const question = await withCopyNote(await currentRunEstimateText(asked, 'follow'));
        askFirstIfNotSticking(() => AppAdmob.openRewardedAd(start, { question }), currentAccountBloc.value);
      }
    })
    .finally(() => {
      checking = false;
    });
}

let checking = false;

export function FollowScreen() {
  const [userNameController] = useState(() => new TextController());
  const [countController] = useState(() => new TextController());
  const [fromFollowings, setFromFollowings] = useState(false);
  useBloc(followBloc, currentAccountBloc);
  const account = currentAccountBloc.value;
  return (
    <AppContainer showBack title={tr('follow.title')}>
      {followBloc.handling ? (
        <ProgressPanel
          done={followBloc.value ?? 0}
          total={followBloc.currentRun?.description.total ?? followBloc.request?.count ?? 0n}
          what={followBloc.currentRun && runLine(followBloc.currentRun.description)}
          color={AppColor.accent}
          onStop={() => followBloc.stopRun()}
        />
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            className="cx-scroll"
            style={{ flex: 1, minHeight: 0, padding: `${DeviceInfo.height(3)}px ${DeviceInfo.width(5)}px` }}
          >
            <AppInput controller={userNameController} title={tr('follow.username')} />
            <div style={{ height: DeviceInfo.height(2) }} />
            <AppInput controller={countController} title={tr('follow.followCount')} keyboardType="number" />
            <div style={{ height: DeviceInfo.height(2.5) }} />
            <Choice
              testId="follow-from-followings"
              text={tr('follow.fromFollowings')}
              checked={fromFollowings}
              onSelect={() => setFromFollowings(true)}
            />
            <Choice
              testId="follow-from-followers"
              text={tr('follow.fromFollowers')}
              checked={!fromFollowings}
              onSelect={() => setFromFollowings(false)}
            />
            <div style={{ height: DeviceInfo.height(3) }} />
            <AppButton
              text={tr('follow.start')}
              color={AppColor.accent}
              onTap={() => onStartFollowClick({ userNameController, countController, fromFollowings })}
            />
            <div style={{ height: DeviceInfo.height(3) }} />
            {/* Read again whenever the form comes back: a run has just ended. */}
            <SourceRatesCard reload={`${account?.accountType}:${account?.accountId}`} />
          </div>
          <AppAdmobBannerAd />
        </div>
      )}
    </AppContainer>
  );
}

/**
 * One of the two sources, drawn as the app's own choice: a card with a ring that fills when
 * chosen. A native radio (one name for both) stays underneath, so the pair is one choice for
 * assistive tech and the arrow keys; a tap on the card or its text selects it.
 */
function Choice({
  testId,
  text,
  checked,
  onSelect,
}: {
  testId: string;
  text: string;
  checked: boolean;
  onSelect: () => void;
}) {
  const ring = DeviceInfo.width(5.5);
  return (
    <label
      data-testid={testId}
      data-checked={checked}
      className="cx-choice"
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: DeviceInfo.width(3),
        marginBottom: DeviceInfo.height(1.2),
        padding: `${DeviceInfo.height(1.4)}px ${DeviceInfo.width(4)}px`,
        borderRadius: DeviceInfo.width(3.5),
        background: AppColor.surface,
        border: `1px solid ${checked ? AppColor.accent : AppColor.divider}`,
        color: AppColor.light,
        fontSize: DeviceInfo.font(14),
        fontWeight: checked ? 600 : 400,
        cursor: 'pointer',
      }}
    >
      <input
        type="radio"
        name="follow-source"
        className="cx-choice-input"
        checked={checked}
        onChange={onSelect}
      />
      <span
        aria-hidden
        className="cx-choice-ring"
        style={{
          width: ring,
          height: ring,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${checked ? AppColor.accent : AppColor.light}`,
          opacity: checked ? 1 : 0.5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checked && (
          <span
            style={{
              width: ring * 0.45,
              height: ring * 0.45,
              borderRadius: '50%',
              background: AppColor.accent,
            }}
          />
        )}
      </span>
      {text}
    </label>
  );
}
