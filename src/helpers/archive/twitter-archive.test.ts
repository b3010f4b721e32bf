/*
 * Checks the archive path from picked files to stored history. The reading tests build small
 * archives in memory, pass them to `readTwitterArchive` and compare the exact contents, or the
 * reason and detail of the refusal. The storing test needs a temporary SQL database installed as
 * the platform before it touches the history. It then runs refresh, archive import and refresh in
 * that order, because the last refresh must be compared with the imported lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakePlatform } from '../../platform/fake/fake-platform';
import { createTempSql, type TempSql } from '../../platform/node/temp-sql';
import { installPlatform } from '../../platform/platform';
import { AppHistory } from '../../storage/app-history';
import { AppSqfLite } from '../../storage/app-sqflite';
import { storeArchive } from './archive-import';
import { manifestScript, pickedBytes, pickedText, relationScript, zipOf } from './archive-testing';
import { ArchiveError, readTwitterArchive } from './twitter-archive';

const OWNER = 1453219283742781442n;
// Above 2^53: a trip through a JS number would change them.
const ids = (n: number, base = 1700000000000000001n) =>
  Array.from({ length: n }, (_, i) => base + BigInt(i) * 2n);
/**
 * Earlier than both refreshes in the storing test, so a baseline taken from the archive can be
 * told from one taken from the first refresh.
 */
const DATE = '2026-10-01T08:30:00.000Z';

/**
 * The tweets entry is one the reader has no use for, so each zip also shows that other entries are
 * passed over.
 */
function archiveFiles(followers: bigint[], followings: bigint[], prefix = 'data/') {
  return {
    [`${prefix}manifest.js`]: manifestScript(OWNER, 'alice', DATE),
    [`${prefix}follower.js`]: relationScript('follower', followers),
    [`${prefix}following.js`]: relationScript('following', followings),
    [`${prefix}tweets.js`]: 'window.YTD.tweets.part0 = []',
  };
}

describe('reading the archive', () => {
  it.each([
    ['a deflated zip with the data in a folder', false, 'twitter-2026-10-01-abc/data/'],
    ['a stored zip', true, 'data/'],
  ])('%s: ids exact and in order, date and account from the manifest', async (_what, stored, prefix) => {
    const followers = ids(5);
    // These ids end in 797, 799 and 801, just below the signed 64-bit maximum ending in 807. The
    // follower added to them is in both lists and must stay in both, since doubles are dropped
    // within one list only.
    const followings = [...ids(3, 9223372036854775807n - 10n), followers[0]];
    // The second follower is written again at the end; the expected list has it once, at its first
    // place.
    const zip = await zipOf(archiveFiles([...followers, followers[1]], followings, prefix), { stored });
    // The fallback time of 0 must lose to the manifest's date.
    const a = await readTwitterArchive([pickedBytes('twitter.zip', zip)], 0);
    expect(a).toEqual({
      accountId: OWNER,
      userName: 'alice',
      time: Date.parse(DATE),
      followers: BigInt64Array.from(followers),
      followings: BigInt64Array.from(followings),
    });
  });

  // The files come in the opposite order to the reader's own, so they have to be matched by name.
  // Without a manifest the caller's 1234 is the time and no account is known.
  it('takes the two files alone, dated by the caller', async () => {
    const a = await readTwitterArchive(
      [
        pickedText('following.js', relationScript('following', ids(2))),
        pickedText('follower.js', relationScript('follower', ids(1))),
      ],
      1234,
    );
    expect(a.time).toBe(1234);
    expect(a.accountId).toBeUndefined();
    expect(Array.from(a.followers)).toEqual(ids(1));
  });

  // The pattern has no `g` flag, so only the first id loses its quotes, which is why the refusal
  // names item 1.
  const number = relationScript('follower', ids(2)).replace(/"accountId" : "(\d+)"/, '"accountId" : $1');
  it.each([
    [
      'an id as a number',
      { 'follower.js': number },
      'archiveImport.wrongShape',
      /item 1 has no account id as text/,
    ],
    [
      'another list',
      { 'follower.js': relationScript('following', ids(2)) },
      'archiveImport.wrongShape',
      /Expected window\.YTD\.follower/,
    ],
    ['a CSV', { 'follower.js': 'accountId\n1\n' }, 'archiveImport.wrongShape', /assigns nothing/],
    ['no following file', {}, 'archiveImport.missingFile', /data\/following\.js is missing/],
    ['a stray file', { 'notes.txt': 'x' }, 'archiveImport.notAnArchive', /notes\.txt/],
  ])('refuses %s, saying what was expected', async (_what, files, reason, detail) => {
    // A case's own files replace the valid follower file or join it. The following file is then
    // filled in, except in the case about its absence, so each case has a single fault.
    const picked = { 'follower.js': relationScript('follower', ids(2)), ...files } as Record<string, string>;
    if (_what !== 'no following file') picked['following.js'] ??= relationScript('following', ids(2));
    // Turns the rejection into a value; if the read succeeded, the class check below would fail on
    // the returned contents.
    const err = await readTwitterArchive(
      Object.entries(picked).map(([n, t]) => pickedText(n, t)),
      0,
    ).catch((e) => e);
    expect(err).toBeInstanceOf(ArchiveError);
    expect(err.reason).toBe(reason);
    expect(err.detail).toMatch(detail);
  });

  it('refuses a damaged zip entry and a file that is no zip', async () => {
    const zip = await zipOf(archiveFiles(ids(40), ids(40)), { stored: true });
    // Decoding one character per byte makes the text index a byte offset. Searching for an id that
    // starts with 17 skips the manifest, whose account id starts with 14.
    const at = new TextDecoder('latin1').decode(zip).indexOf('"accountId" : "17');
    // Offset 20 is the id's sixth digit, as its first is at 15. The 0 there becomes 9, still a
    // well-formed id, so no check of the script's shape could notice the change. The entry is
    // stored, not deflated, so that its text can be found and altered in place.
    zip[at + 20] = '9'.charCodeAt(0) === zip[at + 20] ? 56 : 57;
    // The plain text is named `.zip` so that it takes the zip branch and is not refused as a stray
    // file name.
    for (const f of [pickedBytes('a.zip', zip), pickedText('b.zip', 'not a zip at all')]) {
      const err = await readTwitterArchive([f], 0).catch((e) => e);
      expect(err).toBeInstanceOf(ArchiveError);
      expect(err.reason).toBe('archiveImport.notAnArchive');
    }
  });
});

describe('storing the archive', () => {
  let temp: TempSql;
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    temp = await createTempSql();
    installPlatform(makeFakePlatform({ sql: temp.factory }));
  });
  afterEach(async () => {
    await temp.dispose();
    vi.restoreAllMocks();
  });

  it('is the baseline of the next refresh: exactly who left and who arrived since its date', async () => {
    const followers = ids(1000);
    const followings = ids(50, 1800000000000000001n);
    const history = AppHistory.instance;
    // A refresh already stored today's lists; the archive takes their place as of its date.
    await history.storeRefresh(
      OWNER,
      followings,
      followers,
      { followers: 1000, followings: 50 },
      { time: Date.parse('2026-11-01') },
    );
    const zip = await zipOf(archiveFiles(followers, followings));
    const archive = await readTwitterArchive([pickedBytes('twitter.zip', zip)], 0);
    expect(await storeArchive(OWNER, archive)).toEqual({
      followers: 1000,
      followings: 50,
      time: Date.parse(DATE),
    });
    // One id near the start, one in the middle and the very last, so a comparison that stops early
    // would miss one.
    const gone = [followers[3], followers[500], followers[999]];
    const arrived = [2000000000000000003n, 2000000000000000005n];
    // The new ids go first, which shifts the place of every remaining follower; the result must
    // depend on membership, not position. The size is 1000 − 3 + 2 = 999.
    const now = [...arrived, ...followers.filter((id) => !gone.includes(id))];
    const stored = await history.storeRefresh(
      OWNER,
      followings,
      now,
      { followers: 999, followings: 50 },
      { time: Date.parse('2026-11-02') },
    );
    // Three lost and two new followers; the followings are the same in both lists and add nothing.
    expect(stored?.events).toBe(5);
    const events = await history.getHistoryEvents(OWNER, { kinds: ['lost_follower', 'new_follower'] });
    // Events are compared sorted, so their order is left open. `sort()` compares bigints as text,
    // which matches their numeric order here because all these ids have 19 digits.
    expect(
      events
        .filter((e) => e.kind === 'lost_follower')
        .map((e) => e.accountId)
        .sort(),
    ).toEqual(gone.sort());
    expect(
      events
        .filter((e) => e.kind === 'new_follower')
        .map((e) => e.accountId)
        .sort(),
    ).toEqual(arrived);
    // The previous time is the archive's date, not that of the 1 November refresh, which shows
    // that the import took over as baseline.
    expect(await history.getLastRefreshChange(OWNER)).toEqual({
      lost: 3,
      gained: 2,
      left: 0,
      cameBack: 0,
      previousTime: Date.parse(DATE),
    });
    expect((await AppSqfLite.instance.getAccounts(OWNER, 2)).size).toBe(999);
  });
});
