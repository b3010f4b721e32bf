/*
 * Checks the simulated network through its public methods and, for follow-backs, through the admin
 * route as well. Small seeded scenarios are turned into account graphs, and each test then acts on
 * the first account and reads its follower and following lists back. Those calls change the
 * account in place, so the order of steps within a test matters and the tests that change state
 * build their own network. Blocking is checked on both sides: the answer given to the caller and
 * what really happened to the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { adminRoute, SandboxAdmin } from './admin';
import { SimNetwork } from './network';
import { validateScenario } from './scenario';

const scenario = {
  seed: 11,
  twitter: [{ userName: 'demo', followers: 3000, followings: 2500, mutual: 1800 }],
};

describe('SimNetwork', () => {
  it('builds the graph the scenario asks for: sizes, overlap, unique ids, many above 2^53', () => {
    const a = new SimNetwork(scenario).accounts[0];
    const followers = a.followers.toArray();
    const followings = a.followings.toArray();
    expect(new Set(followers).size).toBe(3000);
    expect(new Set(followings).size).toBe(2500);
    const mutual = followings.filter((id) => a.followers.has(id));
    expect(mutual).toHaveLength(1800); // 1200 fans, 700 unfollowers
    // The scenario sets no largeIdShare, so the allocator is given 0.7; the bounds leave room on
    // both sides of it.
    const large = followers.filter((id) => id > 2n ** 53n).length / followers.length;
    expect(large).toBeGreaterThan(0.5);
    expect(large).toBeLessThan(0.9);
  });

  it('is the same network for the same seed, and another for another seed', () => {
    const one = new SimNetwork(scenario).accounts[0];
    const two = new SimNetwork(scenario).accounts[0];
    const other = new SimNetwork({ ...scenario, seed: 12 }).accounts[0];
    expect(two.followers.toArray()).toEqual(one.followers.toArray());
    // Tokens are drawn from the same generator that shuffled the graph, so equal tokens also show
    // that both runs made the same draws before them.
    expect([two.id, two.accessToken, two.accessSecretToken]).toEqual([
      one.id,
      one.accessToken,
      one.accessSecretToken,
    ]);
    expect(other.followers.toArray()).not.toEqual(one.followers.toArray());
  });

  // The last row differs only in case, and from a public account to a twitter one: both kinds
  // share one lower-cased name key, so the second would replace the first in the name lookup.
  it.each([
    [{ twitter: [{ userName: 'a', followers: 5, followings: 5, mutual: 6 }] }, /mutual exceeds/],
    [{ twitter: [{ userName: 'bad name!', followers: 1, followings: 1 }] }, /userName/],
    [{ twitter: [{ userName: 'a', followers: -1, followings: 1 }] }, /followers/],
    [{ twitter: [{ userName: 'a', id: '0012', followers: 1, followings: 1 }] }, /id must be/],
    [
      {
        public: [{ userName: 'a', followers: 1, followings: 1 }],
        twitter: [{ userName: 'A', followers: 1, followings: 1 }],
      },
      /twice/,
    ],
  ])('refuses a bad scenario (%#)', (s, message) => {
    expect(() => validateScenario(s as never)).toThrow(message);
  });
});

describe('SimNetwork follow-backs', () => {
  it('makes followings follow back: named ones it follows, or the newest not following yet', () => {
    const net = new SimNetwork({
      seed: 5,
      twitter: [{ userName: 'demo', followers: 4, followings: 6, mutual: 2 }],
    });
    const a = net.accounts[0];
    const notBack = a.followings.toArray().filter((id) => !a.followers.has(id));
    // Taken before any follow-back, because each call below adds followers and would shrink this
    // list.
    const newest = [...a.followings.newestFirst()].filter((id) => !a.followers.has(id));
    expect(notBack).toHaveLength(4);
    // A stranger and one already following are left alone.
    const mutual = a.followings.toArray().find((id) => a.followers.has(id))!;
    expect(net.followBack(a, { ids: [notBack[0], mutual, 1n] })).toEqual([notBack[0]]);
    // The account chosen by id already follows back, so the count skips it and takes the next two
    // newest.
    expect(net.followBack(a, { count: 2 })).toEqual(newest.filter((id) => id !== notBack[0]).slice(0, 2));
    expect(a.followers.length).toBe(7);
    // A count is an upper limit: of the 4 that did not follow back, 1 and then 2 are done, so
    // asking for 5 yields the last one.
    expect(net.followBack(a, { count: 5 })).toHaveLength(1);
    expect(a.followings.toArray().every((id) => a.followers.has(id))).toBe(true);
  });

  it('through the admin route: ids as texts or a count, and a clear refusal of bad ids', () => {
    const net = new SimNetwork({
      seed: 5,
      twitter: [{ userName: 'demo', followers: 4, followings: 6, mutual: 2 }],
    });
    const admin = new SandboxAdmin({ net } as never);
    const a = net.accounts[0];
    const [first] = [...a.followings.newestFirst()].filter((id) => !a.followers.has(id));
    expect(
      adminRoute(admin, 'POST', '/admin/follow-back', { userName: 'demo', ids: [String(first)] }),
    ).toEqual({
      followedBack: [String(first)],
    });
    expect(adminRoute(admin, 'POST', '/admin/follow-back', { userName: 'demo', count: 1 })).toMatchObject({
      followedBack: [expect.any(String)],
    });
    // Ids can exceed 2^53, where a JS number loses digits, so even a small number such as 12 is
    // refused.
    expect(() => adminRoute(admin, 'POST', '/admin/follow-back', { userName: 'demo', ids: [12] })).toThrow(
      'ids must be decimal id texts',
    );
  });
});

describe('SimNetwork blocking', () => {
  const fresh = () => {
    const net = new SimNetwork({ seed: 5, twitter: [{ userName: 'demo', followers: 20, followings: 20 }] });
    return { net, a: net.accounts[0], free: () => net.accounts[0].followers.toArray() };
  };

  it('refuses follows and unfollows past the window limit as a rate limit, and again once the window passed', () => {
    const { net, a } = fresh();
    net.setBlocking(a, { windowLimit: 2, windowMs: 60_000 });
    const start = Date.now();
    // With the clock held still, both accepted actions carry the same time and the window's edge
    // can be hit exactly.
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    try {
      const followed = a.followings.toArray();
      expect(net.unfollow(a, followed[0]).ok).toBe(true);
      expect(net.follow(a, 123n).ok).toBe(true);
      // Follows and unfollows share one window count, so one of each uses up the limit of 2. The
      // refusal comes before the list is touched.
      expect(net.unfollow(a, followed[1])).toEqual({
        ok: false,
        code: 88,
        errorCode: 429,
        message: 'Rate limit exceeded.',
      });
      expect(a.followings.has(followed[1])).toBe(true);
      // An action counts while its age is below windowMs; at exactly 60,000 ms both have expired.
      now.mockReturnValue(start + 60_000);
      expect(net.unfollow(a, followed[1]).ok).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the frozen clock.
      now.mockRestore();
    }
  });

  it('locks the account after the set number of actions, and drops follows it answered as done', () => {
    const { net, a } = fresh();
    // A dropped follow still counts as an action: the dropped one, the kept one and the unfollow
    // make 3, so the fourth call meets the lock.
    net.setBlocking(a, { lockAfter: 3, dropFollows: 1 });
    expect(net.follow(a, 1001n).ok).toBe(true);
    expect(a.followings.has(1001n)).toBe(false);
    expect(net.follow(a, 1002n).ok).toBe(true);
    expect(a.followings.has(1002n)).toBe(true);
    expect(net.unfollow(a, 1002n).ok).toBe(true);
    const locked = net.follow(a, 1004n);
    expect(locked).toMatchObject({ ok: false, code: 326, errorCode: 403 });
    expect(net.unfollow(a, a.followings.at(0))).toMatchObject({ ok: false, code: 326 });
    // An empty setting falls back to no blocking and zeroes the counts, which lifts the lock.
    net.setBlocking(a, {});
    expect(net.follow(a, 1004n).ok).toBe(true);
  });

  it('drops unfollows it answered as done: the account is still followed', () => {
    const { net, a } = fresh();
    const [first, second] = [a.followings.at(0), a.followings.at(1)];
    net.setBlocking(a, { dropUnfollows: 1 });
    expect(net.unfollow(a, first).ok).toBe(true);
    expect(a.followings.has(first)).toBe(true);
    expect(net.unfollow(a, second).ok).toBe(true);
    expect(a.followings.has(second)).toBe(false);
    // Setting it again restarts the drop count, and a negative value drops every unfollow, so
    // repeating the same one changes nothing.
    net.setBlocking(a, { dropUnfollows: -1 });
    expect(net.unfollow(a, first).ok).toBe(true);
    expect(net.unfollow(a, first).ok).toBe(true);
    expect(a.followings.has(first)).toBe(true);
  });
});
