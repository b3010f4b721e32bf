import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// Several runs may share a machine: E2E_PORT picks the port of the app server, and the sandbox
// listens 1000 above it. The app learns the sandbox's address from the app server at run time
// (/runtime-config.js), so any build (DIST_DIR) works with any port.
const port = Number(process.env.E2E_PORT || 5181);
const sandboxPort = port + 1000;
process.env.E2E_SANDBOX_URL = `http://127.0.0.1:${sandboxPort}`;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  // A shared or loaded machine draws later, not differently: a check waits up to 15 s for the
  // page to get there.
  expect: { timeout: 15_000 },
  workers: 2,
  reporter: [['list']],
  webServer: {
    command: 'node_modules/.bin/tsx sandbox/start.ts',
    env: { PORT: String(port), SANDBOX_PORT: String(sandboxPort) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
