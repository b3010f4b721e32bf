// `npm start` (after the build): the sandbox with the default scenario, and the built app on an
// origin of its own, pointed at the sandbox. Ctrl-C stops both.
//   PORT          app port (default 5180)       SANDBOX_PORT  sandbox port (default 8731)
//   DIST_DIR      built app (default dist/)     --scenario FILE|NAME
//   SANDBOX_REWARDED_SECONDS  countdown of the rewarded house ad
import { join } from 'node:path';
import { flag, portFrom, stopOnSignals } from './args';
import { startSandbox } from './index';

const argv = process.argv.slice(2);
const positive = (text: string | undefined) => (Number(text) > 0 ? Number(text) : undefined);
try {
  const sandbox = await startSandbox({
    scenario: flag(argv, 'scenario') ?? process.env.SANDBOX_SCENARIO ?? 'default',
    port: portFrom(flag(argv, 'sandbox-port') ?? process.env.SANDBOX_PORT, 8731, 'SANDBOX_PORT'),
    appDir: process.env.DIST_DIR || join(import.meta.dirname, '..', 'dist'),
    appPort: portFrom(flag(argv, 'port') ?? process.env.PORT, 5180, 'PORT'),
    rewardedSeconds: positive(process.env.SANDBOX_REWARDED_SECONDS),
  });
  console.log(`Corvanex is running at ${sandbox.appUrl}/`);
  console.log(`Sandbox (bridge and web service) at ${sandbox.url}`);
  stopOnSignals(() => sandbox.close());
} catch (e) {
  console.error(`Could not start: ${(e as Error).message}`);
  process.exit(1);
}
