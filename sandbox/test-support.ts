// Helpers for the sandbox's contract tests: replies read without losing a digit, and checks of
// field types the way the app's records declare them.
import { parse } from 'lossless-json';
import { expect } from 'vitest';
import type { Preferences } from '../src/platform/preferences';
import { HttpBridgeChannel } from '../src/platform/web/http-bridge-channel';

/** A JSON number, kept as its digits. */
export class Num {
  constructor(readonly digits: string) {}
  /**
   * Lets String() give the digits back unchanged, so an id read from a reply can go straight into
   * a URL or a comparison.
   */
  toString(): string {
    return this.digits;
  }
}

export function readJson(text: string): unknown {
  // The third argument receives the source text of a number before any conversion:
  // 1234567890123456789 stays whole, where JSON.parse would round it to 1234567890123456800.
  return parse(text, null, (digits) => new Num(digits));
}

export function readReply(text: string): Record<string, unknown> {
  const v = readJson(text);
  // null and arrays are also typeof 'object', so both are ruled out by name.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new TypeError(`not a JSON object: ${text.slice(0, 80)}`);
  return v as Record<string, unknown>;
}

export type FieldType = 'int' | 'text' | 'bool' | 'int[]' | 'array' | 'int|text' | 'text|null';

/**
 * Accepts 0, 42 and -7; refuses 007, 1.0 and 1e3.
 */
const INTEGER = /^-?(0|[1-9][0-9]*)$/;

function isType(v: unknown, t: FieldType): boolean {
  switch (t) {
    case 'int':
      return v instanceof Num && INTEGER.test(v.digits);
    case 'text':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int[]':
      return Array.isArray(v) && v.every((x) => isType(x, 'int'));
    case 'array':
      return Array.isArray(v);
    case 'int|text':
      // The text form must be digits as well: "42" passes, "abc" fails.
      return isType(v, 'int') || (typeof v === 'string' && INTEGER.test(v));
    case 'text|null':
      return v === null || typeof v === 'string';
  }
}

/** Every named field is present with its type. */
export function expectFields(reply: Record<string, unknown>, shape: Record<string, FieldType>): void {
  for (const [key, type] of Object.entries(shape)) {
    // Checked before the type, so an absent field gets its own message. Fields the shape doesn't
    // name are not reported.
    expect(key in reply, `field "${key}" missing in ${JSON.stringify(Object.keys(reply))}`).toBe(true);
    expect(isType(reply[key], type), `field "${key}" should be ${type}, is ${String(reply[key])}`).toBe(true);
  }
}

/**
 * The cast checks nothing: a value without digits makes BigInt throw.
 */
export const int = (v: unknown): bigint => BigInt((v as Num).digits);

export class MemoryPrefs implements Preferences {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

/** Both channels of one app installation against a sandbox. */
export function channels(baseUrl: string, preferences: Preferences = new MemoryPrefs()) {
  // Both channels share one store. The default is made per call, so two calls without preferences
  // share nothing.
  return {
    twitter: new HttpBridgeChannel({ baseUrl, network: 'twitter', preferences }),
    instagram: new HttpBridgeChannel({ baseUrl, network: 'instagram', preferences }),
  };
}
