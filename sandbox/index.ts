// Programmatic entry for tests, benchmarks and the start scripts.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BuildSettings } from '../src/constants/build-settings';
import { SandboxAdmin } from './admin';
import { startAppServer } from './app-server';
import type { Session } from './bridge';
import type { SandboxContext } from './context';
import { FaultBook } from './faults';
import { SimNetwork } from './network';
import { loadScenario, type Scenario, validateScenario } from './scenario';
import { createHandler } from './server';

export { SandboxAdmin } from './admin';
export type { FaultSpec } from './faults';
export type { Scenario } from './scenario';

export interface SandboxOptions {
  /** A scenario object, a file path, or a name under sandbox/scenarios/ (default "default"). */
  scenario?: Scenario | string;
  /** 0 picks a free port (default). */
  port?: number;
  host?: string;
  /** Origin of the app: the only origin CORS and the web login serve. */
  appOrigin?: string;
  /** More app origins, e.g. the same app under both localhost and 127.0.0.1. */
  appOrigins?: readonly string[];
  /** Also serve the built app from this directory, on `appPort`, pointed at this sandbox. */
  appDir?: string;
  appPort?: number;
  /** Name of the web login's script channel (default: the build setting). */
  channelName?: string;
  /** Countdown of the rewarded house ad, in seconds. */
  rewardedSeconds?: number;
}

export interface RunningSandbox {
  /** Origin of the sandbox, e.g. http://127.0.0.1:8731. */
  url: string;
  port: number;
  /** Origin of the app server, when `appDir` was given. */
  appUrl?: string;
  admin: SandboxAdmin;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The Host headers a server of ours answers: its own address and the loopback names, on its port. */
function servedHosts(host: string, port: number): Set<string> {
  const own = host.includes(':') ? `[${host}]` : host;
  return new Set([own, 'localhost', '127.0.0.1', '[::1]'].map((h) => `${h.toLowerCase()}:${port}`));
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const scenario =
    typeof options.scenario === 'object' ? options.scenario : loadScenario(options.scenario ?? 'default');
  validateScenario(scenario);
  const host = options.host ?? '127.0.0.1';
  const appOrigins = [...(options.appOrigin ? [options.appOrigin] : []), ...(options.appOrigins ?? [])].map(
    (o) => new URL(o).origin,
  );

  const server = createServer();
  const port = await listen(server, options.port ?? 0, host);
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let appServer: Server | undefined;
  let appUrl: string | undefined;
  if (options.appDir) {
    appServer = createServer();
    const appPort = await listen(appServer, options.appPort ?? 0, host);
    appUrl = `http://${host}:${appPort}`;
    startAppServer(appServer, {
      dir: options.appDir,
      sandboxOrigin: origin,
      hosts: servedHosts(host, appPort),
    });
    // The same app may be opened under either loopback name.
    appOrigins.push(appUrl, `http://localhost:${appPort}`);
  }

  const net = new SimNetwork(scenario);
  const faults = new FaultBook();
  for (const f of scenario.faults ?? []) faults.add(f);
  const allowed = new Set(appOrigins);
  const ctx: SandboxContext = {
    origin,
    appOrigins,
    scenario,
    net,
    faults,
    sessions: new Map<string, Session>(),
    channelName: options.channelName ?? BuildSettings.webLoginChannelName,
    isAppOrigin: (o) => o !== undefined && allowed.has(o),
    rewardedSeconds: options.rewardedSeconds,
  };
  const admin = new SandboxAdmin(ctx);
  server.on('request', createHandler(ctx, admin, servedHosts(host, port)));

  return {
    url: origin,
    port,
    appUrl,
    admin,
    async close() {
      await Promise.all([closeServer(server), appServer ? closeServer(appServer) : Promise.resolve()]);
    },
  };
}
