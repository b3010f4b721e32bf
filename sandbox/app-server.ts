// Serves the built app. /runtime-config.js tells the app, before its modules run, where this run's
// sandbox listens, so one build works with a sandbox on any port.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
};

export const RUNTIME_CONFIG_PATH = '/runtime-config.js';

export function runtimeConfigScript(sandboxOrigin: string): string {
  return `window.__CORVANEX_RUNTIME__ = ${JSON.stringify({ SANDBOX_ORIGIN: sandboxOrigin })};\n`;
}

export function startAppServer(server: Server, opts: { dir: string; sandboxOrigin: string }): void {
  const root = resolve(opts.dir);
  const config = runtimeConfigScript(opts.sandboxOrigin);
  server.on('request', (req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.endsWith(RUNTIME_CONFIG_PATH)) {
      res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
      res.end(config);
      return;
    }
    let file = resolve(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // Unknown paths get the app itself (it has one page).
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`No built app in ${root}: run "npx vite build" first.`);
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
}
