// The current-account hub and the stored accounts, made together: each reaches the other only
// through the narrow part it is handed, so neither module imports the other's instance.
import { AccountsBloc } from './accounts-bloc';
import { CurrentAccountBloc } from './current-account-bloc';

export const currentAccountBloc: CurrentAccountBloc = new CurrentAccountBloc({
  deleteAccountByAccount: (account) => accountsBloc.deleteAccountByAccount(account),
});

export const accountsBloc = new AccountsBloc(currentAccountBloc);
