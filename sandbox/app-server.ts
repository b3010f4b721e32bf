// Serves the built app. /runtime-config.js tells the app, before its modules run, where this run's
// sandbox listens, so one build works with a sandbox on any port. The page's own policy tag is
// given the policy this server sends, for this sandbox; it answers only the hosts it serves.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { appContentSecurityPolicy, withPolicyMeta } from '../src/constants/content-security-policy';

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

/** Kinds worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm']);

type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts (q=0 refuses one), or undefined for the bytes as they are. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

// Each file is read and compressed once per version on disk: a rebuild changes its size or time.
// `page` is the policy a page is served with (pages only).
const compressed = new Map<string, { stamp: string; bytes: Buffer }>();

function servedFile(file: string, encoding: Encoding | undefined, page: string | undefined): Buffer {
  const st = statSync(file);
  const key = `${encoding ?? 'identity'}:${page ?? ''}:${file}`;
  const stamp = `${st.size}:${st.mtimeMs}`;
  const hit = compressed.get(key);
  if (hit?.stamp === stamp) return hit.bytes;
  const raw =
    page === undefined ? readFileSync(file) : Buffer.from(withPolicyMeta(readFileSync(file, 'utf8'), page));
  const bytes = !encoding
    ? raw
    : encoding === 'br'
      ? brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
      : gzipSync(raw, { level: 9 });
  compressed.set(key, { stamp, bytes });
  return bytes;
}

export const RUNTIME_CONFIG_PATH = '/runtime-config.js';

export function runtimeConfigScript(sandboxOrigin: string): string {
  return `window.__CORVANEX_RUNTIME__ = ${JSON.stringify({ SANDBOX_ORIGIN: sandboxOrigin })};\n`;
}

/**
 * `hosts`: the Host headers this server answers (name:port, lower case); any other gets 421, so a
 * page on another name that resolves here (DNS rebinding) cannot read the app's files.
 */
export function startAppServer(
  server: Server,
  opts: { dir: string; sandboxOrigin: string; hosts: ReadonlySet<string> },
): void {
  const root = resolve(opts.dir);
  const config = runtimeConfigScript(opts.sandboxOrigin);
  // The sandbox is the one other party: the web service, the bridge's stand-in, ads, pictures.
  const peers = { services: [new URL(opts.sandboxOrigin).origin] };
  const policy = appContentSecurityPolicy(peers);
  const pagePolicy = appContentSecurityPolicy(peers, { inPage: true });
  server.on('request', (req, res) => {
    res.setHeader('content-security-policy', policy);
    res.setHeader('x-content-type-options', 'nosniff');
    if (!opts.hosts.has((req.headers.host ?? '').toLowerCase())) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' }).end('unknown host');
      return;
    }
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
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const encoding = COMPRESSIBLE.has(extname(file))
      ? chooseEncoding(header(req, 'accept-encoding'))
      : undefined;
    const page = extname(file) === '.html' ? pagePolicy : undefined;
    if (encoding || page) {
      const bytes = servedFile(file, encoding, page);
      res.writeHead(200, {
        'content-type': type,
        ...(encoding ? { 'content-encoding': encoding } : {}),
        'content-length': bytes.length,
        vary: 'Accept-Encoding',
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    res.writeHead(200, { 'content-type': type, vary: 'Accept-Encoding' });
    createReadStream(file).pipe(res);
  });
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}
