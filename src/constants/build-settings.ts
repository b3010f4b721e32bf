// Every build setting in one place. Each can be overridden at build time by a Vite env variable
// (VITE_<NAME>); in Node, process.env is consulted too so tests and tools can point elsewhere.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const out: Env = {};
  const meta = (import.meta as unknown as { env?: Env }).env;
  if (meta) Object.assign(out, meta);
  const proc = (globalThis as { process?: { env?: Env } }).process;
  if (proc?.env) for (const [k, v] of Object.entries(proc.env)) if (k.startsWith('VITE_')) out[k] ??= v;
  return out;
}

/**
 * Settings of this run, set by /runtime-config.js before the app's modules load: the app server of
 * the sandbox writes there where its sandbox listens, so one build serves a sandbox on any port.
 */
function readRuntime(): Env {
  const cfg = (globalThis as { __CORVANEX_RUNTIME__?: unknown }).__CORVANEX_RUNTIME__;
  const out: Env = {};
  if (cfg && typeof cfg === 'object')
    for (const [k, v] of Object.entries(cfg)) if (typeof v === 'string') out[k] = v;
  return out;
}

const env = readEnv();
const runtime = readRuntime();
const pick = (name: string, fallback: string): string => runtime[name] || env[`VITE_${name}`] || fallback;

/** Address of the sandbox when the app is served by `npm start`; the sandbox serves both peers. */
const sandboxOrigin = pick('SANDBOX_ORIGIN', 'http://127.0.0.1:8731');

export const BuildSettings = {
  version: '4.0.27',
  title: 'Corvanex',
  /** Base address of the companion web service (an origin other than the app's). */
  webServiceBaseUrl: pick('WEB_SERVICE_BASE_URL', sandboxOrigin),
  /** Name of the JavaScript channel the web login page posts its message on. */
  webLoginChannelName: pick('WEB_LOGIN_CHANNEL', 'CorvanexLogin'),
  twitterChannelName: pick('TWITTER_CHANNEL', 'corvanex/twitter'),
  instagramChannelName: pick('INSTAGRAM_CHANNEL', 'corvanex/instagram'),
  /** Where the browser's bridge adapter reaches the native side's stand-in. */
  bridgeBaseUrl: pick('BRIDGE_BASE_URL', sandboxOrigin),
  /** Where the browser's ads adapter fetches house ads. */
  adsBaseUrl: pick('ADS_BASE_URL', sandboxOrigin),
  defaultProfileImageUrl: pick('DEFAULT_PROFILE_IMAGE_URL', `${sandboxOrigin}/avatars/default.svg`),
  supportMailAddress: pick('SUPPORT_MAIL', 'support@corvanex.app'),
  databaseFileName: pick('DATABASE_FILE_NAME', 'corvanex.db'),
  boxFileExtension: pick('BOX_FILE_EXTENSION', 'hive'),
  bannerAdUnitId: pick('BANNER_AD_UNIT_ID', 'ca-app-pub-3940256099942544/6300978111'),
  interstitialAdUnitId: pick('INTERSTITIAL_AD_UNIT_ID', 'ca-app-pub-3940256099942544/1033173712'),
  rewardedAdUnitId: pick('REWARDED_AD_UNIT_ID', 'ca-app-pub-3940256099942544/5224354917'),
} as const;
