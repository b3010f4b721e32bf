import { afterEach, describe, expect, it } from 'vitest';
import type { Box } from '../../boxstore/box';
import { AccountType } from '../../constants/enums';
import { liveRuns, type Run } from '../../repositories/bloc/run';
import { AppHive } from '../../storage/app-hive';
import { currentAccountBloc } from './account-blocs';
import {
  BASE_COOLDOWN_MS,
  blockSign,
  cooldownMs,
  endCooldown,
  localHour,
  NAMED_PROFILES,
  noteDone,
  noteRefusal,
  type PacingRules,
  pacingExtraMs,
  readPacing,
  readSafety,
  safetyKey,
  writePacingSetting,
} from './account-safety';
import { notices } from './accounts-testing';
import { DailyLimitKeys } from './daily-limits';
import { drive, type FollowHarness, ok, refused, setUpFollowTools, twitterAccount } from './follow-testing';

const MIN = 60_000;

/** A settings box in memory: enough for the pure rules. */
function memoryBox(): Box<unknown> {
  const m = new Map<string, unknown>();
  return {
    get: (k: string) => m.get(k),
    put: async (k: string, v: unknown) => {
      m.set(k, v);
    },
  } as unknown as Box<unknown>;
}

const alice = { accountType: AccountType.twitter, userName: 'alice' };
const bob = { accountType: AccountType.twitter, userName: 'bob' };

describe('the signs of a block in a refused follow or unfollow', () => {
  it.each([
    [{ errorMessage: 'Rate limit exceeded.', code: 88, errorCode: 429 }, 'limit'],
    [{ errorMessage: 'You are unable to follow more people at this time.', code: 161 }, 'limit'],
    [{ errorMessage: 'Please wait a few minutes before you try again.' }, 'limit'],
    [{ errorMessage: '', errorCode: 429 }, 'limit'],
    [{ errorMessage: 'To protect our users … this account is temporarily locked.', code: 326 }, 'lock'],
    [{ errorMessage: 'feedback_required: Action Blocked.' }, 'lock'],
    [{ errorMessage: 'User has been suspended.', code: 63, errorCode: 403 }, undefined],
    [{ errorMessage: 'No user matches the given id.', code: 17, errorCode: 404 }, undefined],
  ])('%j reads as %s', (reply, sign) => {
    expect(blockSign(reply)).toBe(sign);
  });
});

describe('the cool-down of an account', () => {
  it('doubles with every block, keeps its end through a block during it, and starts over after a quiet day', async () => {
    const box = memoryBox();
    let t = Date.UTC(2026, 5, 1, 9, 0);
    const block = (sign: 'limit' | 'lock' = 'limit') => noteRefusal(box, alice, sign, new Date(t)).outcome;
    expect(block()).toEqual({ cooldown: true, until: t + 15 * MIN, reason: 'limit' });
    t += 5 * MIN; // still cooling: the end stays, no strike is added
    expect(block('lock')).toMatchObject({ until: t + 10 * MIN, reason: 'lock' });
    t += 20 * MIN;
    expect(block()).toMatchObject({ until: t + 30 * MIN });
    t += 31 * MIN;
    expect(block()).toMatchObject({ until: t + 60 * MIN });
    // Ended early by the user: the strikes stay, the next block doubles again.
    await endCooldown(box, alice, new Date(t + MIN));
    expect(readSafety(box, alice).until).toBe(t + MIN);
    t += 2 * MIN;
    expect(block()).toMatchObject({ until: t + 120 * MIN });
    t += 120 * MIN + 25 * 60 * MIN;
    expect(block()).toMatchObject({ until: t + BASE_COOLDOWN_MS });
    expect(cooldownMs(20)).toBe(48 * 60 * MIN);
    // Another account is untouched.
    expect(readSafety(box, bob).until).toBe(0);
  });

  it('starts after three refusals in a row that say nothing of a limit, and a follow that goes through counts them from 0', async () => {
    const box = memoryBox();
    const now = new Date(Date.UTC(2026, 5, 1, 9, 0));
    expect(noteRefusal(box, alice, undefined, now).outcome.cooldown).toBe(false);
    expect(noteRefusal(box, alice, undefined, now).outcome.cooldown).toBe(false);
    await noteDone(box, alice, now);
    expect(noteRefusal(box, alice, undefined, now).outcome.cooldown).toBe(false);
    expect(noteRefusal(box, bob, undefined, now).outcome.cooldown).toBe(false);
    expect(noteRefusal(box, alice, undefined, now).outcome.cooldown).toBe(false);
    expect(noteRefusal(box, alice, undefined, now).outcome).toEqual({
      cooldown: true,
      until: now.getTime() + BASE_COOLDOWN_MS,
      reason: 'refusals',
    });
    expect(readSafety(box, bob)).toMatchObject({ refusalsInRow: 1, until: 0 });
  });

  it('reads a stored entry from another build, or none, as no cool-down', () => {
    const box = memoryBox();
    void box.put(safetyKey(alice), { until: 'soon', strikes: -2, hour: 7 });
    expect(readSafety(box, alice)).toEqual({
      hour: '',
      hourCount: 0,
      refusalsInRow: 0,
      until: 0,
      strikes: 0,
      reason: '',
    });
  });
});

describe('pacing profiles', () => {
  it.each([
    ['Twitter, nothing chosen', AccountType.twitter, undefined, NAMED_PROFILES.normal],
    ['Instagram, nothing chosen', AccountType.instagram, undefined, NAMED_PROFILES.careful],
    ['Twitter, fast', AccountType.twitter, { profile: 'fast' }, NAMED_PROFILES.fast],
    [
      'Instagram, careful kept beside a custom',
      AccountType.instagram,
      { profile: 'careful', custom: { hourlyCap: 9 } },
      NAMED_PROFILES.careful,
    ],
    [
      'custom, a missing field from the network default, a range out of order mended',
      AccountType.twitter,
      { profile: 'custom', custom: { hourlyCap: 7, pauseEvery: 3, pauseMinMs: 9000, pauseMaxMs: 1000 } },
      { hourlyCap: 7, pauseEvery: 3, pauseMinMs: 9000, pauseMaxMs: 9000 },
    ],
    ['an unknown profile', AccountType.twitter, { profile: 'reckless' }, NAMED_PROFILES.normal],
  ])('%s', (_, type, stored, rules) => {
    const box = memoryBox();
    if (stored) void box.put(type === AccountType.instagram ? 'pacing/instagram' : 'pacing/twitter', stored);
    expect(readPacing(box, type)).toEqual(rules);
  });

  it('counts the rests and the hourly cap in the time a run is expected to take', () => {
    const rules: PacingRules = { hourlyCap: 0, pauseEvery: 5, pauseMinMs: 2 * MIN, pauseMaxMs: 4 * MIN };
    expect(pacingExtraMs(5, 1000, rules)).toBe(0);
    expect(pacingExtraMs(11, 1000, rules)).toBe(2 * 3 * MIN);
    // 25 steps at 20 an hour: the last 5 wait for the next hour.
    const capped = { ...rules, hourlyCap: 20, pauseEvery: 0 };
    expect(pacingExtraMs(25, 1000, capped) + 25_000).toBe(3_600_000 + 5_000);
    // 5 left in this hour: 5 now, 20 in the next hour, 5 in the one after.
    expect(pacingExtraMs(30, 1000, capped, 5) + 30_000).toBe(2 * 3_600_000 + 5_000);
  });
});

/** The follow run's steps, with the clock at each follow the bridge received. */
describe('a paced run', () => {
  let h: FollowHarness;
  afterEach(async () => {
    await h.dispose();
  });

  const at = (h: number, m: number, s: number) => new Date(2025, 0, 1, h, m, s).getTime();

  async function pacedRun(rules: PacingRules, start: number, count: number, doneThisHour = 0) {
    h = await setUpFollowTools({ delays: 1000 });
    h.clock.set(start);
    const box = await AppHive.instance.settingsBox();
    await writePacingSetting(box, AccountType.twitter, { profile: 'custom', custom: rules });
    await box.put(DailyLimitKeys.follow, 0);
    if (doneThisHour > 0)
      await box.put(safetyKey(twitterAccount), { hour: localHour(new Date(start)), hourCount: doneThisHour });
    const times: number[] = [];
    h.twitter.reply('TWITTER_FOLLOW', () => {
      times.push(h.clock.now().getTime());
      return ok;
    });
    const ids = Array.from({ length: count }, (_, i) => BigInt(i + 1));
    await drive(h.clock, currentAccountBloc.automaticallyFollow(ids));
    return times.map((t) => t - start);
  }

  const none = { hourlyCap: 0, pauseEvery: 0, pauseMinMs: 0, pauseMaxMs: 0 };
  const S = 1000;
  // Each step waits its delay (1 s plus up to 1.5 s) before it is sent.
  const step = 2.5 * S;

  it.each([
    {
      name: 'the hourly cap holds the 4th follow until the next hour',
      rules: { ...none, hourlyCap: 3 },
      start: at(10, 0, 0),
      count: 5,
      windows: [
        [0, 3 * step],
        [0, 3 * step],
        [0, 3 * step],
        [60 * MIN, 60 * MIN + step],
        [60 * MIN, 60 * MIN + 2 * step],
      ],
    },
    {
      name: 'an hour that changes mid-run starts from 0 (two made this hour already)',
      rules: { ...none, hourlyCap: 3 },
      start: at(10, 59, 50),
      count: 5,
      doneThisHour: 2,
      windows: [
        [0, step],
        [10 * S, 10 * S + step],
        [10 * S, 10 * S + 2 * step],
        [10 * S, 10 * S + 3 * step],
        [10 * S + 60 * MIN, 10 * S + 60 * MIN + step],
      ],
    },
    {
      name: 'a day that changes mid-run while the cap holds goes on from 0 at midnight',
      rules: { ...none, hourlyCap: 1 },
      start: at(23, 59, 50),
      count: 2,
      windows: [
        [0, step],
        [10 * S, 10 * S + step],
      ],
    },
    {
      name: 'a rest of a fixed length after every 2',
      rules: { ...none, pauseEvery: 2, pauseMinMs: 5 * MIN, pauseMaxMs: 5 * MIN },
      start: at(9, 0, 0),
      count: 5,
      windows: [
        [0, step],
        [0, 2 * step],
        [5 * MIN, 5 * MIN + 3 * step],
        [5 * MIN, 5 * MIN + 4 * step],
        [10 * MIN, 10 * MIN + 5 * step],
      ],
    },
    {
      name: 'a rest drawn within its range',
      rules: { ...none, pauseEvery: 1, pauseMinMs: 1 * MIN, pauseMaxMs: 3 * MIN },
      start: at(9, 0, 0),
      count: 2,
      windows: [
        [0, step],
        [1 * MIN, 3 * MIN + 2 * step],
      ],
    },
  ])('$name', async ({ rules, start, count, doneThisHour, windows }) => {
    const times = await pacedRun(rules, start, count, doneThisHour);
    expect(times).toHaveLength(count);
    times.forEach((t, i) => {
      expect(t, `follow ${i + 1}`).toBeGreaterThanOrEqual(windows[i][0]);
      expect(t, `follow ${i + 1}`).toBeLessThanOrEqual(windows[i][1]);
    });
  });

  it('shows each wait in the run while it waits', async () => {
    h = await setUpFollowTools({ delays: 1000 });
    const start = at(9, 0, 0);
    h.clock.set(start);
    const box = await AppHive.instance.settingsBox();
    await writePacingSetting(box, AccountType.twitter, {
      profile: 'custom',
      custom: { ...none, pauseEvery: 1, pauseMinMs: 4 * MIN, pauseMaxMs: 4 * MIN },
    });
    h.twitter.reply('TWITTER_FOLLOW', ok);
    const pauses: unknown[] = [];
    const off = liveRuns.listen((run) => {
      if (run.pause && pauses.length === 0) pauses.push(run.pause);
    });
    await drive(h.clock, currentAccountBloc.automaticallyFollow([1n, 2n]));
    off();
    expect(pauses).toEqual([{ reason: 'rest', until: expect.any(Number) }]);
    const until = (pauses[0] as { until: number }).until - start;
    expect(until).toBeGreaterThanOrEqual(4 * MIN);
    expect(until).toBeLessThanOrEqual(4 * MIN + step);
  });
});

describe('a run that meets a block', () => {
  let h: FollowHarness;
  afterEach(async () => {
    await h.dispose();
  });

  function nextEnd(): Promise<Run> {
    return new Promise((resolve) => {
      const off = liveRuns.listen((run, what) => {
        if (what !== 'ended') return;
        off();
        resolve(run);
      });
    });
  }

  it('stops at once, says why and for which account, and the next run waits for the cool-down', async () => {
    h = await setUpFollowTools({ delays: 1000 });
    const start = Date.UTC(2025, 0, 1, 9, 0);
    h.clock.set(start);
    const box = await AppHive.instance.settingsBox();
    await writePacingSetting(box, AccountType.twitter, { profile: 'fast', custom: NAMED_PROFILES.fast });
    h.twitter.replyOnce('TWITTER_FOLLOW', ok, {
      ...refused('Rate limit exceeded.'),
      code: 88,
      errorCode: 429,
    });
    const ended = nextEnd();
    await drive(h.clock, currentAccountBloc.automaticallyFollow([1n, 2n, 3n, 4n]));
    const run = await ended;
    expect(h.twitter.callsOf('TWITTER_FOLLOW')).toHaveLength(2);
    expect(run.done).toBe(1);
    expect(run.end).toMatchObject({
      reason: 'failed',
      message: expect.stringMatching(/limit for @alice \(“Rate limit exceeded\.”\).*paused for 15\smin/),
    });
    expect(notices()).toContainEqual(['error', (run.end as { message: string }).message]);
    const until = readSafety(box, twitterAccount).until;
    expect(until).toBeGreaterThan(h.clock.now().getTime());

    // The next run sends nothing before the cool-down ends.
    const times: number[] = [];
    h.twitter.reply('TWITTER_FOLLOW', () => {
      times.push(h.clock.now().getTime());
      return ok;
    });
    await drive(h.clock, currentAccountBloc.automaticallyFollow([5n]));
    expect(times).toHaveLength(1);
    expect(times[0]).toBeGreaterThanOrEqual(until);
  });

  it('keeps the chosen pacing and a cool-down through a restart', async () => {
    h = await setUpFollowTools({ delays: 1000 });
    const custom = { hourlyCap: 9, pauseEvery: 4, pauseMinMs: MIN, pauseMaxMs: 2 * MIN };
    await writePacingSetting(await AppHive.instance.settingsBox(), AccountType.instagram, {
      profile: 'custom',
      custom,
    });
    const { outcome, written } = noteRefusal(
      await AppHive.instance.settingsBox(),
      twitterAccount,
      'limit',
      h.clock.now(),
    );
    await written;
    await h.restartBoxes();
    const box = await AppHive.instance.settingsBox();
    expect(readPacing(box, AccountType.instagram)).toEqual(custom);
    expect(readPacing(box, AccountType.twitter)).toEqual(NAMED_PROFILES.normal);
    expect(readSafety(box, twitterAccount)).toMatchObject({
      until: (outcome as { until: number }).until,
      strikes: 1,
      reason: 'limit',
    });
  });

  it('a cool-down ended by the user lets the waiting run go on at once', async () => {
    h = await setUpFollowTools({ delays: 1000 });
    const box = await AppHive.instance.settingsBox();
    const now = h.clock.now();
    noteRefusal(box, twitterAccount, 'lock', now);
    h.twitter.reply('TWITTER_FOLLOW', ok);
    const work = currentAccountBloc.automaticallyFollow([1n]);
    await h.clock.advance(3000);
    expect(h.twitter.callsOf('TWITTER_FOLLOW')).toHaveLength(0);
    await endCooldown(box, twitterAccount, h.clock.now());
    const ended = h.clock.now().getTime();
    await drive(h.clock, work);
    expect(h.twitter.callsOf('TWITTER_FOLLOW')).toHaveLength(1);
    expect(h.clock.now().getTime() - ended).toBeLessThan(5 * 1000);
  });
});
