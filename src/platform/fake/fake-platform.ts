// A platform made of fakes for Node tests. Ports whose fakes a test does not supply throw
// when used, so a test never reaches a real service by accident.
import type { Platform } from '../platform';
import { FakeAds } from './fake-ads';
import { FakeClock } from './fake-clock';
import { FakeNotifications } from './fake-notifications';
import { SeededRandom } from './seeded-random';
import { MemoryPreferences, RecordingLinkLauncher, RecordingShare, RecordingToast } from './simple-fakes';

/**
 * Reading a member always succeeds and yields a function; the throw comes only when that function
 * is called, synchronously, not as a rejected promise.
 */
function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      // Promise resolution probes for `then`: a function here would make the port look like a
      // thenable, so awaiting it or returning it from an async function would reject.
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`${port} is not part of this fake platform (called ${String(prop)})`);
      };
    },
  });
}

/**
 * Narrows these ports to their fakes so a test can reach members such as `clock.advance` without a
 * cast.
 */
export interface FakePlatform extends Platform {
  clock: FakeClock;
  random: SeededRandom;
  preferences: MemoryPreferences;
  links: RecordingLinkLauncher;
  toast: RecordingToast;
  share: RecordingShare;
  notifications: FakeNotifications;
}

export function makeFakePlatform(
  overrides: Partial<Platform> = {},
  languages: readonly string[] = ['en-US'],
): FakePlatform {
  // Each call builds new default fakes. Overrides are spread last and shallowly, so overriding
  // `bridge` replaces both channels together.
  return {
    files: unavailable('files'),
    sql: unavailable('sql'),
    keys: unavailable('keys'),
    bridge: { twitter: unavailable('bridge.twitter'), instagram: unavailable('bridge.instagram') },
    http: unavailable('http'),
    ads: new FakeAds(),
    notifications: new FakeNotifications(),
    preferences: new MemoryPreferences(),
    links: new RecordingLinkLauncher(),
    toast: new RecordingToast(),
    share: new RecordingShare(),
    clock: new FakeClock(),
    random: new SeededRandom(1),
    deviceLanguages: () => languages,
    ...overrides,
  } as FakePlatform;
}
