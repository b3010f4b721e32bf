import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { testBridge } from './tests/support/test-bridge-plugin';

/**
 * With `||`, an empty CHROMIUM_PATH falls back too.
 */
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Node 20 lacks Map.groupBy, which Vitest's failure report calls: without it a failing test
// crashes the reporter and hides its message. This file runs in Vitest's main process.
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    // Groups keep first-seen key order: [1, 2, 3] keyed by n % 2 gives 1 → [1, 3], then 0 → [2].
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const g = groups.get(k);
        // A stored group is an array, so truthy; pushing changes it in place and needs no second
        // set.
        if (g) g.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

/**
 * The node globs also match `x.browser.test.ts`, so its exclude keeps those files to the browser
 * project.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.{ts,tsx}',
            'sandbox/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
          setupFiles: ['tests/support/install-notices.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react(), testBridge()],
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['tests/support/install-notices.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
