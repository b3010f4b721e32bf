/*
 * Checks the notification and wake-up adapters against in-memory plug-ins, with no native side.
 * The fakes record what the adapters pass down, and the tests compare those records with what went
 * in. For taps the path runs both ways: the extra text recorded by a show is fed back as a tap
 * event.
 */
import { describe, expect, it } from 'vitest';
import { type BackgroundChecksPlugin, CapacitorBackgroundChecks } from './capacitor-background-checks';
import { CapacitorNotifications, type NotificationsPlugin, notificationId } from './capacitor-notifications';

function fakePlugin(display: string) {
  const shown: Parameters<NotificationsPlugin['show']>[0][] = [];
  let tapped: ((e: { extra: string }) => void) | undefined;
  const plugin: NotificationsPlugin = {
    checkPermission: async () => ({ display }),
    requestPermission: async () => ({ display }),
    show: async (o) => {
      shown.push(o);
    },
    addListener: async (_name, listener) => {
      tapped = listener;
      return { remove: async () => {} };
    },
  };
  return { plugin, shown, tap: (extra: string) => tapped?.({ extra }) };
}

describe('device notifications', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reads the permission %s as %s', async (display, permission) => {
    // Both calls answer with the same display text, so one row covers the two paths; a text other
    // than granted or denied falls back to 'prompt'.
    const n = new CapacitorNotifications(fakePlugin(display).plugin);
    expect(await n.permission()).toBe(permission);
    expect(await n.requestPermission()).toBe(permission);
  });

  it('shows under one id per tag and hands a tap back with its account, ignoring foreign extras', async () => {
    const f = fakePlugin('granted');
    const n = new CapacitorNotifications(f.plugin);
    const taps: unknown[] = [];
    n.onTap((d) => taps.push(d));
    const data = { accountType: 0, userName: 'alice' };
    await n.show({ tag: 'changes/0:alice', title: 't', body: 'b', data });
    await n.show({ tag: 'changes/0:alice', title: 't2', body: 'b2', data });
    expect(f.shown.map((s) => s.id)).toEqual([
      notificationId('changes/0:alice'),
      notificationId('changes/0:alice'),
    ]);
    // The ids are hashes, so this holds for these two tags and is no promise that different tags
    // never collide.
    expect(notificationId('changes/0:bob')).not.toBe(notificationId('changes/0:alice'));
    expect(f.shown[0].id).toBeGreaterThanOrEqual(0);
    await Promise.resolve();
    f.tap(f.shown[0].extra);
    // This parses but has no numeric accountType, and the next text makes JSON.parse throw; both
    // are dropped before the listener, leaving one tap.
    f.tap('{"userName": 3}');
    f.tap('not json');
    expect(taps).toEqual([data]);
  });
});

describe('device wake-ups', () => {
  it('schedules whole intervals only, and cancels', async () => {
    const asked: unknown[] = [];
    const plugin: BackgroundChecksPlugin = {
      schedule: async (o) => {
        asked.push(o);
      },
      cancel: async () => {
        asked.push('cancel');
      },
      addListener: async () => ({ remove: async () => {} }),
    };
    const b = new CapacitorBackgroundChecks(plugin);
    await b.schedule(6 * 3_600_000);
    // Zero is a whole number but not positive, while 1.5 is not whole. Both reject before the
    // plug-in is called, so the record below holds just the 21,600,000 ms schedule and the cancel.
    await expect(b.schedule(0)).rejects.toThrow(RangeError);
    await expect(b.schedule(1.5)).rejects.toThrow(RangeError);
    await b.cancel();
    expect(asked).toEqual([{ intervalMs: 6 * 3_600_000 }, 'cancel']);
  });
});
