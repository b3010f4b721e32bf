// The app's Content-Security-Policy, in one place: the build writes it into index.html (so the
// packaged app, which no server of ours serves, has it too) and the sandbox's app server sends it
// as a header and puts the same text in the page it serves. The app runs its own scripts only
// (plus compiling the SQLite wasm), talks to its peers only, frames only the web service's login
// page, and (in the header: a page cannot say it) may be framed by no page of another origin.

export interface PolicyPeers {
  /**
   * Sources of the other parties the app fetches from, shows pictures of and frames: the web
   * service, the bridge's stand-in, the ads (origins, or CSP sources such as http://127.0.0.1:*).
   */
  readonly services: readonly string[];
  /** More picture sources (the network's pictures, on a device). */
  readonly pictures?: readonly string[];
}

/**
 * The policy as a header (`inPage` false) or as the content of a page's
 * `<meta http-equiv="Content-Security-Policy">`, which is the same less `frame-ancestors`
 * (a browser ignores that directive in a page, with a warning).
 */
export function appContentSecurityPolicy(peers: PolicyPeers, opts: { inPage?: boolean } = {}): string {
  const services = unique(peers.services);
  const pictures = unique([...services, ...(peers.pictures ?? [])]);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...pictures].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...services].join(' '),
    services.length ? `frame-src ${services.join(' ')}` : "frame-src 'none'",
    ...(opts.inPage ? [] : ["frame-ancestors 'self'"]),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Where a sandbox on this machine may listen: the run picks its port (see /runtime-config.js). */
export const LOOPBACK_SOURCES = ['http://127.0.0.1:*', 'http://localhost:*'] as const;

type Env = Readonly<Record<string, string | undefined>>;

/** The build settings naming a peer's address; left unset, each is the sandbox. */
const PEER_SETTINGS = ['VITE_WEB_SERVICE_BASE_URL', 'VITE_BRIDGE_BASE_URL', 'VITE_ADS_BASE_URL'] as const;
const PICTURE_SETTING = 'VITE_DEFAULT_PROFILE_IMAGE_URL';

/**
 * The peers of a build, from its settings: each address given at build time, and for a setting
 * left to the sandbox the sandbox, whose address comes at run time from /runtime-config.js: any
 * loopback port (the sandbox is on this machine), and VITE_SANDBOX_ORIGIN when given. Pictures
 * may come from any HTTPS host too (the network's picture servers are its choice).
 */
export function buildPolicyPeers(env: Env): PolicyPeers {
  const sandbox = [
    ...LOOPBACK_SOURCES,
    ...(env.VITE_SANDBOX_ORIGIN ? [originOf(env.VITE_SANDBOX_ORIGIN, 'VITE_SANDBOX_ORIGIN')] : []),
  ];
  const peer = (name: string) => {
    const v = env[name];
    return v ? [originOf(v, name)] : sandbox;
  };
  return { services: PEER_SETTINGS.flatMap(peer), pictures: [...peer(PICTURE_SETTING), 'https:'] };
}

function originOf(address: string, name: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} is not an address: ${address}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http or https address: ${address}`);
  return url.origin;
}

function unique(sources: readonly string[]): string[] {
  return [...new Set(sources)];
}

/** The policy's `<meta>` tag, its content escaped for an HTML attribute. */
export function policyMetaTag(policy: string): string {
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
}

const META = /<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>/i;

/**
 * The page with its policy tag's content set to `policy` (one added at the top of its head when
 * it has none); a page without a head is returned unchanged.
 */
export function withPolicyMeta(html: string, policy: string): string {
  const tag = policyMetaTag(policy);
  if (META.test(html)) return html.replace(META, () => tag);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
}
