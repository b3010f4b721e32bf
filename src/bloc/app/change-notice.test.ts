/*
 * Checks the wording of check notifications against the app's own English and Turkish translation
 * files, so editing a phrase there can fail a test here. A table pairs each change with the body
 * it must give, and one loop runs the rows; the titles have a test of their own. The loaded
 * language is state shared through AppLocalization, so each test loads its catalogue before it
 * asks for text.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { AppLocalization } from '../../helpers/localization/localization';
import { changeNoticeBody, changeNoticeTitle, type FoundChange } from './change-notice';

/**
 * The path is resolved from this module's URL, not from the working directory, so the tests can be
 * started from any folder. The file is read and parsed again at each call.
 */
const catalogue = (lang: 'en' | 'tr') =>
  JSON.parse(
    readFileSync(new URL(`../../../public/assets/translations/${lang}.json`, import.meta.url), 'utf8'),
  );

/**
 * Leaves `unsure`, `left` and `cameBack` undefined, so these rows also cover the defaults of 0 in
 * changeNoticeBody. Counts and names are given apart, because a row may know fewer names than
 * people, or more.
 */
const found = (lost: number, lostNames: string[], gained = 0, gainedNames: string[] = []): FoundChange => ({
  lost,
  gained,
  lostNames,
  gainedNames,
});

/** A change with followers that left or came back, or lost ones not looked up yet. */
const gone = (
  c: Partial<FoundChange> & { left?: number; cameBack?: number; unsure?: number },
): FoundChange => ({ lost: 0, gained: 0, lostNames: [], gainedNames: [], ...c });

// The title test ends with Turkish loaded; this puts an empty English catalogue in its place.
afterAll(() => AppLocalization.load('en', {}));

// How a row is worked out: for 250 lost and the names a, b, c, two names are shown and 250 - 2 =
// 248 are counted as "more". With 3 lost and only "a" known, the rest is 2. With 1 lost and two
// names given, only the first is used, since a count of 1 takes the single-person phrase.
describe('the text of a check notification', () => {
  // [language, change, new followers chosen, body]
  const cases: [string, 'en' | 'tr', FoundChange, boolean, string | undefined][] = [
    ['one name', 'en', found(1, ['a']), false, '@a unfollowed you'],
    ['one, name missing', 'en', found(1, []), false, 'Someone unfollowed you'],
    ['two names', 'en', found(2, ['a', 'b']), false, '2 people unfollowed you: @a and @b'],
    ['three names', 'en', found(3, ['a', 'b', 'c']), false, '3 people unfollowed you: @a, @b and 1 more'],
    [
      'many names',
      'en',
      found(250, ['a', 'b', 'c']),
      false,
      '250 people unfollowed you: @a, @b and 248 more',
    ],
    ['names partly missing', 'en', found(3, ['a']), false, '3 people unfollowed you: @a and 2 more'],
    ['every name missing', 'en', found(4, []), false, '4 people unfollowed you'],
    ['more names than people', 'en', found(1, ['a', 'b']), false, '@a unfollowed you'],
    [
      'followers not chosen',
      'en',
      found(2, ['a', 'b'], 3, ['x', 'y']),
      false,
      '2 people unfollowed you: @a and @b',
    ],
    [
      'followers chosen',
      'en',
      found(2, ['a', 'b'], 3, ['x', 'y']),
      true,
      '2 people unfollowed you: @a and @b\n3 new followers: @x, @y and 1 more',
    ],
    ['only followers, chosen', 'en', found(0, [], 1, ['x']), true, '@x followed you'],
    ['only followers, not chosen', 'en', found(0, [], 4, ['x']), false, undefined],
    ['a new follower unnamed', 'en', found(0, [], 1, []), true, 'You have a new follower'],
    ['nothing', 'en', found(0, []), true, undefined],
    ['Turkish, one', 'tr', found(1, ['a']), false, '@a seni takipten çıktı'],
    [
      'Turkish, three',
      'tr',
      found(3, ['a', 'b']),
      false,
      '3 kişi seni takipten çıktı: @a, @b ve 1 kişi daha',
    ],
    ['Turkish, two', 'tr', found(2, ['a', 'b']), false, '2 kişi seni takipten çıktı: @a ve @b'],
    ['Turkish, followers', 'tr', found(0, [], 5, []), true, '5 yeni takipçi'],
    ['one left', 'en', gone({ left: 1, leftNames: ['a'] }), false, '@a left or was suspended'],
    ['one left, unnamed', 'en', gone({ left: 1 }), false, 'A follower left or was suspended'],
    [
      'several left',
      'en',
      gone({ left: 3, leftNames: ['a', 'b'] }),
      false,
      '3 followers left or were suspended: @a, @b and 1 more',
    ],
    ['several left, unnamed', 'en', gone({ left: 2 }), false, '2 followers left or were suspended'],
    [
      'unfollowed and left',
      'en',
      gone({ lost: 2, lostNames: ['a', 'b'], left: 1, leftNames: ['c'] }),
      false,
      '2 people unfollowed you: @a and @b\n@c left or was suspended',
    ],
    [
      'look-up not ended',
      'en',
      gone({ lost: 3, lostNames: ['a'], unsure: 2, left: 1 }),
      false,
      '3 people unfollowed you or left: @a and 2 more\nA follower left or was suspended',
    ],
    [
      'look-up not ended, one',
      'en',
      gone({ lost: 1, lostNames: ['a'], unsure: 1 }),
      false,
      '@a unfollowed you or left',
    ],
    [
      'came back',
      'en',
      gone({ cameBack: 1, cameBackNames: ['a'] }),
      true,
      '@a came back and follows you again',
    ],
    ['came back, not chosen', 'en', gone({ cameBack: 1, cameBackNames: ['a'] }), false, undefined],
    [
      'new and came back',
      'en',
      gone({ gained: 2, gainedNames: ['x', 'y'], cameBack: 2 }),
      true,
      '2 new followers: @x and @y\n2 followers came back',
    ],
    ['Turkish, one left', 'tr', gone({ left: 1, leftNames: ['a'] }), false, '@a ayrıldı ya da askıya alındı'],
    [
      'Turkish, several left',
      'tr',
      gone({ left: 4, leftNames: ['a', 'b'] }),
      false,
      '4 takipçi ayrıldı ya da askıya alındı: @a, @b ve 2 kişi daha',
    ],
    [
      'Turkish, not ended',
      'tr',
      gone({ lost: 2, unsure: 2 }),
      false,
      '2 kişi seni takipten çıktı ya da ayrıldı',
    ],
    ['Turkish, came back', 'tr', gone({ cameBack: 3 }), true, '3 takipçi geri döndü'],
  ];
  // A row whose body is undefined expects no text at all, not an empty string: it holds a change
  // that is empty, or one with only gains or returns while `withFollowers` is false.
  it.each(cases)('%s', (_name, lang, change, withFollowers, body) => {
    AppLocalization.load(lang, catalogue(lang));
    expect(changeNoticeBody(change, withFollowers)).toBe(body);
  });

  // The title gets the bare user name, so the "@" must stand in the translated phrase. In the body
  // the code itself puts "@" before each name.
  it('names the account in the title, a daily summary as such', () => {
    AppLocalization.load('en', catalogue('en'));
    expect(changeNoticeTitle('alice', false)).toBe('Changes for @alice');
    expect(changeNoticeTitle('alice', true)).toBe('The last day for @alice');
    // Turkish puts the account first in the sentence, which works because the phrase holds a
    // placeholder and is not joined from pieces.
    AppLocalization.load('tr', catalogue('tr'));
    expect(changeNoticeTitle('alice', true)).toBe('@alice için son bir gün');
  });
});
