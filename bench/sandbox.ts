// Bench group "sandbox": how fast the 1,000,000-follower scenario starts and serves its update
// reply, each beside a plain baseline measured in the same run.

import { startSandbox } from '../sandbox/index';
import type { BenchGroup, Figure } from './report';
import { timeIt } from './report';

const MILLION = 1_000_000;

const group: BenchGroup = async function* (): AsyncIterable<Figure> {
  // Baseline of the start: filling a million 64-bit ids from a plain generator, the least work a
  // graph of that size needs.
  const fill = await timeIt(() => {
    const ids = new BigInt64Array(MILLION);
    for (let i = 0; i < MILLION; i++)
      ids[i] = (BigInt(Math.floor(Math.random() * 2 ** 30)) << 30n) | BigInt(i);
    return ids;
  });
  let sandbox: Awaited<ReturnType<typeof startSandbox>> | undefined;
  const start = await timeIt(async () => {
    sandbox = await startSandbox({ scenario: 'million' });
  });
  yield {
    name: 'sandbox: start of the 1,000,000-follower scenario',
    value: start,
    unit: 'ms',
    baseline: fill,
    target: null,
    note: 'must stay under 10 s; baseline fills 1M ids',
  };

  // Baseline of the reply: JSON.stringify of a million integers, the text the reply mostly is.
  const stringify = await timeIt(() =>
    JSON.stringify(Array.from({ length: MILLION }, (_, i) => 1e15 + i * 7919)),
  );
  const t = sandbox!.admin.credentials('twitter', 'megastar');
  let bytes = 0;
  const reply = await timeIt(async () => {
    const res = await fetch(`${sandbox!.url}/bridge/twitter`, {
      method: 'POST',
      body: JSON.stringify({
        method: 'TWITTER_UPDATE_INFORMATION',
        args: [t.accessToken, t.accessSecretToken],
      }),
    });
    bytes = (await res.text()).length;
  });
  yield {
    name: 'sandbox: first update reply of 1,000,000 followers over HTTP',
    value: reply,
    unit: 'ms',
    baseline: stringify,
    target: 8,
    note: `${(bytes / 1e6).toFixed(1)} MB; baseline JSON.stringify of 1M integers`,
  };
  await sandbox!.close();
};

export default group;
