// The home's history lines read their figures for the current account once it is known, whether
// or not a refresh runs (one starts with the home screen), and again at the end of every refresh.
import { useEffect, useRef } from 'react';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { updateCurrentAccountInformationsBloc } from '../../bloc/app/update-current-account-informations-bloc';
import type { AccountHM } from '../../models/account-hm';
import { useBloc } from '../../repositories/bloc/use-bloc';

/** Calls `read` as said above; returns the current account. The caller also watches read's bloc. */
export function useReadEachRefresh(read: () => void): AccountHM | undefined {
  useBloc(currentAccountBloc, updateCurrentAccountInformationsBloc);
  const account = currentAccountBloc.value;
  const owner = account ? `${account.accountType}:${account.accountId}` : '';
  const refreshing = updateCurrentAccountInformationsBloc.handling;
  const done = useRef('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the end of a refresh is what re-reads it
  useEffect(() => {
    if (!owner || (refreshing && done.current === owner)) return;
    done.current = owner;
    read();
  }, [owner, refreshing]);
  return account;
}
