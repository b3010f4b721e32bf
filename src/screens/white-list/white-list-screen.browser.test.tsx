/*
 * Mounts the white list screen over a scripted bridge and checks rows, input, notices and the
 * stored box after adding, deleting, searching and sorting. Before each test the world is started,
 * an account is set as current and the box gets the records a, b and c, so the expected names
 * build on those three. The bloc, the box and the alert list live outside the component, so setup
 * resets the bloc and fills the box before a test shows the screen, which loads the list on mount.
 * Events are sent inside act and results awaited with waitFor, because the screen's work ends
 * later than the event that began it.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { whiteListBloc } from '../../bloc/app/white-list-bloc';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { AppHive } from '../../storage/app-hive';
import { account, all, q, type ScreenWorld, show, startWorld, tap } from '../home/screen-testing';
import { WhiteListScreen } from './white-list-screen';

let world: ScreenWorld;

const record = (userName: string) =>
  new WhiteListAccountHM({
    accountId: '12',
    userName,
    accountName: userName.toUpperCase(),
    imageUrl: '',
    followings: 1,
    followers: 2,
  });

beforeEach(async () => {
  world = await startWorld();
  world.twitter.releaseAll('LOGIN_WITH_TOKEN');
  world.twitter.reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' });
  currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
  // The bloc is one module-level object shared by the tests, so it is reset before the next screen
  // reads it.
  whiteListBloc.reset();
  await (await AppHive.instance.whiteListBox()).addAll([record('a'), record('b'), record('c')]);
});
afterEach(() => unmountApp());

const names = () => all('[data-testid="white-list-username"]').map((e) => e.textContent);
/**
 * Looked up anew on each call, so a re-render that swaps the element leaves no stale reference
 * behind.
 */
const input = () => q('input') as HTMLInputElement;

async function type(text: string) {
  await act(async () => {
    // React tracks value on the element itself and ignores an input event whose value it has
    // already seen. Calling the prototype's setter goes round that tracking, so the dispatched
    // event counts as a change.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(input(), text);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('WhiteListScreen', () => {
  it('adds the typed account as the last row and empties the input, spinner on the button meanwhile', async () => {
    // The reply is held back so that the busy state lasts until the test releases it; otherwise
    // the spinner could be gone before it is looked for.
    world.twitter.hold('TWITTER_WHITE_LIST_DETAILS');
    world.twitter.reply('TWITTER_WHITE_LIST_DETAILS', {
      code: 0,
      accountId: 77,
      userName: 'starcaster',
      accountName: 'Star Caster',
      imageUrl: 'https://img.example/s.png',
      followings: 320,
      followers: 50000,
    });
    await show(() => <WhiteListScreen />);
    await waitFor(() => names().length === 3);
    await type('starcaster');
    await tap(all('button').find((b) => b.textContent === 'Add'));
    await waitFor(() => q('button[data-busy="true"]'));
    // The name stays in the field during the request, since onAddClick empties it only after the
    // add has settled.
    expect(input().value).toBe('starcaster');
    await act(async () => world.twitter.release('TWITTER_WHITE_LIST_DETAILS'));
    await waitFor(() => names().length === 4);
    expect(names()).toEqual(['@a', '@b', '@c', '@starcaster']);
    await waitFor(() => input().value === '' && q('button[data-busy="false"]'));
    expect(world.twitter.callsOf('TWITTER_WHITE_LIST_DETAILS').map((c) => c.args)).toEqual([['starcaster']]);
  });

  it('an unknown name shows its notice and still empties the input', async () => {
    // The bridge's own text is 'Not found'; the notice checked below is the app's wording for this
    // case.
    world.twitter.reply('TWITTER_WHITE_LIST_DETAILS', { code: 201, errorMessage: 'Not found' });
    await show(() => <WhiteListScreen />);
    await type('nobody_here');
    await tap(all('button').find((b) => b.textContent === 'Add'));
    await waitFor(() => AppAlert.notices.length === 1);
    expect(AppAlert.notices[0].message).toBe('No account with this username was found.');
    await waitFor(() => input().value === '');
    expect(names()).toEqual(['@a', '@b', '@c']);
  });

  // Three blanks trim to an empty text and so take the same early return as an empty field. The %j
  // prints both as quoted strings in the test names.
  it.each(['', '   '])(
    'Add with %j in the field asks for a user name and asks the bridge nothing',
    async (text) => {
      await show(() => <WhiteListScreen />);
      await type(text);
      await tap(all('button').find((b) => b.textContent === 'Add'));
      await waitFor(() => AppAlert.notices.length === 1);
      expect(AppAlert.notices[0].message).toBe('Enter a username first.');
      expect(world.twitter.callsOf('TWITTER_WHITE_LIST_DETAILS')).toHaveLength(0);
    },
  );

  it('an empty white list says how to add the first account; a row takes its place', async () => {
    await (await AppHive.instance.whiteListBox()).clear();
    world.twitter.reply('TWITTER_WHITE_LIST_DETAILS', {
      code: 0,
      accountId: 77,
      userName: 'first',
      accountName: 'First',
      imageUrl: '',
      followings: 1,
      followers: 2,
    });
    await show(() => <WhiteListScreen />);
    const hint = await waitFor(() => q('[data-testid="white-list-empty"]'));
    expect(hint.textContent).toBe(
      'No accounts on the white list yet. Type a username above and tap “Add” to keep that account from being unfollowed by automatic runs.',
    );
    await type('first');
    await tap(all('button').find((b) => b.textContent === 'Add'));
    await waitFor(() => names().length === 1);
    expect(q('[data-testid="white-list-empty"]')).toBeNull();
  });

  it('deleting the first of three leaves the other two; a second quick tap on a gone row removes nothing else', async () => {
    await show(() => <WhiteListScreen />);
    await waitFor(() => names().length === 3);
    const first = all('[data-testid="white-list-delete"]')[0];
    // Both clicks go to the element fetched beforehand, with no await between them. Deleting by
    // position would take b with the second click.
    await act(async () => {
      first.click();
      first.click();
    });
    await waitFor(() => names().length === 2);
    expect(names()).toEqual(['@b', '@c']);
    expect((await AppHive.instance.whiteListBox()).values().map((r) => r.userName)).toEqual(['b', 'c']);
  });

  it('search and sort narrow and reorder the rows; a delete under a search removes the row shown', async () => {
    const box = await AppHive.instance.whiteListBox();
    await box.add(new WhiteListAccountHM({ ...record('maple_fox'), followers: 900 }));
    await show(() => <WhiteListScreen />);
    await waitFor(() => names().length === 4);
    const search = q('[data-testid="list-search"]') as HTMLInputElement;
    await act(async () => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // Upper case on purpose: the search has to find maple_fox whatever the case of the typed
      // text.
      set.call(search, 'MAPLE');
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await waitFor(() => names().length === 1);
    expect(names()).toEqual(['@maple_fox']);
    // The row shown first is the fourth in the box. Removing it by its place on the screen would
    // delete a instead.
    await tap(q('[data-testid="white-list-delete"]'));
    await waitFor(() => q('[data-testid="list-no-match"]'));
    expect(box.values().map((r) => r.userName)).toEqual(['a', 'b', 'c']);

    const sort = q('[data-testid="list-sort"]') as HTMLSelectElement;
    await act(async () => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(search, '');
      search.dispatchEvent(new Event('input', { bubbles: true }));
      sort.value = 'name';
      sort.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await waitFor(() => names().length === 3);
    expect(names()).toEqual(['@a', '@b', '@c']);
  });
});
