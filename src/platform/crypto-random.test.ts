/*
 * Checks that UUIDs have the version-4 form and differ, with `crypto.randomUUID` present and with
 * it hidden, both when made directly and when a bloc takes one as its request id. Hiding it
 * changes the global `crypto` object, so it is undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BlocRepository } from '../repositories/bloc/bloc-repository';
import { CryptoRandom, randomUuid } from './crypto-random';
import { makeFakePlatform } from './fake/fake-platform';
import { installPlatform } from './platform';

/**
 * The third group starts with 4 and the fourth with 8, 9, a or b: a byte 0xff masked by
 * `randomUuid` becomes 0xbf.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A bloc that does nothing: only the id its call takes is looked at. */
class IdleBloc extends BlocRepository<void, undefined> {
  protected async process(): Promise<void> {}
}

/** As on a page that is not secure (the app at http://192.168.x.x): no crypto.randomUUID. */
function withoutRandomUuid(): void {
  // Without `configurable` the property could not be deleted afterwards.
  Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
}
afterEach(() => {
  Reflect.deleteProperty(globalThis.crypto, 'randomUUID');
});

describe('random UUIDs', () => {
  it('are version-4 UUIDs, different each time, on a secure page and on one that is not', () => {
    // The secure round comes first, since the hiding lasts until `afterEach`.
    for (const secure of [true, false]) {
      if (!secure) withoutRandomUuid();
      const made = Array.from({ length: 50 }, () => [randomUuid(), new CryptoRandom().uuid()]).flat();
      for (const id of made) expect(id).toMatch(V4);
      expect(new Set(made).size).toBe(made.length);
    }
  });

  it('every bloc call takes its request id from them, also on a page that is not secure', async () => {
    installPlatform({ ...makeFakePlatform(), random: new CryptoRandom() });
    withoutRandomUuid();
    const bloc = new IdleBloc();
    await bloc.call();
    const first = bloc.requestId;
    await bloc.call();
    // `first` was kept before the second call replaced `requestId`.
    expect([first, bloc.requestId]).toEqual([expect.stringMatching(V4), expect.stringMatching(V4)]);
    expect(bloc.requestId).not.toBe(first);
  });
});
