// What the refresh after the current account's latest checked run found: how many of its
// follows or unfollows did not stick, for the home screen and the history.
import type { AccountHM } from '../../models/account-hm';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { currentAccountBloc } from './account-blocs';
import { lastCheckedRun, type RunVerdict } from './run-ledger';

export interface LedgerView {
  owner: string;
  verdict: RunVerdict | undefined;
}

const ownerKey = (a: AccountHM) => `${a.accountType}:${a.accountId}`;

export class LedgerBloc extends BlocRepository<void, LedgerView> {
  /** The verdict of this account's latest checked run, if that is what is loaded. */
  verdictOf(account: AccountHM | undefined): RunVerdict | undefined {
    const v = this.value;
    return account && v && v.owner === ownerKey(account) ? v.verdict : undefined;
  }

  protected override async process(_request: undefined, requestId: string): Promise<void> {
    const account = currentAccountBloc.value;
    if (!account) return;
    let verdict: RunVerdict | undefined;
    try {
      verdict = await lastCheckedRun(account);
    } catch {
      // The line is extra information; without it the screens are complete.
      verdict = undefined;
    }
    this.fetcherSink({ owner: ownerKey(account), verdict }, requestId);
  }
}

export const ledgerBloc = new LedgerBloc();
