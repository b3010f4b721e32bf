/*
 * Checks that an account record survives the trip to and from its map form, refuses fields of a
 * wrong type and keeps credentials out of its printed forms. The cases that read a map spread a
 * fresh json() sample and override or drop one field, so no case sees another's change. The
 * white-list record is checked the same way from its own reply sample.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AccountType } from '../constants/enums';
import { AccountHM } from './account-hm';
import { WhiteListAccountHM } from './white-list-account-hm';

const json = () => ({
  accountId: '1234567890123',
  imageUrl: 'https://img/a.png',
  userName: 'alice',
  accountType: 0,
  password: '1234567890123',
  followings: 5,
  followers: 7,
  accessToken: 'tok-SECRET',
  accessSecretToken: 'sec-SECRET',
});

describe('AccountHM', () => {
  it('round-trips its JSON form with the keys in order', () => {
    const a = AccountHM.fromJSON(json());
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(a.toJSON())).toEqual(Object.keys(json()));
    expect(a.toJSON()).toEqual(json());
  });

  it('reads an absent accountType as twitter', () => {
    // The key has to be gone, not undefined: fromJSON falls back to twitter only when the map has
    // no such key.
    const { accountType: _, ...rest } = json();
    expect(AccountHM.fromJSON(rest).accountType).toBe(AccountType.twitter);
  });

  it.each([
    ['followers', 'many'],
    ['accountId', 42],
    ['followings', 1.5],
    ['accessToken', undefined],
    ['password', null],
  ])('fails with a type error when %s holds %s', (key, v) => {
    expect(() => AccountHM.fromJSON({ ...json(), [key]: v })).toThrow(TypeError);
  });

  it('clone is distinct and independent', () => {
    const a = AccountHM.fromJSON(json());
    const b = a.clone;
    expect(b).not.toBe(a);
    // The clone is built through toJSON() without an argument; were the credentials left out
    // there, fromJSON would throw on the missing texts.
    expect(b).toEqual(a);
    b.followers = 99;
    expect(a.followers).toBe(7);
  });

  it('parses the account id as a 64-bit integer', () => {
    expect(AccountHM.fromJSON(json()).parsedAccountId).toBe(1234567890123n);
    expect(AccountHM.fromJSON({ ...json(), accountId: '9223372036854775807' }).parsedAccountId).toBe(
      9223372036854775807n,
    );
    // fromJSON takes any text as the id, so the getter is what refuses these; 9223372036854775808
    // is 2^63, one above the largest signed 64-bit value.
    for (const bad of ['12a4', '', '9223372036854775808', '0x10', ' 1'])
      expect(() => AccountHM.fromJSON({ ...json(), accountId: bad }).parsedAccountId).toThrow();
  });

  it('hands the bridge only the token pair and never shows credentials', () => {
    const a = AccountHM.fromJSON(json());
    expect(a.toLoginWithTokenJSON()).toEqual({ accessToken: 'tok-SECRET', accessSecretToken: 'sec-SECRET' });
    // JSON.stringify hands toJSON a key ('' at the top, "0" inside the list), which selects the
    // map without credentials.
    for (const text of [
      String(a),
      `${a}`,
      inspect(a),
      inspect([a]),
      JSON.stringify(a),
      JSON.stringify({ a: [a] }),
    ]) {
      expect(text).toContain('alice');
      // The password's value equals the account id, which may be shown, so only its key name can
      // be looked for.
      expect(text).not.toMatch(/SECRET|password/);
    }
  });

  it('builds a web-login account from what the login hands over', () => {
    const a = AccountHM.fromWebLogin({
      userId: '99',
      screenName: 'bob',
      oauthToken: 't',
      oauthTokenSecret: 's',
    });
    expect(a).toMatchObject({
      accountId: '99',
      accountType: AccountType.twitter,
      userName: 'bob',
      password: '99',
      followings: 0,
      followers: 0,
      accessToken: 't',
      accessSecretToken: 's',
    });
    expect(a.imageUrl).toMatch(/^http/);
  });
});

describe('WhiteListAccountHM', () => {
  const reply = {
    userName: 'carol',
    accountId: 42,
    accountName: 'Carol',
    imageUrl: 'u',
    followings: 1,
    followers: 2,
  };

  it('takes the text form of id, name and picture', () => {
    const { accountName: _, ...noName } = reply;
    const w = WhiteListAccountHM.fromJSON(noName);
    expect(w.accountId).toBe('42');
    expect(w.accountName).toBe('null');
    expect(WhiteListAccountHM.fromJSON({ ...reply, accountId: 12345678901234567890n }).accountId).toBe(
      '12345678901234567890',
    );
  });

  it.each([
    ['userName', 5],
    ['followers', '2'],
    ['followings', undefined],
  ])('fails with a type error when %s holds %s', (key, v) => {
    expect(() => WhiteListAccountHM.fromJSON({ ...reply, [key]: v })).toThrow(TypeError);
  });
});
