/*
 * Drives the three like screens (home timeline, chosen list, removing likes) through their real
 * DOM, with fakes for the Twitter bridge, the web service, the random source and the ads. A test
 * builds its world with likeWorld before it shows a screen, because the replies, delays and
 * account must be in place when the screen opens. It then types a count, taps start, answers the
 * question, and judges the run by the top dialog and by the requests the fake HTTP client
 * recorded. The blocs are module-level objects shared by all the tests, so they are reset after
 * each one.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { frames, unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { startTwitterFavoriteListBloc } from '../../bloc/twitter/start-twitter-favorite-list-bloc';
import { twitterFavoriteBloc } from '../../bloc/twitter/twitter-favorite-bloc';
import { twitterFavoriteGetListsBloc } from '../../bloc/twitter/twitter-favorite-get-lists-bloc';
import { unFavoriteTimeLineBloc } from '../../bloc/twitter/un-favorite-time-line-bloc';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { FakeAds } from '../../platform/fake/fake-ads';
import { FakeBridgeChannel, type FakeReply } from '../../platform/fake/fake-bridge-channel';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeHttpClient } from '../../platform/fake/fake-http-client';
import { SeededRandom } from '../../platform/fake/seeded-random';
import { patchPlatform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { SettingsKeys } from '../../storage/settings-keys';
import { FavoriteTimeLineScreen } from '../favorite-time-line/favorite-time-line-screen';
import { account, answer, q, show, startWorld, tap, texts } from '../home/screen-testing';
import { UnFavoriteTimeLineScreen } from '../un-favorite-time-line/un-favorite-time-line-screen';
import { FavoriteListScreen } from './favorite-list-screen';

const ok = { status: 200, body: '{}' };

/** The world of a like screen: a signed-in Twitter account, a web service, short delays. */
async function likeWorld(opts: { lists?: FakeReply; delay?: number; lang?: 'en' | 'tr' } = {}) {
  await startWorld(opts.lang);
  // The user id 987 given here comes back as userid=987 in the list test's request, which ties the
  // bridge's answer to the web call.
  const twitter = new FakeBridgeChannel('twitter')
    .reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' })
    .reply('GET_USER_ID', { code: 0, userId: '987', errorMessage: '' })
    .reply('TWITTER_GET_LIST', opts.lists ?? { lists: [] });
  // The timeline reply holds three ids, so a run of 2 that sends exactly two like requests was
  // ended by its count and not by a lack of tweets.
  const http = new FakeHttpClient()
    .route('/Timeline', FakeHttpClient.ok(['1', '2', '3']))
    .route('/TimelineList', FakeHttpClient.ok(['4', '5', '6']))
    .route('/List', FakeHttpClient.ok(['7', '8', '9']))
    .route('/lake', ok)
    .route('/Unlake', ok);
  // Array(50) is sparse and would spread as undefined values, so it is filled with zeros before it
  // is scripted.
  const random = new SeededRandom(3);
  // No interstitial when a screen opens, and no random part in the waits.
  random.script(...Array(50).fill(0));
  const ads = new FakeAds();
  patchPlatform({ bridge: { twitter, instagram: new FakeBridgeChannel() }, http, random, ads });
  const settings = await AppHive.instance.settingsBox();
  // Both delays take the same option, so one world serves the liking and the removing screens.
  await settings.put(SettingsKeys.favoriteDelayMillisecond, opts.delay ?? 0);
  await settings.put(SettingsKeys.unfavoriteDelayMillisecond, opts.delay ?? 0);
  currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
  return { twitter, http, ads };
}

/**
 * These are functions and not stored elements because the form is taken away during a run and
 * built anew after it; a kept element would be a detached one.
 */
const input = () => q('input') as HTMLInputElement;
const startButton = () => q('[data-testid="like-form"] button')!;
const top = () => AppAlert.top?.message;

async function type(text: string) {
  const el = input();
  await act(async () => {
    // React keeps its own record of an input's value by wrapping the property on the element.
    // Setting it through the prototype's setter bypasses that record, so the input event counts as
    // a change; a plain el.value = text would be ignored.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The index is the option's value, counted from 0 over the lists without the placeholder:
 * choose(1) picks "News", the second list. A select needs no prototype setter, only a change event
 * that bubbles.
 */
async function choose(index: number) {
  const select = q('[data-testid="list-chooser"]') as HTMLSelectElement;
  await act(async () => {
    select.value = String(index);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** Taps start and answers the reward question; waits for the run's end notice. */
async function startRun(): Promise<string | undefined> {
  await tap(startButton());
  await waitFor(() => AppAlert.top?.type === 'question');
  await answer('yes');
  await waitFor(() => AppAlert.top?.type === 'success' || AppAlert.top?.type === 'error', 10_000);
  return top();
}

// The app is unmounted first, so no screen is left to render while the blocs go back to their
// initial state.
afterEach(() => {
  unmountApp();
  currentAccountBloc.reset();
  for (const b of [twitterFavoriteBloc, startTwitterFavoriteListBloc, unFavoriteTimeLineBloc]) b.reset();
  twitterFavoriteGetListsBloc.reset();
});

describe('liking from the timeline', () => {
  it('refuses a count that is not a whole number, then likes the count and reads "0" again', async () => {
    const { http } = await likeWorld();
    await show(() => <FavoriteTimeLineScreen />);
    expect(q('h1')!.textContent).toBe('Like timeline tweets');
    expect(input().inputMode).toBe('numeric');
    // "1e3" matters here: Number() would read it as 1000, but the count input takes only whole
    // numbers written out.
    for (const bad of ['', 'two', '2.5', '1e3']) {
      await type(bad);
      await tap(startButton());
      expect(top()).toBe('Please enter a whole number.');
      await answer('close');
    }
    // Each refusal was closed in the loop, so an empty list shows that none of them opened a
    // second dialog.
    expect(AppAlert.notices).toEqual([]);

    await type('2');
    expect(await startRun()).toBe('Liking finished.');
    // Gives the screen time to swap the panel for the form. The "0" was set when the run started;
    // the controller outlives the form, so the new input shows it.
    await frames(2);
    expect(q('[data-testid="like-form"]')).not.toBeNull();
    expect(input().value).toBe('0');
    expect(http.requests.filter((u) => u.includes('/lake?'))).toHaveLength(2);
  });

  it('shows the processing panel with the count while it runs; stop returns to the form', async () => {
    const { http } = await likeWorld({ delay: 60_000 });
    // The clock is replaced after likeWorld and before the run, so the 60 s delay stands still
    // until the test advances it.
    const clock = new FakeClock();
    patchPlatform({ clock });
    await show(() => <FavoriteTimeLineScreen />);
    await type('3');
    await tap(startButton());
    await answer('yes');
    // The first like is made without waiting for the delay, so the count reaches 1 while the clock
    // has not moved.
    await waitFor(() => q('[data-testid="progress-count"]')?.textContent === '1 / 3');
    expect(texts('[data-testid="progress-panel"] button')).toEqual(['Stop']);
    await tap(q('[data-testid="progress-panel"] button'));
    await frames(2);
    // The run still waits out its delay; the screen follows the cleared flag at once.
    expect(q('[data-testid="like-form"]')).not.toBeNull();
    expect(http.requests.filter((u) => u.includes('/lake?'))).toHaveLength(1);
    // After the wait one more like is made, then the stopped run ends with its success notice.
    await clock.advance(60_000);
    await waitFor(() => AppAlert.top?.type === 'success');
    expect(http.requests.filter((u) => u.includes('/lake?'))).toHaveLength(2);
    expect(q('[data-testid="like-form"]')).not.toBeNull();
  });
});

describe('liking from a list', () => {
  // Raw JSON text, because the first id is a bare number above 2^53 that a JavaScript number
  // literal would round. The second id is a string, so both forms are covered.
  const lists = '{"lists":[{"id":1467000000000000001,"name":"Friends"},{"id":"22","name":"News"}]}';

  it('shows the spinner for the 2 s wait, then the form with the lists in the drop-down', async () => {
    await likeWorld({ lists });
    await show(() => <FavoriteListScreen />);
    expect(q('[data-testid="like-spinner"]')).not.toBeNull();
    // Real time: 1.5 s is still inside the 2 s wait, so the spinner must not have gone yet.
    await new Promise((r) => setTimeout(r, 1500));
    await frames();
    expect(q('[data-testid="like-spinner"]')).not.toBeNull();
    await waitFor(() => q('[data-testid="like-form"]'));
    expect(texts('[data-testid="list-chooser"] option')).toEqual(['Choose a list', 'Friends', 'News']);
    expect(texts('[data-testid="like-form"] label > span:first-child')).toEqual([
      'Your Twitter lists *',
      'How many tweets to like *',
    ]);
  });

  it('checks the number first, then the list; a start likes from the chosen list, which stays chosen', async () => {
    const { http } = await likeWorld({ lists });
    await show(() => <FavoriteListScreen />);
    await waitFor(() => q('[data-testid="like-form"]'));
    // With "x" no list is chosen either, yet only the number is complained about, which proves the
    // order of the checks. "3" passes the first check and meets the second.
    for (const [text, message] of [
      ['x', 'Please enter a whole number.'],
      ['3', 'Please choose a list.'],
    ]) {
      await type(text);
      await tap(startButton());
      expect(top()).toBe(message);
      await answer('close');
    }
    await choose(1);
    await type('2');
    expect(await startRun()).toBe('Liking finished.');
    await frames(2);
    expect(input().value).toBe('0');
    expect((q('[data-testid="list-chooser"]') as HTMLSelectElement).value).toBe('1');
    const fetches = http.requests.filter((u) => u.includes('/TimelineList?'));
    // Comparing the whole query also proves that there was a single fetch: the user id from the
    // bridge, the typed count, and the id of the list at index 1.
    expect(fetches.map((u) => new URL(u).search)).toEqual(['?userid=987&count=2&listid=22']);
  });

  it('an unreadable lists reply: an error notice and a form with an empty drop-down', async () => {
    // The reply reports code 0 but has no lists field, so it is the missing data that makes it
    // unreadable.
    await likeWorld({ lists: { code: 0 } });
    await show(() => <FavoriteListScreen />);
    await waitFor(() => q('[data-testid="like-form"]'));
    expect(top()).toBe('The service did not answer properly. Please try again.');
    expect(texts('[data-testid="list-chooser"] option')).toEqual(['Choose a list']);
  });
});

describe('the question before a run', () => {
  const lists = '{"lists":[{"id":"21","name":"Friends"},{"id":"22","name":"News"}]}';
  // Traced: 40 × 3749.5 ms is 149.98 s, just under 2.5 min, shown as 3 min; 2 × 749.5 ms is 1.499
  // s, shown as 2 s; 100 × 60,749.5 ms is about 101.2 min, shown as 1 h 42 min. The thousands
  // separator follows the language, and a no-break space joins each number to its unit.
  it.each([
    // count × (delay + 749.5 ms, the random part's mean), rounded up
    ['timeline', 'en', 3000, '40', 'This run likes 40 tweets and takes about 3\u00a0min.'],
    ['list', 'en', 0, '2', 'This run likes 2 tweets and takes about 2\u00a0s.'],
    ['unlike', 'en', 2000, '1000', 'This run removes 1,000 likes and takes about 46\u00a0min.'],
    ['unlike', 'tr', 0, '1200', 'Bu çalışma 1.200 beğeniyi kaldırır ve yaklaşık 15\u00a0dk sürer.'],
    [
      'timeline',
      'tr',
      60_000,
      '100',
      'Bu çalışma 100 tweet beğenir ve yaklaşık 1\u00a0sa\u00a042\u00a0dk sürer.',
    ],
  ] as const)('%s in %s, delay %i ms, count %s: "%s"', async (screen, lang, delay, count, line) => {
    await likeWorld({ lists, delay, lang });
    await show(() =>
      screen === 'timeline' ? (
        <FavoriteTimeLineScreen />
      ) : screen === 'list' ? (
        <FavoriteListScreen />
      ) : (
        <UnFavoriteTimeLineScreen />
      ),
    );
    // The list screen shows its spinner first, so the form has to be waited for.
    await waitFor(() => q('[data-testid="like-form"]'));
    if (screen === 'list') await choose(1);
    await type(count);
    await tap(startButton());
    await waitFor(() => AppAlert.top?.type === 'question');
    // The dialog holds one text, with a blank line between the estimate and the ad's question.
    const [first, ad] = top()!.split('\n\n');
    expect(first).toBe(line);
    // The ad's own question follows.
    expect(ad.length).toBeGreaterThan(0);
    // Cancelling keeps a run with these long delays from starting.
    await answer('cancel');
  });
});

describe('removing likes', () => {
  it('refuses a non-number, then removes the count', async () => {
    const { http } = await likeWorld();
    await show(() => <UnFavoriteTimeLineScreen />);
    expect(q('h1')!.textContent).toBe('Remove likes');
    // A sign without digits is not a number.
    await type('-');
    await tap(startButton());
    expect(top()).toBe('Please enter a whole number.');
    await answer('close');
    await type('2');
    expect(await startRun()).toBe('Removing likes finished.');
    // The leading slash keeps the two routes apart: "/lake?" does not occur in an "/Unlake?"
    // address.
    expect(http.requests.filter((u) => u.includes('/Unlake?'))).toHaveLength(2);
  });
});
