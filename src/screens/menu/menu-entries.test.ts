/*
 * Checks the menu's data and link actions without drawing anything. A small hand-made list goes
 * through the filter for each kind of current account, and the two link actions run against a fake
 * platform that records what they launch. The platform and the texts have to be in place before an
 * action is called, because both are read at that moment.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../../constants/build-settings';
import { AccountType } from '../../constants/enums';
import { AppLocalization } from '../../helpers/localization/localization';
import { makeFakePlatform } from '../../platform/fake/fake-platform';
import { installPlatform } from '../../platform/platform';
import { item, menuTitle, onClickContactMe, onClickCustomPolicy, visibleEntries } from './menu-entries';

describe('menu entries', () => {
  const noop = () => {};
  const entries = [
    item('a', 'a.svg', noop),
    menuTitle('section'),
    item('likes', 'b.svg', noop, { hiddenFor: AccountType.instagram }),
    item('c', 'c.svg', noop),
  ];

  // Without a current account nothing is hidden; only the Instagram row loses 'likes', and the
  // order of the rest is kept.
  it.each([
    [undefined, ['a', 'section', 'likes', 'c']],
    [AccountType.twitter, ['a', 'section', 'likes', 'c']],
    [AccountType.instagram, ['a', 'section', 'c']],
  ])('with %s current shows %j', (type, captions) => {
    expect(visibleEntries(entries, type).map((e) => e.caption)).toEqual(captions);
  });

  it('hands the mail composer the support address with the subject percent-encoded', () => {
    const p = makeFakePlatform();
    installPlatform(p);
    AppLocalization.load('tr', { global: { mailSubject: 'Destek & öneri?' } });
    onClickContactMe();
    const address = encodeURIComponent(BuildSettings.supportMailAddress);
    // A raw & would end the subject and begin another mail field, so it must arrive as %26;
    // likewise the space becomes %20, ö becomes %C3%B6 and ? becomes %3F.
    expect(p.links.launched).toEqual([`mailto:${address}?subject=Destek%20%26%20%C3%B6neri%3F`]);
    onClickCustomPolicy();
    // The fake adds each launch to one list, so the policy page is the second entry, after the
    // mail link.
    expect(p.links.launched[1]).toBe(`${BuildSettings.webServiceBaseUrl}/custompolicy.php`);
  });
});
