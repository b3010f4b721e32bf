/*
 * Renders the card in a browser and reads back the lines, the rule and the error text it puts on
 * the page. showCard builds the world, the current account, the days setting and the history
 * source before it renders, because the card starts its read when mounted and "reload" never
 * changes here. The rates function of each test stands in for the stored follow-back figures, and
 * its spy shows which owner and how many days were asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { setHistorySource } from '../../bloc/app/history-source';
import { MemoryHistory } from '../../bloc/app/memory-history-testing';
import type { SourceRate } from '../../models/follow-back-rates';
import { AppHive } from '../../storage/app-hive';
import { SettingsKeys } from '../../storage/settings-keys';
import { account, q, show, startWorld, texts } from '../home/screen-testing';
import { SourceRatesCard } from './source-rates-card';

/**
 * The name "byname" gives a source without an account id, which the card keys by name instead;
 * every other name shares the id 7n, so a list should hold at most one of them to keep the keys
 * distinct.
 */
const rate = (name: string, followed: number, followedBack: number, waiting = 0): SourceRate => ({
  sourceAccountId: name === 'byname' ? null : 7n,
  name,
  followed,
  followedBack,
  waiting,
});

async function showCard(
  lang: 'en' | 'tr',
  rates: (owner: bigint, days: number) => Promise<SourceRate[]>,
  days?: number,
) {
  await startWorld(lang);
  currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
  // Compared with undefined because 0 is a real setting that must be written; left out, nothing is
  // stored and the read is expected to ask for 7 days.
  if (days !== undefined)
    await (await AppHive.instance.settingsBox()).put(SettingsKeys.notFollowingBackDays, days);
  const store = new MemoryHistory() as MemoryHistory & { followBackRates?: typeof rates };
  const read = vi.fn(rates);
  store.followBackRates = read;
  setHistorySource(store);
  await show(() => <SourceRatesCard reload="x" />);
  return read;
}

afterEach(() => {
  // The mounted card and the history source outlive a single test, so both are cleared here.
  unmountApp();
  setHistorySource(undefined);
  vi.restoreAllMocks();
});

describe('SourceRatesCard', () => {
  it.each([
    [
      'en',
      undefined,
      [
        '@starcaster: 1,400 followed, 37 followed back, 2%',
        '@byname: 3 followed, 0 followed back, –3 of them not counted yet: no refresh since they were followed.',
      ],
      /^Followed back within 7 days/,
    ],
    [
      'tr',
      0,
      [
        '@starcaster: 1.400 takip edildi, 37 geri takip etti, %2',
        '@byname: 3 takip edildi, 0 geri takip etti, –Bunlardan 3 tanesi henüz sayılmadı: takip edildiklerinden beri yenileme yapılmadı.',
      ],
      /^Takipten sonraki ilk yenilemede/,
    ],
  ] as const)(
    'in %s: formatted figures per source, the waiting ones, the rule with its days',
    async (lang, days, lines, rule) => {
      const read = await showCard(
        lang,
        async () => [rate('starcaster', 1400, 37), rate('byname', 3, 0, 3)],
        days,
      );
      await waitFor(() => q('[data-testid="source-rates"]') !== null);
      // 37 of 1,400 is about 2.64 %, expected as 2. The second source has all 3 follows waiting,
      // so its share is a dash, and the waiting text follows it without a space because it sits in
      // an element of its own.
      expect(texts('[data-testid="source-rate"]')).toEqual(lines);
      expect(q('[data-testid="source-rates-rule"]')?.textContent).toMatch(rule);
      expect(read).toHaveBeenCalledWith(BigInt(account().accountId), days ?? 7);
    },
  );

  it('shows nothing without follows from another account, and says so when the rates cannot be read', async () => {
    const read = await showCard('en', async () => []);
    // The card is also absent before any read, so the call is awaited before its absence is
    // checked.
    await waitFor(() => read.mock.calls.length > 0);
    expect(q('[data-testid="source-rates"]')).toBeNull();
    unmountApp();
    // An async function that throws gives a rejected promise, which must end up in the card's
    // failure handler.
    await showCard('en', async () => {
      throw new Error('disk I/O error');
    });
    await waitFor(() => q('[data-testid="source-rates-error"]') !== null);
    expect(q('[data-testid="source-rates-error"]')?.textContent).toBe(
      'The follow-back rates could not be read.',
    );
  });
});
