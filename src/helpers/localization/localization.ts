// The text catalogue: one JSON object per language, keys resolved on every use.
import { hasPlatform, platform } from '../../platform/platform';

export type Language = 'tr' | 'en';
/** Supported languages, in order of preference when matching a locale. */
export const supportedLanguages: readonly Language[] = ['tr', 'en'];
export const fallbackLanguage: Language = 'en';

type Catalogue = Record<string, unknown>;

// A reference to another key: "@:key", "@.modifier:key", or the key in parentheses.
const linkPattern = /@(?:\.([a-z]+))?:(?:([\w\-|.]+)|\(([\w\-|.]+)\))/g;
const maxLinkDepth = 16;

let catalogue: Catalogue = {};
let nestedCache = new Map<string, string>();
let warned = new Set<string>();

/** The language code of a locale tag ("tr-TR", "tr_CY", "EN") if it is a supported one. */
export function matchLanguage(tag: string | null | undefined): Language | undefined {
  if (!tag) return undefined;
  const code = tag.trim().split(/[-_]/)[0].toLowerCase();
  return supportedLanguages.find((l) => l === code);
}

function lookup(key: string): string | undefined {
  const flat = catalogue[key];
  if (typeof flat === 'string') return flat;
  if (!key.includes('.')) return undefined;
  const cached = nestedCache.get(key);
  if (cached !== undefined) return cached;
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined;
    node = (node as Catalogue)[part];
  }
  if (typeof node !== 'string') return undefined;
  nestedCache.set(key, node);
  return node;
}

function applyModifier(text: string, modifier: string | undefined): string {
  switch (modifier) {
    case 'upper':
      return text.toLocaleUpperCase(AppLocalization.locale);
    case 'lower':
      return text.toLocaleLowerCase(AppLocalization.locale);
    case 'capitalize':
      return text ? text[0].toLocaleUpperCase(AppLocalization.locale) + text.slice(1) : text;
    default:
      return text;
  }
}

function resolve(key: string, depth: number): string {
  const text = lookup(key);
  if (text === undefined) {
    AppLocalization.warn(`Localization key [${key}] not found`, key);
    return key;
  }
  // Linked texts are resolved in turn; the depth bound stops a key that links to itself.
  if (depth >= maxLinkDepth || !text.includes('@')) return text;
  return text.replace(linkPattern, (_m, modifier: string | undefined, bare?: string, wrapped?: string) =>
    applyModifier(resolve((bare ?? wrapped)!, depth + 1), modifier),
  );
}

/** The text of a key in the current language, or the key itself when the language lacks it. */
export function tr(key: string): string {
  return resolve(key, 0);
}

export const AppLocalization = {
  locale: fallbackLanguage as Language,

  /** Fetches a catalogue file (browser default; tests and tools may replace it). */
  loader: async (lang: Language): Promise<Catalogue> => {
    const url = new URL(`assets/translations/${lang}.json`, document.baseURI);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`translation file ${lang}.json: HTTP ${res.status}`);
    return (await res.json()) as Catalogue;
  },

  /** Where the missing-key warning goes (the debug log); once per key. */
  warn: (message: string, key: string): void => {
    if (warned.has(key)) return;
    warned.add(key);
    if ((import.meta as { env?: { DEV?: boolean } }).env?.DEV) console.warn(message);
  },

  /** Picks the language (saved "locale" preference, else the device's) and loads its file. */
  async initialize(): Promise<void> {
    const saved = hasPlatform() ? await platform().preferences.get('locale') : null;
    const device = hasPlatform() ? platform().deviceLanguages()[0] : undefined;
    const lang = matchLanguage(saved) ?? matchLanguage(device) ?? fallbackLanguage;
    let loaded: Catalogue = {};
    try {
      loaded = await AppLocalization.loader(lang);
    } catch {
      // A missing file never stops the app: every key then shows as itself.
    }
    AppLocalization.load(lang, loaded);
  },

  /** Makes the given catalogue the current language's. */
  load(lang: Language, object: Catalogue): void {
    AppLocalization.locale = lang;
    catalogue = object;
    nestedCache = new Map();
    warned = new Set();
    if (typeof document !== 'undefined') document.documentElement.lang = lang;
  },
};
