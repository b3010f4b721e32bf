// The reply reader in Chromium: a real worker, a real fetch whose body arrives in chunks.
import { describe, expect, it } from 'vitest';
import {
  TEST_BRIDGE_IDS,
  TEST_BRIDGE_PATH,
  testBridgeFollower,
} from '../../../tests/support/test-bridge-plugin';
import { StreamedIdLists } from '../../storage/streamed-id-lists';
import { MemoryPreferences } from '../fake/simple-fakes';
import { sharedBridgeReplyReader } from './bridge-reader';
import { HttpBridgeChannel } from './http-bridge-channel';

describe('bridge replies in the browser', () => {
  it('are read in the worker, the id lists handed over in pieces before the reply is in', async () => {
    const channel = new HttpBridgeChannel({
      baseUrl: `${location.origin}${TEST_BRIDGE_PATH}`,
      network: 'twitter',
      preferences: new MemoryPreferences(),
      reader: sharedBridgeReplyReader(),
    });
    const sink = new StreamedIdLists(['followerIds', 'followingIds']);
    let replied = false;
    // Left unawaited, because the loop below has to take pieces while the call is still running;
    // `replied` turns true once the call settles either way.
    const reply = channel
      .invokeMethodRead('TWITTER_UPDATE_INFORMATION', ['t', 's'], undefined, sink)
      .finally(() => {
        replied = true;
      });
    sink.follow(reply);
    const pieces: { key: string; ids: BigInt64Array; early: boolean }[] = [];
    // `early` is fixed at the moment a piece is taken: true means the call had not settled yet.
    for (let p = await sink.next(); p; p = await sink.next())
      pieces.push({ key: p.key, ids: p.ids, early: !replied });
    const value = (await reply) as { followerIds: BigInt64Array; followingIds: BigInt64Array };

    const followers = BigInt64Array.from({ length: TEST_BRIDGE_IDS }, (_, i) => testBridgeFollower(i));
    const joined = (key: string) => pieces.filter((p) => p.key === key).flatMap((p) => Array.from(p.ids));
    expect(joined('followerIds')).toEqual(Array.from(followers));
    expect(joined('followingIds')).toEqual([7n, 8n, 9n]);
    // Two lists in four or more pieces mean that at least one list was split on the way.
    expect(pieces.length).toBeGreaterThanOrEqual(4);
    // Only the first piece is held to this: a later one may be taken after the call has settled,
    // depending on timing.
    expect(pieces[0].early).toBe(true);
    expect([...(sink.verified ?? [])].sort()).toEqual(['followerIds', 'followingIds']);
    // This sink never had take() called, so the value carries both lists whole, besides the pieces
    // handed over.
    expect(value.followerIds).toEqual(followers);
    expect(value.followingIds).toEqual(BigInt64Array.of(7n, 8n, 9n));
  });
});
