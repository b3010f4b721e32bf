// A bridge stand-in on the browser tests' own server: POST /__test-bridge/bridge/<network> answers
// every call with an update reply of IDS followers, sent in small chunks a moment apart with its
// length, as a server sends a large body over a network.
import type { Plugin } from 'vite';

export const TEST_BRIDGE_PATH = '/__test-bridge';
export const TEST_BRIDGE_IDS = 30_000;

/** The reply's follower ids: 19 digits each. */
export const testBridgeFollower = (i: number) => 1_000_000_000_000_000_000n + BigInt(i * 3);

export function testBridge(): Plugin {
  return {
    name: 'corvanex-test-bridge',
    configureServer(server) {
      server.middlewares.use(`${TEST_BRIDGE_PATH}/bridge`, (req, res) => {
        req.resume();
        req.on('end', async () => {
          const followers = Array.from({ length: TEST_BRIDGE_IDS }, (_, i) => testBridgeFollower(i));
          const bytes = Buffer.from(
            `{"code":0,"errorCode":0,"errorMessage":"","imageUrl":null,"followings":3,"followers":${TEST_BRIDGE_IDS},"followerIds":[${followers.join(',')}],"followingIds":[7,8,9]}`,
          );
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': bytes.length });
          for (let at = 0; at < bytes.length; at += 16_384) {
            res.write(bytes.subarray(at, at + 16_384));
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
          res.end();
        });
      });
    },
  };
}
