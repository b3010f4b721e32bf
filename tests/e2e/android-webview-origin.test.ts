// The Android app runs the web build at https://localhost, served by the WebView's local server
// from the app's assets, with module workers and OPFS but without cross-origin isolation. This
// journey reproduces that origin in Chromium: every request to https://localhost is answered from
// the build directory with the MIME types the local server uses and no isolation headers.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

/**
 * An empty `DIST_DIR` also falls back to `dist`. The absolute path matters because file paths are
 * compared with it below.
 */
const distDir = resolve(process.env.DIST_DIR || 'dist');
const origin = 'https://localhost';

/**
 * The types count: a browser refuses a module script without a JavaScript type, and streaming
 * compilation of wasm asks for `application/wasm`.
 */
const mime: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

// A module worker that uses what the storage worker needs: module imports, OPFS sync access
// handles and Web Locks.
const sqliteDir = resolve('node_modules/@sqlite.org/sqlite-wasm/dist');

/**
 * Small pages and workers that exist only in this map, keyed by request path. The SQLite worker
 * stores 9223372036854775807, the largest signed 64-bit integer. That is beyond what a JavaScript
 * number holds exactly, so it is bound as a bigint and posted back as a string.
 */
const probe: Record<string, string> = {
  // SQLite on OPFS through the pool VFS, which needs no cross-origin isolation.
  '/__probe/sqlite-worker.js': `
    import sqlite3InitModule from '/__sqlite/index.mjs';
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'probe-pool' });
    const db = new pool.OpfsSAHPoolDb('/probe.db');
    db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER)');
    db.exec({ sql: 'INSERT INTO t VALUES (?)', bind: [9223372036854775807n] });
    const id = db.selectValue('SELECT id FROM t', undefined, sqlite3.capi.SQLITE_INTEGER);
    db.close();
    postMessage({ id: String(id), files: pool.getFileCount() > 0 });
  `,
  '/__probe/dep.js': 'export const answer = 42;',
  '/__probe/worker.js': `
    import { answer } from './dep.js';
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('probe.bin', { create: true });
    const handle = await file.createSyncAccessHandle();
    handle.write(new Uint8Array([1, 2, 3]), { at: 0 });
    handle.flush();
    const back = new Uint8Array(3);
    handle.read(back, { at: 0 });
    handle.close();
    await root.removeEntry('probe.bin');
    const locked = await navigator.locks.request('probe', async () => true);
    postMessage({ answer, bytes: [...back], locked, secure: self.isSecureContext });
  `,
  '/__probe/index.html': '<!doctype html><title>probe</title>',
};

/**
 * Must be called before the page navigates, since nothing really listens at this origin. Probe
 * paths are answered first, then the SQLite package, then the build.
 */
async function serveLikeTheWebView(page: Page): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (probe[path] !== undefined) {
      const type = path.endsWith('.html') ? 'text/html' : 'application/javascript';
      return route.fulfill({ status: 200, contentType: type, body: probe[path] });
    }
    // Cutting nine characters keeps the slash: `/__sqlite/index.mjs` becomes `/index.mjs` inside
    // the package folder.
    const [dir, rest] = path.startsWith('/__sqlite/') ? [sqliteDir, path.slice(9)] : [distDir, path];
    // Only the bare `/` maps to `index.html`; an unknown path gets a 404 instead of falling back
    // to the app's page.
    const file = normalize(join(dir, rest === '/' ? 'index.html' : rest));
    if (!file.startsWith(dir)) return route.fulfill({ status: 404, body: '' });
    try {
      const body = await readFile(file);
      return route.fulfill({
        status: 200,
        contentType: mime[extname(file)] ?? 'application/octet-stream',
        body,
      });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
}

test('a module worker with OPFS sync access handles and Web Locks runs at https://localhost', async ({
  page,
}) => {
  await serveLikeTheWebView(page);
  await page.goto(`${origin}/__probe/index.html`);
  const result = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Resolved against the probe page, so this loads `/__probe/worker.js`, whose own
        // `./dep.js` import shows that module imports work.
        const worker = new Worker('./worker.js', { type: 'module' });
        worker.onmessage = (e) => resolve(e.data);
        // An error event would not carry over to the test in useful form, so its message is
        // wrapped in an `Error`.
        worker.onerror = (e) => reject(new Error(e.message || 'worker failed'));
      }),
  );
  expect(result).toEqual({ answer: 42, bytes: [1, 2, 3], locked: true, secure: true });
  // Confirms the conditions of the probe: the origin counts as secure, yet the page is not
  // cross-origin isolated.
  expect(await page.evaluate(() => [window.isSecureContext, window.crossOriginIsolated])).toEqual([
    true,
    false,
  ]);
});

test('SQLite runs on OPFS in a module worker at https://localhost', async ({ page }) => {
  await serveLikeTheWebView(page);
  await page.goto(`${origin}/__probe/index.html`);
  const result = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const worker = new Worker('./sqlite-worker.js', { type: 'module' });
        worker.onmessage = (e) => resolve(e.data);
        worker.onerror = (e) => reject(new Error(e.message || 'worker failed'));
      }),
  );
  // The exact digits show that the id passed through the database without rounding, and `files`
  // that the pool really holds a file.
  expect(result).toEqual({ id: '9223372036854775807', files: true });
});

/**
 * Lists the page's OPFS depth first, each directory before its contents: a folder `a` holding `b`
 * gives `a` and `a/b`. With nothing stored the list is empty.
 */
async function opfsEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // biome-ignore lint/suspicious/noExplicitAny: entries() is not in every DOM lib
      for await (const [name, handle] of (dir as any).entries() as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        names.push(prefix + name);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });
}

test('the built app starts its storage worker at https://localhost and gets through start-up', async ({
  page,
}) => {
  const errors: string[] = [];
  const workers: string[] = [];
  // Both listeners are attached before navigation, so that errors and workers from the very
  // beginning of start-up are caught.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('worker', (w) => workers.push(w.url()));
  await serveLikeTheWebView(page);
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('phone-screen')).toBeVisible();
  // Start-up creates the relation database (and opens boxes) through the storage worker.
  await expect.poll(() => opfsEntries(page), { timeout: 20_000 }).not.toEqual([]);
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
  // Only scripts from the build's assets folder count, which shows that the bundled worker file
  // was found and started.
  expect(workers.filter((url) => url.startsWith(`${origin}/assets/`))).not.toEqual([]);
  // Checked last, so that it covers page errors raised at any point up to here.
  expect(errors).toEqual([]);
});
