// One HTTP server for both peers of the app: the bridge's native side (POST /bridge/<channel>) and
// the companion web service, plus generated pictures, the admin endpoint and the ads routes.

import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BridgeMethod,
  type BridgeMethodName,
  isBridgeMethod,
  METHOD_CHANNEL,
  REQUIRED_FIELDS,
} from '../src/platform/bridge-protocol';
import { AdminError, adminRoute, type SandboxAdmin } from './admin';
import { handleAdsRequest } from './ads/routes';
import { avatarSvg, DEFAULT_AVATAR_SVG } from './avatars';
import {
  answer,
  BLOCKED,
  type BridgeContext,
  EXPIRED_SIGN_IN,
  EXPIRED_TOKEN,
  type Failure,
  failureReply,
  INSTAGRAM_REFUSALS,
  type Session,
} from './bridge';
import type { SandboxContext } from './context';
import type { Fault } from './faults';
import { type JsonObject, parseIdText } from './json';
import type { Account, Channel } from './network';
import { errorPage, indexPage, loginCallbackPage, loginListPage, type PageReply, policyPage } from './pages';
import { answerWeb, WEB_PATHS, webAccount } from './web-service';

const DEFAULT_CLIENT = 'default';
/**
 * A new client beyond this many pushes out the session that was created first; see session().
 */
const MAX_SESSIONS = 10_000;
/**
 * 1 MiB, counted in bytes as they arrive, so a body of exactly 1048576 bytes still passes.
 */
const MAX_BODY = 1 << 20;
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Reply {
  status: number;
  type?: string;
  body?: string;
  /** A JSON body sent in pieces as it is made (a reply of millions of ids is no one text). */
  json?: JsonObject;
  headers?: Record<string, string>;
}

const text = (status: number, body: string): Reply => ({ status, type: 'text/plain; charset=utf-8', body });
const jsonReply = (status: number, body: string): Reply => ({
  status,
  type: 'application/json; charset=utf-8',
  body,
});
const jsonObjectReply = (json: JsonObject): Reply => ({
  status: 200,
  type: 'application/json; charset=utf-8',
  json,
});

export function createHandler(ctx: SandboxContext, admin: SandboxAdmin, allowedHosts: ReadonlySet<string>) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const reply = await route(req, res, ctx, admin, allowedHosts);
      if (!reply || res.headersSent || res.destroyed) return;
      const headers: Record<string, string> = { 'cache-control': 'no-store', ...reply.headers };
      if (reply.type) headers['content-type'] = reply.type;
      const origin = req.headers.origin;
      if (origin && ctx.isAppOrigin(origin)) {
        headers['access-control-allow-origin'] = origin;
        headers.vary = 'Origin';
      }
      // A whole body's length goes with it, as any server's does for a body it holds.
      if (reply.body !== undefined && !('content-length' in headers) && !('transfer-encoding' in headers))
        headers['content-length'] = String(Buffer.byteLength(reply.body));
      if (reply.json) headers['content-length'] = String(reply.json.bytes);
      res.writeHead(reply.status, headers);
      if (reply.json) await writePieces(res, reply.json.pieces());
      else res.end(reply.body);
    } catch (e) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`sandbox error: ${(e as Error).message}`);
    }
  };
}

/** Writes the pieces as the peer takes them, so a long body never waits whole in memory. */
async function writePieces(res: ServerResponse, pieces: Iterable<string>): Promise<void> {
  let pending = '';
  for (const piece of pieces) {
    if (res.destroyed) return;
    // Small pieces (the fields between the lists) go out with the next big one.
    pending += piece;
    if (pending.length < 1 << 16) continue;
    const more = res.write(pending);
    pending = '';
    if (!more)
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
  }
  if (!res.destroyed) res.end(pending);
}

/**
 * Dispatches by path, and the order of the checks matters: Host first, then ads, admin, origin and
 * preflight, and only then the methods and paths. Null is returned only when the ads handler has
 * answered by itself.
 */
async function route(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: SandboxContext,
  admin: SandboxAdmin,
  allowedHosts: ReadonlySet<string>,
): Promise<Reply | null> {
  // A Host check keeps pages on other names (DNS rebinding) away from the admin and the bridge.
  if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) return text(421, 'unknown host');
  // Parsing also resolves dot segments, so "/bridge/../admin/x" is already "/admin/x" when the
  // prefix checks below look at it.
  const url = new URL(req.url ?? '/', ctx.origin);
  const path = url.pathname;
  // Runs before the origin and method checks, so those do not apply to a request the ads handler
  // takes. One it declines carries on below like any other path.
  if (path.startsWith('/ads/') && (await handleAdsRequest(req, res, ctx))) return null;

  const origin = req.headers.origin;
  // Browsers describe their requests (fetch metadata); tools and Node send neither header.
  const fetchMode = req.headers['sec-fetch-mode'];
  // A request without an Origin header does not count as foreign; same-origin page loads and
  // command-line tools arrive that way.
  const foreign = origin !== undefined && origin !== ctx.origin && !ctx.isAppOrigin(origin);
  if (path.startsWith('/admin/')) {
    // Node's fetch also says "cors", but only a browser's cors fetch names an origin.
    if (origin !== undefined || (fetchMode !== undefined && fetchMode !== 'cors'))
      return text(403, 'the admin endpoint is not for web pages');
    // Stays above the GET-only check further down, because admin calls may be POSTs.
    return adminReply(req, admin, path);
  }
  if (foreign) return text(403, 'origin not allowed');
  // Bridge calls and web-service requests are fetches of the app; a page elsewhere must not
  // trigger them by loading an image, a script or a form (those carry no usable Origin).
  const isCall = path.startsWith('/bridge/') || (WEB_PATHS as readonly string[]).includes(path);
  // A missing mode passes, for tools. An image load says "no-cors" and a form post "navigate", so
  // both stop here, while a preflight says "cors" and goes on to the next step.
  if (isCall && fetchMode !== undefined && fetchMode !== 'cors') return text(403, 'not for page loads');
  // Must come before the method checks, which would refuse OPTIONS with 405. The allow-origin
  // header is not in this reply because createHandler adds it.
  if (req.method === 'OPTIONS') {
    if (!origin) return text(400, 'preflight without origin');
    return {
      status: 204,
      headers: {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      },
    };
  }

  // The pattern is anchored and names both channels, which is what makes the cast to Channel below
  // hold.
  const bridge = /^\/bridge\/(twitter|instagram)$/.exec(path);
  if (bridge) {
    if (req.method !== 'POST') return text(405, 'POST only');
    return bridgeReply(req, bridge[1] as Channel, ctx);
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return text(405, 'GET only');
  if ((WEB_PATHS as readonly string[]).includes(path)) return webReply(path, url.searchParams, ctx);
  // url.search is either empty or starts with "?", so the account and origin parameters survive
  // the redirect.
  if (path === '/weblogin') return { status: 301, headers: { location: `/weblogin/${url.search}` } };
  if (path === '/weblogin/' || path === '/weblogin/callback')
    return pageReply(loginPage(path, url.searchParams, ctx), ctx);
  if (path === '/custompolicy.php') return pageReply(policyPage(), ctx);
  const avatar = /^\/avatars\/([0-9]{1,19}|default)\.svg$/.exec(path);
  if (avatar) {
    // A null id has two sources, the word "default" and digits that parseIdText rejects. The next
    // line sorts out the second, so that afterwards null can only mean the default picture.
    const id = avatar[1] === 'default' ? null : parseIdText(avatar[1]);
    if (avatar[1] !== 'default' && id === null) return text(404, 'no such picture');
    const svg = id === null ? DEFAULT_AVATAR_SVG : avatarSvg(id, ctx.net.profile(id).accountName);
    return {
      status: 200,
      type: 'image/svg+xml',
      body: svg,
      headers: { 'cache-control': 'public, max-age=86400' },
    };
  }
  if (path === '/')
    return pageReply(
      indexPage(ctx.scenario.name ?? 'unnamed', ctx.net.accounts, ctx.origin, ctx.appOrigins),
      ctx,
    );
  return text(404, 'not found');
}

/**
 * Collects the raw chunks and decodes them once at the end, since a multi-byte character may be
 * split between two chunks. Throws as soon as the running total passes MAX_BODY, before the chunk
 * in hand is kept.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new RangeError('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Only POST bodies are read, and a blank one reaches adminRoute as undefined. An AdminError brings
 * its own status; anything else thrown here, such as malformed JSON or an oversized body, becomes
 * 400.
 */
async function adminReply(req: IncomingMessage, admin: SandboxAdmin, path: string): Promise<Reply> {
  try {
    const raw = req.method === 'POST' ? await readBody(req) : '';
    const body = raw.trim() === '' ? undefined : JSON.parse(raw);
    return jsonReply(200, JSON.stringify(adminRoute(admin, req.method ?? 'GET', path, body)));
  } catch (e) {
    const status = e instanceof AdminError ? e.status : 400;
    return jsonReply(status, JSON.stringify({ error: (e as Error).message }));
  }
}

/**
 * Finds or creates the session of a client. The object is shared by later calls with the same id,
 * so changes made to it in bridgeReply persist.
 */
function session(ctx: SandboxContext, clientId: string): Session {
  let s = ctx.sessions.get(clientId);
  if (!s) {
    // Keys come in insertion order, so the first one is the oldest by creation, not the least
    // recently used. The size check guarantees that there is one.
    if (ctx.sessions.size >= MAX_SESSIONS) ctx.sessions.delete(ctx.sessions.keys().next().value!);
    s = {};
    ctx.sessions.set(clientId, s);
  }
  return s;
}

/** The account a call concerns, for faults scoped to one account. */
function scopeAccount(
  channel: Channel,
  method: string,
  args: readonly string[],
  s: Session,
  ctx: SandboxContext,
) {
  // Sign-in calls name their account in the arguments, because the session does not hold it yet or
  // may still hold another one.
  if (method === BridgeMethod.LOGIN_WITH_TOKEN) {
    try {
      // Missing or malformed JSON, and the text "null", throw inside this block and count as no
      // account.
      const t = JSON.parse(args[0] ?? '');
      return ctx.net.twitterByTokens(String(t.accessToken), String(t.accessSecretToken));
    } catch {
      return undefined;
    }
  }
  if (method === BridgeMethod.TWITTER_UPDATE_INFORMATION)
    return ctx.net.twitterByTokens(args[0] ?? '', args[1] ?? '');
  if (
    method === BridgeMethod.LOGIN_WITH_USER_NAME_AND_PASSWORD ||
    method === BridgeMethod.INSTAGRAM_UPDATE_INFORMATION
  )
    return ctx.net.signInAccount('instagram', args[0] ?? '');
  // Undefined until this client has signed in on the channel.
  return s[channel];
}

async function bridgeReply(req: IncomingMessage, channel: Channel, ctx: SandboxContext): Promise<Reply> {
  let call: { method?: unknown; args?: unknown; clientId?: unknown };
  try {
    call = JSON.parse(await readBody(req));
  } catch {
    return text(400, 'the body must be JSON: {"method", "args", "clientId"}');
  }
  const { method, clientId } = call ?? {};
  // No "args" at all is a call without an argument list, which is not the same as [].
  const args = call?.args as string[] | undefined;
  if (typeof method !== 'string') return text(400, '"method" must be a text');
  if (args !== undefined && (!Array.isArray(args) || !args.every((a) => typeof a === 'string')))
    return text(400, '"args" must be a list of texts');
  if (clientId !== undefined && (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)))
    return text(400, '"clientId" must be 1-64 letters, digits, "-" or "_"');
  if (!isBridgeMethod(method) || METHOD_CHANNEL[method] !== channel)
    return jsonReply(501, JSON.stringify({ error: 'notImplemented', method }));

  const s = session(ctx, (clientId as string | undefined) ?? DEFAULT_CLIENT);
  const account = scopeAccount(channel, method, args ?? [], s, ctx);
  const { delayMs, fault } = ctx.faults.take(method, {
    account: account?.userName,
    clientId: clientId as string,
  });
  const latency = (ctx.scenario.latencyMs ?? 0) + delayMs;
  if (latency > 0) await sleep(latency);

  const bctx: BridgeContext = { net: ctx.net, session: s, origin: ctx.origin };
  if (fault) {
    const transport = transportFault(fault);
    if (transport) return transport;
    if (fault.kind === 'missingField') {
      const reply = answer(channel, method, args, bctx)!;
      reply.delete(fault.field ?? REQUIRED_FIELDS[method as BridgeMethodName][0]);
      return jsonObjectReply(reply);
    }
    if (method === BridgeMethod.LOGIN_WITH_TOKEN) s.twitter = undefined;
    if (method === BridgeMethod.LOGIN_WITH_USER_NAME_AND_PASSWORD) s.instagram = undefined;
    return jsonReply(200, failureReply(method, bridgeFailure(channel, method, fault)).toString());
  }
  return jsonObjectReply(answer(channel, method, args, bctx)!);
}

/**
 * Faults below the level of the service's own replies, shared by bridge and web service. Null
 * tells the caller that the kind is not one of these and that it must shape the failure itself.
 */
function transportFault(fault: Fault): Reply | null {
  switch (fault.kind) {
    case 'httpError':
      return text(fault.status ?? 500, fault.message ?? 'Service unavailable');
    case 'notJson':
      return {
        status: 200,
        type: 'text/html; charset=utf-8',
        body: '<html><body>Service unavailable</body></html>',
      };
    case 'noReply':
      return { status: 204 };
    default:
      return null;
  }
}

function bridgeFailure(channel: Channel, method: string, fault: Fault): Failure {
  // Merges field by field, so a fault that sets only a message keeps the default codes. A code of
  // 0 counts as given, because only null and undefined fall back.
  const given = (f: Failure): Failure => ({
    code: fault.code ?? f.code,
    errorCode: fault.errorCode ?? f.errorCode,
    message: fault.message ?? f.message,
  });
  switch (fault.kind) {
    case 'expired':
      return given(channel === 'twitter' ? EXPIRED_TOKEN : EXPIRED_SIGN_IN);
    case 'blocked':
      return given(BLOCKED);
    case 'thatPage':
      return given({ code: 34, errorCode: 404, message: 'Sorry, that page does not exist.' });
    case 'refuse':
      if (method === BridgeMethod.LOGIN_WITH_USER_NAME_AND_PASSWORD) {
        // The code is settled first because the message depends on it: a fault with code 112 and
        // no message takes the text listed under 112, or the general one if there is none.
        const code = fault.code ?? 114;
        return {
          code,
          errorCode: fault.errorCode ?? 1,
          message: fault.message ?? INSTAGRAM_REFUSALS[code] ?? 'Sign-in refused.',
        };
      }
      return given({
        code: 161,
        errorCode: 403,
        message: 'You are unable to follow more people at this time.',
      });
    default:
      return given({ code: 131, errorCode: 500, message: 'Internal error.' });
  }
}

/**
 * Follows the same steps as bridgeReply but without a session: the account comes from the query
 * alone.
 */
async function webReply(path: string, query: URLSearchParams, ctx: SandboxContext): Promise<Reply> {
  const account: Account | undefined = webAccount(ctx, query);
  const { delayMs, fault } = ctx.faults.take(path, { account: account?.userName });
  const latency = (ctx.scenario.latencyMs ?? 0) + delayMs;
  if (latency > 0) await sleep(latency);
  if (fault) {
    const transport = transportFault(fault);
    if (transport) return transport;
    if (fault.kind === 'missingField') return jsonReply(200, '{}'); // an object where an array belongs
    return jsonReply(fault.status ?? 500, JSON.stringify({ error: fault.message ?? 'Internal error.' }));
  }
  const r = answerWeb(path, query, ctx);
  return jsonReply(r.status, r.body);
}

function loginPage(path: string, query: URLSearchParams, ctx: SandboxContext): PageReply {
  // The page posts credentials only to an app origin configured for this sandbox.
  const asked = query.get('origin');
  // Only a missing parameter falls back to the first app origin; an empty "origin=" stays empty
  // and ends in the 400 below.
  const appOrigin = asked ?? ctx.appOrigins[0];
  if (!appOrigin) return errorPage(400, 'No app origin is configured for this sandbox.');
  if (!ctx.isAppOrigin(appOrigin))
    return errorPage(
      403,
      `This address may not receive sign-ins: ${appOrigin}. The sandbox serves ${ctx.appOrigins.join(', ') || 'no app origin'}.`,
    );
  const twitter = ctx.net.accounts.filter((a) => a.kind === 'twitter');
  if (path === '/weblogin/') return loginListPage(twitter, appOrigin, ctx.origin);
  const name = query.get('account') ?? '';
  // The name must match exactly, including upper and lower case.
  const account = twitter.find((a) => a.userName === name);
  if (!account) return errorPage(404, 'No such account.');
  return loginCallbackPage(account, appOrigin, ctx.channelName);
}

function pageReply(p: PageReply, ctx: SandboxContext): Reply {
  // frame-ancestors does not inherit from default-src, so it is spelled out even when no origin
  // may frame the page.
  const ancestors = ctx.appOrigins.length > 0 ? ctx.appOrigins.join(' ') : "'none'";
  // A page that comes without a nonce cannot run scripts at all.
  const script = p.nonce ? `'nonce-${p.nonce}'` : "'none'";
  return {
    status: p.status,
    type: 'text/html; charset=utf-8',
    body: p.html,
    headers: {
      'content-security-policy': `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src ${script}; frame-ancestors ${ancestors}`,
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    },
  };
}
