// Scenario files: which accounts can sign in, how large their graphs are, and which faults are on
// from the start. Everything else is generated from the seed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FaultSpec } from './faults';

export interface ListSpec {
  name: string;
  /** Tweets in the list. */
  tweets?: number;
}

export interface TwitterAccountSpec {
  userName: string;
  displayName?: string;
  /** Decimal id; generated when absent. */
  id?: string;
  followers: number;
  followings: number;
  /** Accounts that both follow and are followed; the rest are fans and unfollowers. */
  mutual?: number;
  lists?: ListSpec[];
  /** Tweets on the home timeline. */
  timeline?: number;
  /** Tweets already liked. */
  likes?: number;
  /** Generated from the seed when absent. */
  accessToken?: string;
  accessSecretToken?: string;
  blocked?: boolean;
  dailyFollowLimit?: number;
}

export interface InstagramAccountSpec {
  userName: string;
  displayName?: string;
  id?: string;
  /** Generated from the seed when absent. */
  password?: string;
  followers: number;
  followings: number;
  mutual?: number;
  /** Sign-in refused with this code (112 two-factor, 113 same IP, 115 suspended, …). */
  refuseCode?: number;
  dailyFollowLimit?: number;
}

/** Accounts that cannot sign in but can be looked up by name (follow from another account). */
export interface PublicAccountSpec {
  userName: string;
  displayName?: string;
  id?: string;
  followers: number;
  followings: number;
}

export interface Scenario {
  name?: string;
  seed?: number;
  /** Share of generated ids above 2^53 (0..1). */
  largeIdShare?: number;
  twitter?: TwitterAccountSpec[];
  instagram?: InstagramAccountSpec[];
  public?: PublicAccountSpec[];
  /** Follows allowed per account and day before they are refused. */
  dailyFollowLimit?: number;
  /** Added to every reply, to feel like a network. */
  latencyMs?: number;
  faults?: FaultSpec[];
}

export const SCENARIO_DIR = join(import.meta.dirname, 'scenarios');

/** A scenario by file path, or by name from sandbox/scenarios/. */
export function loadScenario(fileOrName: string): Scenario {
  const path = /[/\\]|\.json$/.test(fileOrName) ? fileOrName : join(SCENARIO_DIR, `${fileOrName}.json`);
  const scenario = JSON.parse(readFileSync(path, 'utf8')) as Scenario;
  validateScenario(scenario);
  return scenario;
}

function fail(message: string): never {
  throw new Error(`Bad scenario: ${message}`);
}

function count(value: unknown, field: string): void {
  if (value === undefined) return;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 100_000_000)
    fail(`${field} must be a whole number from 0 to 100000000`);
}

export function validateScenario(s: Scenario): void {
  if (typeof s !== 'object' || s === null) fail('not an object');
  const names = new Set<string>();
  const all = [
    ...(s.twitter ?? []).map((a) => ['twitter', a] as const),
    ...(s.instagram ?? []).map((a) => ['instagram', a] as const),
    ...(s.public ?? []).map((a) => ['public', a] as const),
  ];
  for (const [kind, a] of all) {
    const where = `${kind} account ${JSON.stringify(a.userName)}`;
    if (typeof a.userName !== 'string' || !/^[A-Za-z0-9_.]{1,30}$/.test(a.userName))
      fail(`${where}: userName must be 1-30 letters, digits, "_" or "."`);
    const key = `${kind === 'instagram' ? 'i' : 't'}:${a.userName.toLowerCase()}`;
    if (names.has(key)) fail(`${where} appears twice`);
    names.add(key);
    if (a.id !== undefined && !/^[1-9][0-9]{0,18}$/.test(a.id)) fail(`${where}: id must be a decimal text`);
    count(a.followers, `${where}.followers`);
    count(a.followings, `${where}.followings`);
    const mutual = (a as { mutual?: number }).mutual;
    count(mutual, `${where}.mutual`);
    if (mutual !== undefined && (mutual > a.followers || mutual > a.followings))
      fail(`${where}: mutual exceeds followers or followings`);
  }
  for (const a of s.twitter ?? []) {
    count(a.timeline, `${a.userName}.timeline`);
    count(a.likes, `${a.userName}.likes`);
    for (const l of a.lists ?? []) {
      if (typeof l.name !== 'string' || l.name.length === 0) fail(`${a.userName}: every list needs a name`);
      count(l.tweets, `${a.userName}.lists.tweets`);
    }
  }
}
