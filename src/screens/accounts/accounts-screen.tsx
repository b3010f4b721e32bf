// Every account stored on the device: switch to one, delete one, or add another.
import { useEffect } from 'react';
import { accountsBloc, currentAccountBloc } from '../../bloc/app/account-blocs';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { AppColor } from '../../constants/app-color';
import { AppRouteEffect } from '../../constants/enums';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { liveRuns } from '../../repositories/bloc/run';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { AddAccountScreen } from '../add-account/add-account-screen';
import { AccountsScreenAccount } from './accounts-screen-account';

/**
 * Asks, naming the account, then deletes the account at that position of the bloc's list. A run
 * that goes on for it is named in the question, and stopped and let end before the account goes,
 * so that no step of it is sent for an account no longer there.
 */
export function onDeleteClick(index: number): void {
  const account = accountsBloc.value?.[index];
  const name = account?.userName ?? '';
  const runs = account ? liveRuns.all.filter((r) => r.description.account === name) : [];
  const question = tr(
    runs.length > 0 ? 'accountsScreen.deleteWhileRunning' : 'accountsScreen.areYouSureToDeleteAccount',
  ).replaceAll('__NAME__', name);
  // Removing keeps the lists (the next sign-in finds them); erasing them too is the user's choice.
  AppDialogs.showQuestionWithOption(question, tr('accountsScreen.eraseToo'), (erase) => {
    for (const run of runs) run.cancel();
    void Promise.all(runs.map((r) => r.whenEnded())).then(() => accountsBloc.deleteAccount(index, { erase }));
  });
}

/**
 * Does not listen to any bloc itself: `ListOfAccounts` does, so a published change redraws the
 * rows but not the information text or the add button.
 */
export function AccountsScreen() {
  useEffect(() => {
    // Runs once per mount; later changes reach the list through the bloc's stream.
    void accountsBloc.call();
  }, []);

  // The list alone may shrink and scroll, thanks to `flex: 1` with `minHeight: 0` on it and its
  // column, so the text above and the button below stay in view.
  return (
    <AppContainer showBack title={tr('accountsScreen.title')}>
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <p
          style={{
            margin: 0,
            padding: `${DeviceInfo.height(2)}px ${DeviceInfo.width(8)}px ${DeviceInfo.height(1)}px`,
            textAlign: 'center',
            color: AppColor.light,
            opacity: 0.55,
            fontSize: DeviceInfo.font(12),
            lineHeight: 1.45,
          }}
        >
          {tr('accountsScreen.information')}
        </p>
        <ListOfAccounts />
        <div
          style={{
            padding: `${DeviceInfo.height(1.5)}px ${DeviceInfo.width(5)}px ${DeviceInfo.height(2)}px`,
          }}
        >
          <AppButton
            text={tr('accountsScreen.addNewAccount')}
            color={AppColor.accent}
            onTap={() => AppNavigator.push(AppRouteEffect.bottomToTop, () => <AddAccountScreen />)}
          />
        </div>
      </div>
    </AppContainer>
  );
}

function ListOfAccounts() {
  // The second bloc is needed for the rows, which read the current account without listening to
  // it.
  useBloc(accountsBloc, currentAccountBloc);
  // Before the first load the value is undefined and the list is drawn empty.
  const accounts = accountsBloc.value ?? [];
  return (
    <div
      className="cx-scroll"
      data-testid="accounts-list"
      style={{
        flex: 1,
        minHeight: 0,
        padding: `${DeviceInfo.height(1)}px ${DeviceInfo.width(5)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: DeviceInfo.height(1.6),
      }}
    >
      {accounts.map((account, i) => (
        // Rows are positional: row i deletes position i of the list it was drawn from.
        // biome-ignore lint/suspicious/noArrayIndexKey: the position is the row's identity
        <AccountsScreenAccount key={i} account={account} onDelete={() => onDeleteClick(i)} />
      ))}
    </div>
  );
}
