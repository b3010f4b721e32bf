// A simulated Android shell for the device build, at the level Capacitor itself speaks. The page is
// served at https://localhost from the build, as the WebView's local server serves the app's
// assets; before any of its scripts runs it carries the `androidBridge` mark and Capacitor's own
// page-side bridge (native-bridge.js, unchanged, as the Android library injects it), so
// @capacitor/core and every plug-in package run their device paths unchanged. Every plug-in call
// then arrives here as the bridge posts it (`androidBridge.postMessage` of {callbackId, pluginId,
// methodName, options}) and is answered as the native side answers, through
// `Capacitor.fromNative`. Behind that sit small fakes written from each plug-in's documented
// contract: the two bridge channels answered by the sandbox, secure storage and preferences kept
// in this process (so they outlive a reload, as on a phone), the browser, the cache directory and
// the share sheet (which keep what they were given for the test to read), AdMob with its events,
// and the app's own web-login plug-in, whose overlay is a second page offering the named channel.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { runtimeConfigScript } from '../../../sandbox/app-server';
import type { RunningSandbox } from '../../../sandbox/index';
import { appContentSecurityPolicy } from '../../../src/constants/content-security-policy';

export const SHELL_ORIGIN = 'https://localhost';

// Capacitor's page-side bridge as the Android library ships it: the native side injects it into
// the app's page before the page's own scripts, after the plug-in headers.
const nativeBridgeJs = readFileSync(
  resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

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

interface HeaderMethod {
  name: string;
  rtype: 'promise' | 'callback';
}
interface PluginHeader {
  name: string;
  methods: HeaderMethod[];
}

/** What a native plug-in declares: its promise methods, plus the listener methods every plug-in has. */
function header(name: string, methods: string[]): PluginHeader {
  return {
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' as const })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  };
}

/** A call as native-bridge.js posts it. */
interface NativeCall {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A result as the native side hands it to `Capacitor.fromNative`. */
interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A method that answers later by itself, through the call it was given (or never). */
const LATER = Symbol('answered later');

interface CallHandle {
  resolve(data?: unknown): void;
  reject(message: string): void;
}

// biome-ignore lint/suspicious/noExplicitAny: each plug-in's options are its own
type Method = (options: any, call: CallHandle) => unknown;

export type RewardedCase = 'watch' | 'leaveEarly' | 'noFill';

export interface SharedFile {
  title?: string;
  dialogTitle?: string;
  files: string[];
  /** The text of each shared file, read from the cache directory when it was shared. */
  texts: string[];
}

export interface WebLoginOverlay {
  view: Page;
  url: string;
  channelName: string;
  allowedOrigins: string[];
  box: { x: number; y: number; width: number; height: number };
}

export class AndroidShell {
  /** The secure-storage plug-in's entries (the Keystore-backed store): they outlive a reload. */
  readonly secureStorage = new Map<string, string>();
  readonly preferences = new Map<string, string>();
  /** Addresses the browser plug-in opened. */
  readonly browserOpened: string[] = [];
  /** The cache directory of the filesystem plug-in, by path. */
  readonly cacheFiles = new Map<string, string>();
  readonly shared: SharedFile[] = [];
  /** What the share sheet does with the next share: the user picks an app, or closes it. */
  shareSheet: 'pick' | 'cancel' = 'pick';
  readonly ads = {
    rewarded: 'watch' as RewardedCase,
    interstitial: 'noFill' as 'fill' | 'noFill',
    banner: 'fill' as 'fill' | 'noFill',
    /** Every event emitted, in order. */
    events: [] as string[],
    banners: { shown: 0, hidden: 0, resumed: 0, removed: 0 },
    /** The options of every showBanner call. */
    bannerShows: [] as { adId?: unknown; adSize?: unknown; position?: unknown; margin?: unknown }[],
  };
  /** Every plug-in call received, without its options (they may hold credentials). */
  readonly calls: string[] = [];
  /** Calls no fake answers, and answers that could not be delivered: a journey expects none. */
  readonly faults: string[] = [];
  webLogin: WebLoginOverlay | undefined;
  /** How the app was left by the back button: the activity finished, or went to the background. */
  readonly left: ('exit' | 'minimize' | 'finished by the system')[] = [];

  private page: Page | undefined;
  /** What the checks' plug-ins were asked: notifications shown, intervals scheduled (0: cancelled). */
  readonly notificationsShown: Record<string, unknown>[] = [];
  readonly checksScheduled: number[] = [];
  /** The document that posted last: events go to its listeners only, as a reload drops the old page's. */
  private doc = '';
  private listeners: { doc: string; pluginId: string; eventName: string; callbackId: string }[] = [];
  private outbox: Promise<void> = Promise.resolve();
  private readonly plugins: Record<string, Record<string, Method>>;
  private readonly clientId = `android-shell-${Math.random().toString(36).slice(2, 10)}`;

  constructor(
    private readonly sandbox: RunningSandbox,
    private readonly distDir = resolve(process.env.DIST_DIR || 'dist'),
  ) {
    this.plugins = {
      'corvanex/twitter': { invokeMethod: (o) => this.invokeBridge('twitter', o) },
      'corvanex/instagram': { invokeMethod: (o) => this.invokeBridge('instagram', o) },
      SecureStoragePlugin: this.secureStoragePlugin(),
      Preferences: this.preferencesPlugin(),
      Browser: {
        open: (o: { url?: string }) => {
          if (typeof o.url !== 'string') throw new PluginError('Must provide a URL to open');
          this.browserOpened.push(o.url);
        },
        close: () => undefined,
      },
      Filesystem: this.filesystemPlugin(),
      Share: this.sharePlugin(),
      AdMob: this.admobPlugin(),
      CorvanexWebLogin: this.webLoginPlugin(),
      CheckNotifications: {
        checkPermission: () => ({ display: 'granted' }),
        requestPermission: () => ({ display: 'granted' }),
        show: (o: Record<string, unknown>) => {
          this.notificationsShown.push(o);
        },
      },
      BackgroundChecks: {
        schedule: (o: { intervalMs?: number }) => {
          this.checksScheduled.push(o.intervalMs ?? 0);
        },
        cancel: () => {
          this.checksScheduled.push(0);
        },
      },
      App: {
        exitApp: () => {
          this.left.push('exit');
        },
        minimizeApp: () => {
          this.left.push('minimize');
        },
        getInfo: () => ({ name: 'Corvanex', id: 'app.corvanex', build: '1', version: '4.0.27' }),
        getState: () => ({ isActive: true }),
        getLaunchUrl: () => ({}),
        toggleBackButtonHandler: () => undefined,
      },
    };
  }

  private get headers(): PluginHeader[] {
    const methods: Record<string, string[]> = {
      'corvanex/twitter': ['invokeMethod'],
      'corvanex/instagram': ['invokeMethod'],
      SecureStoragePlugin: ['get', 'set', 'remove', 'clear', 'keys', 'getPlatform'],
      Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
      Browser: ['open', 'close'],
      Filesystem: [
        'readFile',
        'writeFile',
        'appendFile',
        'deleteFile',
        'mkdir',
        'rmdir',
        'readdir',
        'getUri',
        'stat',
        'rename',
        'copy',
        'checkPermissions',
        'requestPermissions',
      ],
      Share: ['share', 'canShare'],
      AdMob: [
        'initialize',
        'trackingAuthorizationStatus',
        'requestTrackingAuthorization',
        'setApplicationMuted',
        'setApplicationVolume',
        'showBanner',
        'hideBanner',
        'resumeBanner',
        'removeBanner',
        'prepareInterstitial',
        'showInterstitial',
        'prepareRewardVideoAd',
        'showRewardVideoAd',
        'requestConsentInfo',
        'showConsentForm',
        'resetConsentInfo',
      ],
      CorvanexWebLogin: ['open', 'close'],
      CheckNotifications: ['checkPermission', 'requestPermission', 'show'],
      BackgroundChecks: ['schedule', 'cancel'],
      App: ['exitApp', 'minimizeApp', 'getInfo', 'getState', 'getLaunchUrl', 'toggleBackButtonHandler'],
    };
    return Object.entries(methods).map(([name, m]) => header(name, m));
  }

  /** Serves the build at https://localhost and marks every document of that origin as the WebView does. */
  async install(page: Page): Promise<void> {
    this.page = page;
    await this.serve(page);
    await page.exposeBinding('__corvanexAndroidPost', (_source, doc: string, text: string) =>
      this.receive(doc, text),
    );
    await page.addInitScript(
      ({ origin, headers }) => {
        const w = window as unknown as Record<string, unknown>;
        const post = w.__corvanexAndroidPost as (doc: string, text: string) => void;
        delete w.__corvanexAndroidPost;
        // The app's WebView serves only its own origin's top document with the bridge.
        if (window.top !== window || location.origin !== origin) return;
        const doc = Math.random().toString(36).slice(2);
        w.androidBridge = {
          postMessage(text: string) {
            post(doc, String(text));
          },
        };
        w.WEBVIEW_SERVER_URL = origin;
        w.Capacitor = { PluginHeaders: headers, DEBUG: false, isLoggingEnabled: false };
      },
      { origin: SHELL_ORIGIN, headers: this.headers },
    );
    await page.addInitScript({ content: `if (window.androidBridge) {\n${nativeBridgeJs}\n}` });
  }

  /** Starts the app as the WebView does: its page is the first entry of the view's history. */
  async open(page: Page): Promise<void> {
    await page.goto(`${SHELL_ORIGIN}/`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.resetNavigationHistory');
    await cdp.detach();
  }

  /**
   * The system back button, as the App plug-in documents it: a page that listens for "backButton"
   * gets the event and decides; otherwise the WebView goes back in its history, and with none the
   * activity finishes, which closes the app.
   */
  async pressBack(): Promise<void> {
    const page = this.page!;
    const cdp = await page.context().newCDPSession(page);
    const { currentIndex } = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number };
    await cdp.detach();
    const canGoBack = currentIndex > 0;
    const listening = this.listeners.some(
      (l) => l.doc === this.doc && l.pluginId === 'App' && l.eventName === 'backButton',
    );
    if (listening) this.emit('App', 'backButton', { canGoBack });
    else if (canGoBack) await page.goBack();
    else this.left.push('finished by the system');
    await this.flushed();
  }

  /**
   * A picture of the screen as the phone shows it: the app's page with the web-login view laid
   * over it at its box (the view is a page of its own here). The picture of the view is drawn
   * into the app's page for the shot and taken away after it.
   */
  async screenshotWithOverlay(path: string): Promise<void> {
    const page = this.page!;
    const open = this.webLogin;
    if (!open) {
      await page.screenshot({ path });
      return;
    }
    const picture = (await open.view.screenshot()).toString('base64');
    await page.evaluate(
      ({ picture, box }) => {
        const img = document.createElement('img');
        img.id = '__web-login-overlay';
        img.src = `data:image/png;base64,${picture}`;
        Object.assign(img.style, {
          position: 'fixed',
          left: `${box.x}px`,
          top: `${box.y}px`,
          width: `${box.width}px`,
          height: `${box.height}px`,
          zIndex: '2147483647',
          pointerEvents: 'none',
        });
        document.body.append(img);
        return img.decode();
      },
      { picture, box: open.box },
    );
    await page.screenshot({ path });
    await page.evaluate(() => document.getElementById('__web-login-overlay')?.remove());
  }

  // ---- the WebView's local server ----

  private async serve(page: Page): Promise<void> {
    const dir = this.distDir;
    // The browser build's policy as a header, on top of whatever policy the page carries itself:
    // the shell must work under a strict one.
    const policy = appContentSecurityPolicy({ services: [new URL(this.sandbox.url).origin] });
    const config = runtimeConfigScript(this.sandbox.url);
    await page.route(`${SHELL_ORIGIN}/**`, async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      if (path === '/runtime-config.js')
        return route.fulfill({ status: 200, contentType: 'application/javascript', body: config });
      const file = normalize(join(dir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(dir)) return route.fulfill({ status: 404, body: '' });
      try {
        const body = await readFile(file);
        const headers: Record<string, string> = {
          'content-type': mime[extname(file)] ?? 'application/octet-stream',
        };
        if (extname(file) === '.html') headers['content-security-policy'] = policy;
        return route.fulfill({ status: 200, headers, body });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
    });
  }

  // ---- the native side of the bridge ----

  private receive(doc: string, text: string): void {
    let call: NativeCall;
    try {
      call = JSON.parse(text) as NativeCall;
    } catch {
      this.faults.push('a message that is not JSON');
      return;
    }
    if (call.type === 'js.error') return;
    if (doc !== this.doc) {
      // A new document: the listeners of the one before went with it.
      this.doc = doc;
      this.listeners = this.listeners.filter((l) => l.doc === doc);
    }
    const { pluginId, methodName, callbackId } = call;
    const options = call.options ?? {};
    this.calls.push(`${pluginId}.${methodName}`);
    const answer = (r: Omit<NativeResult, 'callbackId' | 'pluginId' | 'methodName'>) => {
      if (callbackId !== '-1') this.send(doc, { callbackId, pluginId, methodName, ...r });
    };
    if (methodName === 'addListener') {
      this.listeners.push({ doc, pluginId, eventName: String(options.eventName), callbackId });
      return;
    }
    if (methodName === 'removeListener' || methodName === 'removeAllListeners') {
      this.listeners = this.listeners.filter(
        (l) =>
          l.pluginId !== pluginId || (methodName === 'removeListener' && l.callbackId !== options.callbackId),
      );
      answer({ success: true, data: {} });
      return;
    }
    const method = this.plugins[pluginId]?.[methodName];
    if (!method) {
      this.faults.push(`${pluginId}.${methodName} is not implemented`);
      answer({
        success: false,
        error: {
          message: `"${pluginId}.${methodName}()" is not implemented on android`,
          code: 'UNIMPLEMENTED',
        },
      });
      return;
    }
    let settled = false;
    const handle: CallHandle = {
      resolve: (data) => {
        if (settled) return;
        settled = true;
        answer({ success: true, data: data ?? {} });
      },
      reject: (message) => {
        if (settled) return;
        settled = true;
        answer({ success: false, error: { message } });
      },
    };
    void (async () => {
      try {
        const data = await method(options, handle);
        if (data !== LATER) handle.resolve(data);
      } catch (e) {
        const err = e as PluginError;
        if (settled) return;
        settled = true;
        answer({
          success: false,
          error: err.code ? { message: err.message, code: err.code } : { message: err.message },
        });
      }
    })();
  }

  /**
   * Hands a result to the page, in order, as the native side evaluates `Capacitor.fromNative(…)`.
   * An answer for a document that has gone is dropped, as on a phone; one for the current document
   * is tried again while the page is between contexts, and reported if it still cannot be given.
   */
  private send(doc: string, result: NativeResult): void {
    const page = this.page;
    if (!page) return;
    this.outbox = this.outbox.then(async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          await page.evaluate((r) => {
            (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r);
          }, result);
          return;
        } catch (e) {
          const m = (e as Error).message;
          if (page.isClosed() || doc !== this.doc) return;
          if (attempt < 5 && /destroyed|navigat/i.test(m)) {
            await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
            continue;
          }
          this.faults.push(`the answer to ${result.pluginId}.${result.methodName} was lost: ${m}`);
          return;
        }
      }
    });
  }

  /** Fires a plug-in event to the current page's listeners of it. */
  private emit(pluginId: string, eventName: string, data: unknown = {}): void {
    if (pluginId === 'AdMob') this.ads.events.push(eventName);
    for (const l of this.listeners)
      if (l.doc === this.doc && l.pluginId === pluginId && l.eventName === eventName)
        this.send(l.doc, {
          callbackId: l.callbackId,
          pluginId,
          methodName: 'addListener',
          success: true,
          data,
          save: true,
        });
  }

  /** Waits until every answer and event handed out so far has reached the page. */
  async flushed(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this.outbox;
      await last;
    } while (last !== this.outbox);
  }

  // ---- the plug-ins ----

  /** One channel plug-in per network; the sandbox plays the bridge's native side, as in the browser build. */
  private async invokeBridge(channel: string, o: { method?: unknown; args?: unknown }): Promise<unknown> {
    if (typeof o.method !== 'string') throw new PluginError('invokeMethod needs a method');
    const body =
      o.args === undefined
        ? { method: o.method, clientId: this.clientId }
        : { ...o, clientId: this.clientId };
    const res = await fetch(`${this.sandbox.url}/bridge/${channel}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new PluginError(`${o.method} failed (${res.status})`);
    // An empty reply stands for the native side answering without a text.
    return text ? { reply: text } : {};
  }

  private secureStoragePlugin(): Record<string, Method> {
    const s = this.secureStorage;
    const key = (o: { key?: unknown }) => {
      if (typeof o.key !== 'string' || !o.key) throw new PluginError('Must provide key');
      return o.key;
    };
    return {
      get: (o) => {
        const k = key(o);
        if (!s.has(k)) throw new PluginError('Item with given key does not exist');
        return { value: s.get(k) };
      },
      set: (o) => {
        if (typeof o.value !== 'string') throw new PluginError('Must provide value');
        s.set(key(o), o.value);
        return { value: true };
      },
      remove: (o) => {
        const k = key(o);
        if (!s.has(k)) throw new PluginError('Item with given key does not exist');
        s.delete(k);
        return { value: true };
      },
      clear: () => {
        s.clear();
        return { value: true };
      },
      keys: () => ({ value: [...s.keys()] }),
      getPlatform: () => ({ value: 'android' }),
    };
  }

  private preferencesPlugin(): Record<string, Method> {
    const p = this.preferences;
    return {
      configure: () => undefined,
      get: (o) => ({ value: p.get(String(o.key)) ?? null }),
      set: (o) => {
        p.set(String(o.key), String(o.value));
      },
      remove: (o) => {
        p.delete(String(o.key));
      },
      clear: () => p.clear(),
      keys: () => ({ keys: [...p.keys()] }),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    };
  }

  private filesystemPlugin(): Record<string, Method> {
    const files = this.cacheFiles;
    const cacheUri = (path: string) => `file:///data/user/0/app.corvanex/cache/${path}`;
    const cachePath = (o: { path?: unknown; directory?: unknown }) => {
      if (typeof o.path !== 'string' || !o.path)
        throw new PluginError('No path or filename retrieved from call');
      // Only the cache directory is kept here; the app writes nowhere else.
      if (o.directory !== 'CACHE') throw new PluginError(`Directory ${String(o.directory)} is not kept here`);
      return o.path.replace(/^\/+/, '');
    };
    return {
      writeFile: (o: { data?: unknown; encoding?: unknown; recursive?: unknown }) => {
        const path = cachePath(o as { path?: unknown; directory?: unknown });
        if (typeof o.data !== 'string') throw new PluginError('No data retrieved from call');
        const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
        if (parent && !o.recursive && ![...files.keys()].some((f) => f.startsWith(`${parent}/`)))
          throw new PluginError('Parent folder not found');
        // Without an encoding the data is base64, as the plug-in documents.
        const text = o.encoding === 'utf8' ? o.data : Buffer.from(o.data, 'base64').toString('utf8');
        files.set(path, text);
        return { uri: cacheUri(path) };
      },
      readFile: (o: { encoding?: unknown }) => {
        const path = cachePath(o as { path?: unknown; directory?: unknown });
        const text = files.get(path);
        if (text === undefined) throw new PluginError('File does not exist');
        return { data: o.encoding === 'utf8' ? text : Buffer.from(text, 'utf8').toString('base64') };
      },
      deleteFile: (o) => {
        const path = cachePath(o);
        if (!files.delete(path)) throw new PluginError('File does not exist');
      },
      getUri: (o) => ({ uri: cacheUri(cachePath(o)) }),
      stat: (o) => {
        const path = cachePath(o);
        const text = files.get(path);
        if (text === undefined) throw new PluginError('File does not exist');
        return { type: 'file', size: Buffer.byteLength(text), uri: cacheUri(path), mtime: Date.now() };
      },
      checkPermissions: () => ({ publicStorage: 'granted' }),
      requestPermissions: () => ({ publicStorage: 'granted' }),
    };
  }

  private sharePlugin(): Record<string, Method> {
    const prefix = 'file:///data/user/0/app.corvanex/cache/';
    return {
      canShare: () => ({ value: true }),
      share: (o: { title?: string; text?: string; url?: string; files?: unknown; dialogTitle?: string }) => {
        const files = Array.isArray(o.files) ? o.files.map(String) : [];
        if (!o.text && !o.url && files.length === 0)
          throw new PluginError('Must provide a URL or Message or files');
        // The share sheet reads each file through the app's file provider, which serves the cache.
        const texts = files.map((uri) => {
          const text = uri.startsWith(prefix) ? this.cacheFiles.get(uri.slice(prefix.length)) : undefined;
          if (text === undefined) throw new PluginError(`The file provider cannot serve ${uri}`);
          return text;
        });
        if (this.shareSheet === 'cancel') throw new PluginError('Share canceled');
        this.shared.push({ title: o.title, dialogTitle: o.dialogTitle, files, texts });
        return { activityType: 'com.example.mail' };
      },
    };
  }

  private admobPlugin(): Record<string, Method> {
    const ads = this.ads;
    const emit = (event: string, data?: unknown) => this.emit('AdMob', event, data);
    const noFill = { code: 3, message: 'No fill.' };
    let rewardedReady = false;
    let interstitialReady = false;
    let bannerMargin: number | undefined;
    return {
      initialize: () => undefined,
      trackingAuthorizationStatus: () => ({ status: 'authorized' }),
      requestTrackingAuthorization: () => undefined,
      setApplicationMuted: () => undefined,
      setApplicationVolume: () => undefined,
      showBanner: (o: { adId?: unknown }, call) => {
        if (typeof o.adId !== 'string') throw new PluginError('adId is required');
        ads.banners.shown++;
        const { adId, adSize, position, margin } = o as Record<string, unknown>;
        ads.bannerShows.push({ adId, adSize, position, margin });
        call.resolve();
        if (ads.banner === 'fill') {
          bannerMargin = typeof margin === 'number' ? margin : 0;
          this.drawBanner(bannerMargin);
          emit('bannerAdSizeChanged', { width: 320, height: 50 });
          emit('bannerAdLoaded');
        } else emit('bannerAdFailedToLoad', noFill);
        return LATER;
      },
      hideBanner: () => {
        ads.banners.hidden++;
        this.drawBanner(undefined);
      },
      resumeBanner: () => {
        ads.banners.resumed++;
        if (bannerMargin !== undefined) this.drawBanner(bannerMargin);
      },
      removeBanner: () => {
        ads.banners.removed++;
        bannerMargin = undefined;
        this.drawBanner(undefined);
      },
      prepareInterstitial: (o: { adId?: unknown }) => {
        if (typeof o.adId !== 'string') throw new PluginError('adId is required');
        if (ads.interstitial === 'noFill') {
          interstitialReady = false;
          emit('interstitialAdFailedToLoad', noFill);
          throw new PluginError(noFill.message);
        }
        interstitialReady = true;
        emit('interstitialAdLoaded', { adUnitId: o.adId });
        return { adUnitId: o.adId };
      },
      showInterstitial: (_o, call) => {
        if (!interstitialReady) throw new PluginError('The interstitial is not loaded');
        interstitialReady = false;
        emit('interstitialAdShowed');
        call.resolve();
        emit('interstitialAdDismissed');
        return LATER;
      },
      prepareRewardVideoAd: (o: { adId?: unknown }) => {
        if (typeof o.adId !== 'string') throw new PluginError('adId is required');
        if (ads.rewarded === 'noFill') {
          rewardedReady = false;
          emit('onRewardedVideoAdFailedToLoad', noFill);
          throw new PluginError(noFill.message);
        }
        rewardedReady = true;
        emit('onRewardedVideoAdLoaded', { adUnitId: o.adId });
        return { adUnitId: o.adId };
      },
      showRewardVideoAd: (_o, call) => {
        if (!rewardedReady) throw new PluginError('The rewarded ad is not loaded');
        rewardedReady = false;
        emit('onRewardedVideoAdShowed');
        if (ads.rewarded === 'watch') {
          // Watched to its end: the reward, the call's answer with it, then the close.
          const reward = { type: 'coins', amount: 10 };
          emit('onRewardedVideoAdReward', reward);
          call.resolve(reward);
        }
        // Left early, the ad only closes: the call is never answered with a reward.
        emit('onRewardedVideoAdDismissed');
        return LATER;
      },
      requestConsentInfo: () => ({ status: 'NOT_REQUIRED', isConsentFormAvailable: false }),
      showConsentForm: () => ({ status: 'NOT_REQUIRED' }),
      resetConsentInfo: () => undefined,
    };
  }

  /**
   * Where the native banner lies over the WebView, drawn for the pictures: a 320 × 50 box centred
   * `margin` pixels above the view's foot, outside the app's tree and never taking a tap.
   */
  private drawBanner(margin: number | undefined): void {
    const page = this.page;
    if (!page) return;
    this.outbox = this.outbox.then(() =>
      page
        .evaluate((margin) => {
          let el = document.getElementById('__native-banner');
          if (margin === undefined) {
            el?.remove();
            return;
          }
          if (!el) {
            el = document.createElement('div');
            el.id = '__native-banner';
            el.textContent = 'Test Ad · native banner';
            Object.assign(el.style, {
              position: 'fixed',
              left: '50%',
              width: '320px',
              height: '50px',
              marginLeft: '-160px',
              zIndex: '2147483647',
              pointerEvents: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: '#FFFFFF',
              color: '#1F2937',
              font: '600 13px sans-serif',
              border: '1px solid #34D399',
              boxSizing: 'border-box',
            });
            document.body.append(el);
          }
          el.style.bottom = `${margin}px`;
        }, margin)
        .catch(() => {}),
    );
  }

  /**
   * The app's own plug-in: a second WebView over the app's, which offers the page one script object,
   * window[channelName].postMessage(text), in frames of the allowed origins only, and hands each
   * message over with the origin of the frame that posted it. Here the overlay is a page of its own
   * in the same browser context, sized as the box the app gave.
   */
  private webLoginPlugin(): Record<string, Method> {
    return {
      open: async (o: {
        url?: unknown;
        channelName?: unknown;
        allowedOrigins?: unknown;
        x?: unknown;
        y?: unknown;
        width?: unknown;
        height?: unknown;
      }) => {
        const { url, channelName, allowedOrigins } = o;
        if (
          typeof url !== 'string' ||
          typeof channelName !== 'string' ||
          !Array.isArray(allowedOrigins) ||
          allowedOrigins.length === 0
        )
          throw new PluginError('open needs url, channelName and allowedOrigins');
        const origins = allowedOrigins.map(String);
        const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
        const box = { x: num(o.x), y: num(o.y), width: num(o.width), height: num(o.height) };
        await this.closeWebLogin();
        const view = await this.page!.context().newPage();
        await view.setViewportSize({
          width: Math.max(1, Math.round(box.width)),
          height: Math.max(1, Math.round(box.height)),
        });
        await view.exposeBinding('__corvanexWebLoginPost', ({ frame }, data: unknown) => {
          if (typeof data !== 'string') return;
          const origin = new URL(frame.url()).origin;
          if (!origins.includes(origin)) return;
          this.emit('CorvanexWebLogin', 'message', { data, origin });
        });
        await view.addInitScript(
          ({ channelName, origins }) => {
            const w = window as unknown as Record<string, unknown>;
            const post = w.__corvanexWebLoginPost as (data: string) => void;
            delete w.__corvanexWebLoginPost;
            if (!origins.includes(location.origin)) return;
            Object.defineProperty(window, channelName, {
              value: Object.freeze({ postMessage: (data: unknown) => post(String(data)) }),
            });
          },
          { channelName, origins },
        );
        this.webLogin = { view, url, channelName, allowedOrigins: origins, box };
        // The WebView starts loading and the call returns; the page arrives when it arrives.
        void view.goto(url).catch(() => {});
      },
      close: async () => {
        await this.closeWebLogin();
      },
    };
  }

  private async closeWebLogin(): Promise<void> {
    const open = this.webLogin;
    this.webLogin = undefined;
    await open?.view.close().catch(() => {});
  }
}
