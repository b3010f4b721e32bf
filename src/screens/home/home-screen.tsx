// The first screen: the current account at a glance. It holds no data of its own; everything is
// read from the current-account bloc and the refresh bloc at each redraw.
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { accountWork } from '../../bloc/app/current-account-bloc';
import { updateCurrentAccountInformationsBloc } from '../../bloc/app/update-current-account-informations-bloc';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { AppImage } from '../../components/app-image';
import { lazyScreen } from '../../components/navigation/lazy-screen';
import { cardStyle, centredColumn, Spinner } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { AccountType, AppRouteEffect } from '../../constants/enums';
import { usePainted } from '../../helpers/after-paint';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { DeviceInfo } from '../../helpers/device-info';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { addAccountScreen } from '../add-account/lazy-add-account';
import { HomeScreenActionButton } from './home-screen-action-button';
import { UpdatingMark } from './updating-mark';

const svg = (name: string) => `assets/images/svg/${name}.svg`;

// Read from the history after start-up: its code is not part of the first frame.
const historyLine = lazyScreen(() => import('../history/history-home-line').then((m) => m.HistoryHomeLine), {
  quiet: true,
});

// A refresh shows its phase after a second at the earliest: the card's code comes after the first frame.
const progressCard = lazyScreen(() => import('./refresh-progress').then((m) => m.RefreshProgressCard), {
  quiet: true,
});

/**
 * Passed on so that importers of this module get the very lazy screen that the empty face's add
 * button pushes.
 */
export { addAccountScreen };

/**
 * Shared by the automatic first refresh and the confirmed one. The promise is dropped because the
 * outcome reaches the screen through the blocs it watches, not through a return value.
 */
function refresh(): void {
  void updateCurrentAccountInformationsBloc.call(undefined, { sinkNullObject: true });
}

/**
 * Only a yes runs refresh, which is handed over as the callback; cancel leaves everything as it
 * was. The first refresh of a new home screen calls refresh directly and so asks nothing.
 */
export function onClickRefreshData(): void {
  AppDialogs.showQuestion(tr('homeScreen.areYouSureToRefreshData'), refresh);
}

/**
 * Draws either a lone spinner or the body above the refresh button, depending on shownCounts. That
 * is undefined while the sets are being computed and no earlier counts are held; with last counts
 * of 41 fans and 42 unfollowers, the body stays and its tiles show those until the new sets are
 * in.
 */
export function HomeScreen() {
  // Only the account bloc is watched here. HomeBody subscribes to the refresh bloc itself, and the
  // button is handed that bloc.
  useBloc(currentAccountBloc);
  // Every new home screen refreshes once, as soon as its account is known: the sets still being
  // computed (after a reload) need not hold the update call back, but a switch started just
  // before this screen was created is still publishing its account, and a refresh begun then
  // would work for the account being left (and be discarded).
  const started = useRef(false);
  // After a reload the bloc is still handling but the account is known, so this is true at once.
  // In the middle of a switch the account does not count as known, so it turns true only when
  // handling ends and the new account is in place.
  const ready = !currentAccountBloc.handling || currentAccountBloc.accountKnown;
  useEffect(() => {
    // Later switches can turn ready false and true again, which runs this effect once more. The
    // ref outlives those redraws and keeps the refresh to one per created screen; it is set before
    // the call, so no second run can slip in.
    if (started.current || !ready) return;
    started.current = true;
    refresh();
  }, [ready]);

  return (
    <AppContainer showBack={false}>
      {currentAccountBloc.shownCounts === undefined ? (
        <Centered>
          <Spinner />
        </Centered>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <HomeBody />
          </div>
          <div
            style={{
              // No room is kept for the button while it is hidden.
              padding:
                currentAccountBloc.value == null
                  ? 0
                  : `${DeviceInfo.height(1.5)}px ${DeviceInfo.width(5)}px ${DeviceInfo.height(2)}px`,
            }}
          >
            <AppButton
              text={tr('homeScreen.refreshAccountData')}
              color={AppColor.accent}
              onTap={onClickRefreshData}
              hidden={currentAccountBloc.value == null}
              bloc={updateCurrentAccountInformationsBloc}
            />
          </div>
        </div>
      )}
    </AppContainer>
  );
}

function Centered({ children, gap = 0 }: { children: ReactNode; gap?: number }) {
  return (
    <div style={{ ...centredColumn, gap, padding: `0 ${DeviceInfo.width(8)}px`, textAlign: 'center' }}>
      {children}
    </div>
  );
}

/**
 * Picks one of three faces, and the order of the checks matters: a running Instagram refresh
 * first, then no account, then the full view. Everything after the second check can rely on an
 * account being there.
 */
function HomeBody() {
  useBloc(updateCurrentAccountInformationsBloc, currentAccountBloc);
  const account = currentAccountBloc.value;
  const text: CSSProperties = { color: AppColor.light, fontSize: DeviceInfo.font(15), lineHeight: 1.45 };

  // An Instagram account gives up its figures for the whole refresh, while a Twitter account keeps
  // them on show. The optional access is needed because a missing account is ruled out only
  // further down.
  if (updateCurrentAccountInformationsBloc.handling && account?.accountType === AccountType.instagram) {
    return (
      <Centered gap={DeviceInfo.height(3)}>
        <span style={text}>{tr('homeScreen.updatingData')}</span>
        <Spinner />
        <div style={{ alignSelf: 'stretch' }}>
          <LateProgressCard />
        </div>
      </Centered>
    );
  }

  // HomeScreen hides the refresh button under this same condition, so the two must change together
  // or the empty face would offer a refresh.
  if (account == null) {
    return (
      <Centered gap={DeviceInfo.height(3)}>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: DeviceInfo.width(26),
            height: DeviceInfo.width(26),
            borderRadius: '50%',
            background: AppColor.surface,
            border: `1px solid ${AppColor.divider}`,
          }}
        >
          <img
            src={svg('logo')}
            alt=""
            style={{ width: DeviceInfo.width(13), height: DeviceInfo.width(13) }}
          />
        </span>
        <span data-testid="home-empty" style={{ ...text, opacity: 0.85 }}>
          {tr('homeScreen.emptyAccounts')}
        </span>
        <div style={{ alignSelf: 'stretch' }}>
          <AppButton
            text={tr('homeScreen.addAccount')}
            color={AppColor.accent}
            onTap={() => AppNavigator.push(AppRouteEffect.scale, () => <addAccountScreen.Screen />)}
          />
        </div>
      </Centered>
    );
  }

  // Until the sets are in, or while a refresh fetches them, "no data yet" would be wrong.
  const counts = currentAccountBloc.shownCounts ?? { fans: 0, unfollowers: 0 };
  // The big figures are the device's totals (they stay through a switch); each tile's second line
  // is the current account's own share.
  const c = currentAccountBloc;
  // The current account's part is renamed to stats because account already names the account
  // itself. With 1107 unfollows on the device and 7 by this account, the tile reads 1,107 with
  // "This account: 7" below it.
  const { device, account: stats } = c.totals;
  // The count is formatted before it replaces the placeholder in the translated text, so the
  // second line groups its digits as the big figure does.
  const own = (n: number) => tr('homeScreen.actions.thisAccount').replaceAll('__COUNT__', formatCount(n));
  // This is the account bloc computing its sets, not a refresh fetching data; the two can overlap.
  // It drives UpdatingMark, while the progress card belongs to the refresh.
  const updating = currentAccountBloc.handling;
  // The notice asks the user to refresh, so it needs both blocs idle as well as no ids held.
  // Dropping either idle check would show it while the answer is already on its way.
  const neverRefreshed =
    !updating && !updateCurrentAccountInformationsBloc.handling && !currentAccountBloc.holdsIds;
  // Its first refresh under way: no count is known yet, and 0 would be a wrong one (-1 is a dash).
  const firstRefresh =
    updateCurrentAccountInformationsBloc.handling &&
    !currentAccountBloc.holdsIds &&
    account.followers === 0 &&
    account.followings === 0;
  // Wraps the followings, followers, fans and unfollowers. In a first refresh a 0 becomes -1 and
  // shows as a dash; once the refresh ends it shows as 0 again, together with the notice. An
  // account with stored counts such as 321 and 654 keeps its numbers. The totals bypass this,
  // since they do not depend on a refresh.
  const known = (n: number) => (firstRefresh ? -1 : n);
  const pad = DeviceInfo.width(5);
  return (
    <div
      className="cx-scroll"
      style={{
        flex: 1,
        minHeight: 0,
        padding: `${DeviceInfo.height(2)}px ${pad}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: DeviceInfo.height(2),
      }}
    >
      <HomeHeader
        followings={known(account.followings)}
        followers={known(account.followers)}
        imageUrl={account.imageUrl}
        userName={account.userName}
      />
      <LateHistoryLine />
      <LateProgressCard />
      {updating && <UpdatingMark />}
      {neverRefreshed && (
        <p
          data-testid="home-update-information"
          style={{
            margin: 0,
            padding: `${DeviceInfo.height(1.2)}px ${DeviceInfo.width(4)}px`,
            borderRadius: DeviceInfo.width(3.5),
            border: '1px solid rgba(255, 89, 89, 0.35)',
            background: 'rgba(255, 89, 89, 0.08)',
            color: AppColor.red,
            fontSize: DeviceInfo.font(13),
            lineHeight: 1.4,
            textAlign: 'center',
          }}
        >
          {tr('homeScreen.updateAccountDataInformation')}
        </p>
      )}
      <div
        style={{
          ...cardStyle(),
          padding: DeviceInfo.width(3),
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: DeviceInfo.width(3),
        }}
      >
        <HomeScreenActionButton
          icon={svg('unfollow')}
          name={tr('homeScreen.actions.unfollowers')}
          value={known(counts.unfollowers)}
          onTap={() => openList('unfollowers')}
        />
        <HomeScreenActionButton
          icon={svg('follow')}
          name={tr('homeScreen.actions.fans')}
          value={known(counts.fans)}
          onTap={() => openList('fans')}
        />
        <MutualsLine
          value={firstRefresh || !c.holdsIds ? -1 : Math.max(0, c.followingIds.size - counts.unfollowers)}
        />
        <HomeScreenActionButton
          icon={svg('unfollowed_user')}
          name={tr('homeScreen.actions.totalUnfollow')}
          value={device.totalUnfollow}
          detail={own(stats.totalUnfollow)}
        />
        <HomeScreenActionButton
          icon={svg('followed_user')}
          name={tr('homeScreen.actions.totalFollow')}
          value={device.totalFollow}
          detail={own(stats.totalFollow)}
        />
        <HomeScreenActionButton
          icon={svg('delete_favorite')}
          name={tr('homeScreen.actions.totalDeleteFavorite')}
          value={device.totalDeleteFavorite}
          detail={own(stats.totalDeleteFavorite)}
        />
        <HomeScreenActionButton
          icon={svg('favorite_all_timeline')}
          name={tr('homeScreen.actions.totalFavorite')}
          value={device.totalFavorite}
          detail={own(stats.totalFavorite)}
        />
      </div>
    </div>
  );
}

/**
 * Works from its props alone. The equal outer grid columns keep the picture in the middle even
 * when the two counts differ in length.
 */
function HomeHeader({
  followings,
  followers,
  imageUrl,
  userName,
}: {
  /**
   * Either count may be -1, meaning not known yet.
   */
  followings: number;
  followers: number;
  imageUrl: string;
  userName: string;
}) {
  // The outer circle has 3 px of padding on each side and includes it in its size, so the image is
  // drawn 6 px smaller and the gradient shows as a ring around it.
  const picture = DeviceInfo.width(26);
  // Long counts step down in size (both alike) so seven or more digits still fit beside the picture.
  const digits = Math.max(String(followings).length, String(followers).length);
  // The longer count decides for both. With 321 and 1000100 there are 7 digits, so both are drawn
  // at 21; up to 5 digits give 26, and 8 or more give 17. Separators are not counted, and a -1
  // counts as two characters, which stays at the largest size.
  const size = digits <= 5 ? 26 : digits <= 7 ? 21 : 17;
  return (
    <div
      style={{
        ...cardStyle(),
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        gap: DeviceInfo.width(2),
        padding: `${DeviceInfo.height(2.5)}px ${DeviceInfo.width(3)}px`,
        background: `linear-gradient(160deg, ${AppColor.surface} 0%, ${AppColor.panel} 100%)`,
      }}
    >
      <Count testId="home-followings" value={followings} size={size} label={tr('homeScreen.followings')} />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <span
          style={{
            width: picture,
            height: picture,
            borderRadius: '50%',
            overflow: 'hidden',
            padding: 3,
            background: `linear-gradient(135deg, ${AppColor.accent}, ${AppColor.green})`,
            boxSizing: 'border-box',
            display: 'block',
          }}
        >
          <AppImage src={imageUrl} size={picture - 6} />
        </span>
        <span
          data-testid="home-user-name"
          style={{
            maxWidth: picture + DeviceInfo.width(6),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: AppColor.light,
            fontSize: DeviceInfo.font(13),
            fontWeight: 700,
          }}
        >
          @{userName}
        </span>
      </span>
      <Count testId="home-followers" value={followers} size={size} label={tr('homeScreen.followers')} />
    </div>
  );
}

/**
 * The zero minimum width lets the column become narrower than its text, and the label may then
 * break anywhere instead of pushing into the picture.
 */
function Count({
  value,
  size,
  label,
  testId,
}: {
  value: number;
  size: number;
  label: string;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, gap: 4 }}>
      <span
        data-testid={testId}
        style={{ color: AppColor.light, fontSize: DeviceInfo.font(size), fontWeight: 800, lineHeight: 1.1 }}
      >
        {formatCount(value)}
      </span>
      <span
        style={{
          color: AppColor.light,
          opacity: 0.65,
          fontSize: DeviceInfo.font(12),
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * Draws nothing until the first paint is done, so the lazy card stays out of the first frame. Both
 * the Instagram face and the full view use it.
 */
function LateProgressCard() {
  return usePainted() ? <progressCard.Screen /> : null;
}

/**
 * Holds back the history line in the same way. As the hook sits in this small wrapper, its change
 * redraws the line alone and not the whole body.
 */
function LateHistoryLine() {
  return usePainted() ? <historyLine.Screen /> : null;
}

/** A list from its home tile, as from the menu: once the lists' code and the sets' work are in. */
function openList(kind: 'unfollowers' | 'fans'): void {
  // Both waits start together, and the list opens only when both have succeeded. The result of the
  // account work is not used; it is awaited so that the list does not open before the sets are
  // ready.
  void Promise.all([import('../action/action-screen'), accountWork.get()]).then(([m]) =>
    m.openActionScreen(kind),
  );
}

/** Followed and following back, beside the fans and unfollowers: the followings that are not unfollowers. */
function MutualsLine({ value }: { value: number }) {
  // With followings 2, 3, 4, 5 and unfollowers 4, 5 the caller passes 4 - 2 = 2. A negative value
  // means not known and gives a dash. The caller therefore clamps a real difference at 0: older,
  // larger unfollower counts can be on show beside newer followings, and the result would
  // otherwise pass for unknown.
  return (
    <div
      data-testid="home-mutuals"
      style={{
        gridColumn: '1 / 3',
        display: 'flex',
        justifyContent: 'space-between',
        padding: `${DeviceInfo.height(0.6)}px ${DeviceInfo.width(2)}px`,
        color: AppColor.light,
        fontSize: DeviceInfo.font(12.5),
      }}
    >
      <span style={{ opacity: 0.75 }}>{tr('homeScreen.actions.mutuals')}</span>
      <span data-testid="home-mutuals-value" style={{ fontWeight: 700 }}>
        {value < 0 ? '–' : formatCount(value)}
      </span>
    </div>
  );
}
