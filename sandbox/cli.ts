// `npm run sandbox -- [--scenario FILE|NAME] [--port N] [--app-origin ORIGIN]...`: the sandbox alone,
// bridge and web service on http://127.0.0.1:N. Without --app-origin it serves the app as started
// by `npm start` (port 5180) and by the Vite dev server (port 5173).
import { flag, flagValues, portFrom, stopOnSignals } from './args';
import { startSandbox } from './index';

const argv = process.argv.slice(2);
const given = flagValues(argv, 'app-origin');
const appOrigins =
  given.length > 0 ? given : [5180, 5173].flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]);
try {
  const sandbox = await startSandbox({
    scenario: flag(argv, 'scenario') ?? 'default',
    port: portFrom(flag(argv, 'port') ?? process.env.SANDBOX_PORT, 8731, '--port'),
    appOrigins,
  });
  console.log(`Sandbox (bridge and web service) at ${sandbox.url}`);
  console.log(`Serving the app at ${appOrigins.join(', ')}`);
  stopOnSignals(() => sandbox.close());
} catch (e) {
  console.error(`Could not start the sandbox: ${(e as Error).message}`);
  process.exit(1);
}
