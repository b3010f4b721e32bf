// Liking a number of tweets of one of the account's Twitter lists.
import { useEffect, useState } from 'react';
import { startTwitterFavoriteListBloc } from '../../bloc/twitter/start-twitter-favorite-list-bloc';
import { twitterFavoriteGetListsBloc } from '../../bloc/twitter/twitter-favorite-get-lists-bloc';
import { AppContainer } from '../../components/app-container';
import { TextController } from '../../components/text-controller';
import { AppColor } from '../../constants/app-color';
import { AppAdmob } from '../../helpers/admob/app-admob';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { StartTwitterFavoriteListRequestBM } from '../../models/bloc/start-twitter-favorite-list-request-bm';
import type { TwitterFavoriteListResponseBM } from '../../models/bloc/twitter-favorite-list-response-bm';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { CentredSpinner, LikeRunBody, parseCount } from '../favorite-time-line/like-screen-parts';

/** The count is checked before the list; the run starts once the rewarded ad has been earned. */
export function onStartFavoriteClick(
  controller: TextController,
  chosen: TwitterFavoriteListResponseBM | undefined,
): void {
  const count = parseCount(controller.text);
  if (count === undefined) {
    AppDialogs.showError(tr('favoriteListScreen.numberRule'));
    return;
  }
  if (!chosen) {
    AppDialogs.showError(tr('favoriteListScreen.twitterListRule'));
    return;
  }
  void startTwitterFavoriteListBloc.estimateText(count).then((question) =>
    AppAdmob.openRewardedAd(
      () => {
        void startTwitterFavoriteListBloc.call(new StartTwitterFavoriteListRequestBM(count, chosen), {
          sinkNullObject: true,
        });
        controller.text = '0';
      },
      { question },
    ),
  );
}

/** Opening the screen: maybe an interstitial, and the lists fetched anew. */
export function onOpenFavoriteList(): void {
  // Neither call is awaited, so the lists are fetched without waiting for the ad to be closed.
  void AppAdmob.showInterstitial();
  void twitterFavoriteGetListsBloc.call();
}

export function FavoriteListScreen() {
  const [controller] = useState(() => new TextController());
  const [chosen, setChosen] = useState<TwitterFavoriteListResponseBM>();
  useEffect(onOpenFavoriteList, []);
  useBloc(twitterFavoriteGetListsBloc, startTwitterFavoriteListBloc);

  const lists = twitterFavoriteGetListsBloc.value;
  return (
    <AppContainer showBack title={tr('favoriteListScreen.title')}>
      {lists === undefined || twitterFavoriteGetListsBloc.handling ? (
        <CentredSpinner />
      ) : (
        <LikeRunBody
          bloc={startTwitterFavoriteListBloc}
          count={startTwitterFavoriteListBloc.request?.count ?? 0}
          form={{
            controller,
            countTitle: tr('favoriteListScreen.favoriteCount'),
            startText: tr('favoriteListScreen.startFavorite'),
            onStart: () => onStartFavoriteClick(controller, chosen),
            children: <ListChooser lists={lists} chosen={chosen} onChoose={setChosen} />,
          }}
        />
      )}
    </AppContainer>
  );
}

/**
 * The chosen entry is found by object identity, so `chosen` must be an object out of this same
 * `lists` array; an equal copy gives -1 and the picker shows its placeholder.
 */
function ListChooser({
  lists,
  chosen,
  onChoose,
}: {
  lists: readonly TwitterFavoriteListResponseBM[];
  chosen: TwitterFavoriteListResponseBM | undefined;
  onChoose: (list: TwitterFavoriteListResponseBM) => void;
}) {
  // Entries by position: two lists may share a name, never a position.
  const index = chosen ? lists.indexOf(chosen) : -1;
  return (
    <label style={{ display: 'block', color: AppColor.light }}>
      <span style={{ display: 'block', fontSize: DeviceInfo.font(12), fontWeight: 700, opacity: 0.9 }}>
        {tr('favoriteListScreen.twitterLists')}
        <span style={{ color: AppColor.red }}> *</span>
      </span>
      <select
        data-testid="list-chooser"
        value={index < 0 ? '' : String(index)}
        onChange={(e) => {
          // `Number('')` is 0, so the placeholder's empty value would pick the first list; the
          // next line therefore tests the text itself as well as the entry.
          const list = lists[Number(e.target.value)];
          if (e.target.value !== '' && list) onChoose(list);
        }}
        style={{
          width: '100%',
          marginTop: DeviceInfo.height(1),
          height: DeviceInfo.height(5.5),
          padding: `0 ${DeviceInfo.width(3)}px`,
          border: `1px solid rgba(229, 234, 242, 0.2)`,
          borderRadius: DeviceInfo.width(2.5),
          background: AppColor.surface,
          color: AppColor.light,
          opacity: index < 0 ? 0.75 : 1,
          fontFamily: 'inherit',
          fontSize: DeviceInfo.font(15),
        }}
      >
        {/* Shown until a list is chosen, so the closed picker says what it is for. */}
        <option value="" disabled>
          {tr('guide.chooseList')}
        </option>
        {lists.map((list, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the entry's identity
          <option key={i} value={String(i)}>
            {list.name}
          </option>
        ))}
      </select>
    </label>
  );
}
