import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountType } from '../../constants/enums';
import type { AccountHM } from '../../models/account-hm';
import { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { AppHistory } from '../../storage/app-history';
import { AppSqfLite } from '../../storage/app-sqflite';
import { DetailsCache } from '../../storage/details-cache';
import { accountsBloc, currentAccountBloc } from './account-blocs';
import {
  type AccountsHarness,
  expectNoCredentialPrinted,
  makeAccount,
  notices,
  setUpAccounts,
  storeAccounts,
  storedAccounts,
  storedCurrent,
} from './accounts-testing';

let h: AccountsHarness;
const a = makeAccount('anna', '1');
const b = makeAccount('ben', '2');
const c = makeAccount('cem', '3');
/**
 * Same user name as `b` on another network: a match by name alone would confuse the two.
 */
const instaBen = makeAccount('ben', '9', AccountType.instagram);

expectNoCredentialPrinted();
beforeEach(async () => {
  h = await setUpAccounts();
});
afterEach(async () => {
  await h.dispose();
});

/**
 * The accounts must be stored first, since both blocs are loaded from what is stored.
 */
async function start(accounts: AccountHM[], current?: AccountHM) {
  await storeAccounts(accounts, current);
  await currentAccountBloc.initDefaultAccount();
  await accountsBloc.call();
}

/**
 * Adds the network to the name, so 'ben/0' is the Twitter account and 'ben/1' the Instagram one.
 */
const names = async () => (await storedAccounts()).map((x) => `${x.userName}/${x.accountType}`);

describe('AccountsBloc', () => {
  it('lists the stored accounts in box order', async () => {
    await start([a, b, instaBen]);
    expect(accountsBloc.value?.map((x) => x.userName)).toEqual(['anna', 'ben', 'ben']);
  });

  it.each([
    ['the only account, current', [a], a, 0, [], undefined],
    ['the current first of two', [a, b], a, 0, ['ben/0'], 'ben'],
    ['a non-current one', [a, b], b, 0, ['ben/0'], 'ben'],
  ])('deleteAccount of %s', async (_, accounts, current, position, left, nowCurrent) => {
    await start(accounts, current);
    await accountsBloc.deleteAccount(position);
    expect(await names()).toEqual(left);
    expect(currentAccountBloc.value?.userName).toBe(nowCurrent);
    // The rows reuse the same objects, so identity tells whether the current account was deleted.
    // In that case no current account stays stored, even where ben takes over in the bloc.
    if (current === accounts[position]) expect(await storedCurrent()).toBeUndefined();
    else expect(await storedCurrent()).toMatchObject({ userName: nowCurrent });
    expect(notices()).toEqual([['success', 'accountsScreen.accountDeletedSuccessfully']]);
    await accountsBloc.call();
    expect(accountsBloc.value?.length).toBe(left.length);
  });

  it('deletes the record the row showed even when the list is stale', async () => {
    await start([a, b, c], c);
    // A failed sign-in removes anna; the list on screen still shows anna, ben, cem.
    await accountsBloc.deleteAccountByAccount(a);
    // Position 2 is cem in the list on screen, but the store now holds only ben and cem, where
    // index 2 is past the end.
    await accountsBloc.deleteAccount(2);
    expect(await names()).toEqual(['ben/0']);
    expect(currentAccountBloc.value?.userName).toBe('ben');
  });

  it('a stale row of an account already removed deletes nothing else; a refresh keeps the rows valid', async () => {
    await start([a, b, c], b);
    await accountsBloc.deleteAccountByAccount(a);
    // Used as an index into the store, 0 would remove ben here.
    await accountsBloc.deleteAccount(0); // the row of anna, gone already
    expect(await names()).toEqual(['ben/0', 'cem/0']);
    await accountsBloc.call();
    // A clone, because `b` is shared by the tests and must keep its values.
    const fresh = b.clone;
    fresh.followers = 5;
    await currentAccountBloc.updateDefaultAccount(fresh);
    // The record now has 5 followers and the row may not, so the match cannot rest on the whole
    // content.
    await accountsBloc.deleteAccount(0); // the row of ben, rewritten by the refresh since
    expect(await names()).toEqual(['cem/0']);
  });

  it('deleteAccountByAccount removes only the first record of that network and name', async () => {
    await start([instaBen, b, b], b);
    await accountsBloc.deleteAccountByAccount(b);
    expect(await names()).toEqual(['ben/1', 'ben/0']);
    // The current copy went; the first stored account (the Instagram one) is current now.
    expect(currentAccountBloc.value?.accountType).toBe(AccountType.instagram);
    // Unlike `deleteAccount`, this way of deleting tells no success; the sign-in functions that
    // call it show their own error.
    expect(notices()).toEqual([]);
  });

  it('deleteAccountByAccount of an account no longer stored does nothing, even twice', async () => {
    await start([a, b], a);
    // Both calls run at once: the second must find nothing to delete rather than take ben, who has
    // moved up to first place.
    await Promise.all([accountsBloc.deleteAccountByAccount(a), accountsBloc.deleteAccountByAccount(a)]);
    expect(await names()).toEqual(['ben/0']);
    await accountsBloc.deleteAccountByAccount(c);
    expect(await names()).toEqual(['ben/0']);
    expect(currentAccountBloc.value?.userName).toBe('ben');
  });
});

describe('removing an account and erasing what the phone keeps of it', () => {
  const user = (id: bigint) => new UserDetailsBM(String(id), `u${id}`, '', '', 1, 1);

  async function seed() {
    await start([a, b], a);
    // anna lists 10, 11, 12; ben lists 12 too.
    await AppSqfLite.instance.addAccounts(1n, [10n, 11n], 1);
    await AppSqfLite.instance.addAccounts(1n, [12n], 2);
    await AppSqfLite.instance.addAccounts(2n, [12n], 2);
    await AppHistory.instance.followedByApp(1n, 10n, 'hand');
    await DetailsCache.write(AccountType.twitter, [10n, 11n, 12n].map(user));
  }
  const held = async () => ({
    anna: [
      ...(await AppSqfLite.instance.getAccounts(1n, 1)),
      ...(await AppSqfLite.instance.getAccounts(1n, 2)),
    ],
    ben: [...(await AppSqfLite.instance.getAccounts(2n, 2))],
    events: await AppHistory.instance.countHistoryEvents(1n),
    details: [...(await DetailsCache.read(AccountType.twitter, [10n, 11n, 12n])).keys()].sort(),
  });

  it.each([
    ['kept, as before', false, { anna: [10n, 11n, 12n], ben: [12n], events: 1, details: [10n, 11n, 12n] }],
    ['erased when asked', true, { anna: [], ben: [12n], events: 0, details: [12n] }],
  ])('its lists, history and details are %s; another account keeps its own', async (_, erase, after) => {
    await seed();
    await accountsBloc.deleteAccount(0, { erase });
    expect(await names()).toEqual(['ben/0']);
    expect(await held()).toEqual(after);
    expect(notices().at(-1)).toEqual([
      'success',
      erase ? 'accountsScreen.accountErased' : 'accountsScreen.accountDeletedSuccessfully',
    ]);
  });
});
