/*
 * Exercises key lookup, links, language choice and the shipped translation files through the
 * shared AppLocalization object. Tests swap its loader and warn members, then call load or
 * initialize, which replace the catalogue and locale for the whole module. The swapped members are
 * put back after each test but the last catalogue stays, so a test must load what it reads.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../../platform/fake/fake-platform';
import { installPlatform } from '../../platform/platform';
import { AppLocalization, type Language, matchLanguage, tr } from './localization';

const files = {
  en: JSON.parse(readFileSync('public/assets/translations/en.json', 'utf8')),
  tr: JSON.parse(readFileSync('public/assets/translations/tr.json', 'utf8')),
};
const originalLoader = AppLocalization.loader;
const originalWarn = AppLocalization.warn;

afterEach(() => {
  AppLocalization.loader = originalLoader;
  AppLocalization.warn = originalWarn;
});

describe('key resolution', () => {
  it('takes the flat member first, else walks the nested objects', () => {
    AppLocalization.load('en', {
      'homeScreen.followers': 'flat',
      homeScreen: { followers: 'nested', actions: { fans: 'Fans' } },
    });
    // Both forms exist for this key; the literal dotted member is tried before the walk.
    expect(tr('homeScreen.followers')).toBe('flat');
    expect(tr('homeScreen.actions.fans')).toBe('Fans');
  });

  it('shows a missing key as itself and warns once', () => {
    const warnings: string[] = [];
    // The once-per-key memory belongs to the default warn, so this replacement receives each miss
    // as it happens.
    AppLocalization.warn = (m) => warnings.push(m);
    AppLocalization.load('en', { homeScreen: { actions: { fans: 'Fans' } }, global: 'not an object' });
    // Four ways to miss: an absent member, a path ending on an object, a path through a string,
    // and an undotted name, which is never walked.
    for (const key of ['homeScreen.nope', 'homeScreen.actions', 'global.yes', 'plain'])
      expect(tr(key)).toBe(key);
    expect(warnings).toEqual([
      'Localization key [homeScreen.nope] not found',
      'Localization key [homeScreen.actions] not found',
      'Localization key [global.yes] not found',
      'Localization key [plain] not found',
    ]);
  });

  it.each([
    ['@:global.yes!', 'yes!'],
    ['(@:(global.yes))', '(yes)'],
    ['@.upper:global.yes', 'YES'],
    ['@.capitalize:global.yes and @.lower:global.loud', 'Yes and loud'],
    ['@:global.missing', 'global.missing'],
    ['loop @:global.loop', expect.stringContaining('loop loop')],
    ['mail@example.com', 'mail@example.com'],
  ])('links: %s', (text, expected) => {
    AppLocalization.warn = () => {};
    AppLocalization.load('en', { global: { yes: 'yes', loud: 'LOUD', loop: 'loop @:global.loop' }, t: text });
    // toEqual rather than toBe lets the loop row use a matcher: its expansion stops at depth 16
    // and leaves the last link as raw text.
    expect(tr('t')).toEqual(expected);
  });

  it('applies modifiers with the rules of the current language', () => {
    AppLocalization.load('tr', { global: { yes: 'iptal' }, t: '@.upper:global.yes' });
    // Turkish upper case turns i into dotted İ; English rules would give IPTAL.
    expect(tr('t')).toBe('İPTAL');
  });
});

describe('language choice', () => {
  it.each([
    [null, ['tr-TR'], 'tr'],
    [null, ['tr-CY', 'en'], 'tr'],
    [null, ['en-GB'], 'en'],
    [null, ['de-DE'], 'en'],
    [null, [], 'en'],
    ['en', ['tr-TR'], 'en'],
    ['tr_TR', ['de-DE'], 'tr'],
    ['xx', ['tr'], 'tr'],
  ])('saved %s, device %j → %s', async (saved, device, expected) => {
    const p = makeFakePlatform({}, device);
    // A null row leaves the preference unwritten, so the device list decides, and only its first
    // entry is read.
    if (saved) await p.preferences.set('locale', saved);
    installPlatform(p);
    AppLocalization.loader = async (lang: Language) => files[lang];
    await AppLocalization.initialize();
    expect(AppLocalization.locale).toBe(expected);
  });

  it('has no per-key fallback to English, and a missing file leaves keys as themselves', async () => {
    AppLocalization.warn = () => {};
    AppLocalization.load('tr', { global: { yes: 'Evet' } });
    expect(tr('global.close')).toBe('global.close');
    installPlatform(makeFakePlatform({}, ['tr']));
    AppLocalization.loader = async () => {
      throw new Error('404');
    };
    await AppLocalization.initialize();
    expect(AppLocalization.locale).toBe('tr');
    // This key was 'Evet' before; getting the key back shows that a failed load still replaces the
    // old catalogue with an empty one.
    expect(tr('global.yes')).toBe('global.yes');
  });

  it('matches language codes only', () => {
    expect(['TR', 'tr-Latn-TR', 'en_US', 'fr', ''].map(matchLanguage)).toEqual([
      'tr',
      'tr',
      'en',
      undefined,
      undefined,
    ]);
  });
});

describe('translation files', () => {
  // The matches keep their quotes, which slice(1, -1) strips before the lookup.
  const keys = readFileSync('src/helpers/localization/text-keys.ts', 'utf8').match(
    /'[a-zA-Z]+\.[a-zA-Z.]+'/g,
  )!;

  it.each(['en', 'tr'] as const)('%s has every key the app asks for', (lang) => {
    const missing: string[] = [];
    AppLocalization.warn = (_m, key) => missing.push(key);
    AppLocalization.load(lang, files[lang]);
    for (const k of keys) tr(k.slice(1, -1));
    expect(missing).toEqual([]);
    // A translation that drops the __COUNT__ marker still has its key, so the check above would
    // not notice.
    expect(tr('actionScreen.automaticallyUnfollow')).toContain('__COUNT__');
    expect(tr('actionScreen.automaticallyFollow')).toContain('__COUNT__');
  });
});
