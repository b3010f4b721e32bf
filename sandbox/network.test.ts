/*
 * Builds networks from one small Twitter scenario and checks list sizes, overlap and
 * repeatability, then feeds broken scenarios to the validator. The networks are made fresh inside
 * each test, so no test sees state left by another.
 */
import { describe, expect, it } from 'vitest';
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
    // The scenario sets no share of large ids, so the default of 0.7 applies; the bounds of 0.5
    // and 0.9 leave room for chance around it.
    const large = followers.filter((id) => id > 2n ** 53n).length / followers.length;
    expect(large).toBeGreaterThan(0.5);
    expect(large).toBeLessThan(0.9);
  });

  it('is the same network for the same seed, and another for another seed', () => {
    const one = new SimNetwork(scenario).accounts[0];
    const two = new SimNetwork(scenario).accounts[0];
    const other = new SimNetwork({ ...scenario, seed: 12 }).accounts[0];
    expect(two.followers.toArray()).toEqual(one.followers.toArray());
    expect([two.id, two.accessToken, two.accessSecretToken]).toEqual([
      one.id,
      one.accessToken,
      one.accessSecretToken,
    ]);
    expect(other.followers.toArray()).not.toEqual(one.followers.toArray());
  });

  // Each row pairs a scenario with the part of the message that must appear, so a refusal for
  // another reason fails. The last row differs only in case, 'a' and 'A', because public and
  // Twitter accounts share one case-insensitive name space.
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
