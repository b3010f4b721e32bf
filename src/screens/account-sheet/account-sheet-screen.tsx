// One account of a list, opened from its row: picture, names and counts, whether it follows the
// current account and is followed by it, what the history knows of it, and what can be done with
// it: open its profile, follow or unfollow, put it on or take it off the white list, copy its id.
import { useEffect, useState } from 'react';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { whiteListedId } from '../../bloc/app/follow-operations';
import { whiteListBloc } from '../../bloc/app/white-list-bloc';
import { countText, RowPicture } from '../../components/account-row';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { AppColor } from '../../constants/app-color';
import { AccountType } from '../../constants/enums';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { platform } from '../../platform/platform';
import { useBloc } from '../../repositories/bloc/use-bloc';
import type { HistoryEvent } from '../../storage/app-history';
import { rowButtonOf, rowIdOf } from '../action/action-screen-item';
import { unfollowByHand } from '../action/hand-unfollow';
import { dayLabel } from '../history/history-days';

/** The account's page on its network. */
export function profileUrl(user: UserDetailsBM, network: AccountType): string {
  // Encoding keeps a character such as `/` or `?` in the name from changing the path: `a/b`
  // becomes `a%2Fb`.
  const name = encodeURIComponent(user.userName);
  return network === AccountType.instagram ? `https://www.instagram.com/${name}/` : `https://x.com/${name}`;
}

/**
 * What the history knows of the account, newest first; undefined while it is first read. Read
 * again when `state` changes (a follow or unfollow from here adds an event).
 */
function useEventsOf(id: bigint | undefined, state: string): HistoryEvent[] | undefined {
  // Three states reach the screen: undefined draws nothing, an empty list draws the no-history
  // text, and a filled one draws its rows. Nothing sets it back to undefined, so on a second read
  // the old rows stay until the new ones arrive.
  const [events, setEvents] = useState<HistoryEvent[]>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: `state` is what makes it read again.
  useEffect(() => {
    const owner = currentAccountBloc.value?.parsedAccountId;
    // History is looked up for a pair of owner and account, so with either missing there is
    // nothing to ask. The empty list gives the no-history text; leaving undefined would keep the
    // place blank for good. The test is against undefined because an id of `0n` is falsy too.
    if (id === undefined || owner === undefined) {
      setEvents([]);
      return;
    }
    // Belongs to this one run of the effect. If `state` goes from 'follow' to 'busy' while the
    // first read is under way, that read finds its own `live` false and its late answer can't
    // overwrite the newer one.
    let live = true;
    // The storage code is loaded on demand. The rejection handler stands on the last `then`, so it
    // covers a failed import as well as a failed read; both end as an empty list.
    void import('../../storage/app-history')
      .then((m) => m.AppHistory.instance.eventsOfAccount(owner, id, 5))
      .then(
        (found) => live && setEvents(found),
        () => live && setEvents([]),
      );
    // React runs this before the effect runs again and when the screen goes away, so an answer
    // that comes after either is dropped.
    return () => {
      live = false;
    };
  }, [id, state]);
  return events;
}

/**
 * `user` supplies only the names, picture and counts, which stay as they were when the sheet was
 * opened. The relation, the history and the buttons are worked out at each draw from the blocs, so
 * they follow a change made here or elsewhere.
 */
export function AccountSheetScreen({ user }: { user: UserDetailsBM }) {
  useBloc(currentAccountBloc);
  useBloc(whiteListBloc);
  // Loads the white list only when no value is there yet; an empty array is truthy, so a list
  // known to be empty isn't loaded again. Until the value arrives, the account counts as not
  // listed.
  useEffect(() => {
    if (!whiteListBloc.value) void whiteListBloc.call();
  }, []);
  // May be undefined. The sheet then shows no history, no follow button and no white list button,
  // while opening the profile and copying the id still work, because they use the strings in
  // `user`.
  const id = rowIdOf(user);
  // One value decides the relation text, the button's label, colour and action, and when the
  // history is read again. A change from 'follow' to 'busy' to 'unfollow' therefore reads the
  // history twice, the second time after the work has ended.
  const button = rowButtonOf(id);
  const events = useEventsOf(id, button);
  const followsYou = id !== undefined && currentAccountBloc.followerIds.has(id);
  // A position and not a yes or no, because removal needs it: an entry found at 2 is removed by
  // `keys[2]`, so `value` and `keys` must keep the same order. -1 stands both for not found and
  // for no id.
  const listed =
    id === undefined ? -1 : (whiteListBloc.value ?? []).findIndex((r) => whiteListedId(r) === id);
  const network = currentAccountBloc.value?.accountType ?? AccountType.twitter;
  // Read once per draw, so the day labels of all the events are reckoned from the same moment.
  const now = platform().clock.now();
  const small = { margin: 0, color: AppColor.light, opacity: 0.7, fontSize: DeviceInfo.font(13) } as const;

  const copyId = async () => {
    // Outside a secure context `navigator.clipboard` is undefined and the access itself throws; a
    // refused permission rejects the promise. Both land in the catch, so the tap ends in a notice
    // either way.
    try {
      await navigator.clipboard.writeText(user.accountId);
      notices.success(tr('accountSheet.copied').replaceAll('__ID__', user.accountId));
    } catch {
      notices.error(tr('accountSheet.copyFailed').replaceAll('__ID__', user.accountId));
    }
  };

  // The follow button is left out for 'none'. For 'busy' it stays with its working label, but the
  // handler matches neither branch, so a second tap during the work sends nothing.
  return (
    <AppContainer showBack title={`@${user.userName}`}>
      <div
        data-testid="account-sheet"
        className="cx-scroll"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: DeviceInfo.height(1.4),
          padding: `${DeviceInfo.height(2)}px ${DeviceInfo.width(6)}px`,
        }}
      >
        <div style={{ display: 'flex', gap: DeviceInfo.width(4), alignItems: 'center' }}>
          <RowPicture src={user.imageUrl} size={DeviceInfo.width(22)} />
          <div style={{ minWidth: 0 }}>
            <p
              data-testid="account-sheet-name"
              style={{ margin: 0, color: AppColor.light, fontWeight: 800, fontSize: DeviceInfo.font(18) }}
            >
              @{user.userName}
            </p>
            {user.accountName && <p style={small}>{user.accountName}</p>}
            <p style={small}>
              {tr('homeScreen.followings')}: {countText(user.followings)} · {tr('homeScreen.followers')}:{' '}
              {countText(user.followers)}
            </p>
          </div>
        </div>
        <p data-testid="account-sheet-relation" style={{ ...small, opacity: 1 }}>
          {tr(followsYou ? 'accountSheet.followsYou' : 'accountSheet.doesNotFollowYou')} ·{' '}
          {tr(button === 'unfollow' ? 'accountSheet.youFollow' : 'accountSheet.youDoNotFollow')}
          {listed >= 0 && ` · ${tr('runs.protectedMark')}`}
        </p>
        <div data-testid="account-sheet-history">
          {events === undefined ? null : events.length === 0 ? (
            <p style={small}>{tr('accountSheet.noHistory')}</p>
          ) : (
            events.map((e) => (
              <p key={String(e.seq)} data-testid="account-sheet-event" style={small}>
                {tr(`historyScreen.kinds.${e.kind}`)} · {dayLabel(new Date(e.time), now)}
              </p>
            ))
          )}
        </div>
        <AppButton
          text={tr('accountSheet.openProfile')}
          color={AppColor.accent}
          onTap={() => void platform().links.launch(profileUrl(user, network))}
        />
        {id !== undefined && button !== 'none' && (
          <AppButton
            text={tr(
              button === 'busy'
                ? 'accountSheet.working'
                : button === 'unfollow'
                  ? 'accountSheet.unfollow'
                  : 'accountSheet.follow',
            )}
            color={button === 'unfollow' ? AppColor.red : AppColor.accent}
            onTap={() => {
              // As from its row: a white-listed account or one over today's limit asks first.
              if (button === 'unfollow') void unfollowByHand(id, user.userName);
              else if (button === 'follow') void currentAccountBloc.followUser(id);
            }}
          />
        )}
        {id !== undefined && (
          <AppButton
            text={tr(listed >= 0 ? 'accountSheet.removeFromWhiteList' : 'accountSheet.addToWhiteList')}
            color={AppColor.accent}
            bloc={whiteListBloc}
            onTap={() => {
              if (listed >= 0) void whiteListBloc.remove(whiteListBloc.keys[listed]);
              else void whiteListBloc.add(user.userName);
            }}
          />
        )}
        <AppButton text={tr('accountSheet.copyId')} color={AppColor.accent} onTap={() => void copyId()} />
      </div>
    </AppContainer>
  );
}
