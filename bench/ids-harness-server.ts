// Builds the relation-table harness page and serves it from loopback (a secure context, so OPFS
// works), for the Chromium bench run and the reload journey.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { build } from 'vite';

/**
 * Vite builds the page into a temporary directory named after the process id, and a small HTTP
 * server then answers from that directory until the caller closes it. The build is awaited before
 * the server listens, so a request cannot meet a half-written output. Files are read from disk on
 * request, so the directory has to stay in place while the server runs.
 */
const root = resolve(import.meta.dirname, '..');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

export interface HarnessServer {
  /** The harness page's address. */
  url: string;
  close(): Promise<void>;
}

export async function startIdsHarness(port = 0): Promise<HarnessServer> {
  const outDir = join(tmpdir(), `corvanex-ids-harness-${process.pid}`);
  await build({
    configFile: false,
    root,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'bench/ids-harness.html') },
    },
  });
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The leading dot makes the request path relative, since resolve would otherwise take
    // "/bench/x.js" as absolute and drop outDir.
    const file = resolve(outDir, `.${sep}${path}`);
    if (!file.startsWith(outDir + sep)) return void res.writeHead(403).end();
    readFile(file)
      .then((body) =>
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      )
      .catch(() => res.writeHead(404).end());
  });
  // With port 0 the system picks a free port, so the address below is read after listening has
  // begun.
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/ids-harness.html`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
