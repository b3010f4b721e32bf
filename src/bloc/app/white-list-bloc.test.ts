/*
 * Runs the shared `whiteListBloc` against a harness whose channels give scripted replies, and
 * checks the published list, the stored records and the notices. Each test calls `setUp` first,
 * then seeds the box or scripts a reply where it needs one, and only then acts on the bloc.
 * `names()` shows what the bloc has published and `stored()` what the box holds. The two can
 * differ for a while, because the bloc's writes start a new read without awaiting it; `until`
 * bridges that gap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppHive } from '../../storage/app-hive';
import { notices } from './accounts-testing';
import {
  type FollowHarness,
  instagramAccount,
  setUpFollowTools,
  until,
  whiteList,
  whiteListRecord,
} from './follow-testing';
import { whiteListBloc } from './white-list-bloc';

/**
 * Assigned by `setUp`; a test that skipped it would leave `afterEach` with no harness, or with one
 * already disposed of.
 */
let h: FollowHarness;
afterEach(async () => {
  await h.dispose();
});

async function setUp(opts: Parameters<typeof setUpFollowTools>[0] = {}) {
  h = await setUpFollowTools(opts);
  whiteListBloc.reset();
}

/**
 * The default id is 2^53 + 1, which a JavaScript number cannot hold: converted to one, it would
 * end in 992 instead of 993.
 */
const found = (userName: string, accountId: unknown = '9007199254740993') => ({
  code: 0,
  errorCode: 0,
  errorMessage: '',
  accountId,
  userName,
  accountName: 'Star Caster',
  imageUrl: 'https://img.example/star.png',
  followings: 320,
  followers: 50000,
});

const names = () => (whiteListBloc.value ?? []).map((r) => r.userName);
const stored = async () => (await AppHive.instance.whiteListBox()).values().map((r) => r.userName);

describe('WhiteListBloc.add', () => {
  it('stores the found account as the last record, through the Twitter channel even on Instagram', async () => {
    await setUp({ account: instagramAccount });
    await whiteList(whiteListRecord('1', 'first'));
    h.twitter.reply('TWITTER_WHITE_LIST_DETAILS', found('starcaster'));
    await whiteListBloc.add(' starcaster');
    await until(() => names().length === 2 && !whiteListBloc.handling);
    // The leading space reaches the channel: trimming, dropping "@" and lower-casing serve only
    // the comparison with stored names.
    expect(h.twitter.callsOf('TWITTER_WHITE_LIST_DETAILS').map((c) => c.args)).toEqual([[' starcaster']]);
    expect(h.instagram.calls).toHaveLength(0);
    expect(names()).toEqual(['first', 'starcaster']);
    expect(whiteListBloc.value?.[1].accountId).toBe('9007199254740993');
    expect(notices()).toEqual([]);
  });

  it.each([
    [
      '201: not found',
      { code: 201, errorMessage: 'User not found.' },
      'No account with this username was found.',
    ],
    ['another code: its message', { code: 5, errorMessage: 'Over capacity' }, 'Over capacity'],
    [
      'another code without a message: a general text',
      { code: 5 },
      'The service did not answer properly. Please try again.',
    ],
    [
      'a found reply lacking a count',
      { ...found('x'), followers: null },
      'The service did not answer properly. Please try again.',
    ],
    ['no reply', '', 'The service did not answer properly. Please try again.'],
  ])('%s — nothing stored, flag cleared', async (_name, reply, message) => {
    await setUp();
    h.twitter.reply('TWITTER_WHITE_LIST_DETAILS', reply);
    // An empty name skips the comparison with stored names, so it still reaches the look-up.
    await whiteListBloc.add('');
    expect(h.twitter.callsOf('TWITTER_WHITE_LIST_DETAILS').map((c) => c.args)).toEqual([['']]);
    expect(notices()).toEqual([['error', message]]);
    expect(whiteListBloc.handling).toBe(false);
    expect(await stored()).toEqual([]);
  });
});

describe('an account already on the white list', () => {
  it.each([
    ['the same name, typed in another case with an "@"', '@StarCaster', 'starcaster', 0],
    ['another name that looks up to the same id', 'star_old', 'starcaster', 1],
  ])('%s is refused and said so; nothing is stored', async (_name, typed, storedName, lookUps) => {
    await setUp();
    await whiteList(whiteListRecord('9007199254740993', storedName));
    h.twitter.reply('TWITTER_WHITE_LIST_DETAILS', found('starcaster'));
    await whiteListBloc.add(typed);
    expect(h.twitter.callsOf('TWITTER_WHITE_LIST_DETAILS')).toHaveLength(lookUps);
    expect(notices()).toEqual([['error', '@starcaster is already on the white list.']]);
    expect(whiteListBloc.handling).toBe(false);
    expect(await stored()).toEqual(['starcaster']);
  });
});

describe('WhiteListBloc.remove', () => {
  it('removes the record a row shows by its key, also when a stale row is tapped again', async () => {
    await setUp();
    await whiteList(whiteListRecord('1', 'a'), whiteListRecord('2', 'b'), whiteListRecord('3', 'c'));
    // `keys` is empty until a read has filled it.
    await whiteListBloc.call();
    const [keyA, keyB] = whiteListBloc.keys;
    await whiteListBloc.remove(keyA);
    // The same (stale) row again, before the list was read afresh: nothing else goes.
    await whiteListBloc.remove(keyA);
    await until(() => names().length === 2);
    expect(names()).toEqual(['b', 'c']);
    expect(await stored()).toEqual(['b', 'c']);
    // "b" moved up to the first position but kept its key, so the second removal of `keyA` found
    // nothing to delete.
    expect(whiteListBloc.keys[0]).toBe(keyB);
  });
});

describe('white list import and adding selected rows', () => {
  it('adds only what is not there yet (same id, or the same name in any case), in one write, and says so', async () => {
    await setUp();
    await whiteList(whiteListRecord('1', 'Ada'));
    // "renamed" matches id 1 and "ADA" matches the name "Ada"; the second "bob" matches the first,
    // noted within the same call. That leaves two added and three already there.
    const outcome = await whiteListBloc.addMany([
      whiteListRecord('1', 'renamed'),
      whiteListRecord('2', 'ADA'),
      whiteListRecord('3', 'bob'),
      whiteListRecord('3', 'bob'),
      whiteListRecord('4', 'cem'),
    ]);
    expect(outcome).toEqual({ added: 2, already: 3 });
    expect(await stored()).toEqual(['Ada', 'bob', 'cem']);
    // Lets the read that `addMany` started publish before the harness is disposed of.
    await until(() => names().length === 3);
  });

  it('a file it cannot read at all stores nothing and says why; a partly readable one stores the rest and names the lines', async () => {
    await setUp();
    const { importWhiteList } = await import('../../screens/white-list/white-list-file');
    await whiteList(whiteListRecord('1', 'ada'));
    await importWhiteList(new Blob(['12,ok\r\n13,fine\r\n']));
    expect(await stored()).toEqual(['ada']);
    await importWhiteList(new Blob(['\uFEFFaccountId,userName\r\n1,ada\r\nxx,bad\r\n7,yeni\r\n']));
    expect(await stored()).toEqual(['ada', 'yeni']);
    expect(notices()).toEqual([
      [
        'error',
        'This file cannot be read as a white list: it needs a header line with accountId and userName. Nothing was added.',
      ],
      ['success', 'Added: 1 · Already on the list: 1 · Could not read: 1 (lines 3)'],
    ]);
  });
});
