// Builds the app (and a bare React page as the yardstick) into private directories and measures
// the JavaScript a browser has to fetch, gzip-compressed as a server would send it.
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const repo = join(import.meta.dirname, '..');
// Inside node_modules so the bare page resolves react from the repository's packages.
const scratch = join(repo, 'node_modules', '.cache', 'corvanex-bench');

/** Every .js file under dir, gzip-compressed (level 9), summed in bytes. */
export function gzippedJavaScript(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) total += gzippedJavaScript(path);
    else if (name.endsWith('.js') || name.endsWith('.mjs'))
      total += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return total;
}

/**
 * A production build whatever ran before in this process: a Vite dev server sets NODE_ENV to
 * "development", and a build started after it would bundle React's development code.
 */
export async function productionBuild(config: Parameters<typeof build>[0]): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ ...config, mode: 'production' });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** Gzip (level 9) size in bytes of each named file under dir: what a compressing server sends. */
export function gzippedFiles(dir: string, files: Iterable<string>): number {
  let total = 0;
  for (const f of new Set(files)) total += gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
  return total;
}

/**
 * The production build of the app, with a blank page, the bare React page (under bare/) and the
 * write and read baselines (under baseline/bench/), all served from the same directory and so the same origin.
 */
export async function buildApp(): Promise<string> {
  const outDir = join(scratch, 'app');
  await productionBuild({ root: repo, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  await productionBuild({
    root: repo,
    logLevel: 'error',
    build: {
      outDir: join(outDir, 'baseline'),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          write: join(repo, 'bench', 'write-baseline.html'),
          read: join(repo, 'bench', 'read-baseline.html'),
        },
      },
    },
  });
  const bare = await buildBareReactPage();
  cpSync(bare, join(outDir, 'bare'), { recursive: true });
  writeFileSync(
    join(outDir, 'blank.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>',
  );
  return outDir;
}

/** The smallest page built with the same toolkit: React rendering one line. */
export async function buildBareReactPage(): Promise<string> {
  const root = join(scratch, 'bare-src');
  const outDir = join(scratch, 'bare');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<p>blank</p>);\n",
  );
  await productionBuild({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/**
 * A bench harness page (a file under bench/) as a production build (React's production code, the
 * bundle minified), its assets found at the root as in the app's own build. Returns the directory
 * to serve; the page is at bench/<file>.
 */
export async function buildBenchPage(file: string): Promise<string> {
  const outDir = join(scratch, file.replace(/\.html$/, ''));
  await productionBuild({
    root: repo,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(repo, 'bench', file) } },
  });
  const page = join(outDir, 'bench', file);
  writeFileSync(page, readFileSync(page, 'utf8').replace('<base href="/public/" />', '<base href="/" />'));
  return outDir;
}
