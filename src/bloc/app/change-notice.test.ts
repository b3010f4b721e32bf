import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { AppLocalization } from '../../helpers/localization/localization';
import { changeNoticeBody, changeNoticeTitle, type FoundChange } from './change-notice';

const catalogue = (lang: 'en' | 'tr') =>
  JSON.parse(
    readFileSync(new URL(`../../../public/assets/translations/${lang}.json`, import.meta.url), 'utf8'),
  );

const found = (lost: number, lostNames: string[], gained = 0, gainedNames: string[] = []): FoundChange => ({
  lost,
  gained,
  lostNames,
  gainedNames,
});

afterAll(() => AppLocalization.load('en', {}));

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
  ];
  it.each(cases)('%s', (_name, lang, change, withFollowers, body) => {
    AppLocalization.load(lang, catalogue(lang));
    expect(changeNoticeBody(change, withFollowers)).toBe(body);
  });

  it('names the account in the title, a daily summary as such', () => {
    AppLocalization.load('en', catalogue('en'));
    expect(changeNoticeTitle('alice', false)).toBe('Changes for @alice');
    expect(changeNoticeTitle('alice', true)).toBe('The last day for @alice');
    AppLocalization.load('tr', catalogue('tr'));
    expect(changeNoticeTitle('alice', true)).toBe('@alice için son bir gün');
  });
});
